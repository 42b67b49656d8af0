import { mountRatingDialog } from "../engagement/rating-dialog.ts";
import { type HomeScreen, mountHomeScreen } from "../prediction/home-screen.ts";
import { scheduleReminders } from "../prediction/reminders.ts";
import { createAutomaticBackup } from "../privacy/automatic-backup.ts";
import type { BackupSession } from "../privacy/backup-session.ts";
import { type LoginScreen, mountLoginScreen } from "../privacy/login-screen.ts";
import { type CycleEditorScreen, mountCycleEditor } from "../records/cycle-editor.ts";
import { type InitialSetupScreen, mountInitialSetup } from "../records/initial-setup.ts";
import { applyAbstinenceVisibility } from "../settings/abstinence.ts";
import { byId } from "../ui/dom.ts";
import type { Page, Pages, ScreenName } from "../ui/page.ts";
import type { ScreenOps } from "../ui/screen-ops.ts";
import type { DravithaApp, StartupHooks } from "./dravitha-app.ts";
import type { LaterPagesModule, LaterScreens } from "./later-pages.ts";

/** The screens mounted at start-up: every screen that can be the first one. */
export interface FirstScreens {
  home: HomeScreen;
  cycles: CycleEditorScreen;
  setup: InitialSetupScreen;
  login: LoginScreen;
}

/** The mounted screens of one app. */
export interface Screens extends FirstScreens, LaterScreens {}

/** What the composition root made: the screens, the page record, the operations and the hooks. */
export interface Composed<S> {
  screens: S;
  pages: Pages;
  ops: ScreenOps;
  backupSession: BackupSession;
  hooks: StartupHooks;
}

/**
 * Mounts the screens into their containers, joins their operations into the one set they call on
 * one another, and connects the navigator and start-up to them. Runs once, before start-up. The
 * later pages come as their module (all mounted at once, as tests take them) or as its loader:
 * then they mount once the browser has loaded it, in idle time after the first screen, or at once
 * when an operation of theirs is called before.
 */
export function composeApp(app: DravithaApp, later: LaterPagesModule): Composed<Screens>;
export function composeApp(
  app: DravithaApp,
  later: () => Promise<LaterPagesModule>,
): Composed<FirstScreens & Partial<LaterScreens>>;
export function composeApp(
  app: DravithaApp,
  later: LaterPagesModule | (() => Promise<LaterPagesModule>),
): Composed<FirstScreens & Partial<LaterScreens>> {
  const { doc, screenNavigator: nav } = app;
  const backupSession: BackupSession = { backupSnapshot: null };
  const first: FirstScreens = {
    home: mountHomeScreen(app),
    cycles: mountCycleEditor(app),
    setup: mountInitialSetup(app),
    login: mountLoginScreen(app),
  };
  const screens: FirstScreens & Partial<LaterScreens> = first;
  const { home, cycles, setup, login } = first;
  const laterPages = new LaterPages(app, backupSession, later, (mounted) => Object.assign(screens, mounted));
  const { whenLoaded, soon, loaded } = laterPages;
  const ratingDialog = mountRatingDialog(app);
  const automaticBackup = createAutomaticBackup(app, backupSession);

  const ops: ScreenOps = {
    ...home.ops,
    ...cycles.ops,
    prepareEntry: soon((l, dayKey) => l.entry.ops.prepareEntry(dayKey)),
    saveEntriesAndMove: soon((l, direction) => l.entry.ops.saveEntriesAndMove(direction)),
    refreshEntry: soon((l) => l.entry.ops.refreshEntry()),
    scrollEntryTo: soon((l, target) => l.entry.ops.scrollEntryTo(target)),
    setOpenedFromTimeline: soon((l, value) => l.entry.setOpenedFromTimeline(value)),
    openEntryDialog: soon((l, kind) => l.entryDialog.ops.openEntryDialog(kind)),
    closeEntryDialog: soon((l) => l.entryDialog.ops.closeEntryDialog()),
    presetEntryDialog: soon((l) => l.entryDialog.ops.presetEntryDialog()),
    showTimeline: soon((l, start) => l.timeline.ops.showTimeline(start)),
    // Asked only by the day entry screen, which loads with the timeline.
    timelineWindowStart: () => loaded().timeline.ops.timelineWindowStart(),
    showSettingsMenu: soon((l) => l.settings.ops.showSettingsMenu()),
    ...login.ops,
    applyUsePasswordChoice: soon((l) => l.password.ops.applyUsePasswordChoice()),
    preparePasswordSection: soon((l) => l.password.ops.preparePasswordSection()),
    showBackupRestingState: soon((l) => l.backup.ops.showBackupRestingState()),
    scheduleReminders: () => {
      void scheduleReminders({
        cycleList: app.lists.cycleList,
        settings: app.settingsStore.settings,
        notifications: app.platform.notifications,
        isNativeRuntime: app.appConfig.isNativeRuntime(),
        translate: app.translator.t,
        appName: app.appConfig.appName,
        log: (line) => app.platform.log(line),
      });
    },
    applyAbstinenceVisibility: () => applyAbstinenceVisibility(doc, app.settingsStore.settings.abstinentMode),
  };

  const pages: Pages = {
    meniu: home,
    login,
    entry: laterPages.page("entry", (l) => l.entry),
    initialsetup: setup,
    pinterval: cycles,
    modal: laterPages.page("modal", (l) => l.entryDialog),
    charts: laterPages.page("charts", (l) => l.charts),
    timeline: laterPages.page("timeline", (l) => l.timeline),
    settings: laterPages.page("settings", (l) => l.settings),
    settingsdetails: laterPages.page("settingsdetails", (l) => l.settings.details),
  };
  nav.connect(pages);

  const hooks: StartupHooks = {
    showHome: () => ops.showHome(),
    // Nothing is only in memory on a page that never loaded.
    onPageHidden: () => laterPages.ifLoaded((l) => l.entry.onPageHidden()),
    useTextMeasureInputs: () => whenLoaded((l) => l.entryDialog.useTextMeasureInputs()),
    createRatingDialog: () => ratingDialog.create(),
    markLanguage: (code) => whenLoaded((l) => l.settings.markLanguage(code)),
    showLanguageSection: (title) => whenLoaded((l) => l.settings.showSettingsSection(title, "language")),
    checkScheduledBackup: () => automaticBackup.checkScheduledBackup(),
    backupOnBackground: () => automaticBackup.backupOnBackground(),
    redrawShownScreen: () => pages[nav.activePage].redraw(),
    loadLaterPages: () => laterPages.loadWhenIdle(),
  };
  app.connect({ ops, hooks });

  byId(doc, "noExitApp").addEventListener("click", () => nav.hideExitDialog());
  byId(doc, "yesExitApp").addEventListener("click", () => nav.exitApp());
  // One listener for the back control of every screen header, built now or later.
  byId(doc, "screens").addEventListener("click", (event) => {
    if ((event.target as Element | null)?.closest?.(".backbuttonall")) nav.routeBack();
  });
  return { screens, pages, ops, hooks, backupSession };
}

/**
 * The later pages' code and mounted screens. Calls that need them before they are mounted wait in
 * order and run as they mount; a failed load is logged and tried again at the next call.
 */
class LaterPages {
  private screens: LaterScreens | undefined;
  private loading: Promise<void> | undefined;
  private readonly waiting: ((screens: LaterScreens) => void)[] = [];

  constructor(
    private readonly app: DravithaApp,
    private readonly backupSession: BackupSession,
    private readonly source: LaterPagesModule | (() => Promise<LaterPagesModule>),
    private readonly onMounted: (screens: LaterScreens) => void,
  ) {
    if (typeof source !== "function") this.mount(source, false);
  }

  private mount(module: LaterPagesModule, afterStart: boolean): void {
    if (this.screens) return;
    const screens = module.mountLaterPages(this.app, this.backupSession);
    this.screens = screens;
    this.onMounted(screens);
    for (const call of this.waiting.splice(0)) call(screens);
    // Their views are built in idle time too; a screen about to be shown builds its own first.
    if (afterStart) this.app.views.buildWhenIdle(this.app.doc.defaultView);
  }

  private load(): void {
    const { source } = this;
    if (this.screens || this.loading || typeof source !== "function") return;
    this.loading = source().then(
      (module) => this.mount(module, true),
      (error: unknown) => {
        this.loading = undefined;
        this.app.platform.log(
          `The app's pages could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  }

  /** The mounted screens; only for callers that load with them. */
  readonly loaded = (): LaterScreens => {
    if (!this.screens) throw new Error("The later pages are not loaded yet");
    return this.screens;
  };

  /** Runs `call` now when the screens are mounted, else as they mount (without asking for them). */
  readonly whenLoaded = (call: (screens: LaterScreens) => void): void => {
    if (this.screens) call(this.screens);
    else this.waiting.push(call);
  };

  /** Runs `call` only when the screens are mounted. */
  readonly ifLoaded = (call: (screens: LaterScreens) => void): void => {
    if (this.screens) call(this.screens);
  };

  /** An operation of a later screen: at once when it is mounted, else as soon as its code is in. */
  readonly soon =
    <A extends unknown[]>(call: (screens: LaterScreens, ...args: A) => void) =>
    (...args: A): void => {
      this.whenLoaded((screens) => call(screens, ...args));
      this.load();
    };

  /**
   * Asks for the code once the first screen has been drawn (an idle period may come before that
   * frame) and the browser is idle.
   */
  loadWhenIdle(): void {
    const win = this.app.doc.defaultView;
    if (typeof win?.requestIdleCallback !== "function" || typeof win.requestAnimationFrame !== "function") {
      this.load();
      return;
    }
    win.requestAnimationFrame(() => win.setTimeout(() => win.requestIdleCallback(() => this.load()), 0));
  }

  /**
   * The page of a later screen as the navigator reaches it before and after it mounts: its
   * container at once; the rest is the mounted page's (the navigator shows a page, routes its back
   * and redraws it only once one of its operations has run, so after it mounted).
   */
  page<N extends ScreenName>(name: N, of: (screens: LaterScreens) => Page<N>): Page<N> {
    if (this.screens) return of(this.screens);
    const mounted = () => of(this.loaded());
    const nav = this.app.screenNavigator;
    return {
      name,
      container: byId(this.app.doc, name),
      analyticsView: (from) => mounted().analyticsView(from),
      back: () => {
        const { back } = mounted();
        if (back === "exit") nav.showExitDialog();
        else back();
      },
      redraw: () => this.ifLoaded((screens) => of(screens).redraw()),
      shown: () => mounted().shown(),
      get overlay() {
        return mounted().overlay;
      },
    };
  }
}
