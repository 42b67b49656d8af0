import type { AnalyticsTracker } from "../engagement/analytics.ts";
import type { BusySpinner, NavigationHistory, RuntimeEvents } from "../platform/services.ts";
import { byId, scrollToTop } from "./dom.ts";
import type { CycleEditorOrigin, OpsOf } from "./screen-ops.ts";
import type { ToastBox } from "./toasts.ts";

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

const BACKUP_INPUTS = [
  "backupEmail",
  "backupPasswordExists",
  "backupPassword",
  "backupPasswordConfirm",
  "restoreEmail",
  "restorePassword",
];

/** Operations of other screens that the back routing and screen switches call. */
export type NavigationRoutes = OpsOf<
  | "showHome"
  | "closeEntryDialog"
  | "showTimeline"
  | "saveEntriesAndMove"
  | "showSettingsMenu"
  | "showCycleList"
  | "prepareEntry"
  | "refreshStartPicker"
  | "hideForgotPassword"
>;

/** State other screens own and the back routing reads. */
export interface RouteState {
  cycleEditorOrigin(): CycleEditorOrigin;
  openedFromTimeline(): number;
  setOpenedFromTimeline(value: number): void;
  timelineWindowStart(): number;
  selectedDayKey(): number;
}

export interface NavigatorDeps {
  doc: Document;
  usageTracker: AnalyticsTracker;
  events: RuntimeEvents;
  history: NavigationHistory;
  spinner: BusySpinner;
  isNativeRuntime: () => boolean;
  isPlatform: (name: string) => boolean;
  log: (line: string) => void;
  toasts: () => { success: ToastBox; failure: ToastBox };
  /** Builds a screen's DOM, if it is not built yet, before it is shown. */
  prepareScreen?: (name: ScreenName) => void;
}

/** Shows one screen at a time and routes the back action. */
export class ScreenNavigator {
  current: ScreenName = "meniu";
  activePage: ScreenName = "meniu";
  modalOpen = 0;
  private wired: { routes: NavigationRoutes; state: RouteState } | undefined;
  /** Set while a back through the history is being routed; a screen change then adds its own entry. */
  private historyBack: { pushed: boolean } | undefined;
  /** The first screen gets an entry above the page's own, whichever screen it is. */
  private historyStarted = false;
  /** The heading to focus in the next frame, once the tap has made all its changes. */
  private focusTarget: { el: HTMLElement; asked: boolean } | undefined;

  constructor(private readonly deps: NavigatorDeps) {}

  /** Gives the navigator the screens it routes to; the composition root calls this once. */
  connect(routes: NavigationRoutes, state: RouteState): void {
    if (this.wired) throw new Error("The navigator is already connected");
    this.wired = { routes, state };
  }

  private get screens(): { routes: NavigationRoutes; state: RouteState } {
    if (!this.wired) throw new Error("The navigator is not connected to the screens yet");
    return this.wired;
  }

  private route<K extends keyof NavigationRoutes>(name: K): NavigationRoutes[K] {
    return this.screens.routes[name];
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
        if (!back.pushed) this.deps.history.push(this.current);
      }
    });
  }

  gotoPage(name: ScreenName): void {
    const { doc, usageTracker } = this.deps;
    const screens = usageTracker.Screens;
    const wasActive = this.activePage;
    const wasModal = this.modalOpen;
    const wasCurrent = this.current;
    this.deps.prepareScreen?.(name);
    this.current = name;
    if (name !== wasCurrent || this.historyBack || !this.historyStarted) {
      this.historyStarted = true;
      this.deps.history.push(name);
      if (this.historyBack) this.historyBack.pushed = true;
    }
    for (const screen of SCREENS) byId(doc, screen).hidden = screen !== name;
    // Each screen shows from its top: the page's scroll would otherwise carry over from the last one.
    if (name !== wasCurrent && name !== "modal") scrollToTop(doc);

    switch (name) {
      case "meniu":
        usageTracker.trackView(screens.Home);
        break;
      case "settings":
        if (wasActive !== "settingsdetails") usageTracker.trackView(screens.Settings);
        break;
      case "charts":
        usageTracker.trackView(screens.Charts);
        break;
      case "timeline":
        usageTracker.trackView(screens.Timeline);
        break;
      case "entry":
        if (wasModal !== 1) usageTracker.trackView(screens.DayEntry);
        break;
      case "settingsdetails":
        usageTracker.trackView(screens.SettingsDetails);
        break;
      case "login":
        usageTracker.trackView(screens.Login);
        this.route("hideForgotPassword")();
        break;
      case "pinterval":
        if (wasActive !== "pinterval") usageTracker.trackView(screens.Cycles);
        break;
      case "initialsetup":
        usageTracker.trackView(screens.InitialSetup);
        this.route("refreshStartPicker")();
        break;
      case "modal":
        this.modalOpen = 1;
        return;
    }
    this.activePage = name;
    this.modalOpen = 0;
    this.focusHeading(name);
  }

  /**
   * A screen change moves the focus to the new screen's heading, so a screen reader announces it.
   * Focusing lays the page out, so it waits for the next frame: by then the tap has made all its
   * changes and the page is laid out once, not once mid-tap and again for the frame.
   */
  private focusHeading(name: ScreenName): void {
    const heading = byId(this.deps.doc, name).querySelector<HTMLElement>("h1");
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

  routeBack(): void {
    const { doc, usageTracker } = this.deps;
    const events = usageTracker.Events;
    const page = this.activePage;
    if (page === "meniu" || page === "login" || page === "initialsetup") {
      this.showExitDialog();
    } else if (page === "settings") {
      this.route("showHome")();
      scrollToTop(doc);
      usageTracker.trackEvent(events.Settings.BackHome);
    } else if (this.modalOpen === 1) {
      this.route("closeEntryDialog")();
    } else if (page === "entry") {
      const { state } = this.screens;
      if (state.openedFromTimeline() === 1) {
        this.route("showTimeline")(state.timelineWindowStart());
      } else {
        this.route("saveEntriesAndMove")("");
        usageTracker.trackEvent(events.DayEntry.BackHome);
        this.route("showHome")();
      }
      scrollToTop(doc);
    } else if (page === "charts") {
      this.route("showHome")();
      scrollToTop(doc);
    } else if (page === "timeline") {
      this.screens.state.setOpenedFromTimeline(0);
      this.route("showHome")();
      scrollToTop(doc);
    } else if (page === "settingsdetails") {
      this.route("showSettingsMenu")();
    } else if (page === "pinterval") {
      const { state } = this.screens;
      const origin = state.cycleEditorOrigin();
      if (origin === "main") this.route("showCycleList")();
      else if (origin === "entry") this.route("prepareEntry")(state.selectedDayKey());
      else {
        this.route("showHome")();
        usageTracker.trackEvent(events.Cycles.BackHome);
      }
      scrollToTop(doc);
    }
  }

  showExitDialog(): void {
    this.deps.usageTracker.trackView(this.deps.usageTracker.Screens.ExitDialog);
    byId(this.deps.doc, "exitApp").hidden = false;
  }

  hideExitDialog(): void {
    byId(this.deps.doc, "exitApp").hidden = true;
  }

  exitApp(): void {
    this.hideExitDialog();
    this.deps.events.exitApp();
  }

  showSuccessToast(text: string, duration = 3500): void {
    this.deps.toasts().success.show(text, duration);
  }

  showFailureToast(text: string, duration = 3500): void {
    this.deps.toasts().failure.show(text, duration);
  }

  /**
   * No nesting count: one hide closes the spinner whatever number of shows came before. A plain
   * browser gets the page's own busy overlay (with the console line), so a running request is seen.
   */
  setBusy(on: boolean): void {
    if (!this.deps.isNativeRuntime())
      this.deps.log(on ? "Progress dialog displayed" : "Progress dialog hidden");
    if (on) this.deps.spinner.show();
    else this.deps.spinner.hide();
  }

  dismissBackupKeyboard(): void {
    if (!this.deps.isPlatform("iOS")) return;
    for (const id of BACKUP_INPUTS) this.deps.doc.getElementById(id)?.blur();
  }
}
