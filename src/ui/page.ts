/** The screens, each shown alone in the container of its name. */
export const SCREENS = [
  "meniu",
  "login",
  "entry",
  "initialsetup",
  "pinterval",
  "modal",
  "charts",
  "timeline",
  "settings",
  "settingsdetails",
] as const;
export type ScreenName = (typeof SCREENS)[number];

/** An analytics view as the tracker takes it. */
export interface PageView {
  readonly name: string;
}

/** What the navigator showed before a page: the active page and whether the entry dialog was over it. */
export interface ShownFrom {
  readonly page: ScreenName;
  readonly overDialog: boolean;
}

/**
 * One screen as the navigator and the composition root reach it. Every field is required, so a
 * screen without a back route or a redraw does not compile.
 */
export interface Page<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** The element shown while the page is, the one of id `name`. */
  readonly container: HTMLElement;
  /** The view reported as the page is shown after `from`; undefined reports none (a return to it). */
  analyticsView(from: ShownFrom): PageView | undefined;
  /** The back action on the page: "exit" asks before leaving the app, else the page's own route. */
  readonly back: "exit" | (() => void);
  /** Draws the page again from the lists and settings in force, after another tab changed them. */
  redraw(): void;
  /** Runs each time the page is shown, after its view is reported: renewals on the way in. */
  shown(): void;
  /** A dialog over the active page: back and redraw go on acting as that page's own. */
  readonly overlay: boolean;
}

/**
 * The app's pages by name, every one required: a new screen is one more line here, and a page
 * filed under another's name is refused.
 */
export type Pages = { readonly [N in ScreenName]: Page<N> };
