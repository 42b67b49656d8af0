import type { AnalyticsTracker } from "../engagement/analytics.ts";
import type { BusySpinner, RuntimeEvents } from "../platform/services.ts";
import { byId, scrollToTop } from "./dom.ts";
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

const HEADER_SCREENS: ReadonlySet<ScreenName> = new Set([
  "settings",
  "settingsdetails",
  "entry",
  "pinterval",
  "timeline",
]);
const BACKUP_INPUTS = [
  "backupEmail",
  "backupPasswordExists",
  "backupPassword",
  "backupPasswordConfirm",
  "restoreEmail",
  "restorePassword",
];

/**
 * Operations of other screens that the back routing and screen switches call. They are wired by the
 * composition root as the screens exist; an operation that is not wired yet writes a console line.
 */
export interface NavigationRoutes {
  showHome(): void;
  closeEntryDialog(): void;
  showTimeline(start: number): void;
  saveEntriesAndMove(direction: "" | "next" | "prev"): void;
  showSettingsMenu(): void;
  showCycleList(): void;
  prepareEntry(dayKey: number): void;
  /** Steps the start picker one day back and forward, renewing its labels. */
  refreshStartPicker(): void;
  /** Hides the forgot-password line of the login screen. */
  hideForgotPassword(): void;
}

/** State other screens own and the back routing reads. */
export interface RouteState {
  cycleEditorOrigin(): "main" | "entry" | "pinterval";
  openedFromTimeline(): number;
  setOpenedFromTimeline(value: number): void;
  timelineWindowStart(): number;
  selectedDayKey(): number;
}

export interface NavigatorDeps {
  doc: Document;
  usageTracker: AnalyticsTracker;
  events: RuntimeEvents;
  spinner: BusySpinner;
  isNativeRuntime: () => boolean;
  isPlatform: (name: string) => boolean;
  log: (line: string) => void;
  toasts: () => { success: ToastBox; failure: ToastBox };
}

/** Shows one screen at a time and routes the back action. */
export class ScreenNavigator {
  current: ScreenName = "meniu";
  activePage: ScreenName = "meniu";
  modalOpen = 0;
  routes: Partial<NavigationRoutes> = {};
  state: Partial<RouteState> = {};

  constructor(private readonly deps: NavigatorDeps) {}

  private route<K extends keyof NavigationRoutes>(name: K): NavigationRoutes[K] {
    const op = this.routes[name];
    if (op) return op;
    return (() => this.deps.log(`Not available yet: ${name}`)) as unknown as NavigationRoutes[K];
  }

  gotoPage(name: ScreenName): void {
    const { doc, usageTracker } = this.deps;
    const screens = usageTracker.Screens;
    const wasActive = this.activePage;
    const wasModal = this.modalOpen;
    this.current = name;
    for (const screen of SCREENS) byId(doc, screen).hidden = screen !== name;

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
    if (HEADER_SCREENS.has(name)) this.placeHeader(name);
  }

  /** The header text block sits at half the header picture's height, less 35 px. */
  placeHeader(name: ScreenName): void {
    const screen = byId(this.deps.doc, name);
    const picture = screen.querySelector<HTMLElement>(".headerpicture");
    const text = screen.querySelector<HTMLElement>(".headertext");
    if (!picture || !text) return;
    text.style.top = `${Math.trunc(picture.offsetHeight / 2) - 35}px`;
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
      if (this.state.openedFromTimeline?.() === 1) {
        this.route("showTimeline")(this.state.timelineWindowStart?.() ?? 0);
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
      this.state.setOpenedFromTimeline?.(0);
      this.route("showHome")();
      scrollToTop(doc);
    } else if (page === "settingsdetails") {
      this.route("showSettingsMenu")();
    } else if (page === "pinterval") {
      const origin = this.state.cycleEditorOrigin?.() ?? "main";
      if (origin === "main") this.route("showCycleList")();
      else if (origin === "entry") this.route("prepareEntry")(this.state.selectedDayKey?.() ?? 0);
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

  /** No nesting count: one hide closes the spinner whatever number of shows came before. */
  setBusy(on: boolean): void {
    if (this.deps.isNativeRuntime()) {
      if (on) this.deps.spinner.show();
      else this.deps.spinner.hide();
    } else {
      this.deps.log(on ? "Progress dialog displayed" : "Progress dialog hidden");
    }
  }

  dismissBackupKeyboard(): void {
    if (!this.deps.isPlatform("iOS")) return;
    for (const id of BACKUP_INPUTS) this.deps.doc.getElementById(id)?.blur();
  }
}
