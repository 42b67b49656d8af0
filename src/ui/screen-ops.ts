import type { DayKey } from "../days/day-keys.ts";

/**
 * The operations screens call on one another. Each screen module implements its share; the
 * composition root collects them in one object, so no screen imports another screen's module.
 */
export interface ScreenOps {
  // home screen and calendar
  showHome(): void;
  renderMonthCalendar(year: number, month: number): void;
  // day entry screen
  prepareEntry(dayKey: DayKey): void;
  saveEntriesAndMove(direction: "" | "next" | "prev"): void;
  // cycle list and editor
  showCycleList(): void;
  openNewCycleEditor(startDate: Date): void;
  openCycleEditor(index: number, mode: "start" | "end"): void;
  /** Where closing or saving the cycle editor leads back to. */
  setCycleEditorOrigin(origin: "main" | "entry" | "pinterval"): void;
  startPeriodOnSelectedDay(): void;
  endPeriodOnSelectedDay(): void;
  addCycle(): number;
  refreshStartPicker(): void;
  // reminders
  scheduleReminders(): void;
  // later screens: entry dialogs, timeline, settings, login
  openEntryDialog(kind: EntryDialogKind): void;
  closeEntryDialog(): void;
  showTimeline(start: number): void;
  showSettingsMenu(): void;
  applyAbstinenceVisibility(): void;
}

export type EntryDialogKind = "symptom" | "mood" | "temperature" | "weight" | "medicine" | "note";

/** An operation whose screen is not built yet writes a console line instead of failing. */
export function createScreenOps(log: (line: string) => void): ScreenOps {
  const missing = (name: string) => () => {
    log(`Not available yet: ${name}`);
  };
  return {
    showHome: missing("showHome"),
    renderMonthCalendar: missing("renderMonthCalendar"),
    prepareEntry: missing("prepareEntry"),
    saveEntriesAndMove: missing("saveEntriesAndMove"),
    showCycleList: missing("showCycleList"),
    openNewCycleEditor: missing("openNewCycleEditor"),
    openCycleEditor: missing("openCycleEditor"),
    setCycleEditorOrigin: missing("setCycleEditorOrigin"),
    startPeriodOnSelectedDay: missing("startPeriodOnSelectedDay"),
    endPeriodOnSelectedDay: missing("endPeriodOnSelectedDay"),
    addCycle: () => {
      log("Not available yet: addCycle");
      return 0;
    },
    refreshStartPicker: missing("refreshStartPicker"),
    scheduleReminders: missing("scheduleReminders"),
    openEntryDialog: missing("openEntryDialog"),
    closeEntryDialog: missing("closeEntryDialog"),
    showTimeline: missing("showTimeline"),
    showSettingsMenu: missing("showSettingsMenu"),
    applyAbstinenceVisibility: missing("applyAbstinenceVisibility"),
  };
}
