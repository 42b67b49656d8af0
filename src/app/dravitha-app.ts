import { AppConfig } from "../config/app-config.ts";
import type { BuildConfig } from "../config/build-config.ts";
import { AdConfig } from "../engagement/advertising.ts";
import { AnalyticsTracker } from "../engagement/analytics.ts";
import { LANGUAGES, languageFromTag } from "../i18n/languages.ts";
import { applyScriptFonts, preloadScriptFaces } from "../i18n/script-fonts.ts";
import { initializeUI } from "../i18n/static-texts.ts";
import { Translator } from "../i18n/translator.ts";
import type { Platform } from "../platform/services.ts";
import { deriveAverages } from "../prediction/averages.ts";
import { DayLists } from "../store/day-lists.ts";
import { DaySelection } from "../store/day-selection.ts";
import { regionalUnits } from "../store/regional-units.ts";
import { SettingsStore } from "../store/settings-store.ts";
import { StorageWriter } from "../store/storage-writer.ts";
import { writeStoragePersisted } from "../store/stored-keys.ts";
import { BusyIndicator } from "../ui/busy-indicator.ts";
import type { ScreenHost } from "../ui/screen-host.ts";
import { ScreenNavigator } from "../ui/screen-navigator.ts";
import type { ScreenOps } from "../ui/screen-ops.ts";
import { ScreenViews } from "../ui/screen-views.ts";
import { Toasts } from "../ui/toasts.ts";
import { hideLanguageError, LanguageSwitch, showLanguageError } from "./language-switch.ts";
import { refreshFromOtherTab } from "./other-tab-refresh.ts";
import { hideStorageBlocked, showStorageBlocked, tellDamagedHistory } from "./storage-notices.ts";

/** The rating dialog as start-up uses it. */
export interface RatingDialogLike {
  shouldShow(launchCount: number): boolean;
  show(continuation: () => void): void;
}

/** Operations of screens and services that start-up calls. */
export interface StartupHooks {
  showHome(): void;
  /** The rating dialog, or undefined where this build has none. */
  createRatingDialog(): RatingDialogLike | undefined;
  checkScheduledBackup(): void;
  backupOnBackground(): void;
  /** Runs when the page is hidden (tab switch, close, reload): keeps what is only in memory. */
  onPageHidden(): void;
  /** Draws the screen shown again from the lists and settings, after another tab changed them. */
  redrawShownScreen(): void;
  markLanguage(code: string): void;
  /** Shows the language section again under its title, once a newly chosen pack has arrived. */
  showLanguageSection(title: string): void;
}

/** What the composition root gives the app once every screen is mounted. */
export interface AppWiring {
  ops: ScreenOps;
  hooks: StartupHooks;
}

/** English on purpose: without a pack there is nothing else to say it in. */
export const STORAGE_FULL_FALLBACK =
  "Could not save: the device storage is full or blocked. Free some space and try again.";

export interface AppOptions {
  platform: Platform;
  doc: Document;
  config: BuildConfig;
  buildType: "release" | "debug";
  /** Where the pack of a code is read from; the build's own assets unless a test says otherwise. */
  packUrl?: (code: string) => string | undefined;
}

/** The whole application: its single objects, created once, and the start-up sequence. */
export class DravithaApp implements ScreenHost {
  readonly platform: Platform;
  readonly doc: Document;
  readonly appConfig: AppConfig;
  readonly usageTracker: AnalyticsTracker;
  readonly adConfig: AdConfig;
  readonly screenNavigator: ScreenNavigator;
  readonly toasts: Toasts;
  readonly busy: BusyIndicator;
  readonly views: ScreenViews = new ScreenViews((root) => this.bindBuiltView(root));
  readonly storage: StorageWriter;
  readonly lists: DayLists;
  /** Read from once start-up has loaded a pack; empty before. */
  readonly translator: Translator;
  /** Holds the defaults until start-up has read the stored settings. */
  readonly settingsStore: SettingsStore;
  ratingDialog: RatingDialogLike | undefined;
  screenSizeClass = 1;
  readonly day: DaySelection;
  private readonly language: LanguageSwitch;
  private wiring: AppWiring | undefined;
  /** Start-up may begin reading before the screens are mounted; it goes on to them once connected. */
  private readonly connected: Promise<void>;
  private markConnected: () => void = () => {};
  private started = false;
  /** Resolves once the settings store has its secrets (start-up reads them beside the pack). */
  private secretsSettled: Promise<void> = Promise.resolve();
  /** Changes another tab makes count once the lists are loaded; before that, loading reads them. */
  private listsLoaded = false;

  constructor(private readonly options: AppOptions) {
    const { platform, doc, config, buildType } = options;
    this.platform = platform;
    this.doc = doc;
    const log = (line: string) => platform.log(line);
    this.appConfig = new AppConfig(
      "Android",
      "Dravitha",
      config.packageName,
      config.feedbackEmail,
      platform.device,
      {
        app: config.storeHost,
        review: config.storeReviewHost,
      },
      config.rateUrl,
    );
    this.usageTracker = new AnalyticsTracker(
      buildType === "debug" ? config.analyticsIdDebug : config.analyticsIdRelease,
      this.appConfig.isNativeRuntime(),
      platform.analytics,
      log,
    );
    this.adConfig = new AdConfig(config.adBannerId, config.adInterstitialId, false, false, platform.ads, log);
    this.screenNavigator = new ScreenNavigator({
      doc,
      trackView: (view) => this.usageTracker.trackView(view),
      exitDialogView: this.usageTracker.Screens.ExitDialog,
      events: platform.events,
      history: platform.history,
      prepareScreen: (name) => this.views.prepare(name),
    });
    this.toasts = new Toasts(doc);
    this.busy = new BusyIndicator({
      spinner: platform.spinner,
      isNativeRuntime: () => this.appConfig.isNativeRuntime(),
      log,
    });
    this.storage = new StorageWriter(platform.storage, (key) => this.reportRefusedWrite(key));
    this.lists = new DayLists(this.storage);
    // Both exist before the screens mount; start-up fills them (the pack, the stored settings).
    this.translator = new Translator(platform.resources, log, options.packUrl);
    this.settingsStore = new SettingsStore(
      this.storage,
      platform.credentials,
      log,
      regionalUnits(platform.device.languageTag()),
    );
    this.settingsStore.onSecretRefused = () => this.reportRefusedWrite("credentials");
    this.language = new LanguageSwitch({
      doc,
      translator: this.translator,
      settingsStore: this.settingsStore,
      toasts: this.toasts,
      usageTracker: this.usageTracker,
      markRow: (code) => this.hooks.markLanguage(code),
      showLanguageSection: (title) => this.hooks.showLanguageSection(title),
      bindStaticTexts: () => this.bindStaticTexts(),
    });
    this.day = new DaySelection(this.lists);
    this.connected = new Promise((resolve) => {
      this.markConnected = resolve;
    });
  }

  /** Takes the mounted screens' operations, start-up hooks and labels; the composition root calls this once. */
  connect(wiring: AppWiring): void {
    if (this.wiring) throw new Error("The app is already connected");
    this.wiring = wiring;
    this.markConnected();
  }

  private get wired(): AppWiring {
    if (!this.wiring) throw new Error("The screens are not connected yet");
    return this.wiring;
  }

  private get hooks(): StartupHooks {
    return this.wired.hooks;
  }

  /** What the screens call on one another. */
  readonly ops = (): ScreenOps => this.wired.ops;

  get buildConfig(): BuildConfig {
    return this.options.config;
  }

  get buildType(): "release" | "debug" {
    return this.options.buildType;
  }

  /** Translation that never shows a bare key for the app's own messages. */
  translateOr(key: string, fallback: string): string {
    const text = this.translator.translate(key);
    return text === key ? fallback : text;
  }

  private reportRefusedWrite(key: string): void {
    this.platform.log(`Storage refused the write of ${key}`);
    this.toasts.showFailureToast(this.translateOr("tranDiagStorageFull", STORAGE_FULL_FALLBACK), 6000);
  }

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    const { events } = this.platform;
    this.platform.storage.onExternalChange((key) => void this.onExternalChange(key));
    events.onReady(() => this.onDevReady());
    events.onPause(() => {
      this.hooks.onPageHidden();
      if (this.appConfig.isPlatform("Android")) this.hooks.backupOnBackground();
    });
    events.onResign(() => this.hooks.backupOnBackground());
  }

  /** The page's load handler: a plain browser gets no ready event, so start from here. */
  onLoad(): void {
    if (this.appConfig.isNativeRuntime()) return;
    this.screenNavigator.listenToHistory();
    void this.DoDeviceReady();
  }

  onDevReady(): void {
    void this.DoDeviceReady();
    this.platform.events.onBackButton(() => this.screenNavigator.routeBack());
  }

  async DoDeviceReady(): Promise<void> {
    if (this.started) return;
    // With site data blocked every read throws; reading on would look like a fresh install.
    if (!this.storage.canRead()) {
      this.platform.log("Local storage cannot be read");
      showStorageBlocked(this.doc, () => {
        if (!this.storage.canRead()) return;
        hideStorageBlocked(this.doc);
        void this.DoDeviceReady();
      });
      return;
    }
    this.started = true;
    // The records are read at once; the secrets come from the protected store while the pack is
    // read, and start-up goes on when both are in.
    this.secretsSettled = this.settingsStore.load().catch((error: unknown) => {
      this.platform.log(
        `Settings could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    this.lists.onCyclesChanged = (reason) => this.updateAverages(reason);
    const { settings } = this.settingsStore;
    settings.appType = this.appConfig.appType;
    this.settingsStore.updateAppLaunch();
    // A stored code the app has no pack for (damaged data) counts as no choice, else it could never start.
    const stored = settings.selectedLanguage;
    const known = LANGUAGES.some((lang) => lang.code === stored);
    const code = known ? stored : languageFromTag(this.platform.device.languageTag());
    void this.connected.then(() => this.markLanguage(code));
    this.loadPack(code);
    preloadScriptFaces(this.doc, code);
    this.prepareWhileWaiting();
  }

  /**
   * While the pack and the secrets are on their way the page has nothing else to do: it parses the
   * stored lists. This changes nothing and writes nothing; start-up still takes the lists when the
   * pack has arrived.
   */
  private prepareWhileWaiting(): void {
    setTimeout(() => {
      if (!this.listsLoaded) this.lists.parseAhead();
    }, 0);
  }

  /**
   * "Use average" predicts from the user's own history: the averages follow the cycle list each
   * time it is loaded or written, and are kept with the settings when it is written.
   */
  private updateAverages(reason: "load" | "save"): void {
    const { settings } = this.settingsStore;
    const next = deriveAverages(this.lists.cycleList, this.lists.entryList, settings);
    const changed =
      next.averagePLength !== settings.averagePLength ||
      next.averageCLength !== settings.averageCLength ||
      next.averageLuthealLength !== settings.averageLuthealLength;
    Object.assign(settings, next);
    if (changed && reason === "save") void this.settingsStore.save();
  }

  /** Binds every fixed label of the screens built so far from the loaded pack; the others bind theirs as they are built. */
  bindStaticTexts(): void {
    initializeUI(this.translator, this.appConfig, this.doc);
  }

  /**
   * A screen built after start-up takes its labels from the pack in force and the abstinence mode's
   * visibility; one built before the pack has come is bound with the others at start-up.
   */
  private bindBuiltView(root: HTMLElement): void {
    if (!this.translator.json || !this.wiring) return;
    initializeUI(this.translator, this.appConfig, root);
    if (this.listsLoaded) this.ops().applyAbstinenceVisibility();
  }

  /** Clears every tick of the language screen and sets the chosen one's. */
  markLanguage(code: string): void {
    this.language.markLanguage(code);
  }

  /** A tap on a language row: the choice is kept even if its pack then fails to load. */
  switchLanguage(code: string): Promise<void> {
    return this.language.switchLanguage(code);
  }

  private loadPack(code: string): void {
    this.translator.load(
      code,
      () => {
        hideLanguageError(this.doc);
        void Promise.all([this.secretsSettled, this.connected]).then(() => this.afterPackLoaded());
      },
      () => showLanguageError(this.doc, () => this.loadPack(code)),
    );
  }

  private afterPackLoaded(): void {
    this.ratingDialog = this.hooks.createRatingDialog();
    applyScriptFonts(this.doc, this.translator.language);
    this.lists.loadLists();
    this.listsLoaded = true;
    this.screenSizeClass = this.measureScreenSizeClass();
    this.bindStaticTexts();
    this.usageTracker.init();
    if (this.appConfig.isNativeRuntime()) {
      const log = (line: string) => this.platform.log(line);
      this.platform.device.appName().then(
        (name) => {
          this.translator.appName = name;
        },
        () => log("Application name not available"),
      );
      this.platform.device.appVersion().then(
        (version) => {
          this.translator.appVersion = version;
        },
        () => log("Application version not available"),
      );
    } else {
      this.translator.appName = "Web app";
      this.translator.appVersion = "1.0";
    }
    this.startupRoute();
    tellDamagedHistory(this.doc, this.lists, (key, fallback) => this.translateOr(key, fallback));
    this.views.buildWhenIdle(this.doc.defaultView);
  }

  /** Another tab wrote a key: once the lists are loaded, this tab reads again what it touched. */
  private async onExternalChange(key: string | null): Promise<void> {
    if (!this.listsLoaded) return;
    await refreshFromOtherTab(key, {
      lists: this.lists,
      settingsStore: this.settingsStore,
      day: this.day,
      activePage: () => this.screenNavigator.activePage,
      updateAverages: () => this.updateAverages("load"),
      routeFirstScreen: () => this.routeFirstScreen(),
      redrawShownScreen: () => this.hooks.redrawShownScreen(),
    });
  }

  /**
   * The page's width decides the circle's text sizes. On a wide screen the app lives in a centred
   * phone-width column, so the column's width caps it: the sizes must fit the circle it draws.
   */
  measureScreenSizeClass(): number {
    const { body, documentElement: root } = this.doc;
    const page = Math.max(
      body?.scrollWidth ?? 0,
      body?.offsetWidth ?? 0,
      root.clientWidth,
      root.scrollWidth,
      root.offsetWidth,
    );
    const column = this.doc.getElementById("screens")?.clientWidth ?? 0;
    return screenSizeClassOf(column > 0 ? Math.min(page, column) : page);
  }

  startupRoute(): void {
    const { appConfig, platform } = this;
    if (appConfig.isNativeRuntime()) {
      const model = platform.device.model().toUpperCase();
      this.adConfig.applyDeviceQuirk(true, model, platform.device.systemVersion());
    }
    const dialog = this.ratingDialog;
    if (dialog?.shouldShow(this.settingsStore.loginNumber)) {
      this.usageTracker.trackView(this.usageTracker.Screens.RatingDialog);
      dialog.show(() => this.adConfig.createBanner());
    } else {
      this.adConfig.createBanner();
    }
    this.routeFirstScreen();
    if (platform.splash.available) setTimeout(() => platform.splash.hide(), 1000);
    this.hooks.checkScheduledBackup();
  }

  /**
   * The first screen: the initial setup when no cycle exists, the login when a PIN is set, else
   * home. A stored cycle list that could not be read is no fresh install: the setup would start
   * a new history over it, so the cycle list opens instead, where the user adds her last period.
   */
  private routeFirstScreen(): void {
    // A PIN that cannot be read now still locks: the login screen says so and offers Retry.
    const pinSet = this.settingsStore.isPinSet();
    if (this.lists.cycleList.length === 0 && !this.lists.cyclesUnreadable) {
      this.screenNavigator.gotoPage("initialsetup");
    } else if (pinSet) this.screenNavigator.gotoPage("login");
    else if (this.lists.cycleList.length === 0) this.ops().showCycleList();
    else this.hooks.showHome();
  }

  /** Rebinds the texts and routes again after the first cycle was added by the initial setup. */
  async finishInitialSetup(addCycle: () => number): Promise<void> {
    await this.settingsStore.save();
    // Never a first cycle over a stored list that could not be read (another tab may have left one).
    if (!this.lists.cyclesUnreadable) addCycle();
    this.bindStaticTexts();
    this.startupRoute();
    if (this.lists.cycleList.length > 0) void this.askToKeepStorage();
  }

  /**
   * Once there is a history to lose, asks the browser not to clear the storage of a site left unused
   * for a while. The answer is kept in storage; no screen depends on it.
   */
  private async askToKeepStorage(): Promise<void> {
    const kept = await this.platform.storage.persistStorage();
    if (!writeStoragePersisted(this.storage, kept))
      this.platform.log("Storage refused the write of storagePersisted");
  }
}

/** 1 up to 400 px, 2 up to 500 px, 3 above. */
export function screenSizeClassOf(width: number): number {
  if (width <= 400) return 1;
  if (width <= 500) return 2;
  return 3;
}
