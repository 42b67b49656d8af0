/** Told of a view just built, with its root and its name (the app binds the labels under the root). */
export type ViewBuilt<Name> = (root: HTMLElement, name: Name) => void;

interface Pending {
  screen: string;
  build: () => void;
}

/**
 * The DOM of the screens, each built the first time it is needed rather than at start-up: when one
 * of its operations needs it, when its screen is about to be shown, or when the browser is idle once
 * the first screen is up. A screen's state and operations exist from its mount; only its elements
 * wait. Its fixed labels are bound as it is built.
 */
export class ScreenViews<Name = string> {
  private readonly pending = new Set<Pending>();
  private readonly unbuilt = new Set<Name>();
  private idleAsked = false;

  constructor(private readonly built: ViewBuilt<Name>) {}

  /**
   * A view of a screen (`screen` is the page name it lives on), built by `build` at its first use;
   * `root` holds what it builds (a view may span two screens' containers), and `name`, one per view,
   * tells it apart. Building must not use the view itself.
   */
  defer<V>(
    screen: string,
    root: () => HTMLElement | readonly HTMLElement[],
    name: Name,
    build: () => V,
  ): () => V {
    let view: V | undefined;
    let building = false;
    const entry: Pending = { screen, build: () => void get() };
    const get = (): V => {
      if (view !== undefined) return view;
      if (building) throw new Error(`The view of ${screen} is used while it is being built`);
      building = true;
      try {
        view = build();
      } finally {
        building = false;
      }
      this.pending.delete(entry);
      this.unbuilt.delete(name);
      const roots = root();
      for (const el of Array.isArray(roots) ? roots : [roots]) this.built(el, name);
      return view;
    };
    this.pending.add(entry);
    this.unbuilt.add(name);
    return get;
  }

  /** Builds every view of a screen that is about to be shown. */
  prepare(screen: string): void {
    for (const entry of [...this.pending]) if (entry.screen === screen) entry.build();
  }

  /** False while the named view is not built: there is nothing in it to set yet. */
  isBuilt(name: Name): boolean {
    return !this.unbuilt.has(name);
  }

  /**
   * Builds the views still waiting in the browser's idle periods, so that a first opening finds its
   * screen ready; without idle periods (a test page), all of them in one later task.
   */
  buildWhenIdle(win: Window | null | undefined): void {
    if (this.idleAsked || !win) return;
    this.idleAsked = true;
    const next = () => this.pending.values().next().value;
    if (typeof win.requestIdleCallback === "function") {
      // A tap that comes during a build waits for it: the next build starts only while the idle
      // time left would hold the longest one so far (about 20 ms on a slow phone), not until it is gone.
      let longest = 0;
      const step = (deadline: IdleDeadline) => {
        for (let entry = next(); entry; entry = next()) {
          const started = win.performance.now();
          entry.build();
          longest = Math.max(longest, win.performance.now() - started);
          if (deadline.timeRemaining() <= longest) break;
        }
        if (next()) win.requestIdleCallback(step);
      };
      win.requestIdleCallback(step);
    } else {
      win.setTimeout(() => {
        for (let entry = next(); entry; entry = next()) entry.build();
      }, 0);
    }
  }
}
