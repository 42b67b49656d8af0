import type { NavigationHistory, RuntimeEvents } from "../platform/services.ts";
import { byId, scrollToTop } from "./dom.ts";
import type { Pages, PageView, ScreenName } from "./page.ts";

export type { ScreenName };

export interface NavigatorDeps {
  doc: Document;
  /** Reports a view to the analytics tracker. */
  trackView: (view: PageView) => void;
  exitDialogView: PageView;
  events: RuntimeEvents;
  history: NavigationHistory;
  /** Builds a screen's DOM, if it is not built yet, before it is shown. */
  prepareScreen?: (name: ScreenName) => void;
}

/** Shows one screen at a time and routes the back action, both through the pages' own descriptors. */
export class ScreenNavigator {
  private shownName: ScreenName = "meniu";
  private active: ScreenName = "meniu";
  private dialogOpen = 0;
  private pageSet: Pages | undefined;
  /** Set while a back through the history is being routed; a screen change then adds its own entry. */
  private historyBack: { pushed: boolean } | undefined;
  /** The first screen gets an entry above the page's own, whichever screen it is. */
  private historyStarted = false;
  /** The heading to focus in the next frame, once the tap has made all its changes. */
  private focusTarget: { el: HTMLElement; asked: boolean } | undefined;

  constructor(private readonly deps: NavigatorDeps) {}

  /** The screen on show, the entry dialog included. */
  get current(): ScreenName {
    return this.shownName;
  }

  /** The screen the back action and redraws act on: the one under the entry dialog while it is open. */
  get activePage(): ScreenName {
    return this.active;
  }

  /** 1 while the entry dialog is open. */
  get modalOpen(): number {
    return this.dialogOpen;
  }

  /** Gives the navigator the pages it routes to; the composition root calls this once. */
  connect(pages: Pages): void {
    if (this.pageSet) throw new Error("The navigator is already connected");
    this.pageSet = pages;
  }

  private get pages(): Pages {
    if (!this.pageSet) throw new Error("The navigator is not connected to the screens yet");
    return this.pageSet;
  }

  /** After all data is deleted: the next route starts from home with no dialog open, as start-up does. */
  resetToHome(): void {
    this.active = "meniu";
    this.dialogOpen = 0;
  }

  /**
   * The browser's back (or a phone's back gesture) runs the app's own back route. Every screen
   * change adds a history entry, and a back that changes no screen (the exit question) adds one
   * again, so a back never leaves the app and forward never reopens what was closed.
   */
  listenToHistory(): void {
    this.deps.history.onBack(() => {
      const back = { pushed: false };
      this.historyBack = back;
      try {
        this.routeBack();
      } finally {
        this.historyBack = undefined;
        if (!back.pushed) this.deps.history.push(this.shownName);
      }
    });
  }

  gotoPage(name: ScreenName): void {
    const { pages } = this;
    const page = pages[name];
    const from = { page: this.active, overDialog: this.dialogOpen === 1 };
    const wasCurrent = this.shownName;
    this.deps.prepareScreen?.(name);
    this.shownName = name;
    if (name !== wasCurrent || this.historyBack || !this.historyStarted) {
      this.historyStarted = true;
      this.deps.history.push(name);
      if (this.historyBack) this.historyBack.pushed = true;
    }
    for (const other of Object.values(pages)) other.container.hidden = other !== page;
    // Each screen shows from its top: the page's scroll would otherwise carry over from the last one.
    if (name !== wasCurrent && !page.overlay) scrollToTop(this.deps.doc);
    const view = page.analyticsView(from);
    if (view) this.deps.trackView(view);
    page.shown();
    if (page.overlay) {
      this.dialogOpen = 1;
      return;
    }
    this.active = name;
    this.dialogOpen = 0;
    this.focusHeading(page.container);
  }

  /**
   * A screen change moves the focus to the new screen's heading, so a screen reader announces it.
   * Focusing lays the page out, so it waits for the next frame: by then the tap has made all its
   * changes and the page is laid out once, not once mid-tap and again for the frame.
   */
  private focusHeading(container: HTMLElement): void {
    const heading = container.querySelector<HTMLElement>("h1");
    if (!heading) return;
    heading.tabIndex = -1;
    this.focusInNextFrame(heading, false);
  }

  /**
   * Moves the focus to `el` in the next frame rather than to the screen's heading: the screen knows
   * where its reader was (the row of the day she comes back from, the first row of a new window).
   */
  focusOnShow(el: HTMLElement): void {
    this.focusInNextFrame(el, true);
  }

  private focusInNextFrame(el: HTMLElement, asked: boolean): void {
    const { doc } = this.deps;
    const win = doc.defaultView;
    if (typeof win?.requestAnimationFrame !== "function") {
      el.focus({ preventScroll: true });
      return;
    }
    const queued = this.focusTarget !== undefined;
    // A heading never takes the place of an element a screen asked for in the same tap.
    if (asked || !this.focusTarget?.asked) this.focusTarget = { el, asked };
    if (queued) return;
    win.requestAnimationFrame(() => {
      const next = this.focusTarget;
      this.focusTarget = undefined;
      if (!next?.el.isConnected) return;
      // A heading takes only a focus left on nothing or on a screen now hidden: a dialog, or the
      // row an entry dialog gave the focus back to, keeps it.
      const now = doc.activeElement;
      const left = !now || now === doc.body || now === next.el || now.closest("[hidden]") !== null;
      if (!next.asked && !left) return;
      next.el.focus({ preventScroll: true });
    });
  }

  /** The back action: the open dialog's route, else the active page's. */
  routeBack(): void {
    const { back } = this.pages[this.dialogOpen === 1 ? "modal" : this.active];
    if (back === "exit") this.showExitDialog();
    else back();
  }

  showExitDialog(): void {
    this.deps.trackView(this.deps.exitDialogView);
    byId(this.deps.doc, "exitApp").hidden = false;
  }

  hideExitDialog(): void {
    byId(this.deps.doc, "exitApp").hidden = true;
  }

  exitApp(): void {
    this.hideExitDialog();
    this.deps.events.exitApp();
  }
}
