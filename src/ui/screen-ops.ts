import type { DayKey } from "../days/day-keys.ts";
import type { EntryScrollTarget } from "../records/entry-dialog-rules.ts";

export type EntryDialogKind = "symptom" | "mood" | "temperature" | "weight" | "medicine" | "note";

/** Where the cycle editor returns: the cycle list (`main`), the day entry screen (`entry`), or home from the list itself (`pinterval`). */
export type CycleEditorOrigin = "main" | "entry" | "pinterval";

/**
 * What other screens may call. Each screen's mount returns its share; the composition root joins
 * the shares into one object of this type, so a share that nobody provides fails to compile and no
 * screen imports another screen's module.
 */
export interface ScreenOps {
  // home screen and calendar
  showHome(): void;
  renderMonthCalendar(year: number, month: number): void;
  // day entry screen
  prepareEntry(dayKey: DayKey): void;
  saveEntriesAndMove(direction: "" | "next" | "prev"): void;
  /** Shows the entry's fields again after a detail dialog changed them. */
  refreshEntry(): void;
  /** Brings a row of the day entry screen (or its top) into view as a detail dialog closes. */
  scrollEntryTo(target: EntryScrollTarget): void;
  /** 1 while the day entry screen was reached from the timeline (back then returns there). */
  setOpenedFromTimeline(value: number): void;
  // cycle list and editor
  showCycleList(): void;
  openNewCycleEditor(startDate: Date): void;
  openCycleEditor(index: number, mode: "start" | "end"): void;
  /** Where closing or saving the cycle editor leads back to. */
  setCycleEditorOrigin(origin: CycleEditorOrigin): void;
  startPeriodOnSelectedDay(): void;
  endPeriodOnSelectedDay(): void;
  /** Saves the new cycle from the start picker: 1 when saved, 0 when refused. */
  addCycle(): number;
  /** Steps the start picker one day back and forward, renewing its labels. */
  refreshStartPicker(): void;
  // reminders and visibility rules that several screens apply
  scheduleReminders(): void;
  /** A reminder switch was turned on: the notification permission is explained and asked for. */
  reminderSwitchedOn(): void;
  /** Shows the reminders section's delivery as it is now, before the section shows. */
  prepareReminderDelivery(): void;
  /** Delete-all: nothing stays for the worker to show, and the push service is told to forget. */
  forgetReminders(): Promise<void>;
  applyAbstinenceVisibility(): void;
  // entry dialogs, timeline, settings, login
  openEntryDialog(kind: EntryDialogKind): void;
  closeEntryDialog(): void;
  /** Sets the dialogs' inputs from the entry of the day just opened. */
  presetEntryDialog(): void;
  showTimeline(start: number): void;
  /** Opens the charts from the screen shown, to which back returns. */
  showCharts(): void;
  /** Where the timeline's window starts: a return to the timeline shows that window again. */
  timelineWindowStart(): number;
  showSettingsMenu(): void;
  /** Puts the backup section into its resting state before the settings show it. */
  showBackupRestingState(): void;
  /** Puts the export and import section at rest (no dry run open) before the settings show it. */
  preparePortabilitySection(): void;
  /** Applies the "Use password" choice to the password section. */
  applyUsePasswordChoice(): void;
  /** Puts the password section in the state it opens in: "Use password" while a PIN is set. */
  preparePasswordSection(): void;
  /** Hides the forgot-password line of the login screen. */
  hideForgotPassword(): void;
}

/** A screen's share of the operations: exactly the names it declares, each one required. */
export type OpsOf<K extends keyof ScreenOps> = Pick<ScreenOps, K>;

/**
 * The other screens as a screen reaches them. The set is joined after every screen is mounted, so
 * a mount may keep this function but must not call it.
 */
export type Peers = () => ScreenOps;
