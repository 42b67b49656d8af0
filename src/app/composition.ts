/*
 * Builds one app's user interface from its parts and hands it to the navigator and to start-up.
 * The screens are mounted first, then their operations are merged into one object through which
 * they reach each other without importing one another. The page table goes to the navigator before
 * the app is connected, because connecting releases a start-up that may already be waiting to
 * route. The backup session is the one piece of state made here and shared, between the backup
 * section and the automatic backup.
 */
import { type ChartsScreen, mountChartsScreen } from "../charts/charts-screen.ts";
import { mountRatingDialog } from "../engagement/rating-dialog.ts";
import { listenForReminderTaps } from "../platform/reminders/web-notifications.ts";
import { mountPortabilitySection, type PortabilitySection } from "../portability/portability-section.ts";
import { type HomeScreen, mountHomeScreen } from "../prediction/home-screen.ts";
import { scheduleReminders } from "../prediction/reminders.ts";
import { createAutomaticBackup } from "../privacy/automatic-backup.ts";
import { type BackupSection, mountBackupSection } from "../privacy/backup-section.ts";
import { type BackupSession, newBackupSession } from "../privacy/backup-session.ts";
import { type LoginScreen, mountLoginScreen } from "../privacy/login-screen.ts";
import { mountPasswordSection, type PasswordSection } from "../privacy/password-section.ts";
import { type CycleEditorScreen, mountCycleEditor } from "../records/cycle-editor.ts";
import { type DayEntryScreen, mountDayEntry } from "../records/day-entry.ts";
import { type EntryDialogScreen, mountEntryDialog } from "../records/entry-dialog.ts";
import { type InitialSetupScreen, mountInitialSetup } from "../records/initial-setup.ts";
import { mountTimeline, type TimelineScreen } from "../records/timeline.ts";
import { withReminderWording } from "../reminders/neutral-wording.ts";
import { mountReminderDelivery, type ReminderDeliverySection } from "../reminders/reminder-delivery.ts";
import { applyAbstinenceVisibility } from "../settings/abstinence.ts";
import { mountSettings, type SettingsScreen } from "../settings/settings-screen.ts";
import { byId } from "../ui/dom.ts";
import type { Pages } from "../ui/page.ts";
import type { ScreenOps } from "../ui/screen-ops.ts";
import type { DravithaApp, StartupHooks } from "./dravitha-app.ts";

/** The mounted screens of one app. */
export interface Screens {
  home: HomeScreen;
  cycles: CycleEditorScreen;
  setup: InitialSetupScreen;
  entry: DayEntryScreen;
  entryDialog: EntryDialogScreen;
  timeline: TimelineScreen;
  settings: SettingsScreen;
  login: LoginScreen;
  password: PasswordSection;
  backup: BackupSection;
  portability: PortabilitySection;
  charts: ChartsScreen;
  reminders: ReminderDeliverySection;
}

/**
 * Mounts the screens into their containers, joins their operations into the one set they call on
 * one another, and connects the navigator and start-up to them. Runs once, before start-up.
 */
export function composeApp(app: DravithaApp): {
  screens: Screens;
  pages: Pages;
  ops: ScreenOps;
  backupSession: BackupSession;
  hooks: StartupHooks;
} {
  const { doc, screenNavigator: nav } = app;
  const backupSession = newBackupSession();
  // The section callbacks read this constant, which has no value until the whole literal has been
  // evaluated. A mount function may therefore keep its callback but must not call it while
  // mounting, or it throws a ReferenceError.
  const screens: Screens = {
    home: mountHomeScreen(app),
    cycles: mountCycleEditor(app),
    setup: mountInitialSetup(app),
    entry: mountDayEntry(app),
    entryDialog: mountEntryDialog(app),
    timeline: mountTimeline(app),
    settings: mountSettings(app, {
      switchLanguage: (code) => void app.switchLanguage(code),
      bindStaticTexts: () => app.bindStaticTexts(),
      startupRoute: () => app.startupRoute(),
    }),
    login: mountLoginScreen(app),
    // The two sections live in containers of the settings details, so they mount after it.
    password: mountPasswordSection(app, () => screens.settings.sectionContainer("passwordSection")),
    backup: mountBackupSection(app, () => screens.settings.sectionContainer("backupSection"), backupSession),
    portability: mountPortabilitySection(app, () => screens.settings.sectionContainer("portabilitySection")),
    charts: mountChartsScreen(app),
    reminders: mountReminderDelivery(app, () => screens.settings.sectionContainer("reminderDelivery")),
  };
  const {
    home,
    cycles,
    setup,
    entry,
    entryDialog,
    timeline,
    settings,
    login,
    password,
    backup,
    portability,
    charts,
    reminders,
  } = screens;
  const ratingDialog = mountRatingDialog(app);
  // Gets the same session object as the backup section, so both work from one state; a second
  // session here would separate them.
  const automaticBackup = createAutomaticBackup(app, backupSession);

  // Later entries replace earlier ones of the same name, so the showHome written below wins over
  // the one spread from home.ops. Keep the overrides after the spreads they replace.
  const ops: ScreenOps = {
    ...home.ops,
    ...cycles.ops,
    ...entry.ops,
    ...entryDialog.ops,
    ...timeline.ops,
    ...charts.ops,
    setOpenedFromTimeline: (value) => entry.setOpenedFromTimeline(value),
    ...settings.ops,
    ...login.ops,
    ...password.ops,
    ...backup.ops,
    ...portability.ops,
    ...reminders.ops,
    // A tap on a reminder that came before home could show waits for it.
    showHome: () => {
      // Home comes first: afterHome may open today's entry for a waiting tap, and drawing home
      // after that would cover it.
      home.ops.showHome();
      reminders.afterHome();
    },
    // The name inside the body is the imported function, not this property, so the call does not
    // recurse. Lists and settings are read at each call, so a new schedule follows their current
    // values.
    scheduleReminders: () => {
      void scheduleReminders({
        cycleList: app.lists.cycleList,
        settings: app.settingsStore.settings,
        notifications: withReminderWording(app.platform.notifications, reminders.neutralWord),
        // The web's facility (the service worker's notifications) counts as present where it works.
        isNativeRuntime: app.appConfig.isNativeRuntime() || app.platform.notifications.available,
        translate: app.translator.t,
        appName: app.appConfig.appName,
        log: (line) => app.platform.log(line),
      });
    },
    // The mode is read when called, not when composed: the app calls this again for views built
    // after start-up, by which time the stored settings have replaced the defaults.
    applyAbstinenceVisibility: () => applyAbstinenceVisibility(doc, app.settingsStore.settings.abstinentMode),
  };

  // The keys are the names passed to gotoPage and held in activePage, and they differ from the
  // field names in places: "meniu" is home, "pinterval" the cycle editor and "modal" the entry
  // dialog. Renaming a key breaks routing.
  const pages: Pages = {
    meniu: home,
    login,
    entry,
    initialsetup: setup,
    pinterval: cycles,
    modal: entryDialog,
    charts,
    timeline,
    settings,
    settingsdetails: settings.details,
  };
  nav.connect(pages);
  // A document without a window has a null defaultView; reminder taps are then not listened for.
  const win = doc.defaultView;
  // Opened by a tap on a reminder: today's entry once start-up has reached home.
  if (win && listenForReminderTaps(win, () => reminders.openTodayFromTap()).openedByTap)
    reminders.openTodayFromTap(true);

  const hooks: StartupHooks = {
    // Goes through the merged operation, not home.ops directly, so that a reminder tap waiting for
    // home is also served when start-up shows it.
    showHome: () => ops.showHome(),
    onPageHidden: () => entry.onPageHidden(),
    // Start-up calls this once the pack has loaded, and the result may be undefined where the
    // build has no dialog.
    createRatingDialog: () => ratingDialog.create(),
    markLanguage: (code) => settings.markLanguage(code),
    showLanguageSection: () => settings.showSettingsSection("language"),
    checkScheduledBackup: () => automaticBackup.checkScheduledBackup(),
    backupOnBackground: () => automaticBackup.backupOnBackground(),
    // Looks the page up at call time, so a change made in another tab redraws whichever screen is
    // open then.
    redrawShownScreen: () => pages[nav.activePage].redraw(),
  };
  // Resolves the promise start-up waits on, so everything it uses must be ready by now; a second
  // call throws. The waiting steps run as microtasks, after this function has returned, so the
  // listeners below are in place before any of them.
  app.connect({ ops, hooks });

  byId(doc, "noExitApp").addEventListener("click", () => nav.hideExitDialog());
  byId(doc, "yesExitApp").addEventListener("click", () => nav.exitApp());
  // One listener for the back control of every screen header, built now or later.
  byId(doc, "screens").addEventListener("click", (event) => {
    // The click may land on a child of the back control, so the search goes up from the target; a
    // target without closest is ignored.
    if ((event.target as Element | null)?.closest?.(".backbuttonall")) nav.routeBack();
  });
  return { screens, pages, ops, hooks, backupSession };
}
