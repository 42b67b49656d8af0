import type { AppConfig } from "../config/app-config.ts";
import type { BuildConfig } from "../config/build-config.ts";
import type { AdConfig } from "../engagement/advertising.ts";
import type { AnalyticsTracker } from "../engagement/analytics.ts";
import type { Translator } from "../i18n/translator.ts";
import type { Platform } from "../platform/services.ts";
import type { DayLists } from "../store/day-lists.ts";
import type { DaySelection } from "../store/day-selection.ts";
import type { SettingsStore } from "../store/settings-store.ts";
import type { BusyIndicator } from "./busy-indicator.ts";
import type { Page, ScreenName } from "./page.ts";
import type { ScreenNavigator } from "./screen-navigator.ts";
import type { Peers } from "./screen-ops.ts";
import type { ScreenViews } from "./screen-views.ts";
import type { Toasts } from "./toasts.ts";

/** What a screen does with the navigator: show a page, place the focus, read the page active. */
export type Navigation = Pick<ScreenNavigator, "gotoPage" | "focusOnShow" | "activePage" | "resetToHome">;

/**
 * Everything a screen's mount may be given: the app's single objects, each complete when the
 * screens mount, and the other screens. A mount takes a `Pick` of it, only what it uses.
 */
export interface ScreenHost {
  readonly doc: Document;
  readonly platform: Platform;
  readonly buildConfig: BuildConfig;
  readonly appConfig: AppConfig;
  readonly usageTracker: AnalyticsTracker;
  readonly adConfig: AdConfig;
  readonly screenNavigator: Navigation;
  readonly toasts: Pick<Toasts, "showSuccessToast" | "showFailureToast">;
  readonly busy: Pick<BusyIndicator, "setBusy">;
  /** Builds each screen's DOM at its first use rather than at start-up. */
  readonly views: ScreenViews;
  readonly lists: DayLists;
  /** The day being shown and its entry, shared by the home, day entry and cycle screens. */
  readonly day: DaySelection;
  /** Empty until start-up has read the pack; screens translate when they run, never while they mount. */
  readonly translator: Translator;
  /** Defaults until start-up has read the stored settings. */
  readonly settingsStore: SettingsStore;
  /** 1, 2 or 3 by the width of the app's column, measured at start-up. */
  readonly screenSizeClass: number;
  /** Translation that never shows a bare key for the app's own messages. */
  translateOr(key: string, fallback: string): string;
  /** Saves the settings, adds the first cycle by `addCycle`, then routes on as start-up does. */
  finishInitialSetup(addCycle: () => number): Promise<void>;
  readonly ops: Peers;
}

/**
 * What a section of a screen returns from its mount: what others may call and its own state. Its
 * fixed labels are named in its markup.
 */
export interface Section<Ops, State> {
  readonly ops: Ops;
  readonly state: State;
}

/** What a screen's mount returns: its page, with its share of the operations and its state. */
export interface Screen<N extends ScreenName, Ops, State> extends Page<N>, Section<Ops, State> {}
