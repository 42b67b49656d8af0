import dropIcon from "@tabler/icons/filled/droplet.svg?raw";
import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import plusIcon from "@tabler/icons/outline/plus.svg?raw";
import trashIcon from "@tabler/icons/outline/trash.svg?raw";
import type { DravithaApp } from "../app/dravitha-app.ts";
import {
  addCalendarDays,
  currentDate,
  type DayKey,
  dateOfDayKey,
  dayKeyOf,
  daysFromTo,
  formatLongDate,
  toDayKey,
} from "../days/day-keys.ts";
import { bindingTable } from "../i18n/static-texts.ts";
import { type CycleRecord, newDayEntry, type Settings } from "../store/records.ts";
import { byId, setPackMarkup, show } from "../ui/dom.ts";
import markup from "./cycle-editor.html?raw";
import {
  bindPickerSteps,
  mountDatePickers,
  type PickerName,
  type PickerUnit,
  renderPicker,
  stepDate,
} from "./date-picker.ts";
import "./screen-header.css";
import "./cycle-editor.css";

/** Where the editor returns: the cycle list (`main`), the day entry screen (`entry`), or home from the list itself (`pinterval`). */
export type CycleEditorOrigin = "main" | "entry" | "pinterval";

export interface CycleEditorState {
  cycleEditorOrigin: CycleEditorOrigin;
  /** Index in `cycleList` of the cycle open in the existing-cycle editor. */
  editedCycleIndex: number;
  startPickerDate: Date;
  endPickerDate: Date;
}

/** The editor's state; the start picker is shared with the initial setup. */
export const cycleEditor: CycleEditorState = {
  cycleEditorOrigin: "main",
  editedCycleIndex: -1,
  startPickerDate: currentDate(),
  endPickerDate: currentDate(),
};

type EditorMode = "list" | "new" | "existing";

interface CycleEditorView {
  app: DravithaApp;
  screens: HTMLElement;
  listTitle: HTMLElement;
  editorTitle: HTMLElement;
  deleteButton: HTMLElement;
  listView: HTMLElement;
  rows: HTMLElement;
  editorView: HTMLElement;
  endBlock: HTMLElement;
  newBar: HTMLElement;
  editBar: HTMLElement;
  deleteConfirm: HTMLElement;
}

let view: CycleEditorView | undefined;

function mountedView(): CycleEditorView {
  if (!view) throw new Error("The cycle editor is not mounted");
  return view;
}

const ICONS: Record<string, string> = { back: backIcon, plus: plusIcon, trash: trashIcon };

function inlineIcon(svg: string): string {
  return svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
}

/** Mounts the screen into its container and fills in its operations. */
export function mountCycleEditor(app: DravithaApp): void {
  const { doc, ops, usageTracker, screenNavigator: nav } = app;
  const container = byId(doc, "pinterval");
  container.innerHTML = markup;
  for (const slot of container.querySelectorAll<HTMLElement>("[data-icon]")) {
    const svg = ICONS[slot.dataset.icon ?? ""];
    if (svg) slot.innerHTML = inlineIcon(svg);
  }
  mountDatePickers(container);

  // A fresh start of the application: origin "main", both pickers on the present moment.
  cycleEditor.cycleEditorOrigin = "main";
  cycleEditor.editedCycleIndex = -1;
  cycleEditor.startPickerDate = currentDate();
  cycleEditor.endPickerDate = currentDate();

  view = {
    app,
    screens: byId(doc, "screens"),
    listTitle: byId(doc, "tranListTile2"),
    editorTitle: byId(doc, "cycleEditorTitle"),
    deleteButton: byId(doc, "deleteCycleButton"),
    listView: byId(doc, "cycleListView"),
    rows: byId(doc, "cycleRows"),
    editorView: byId(doc, "cycleEditorView"),
    endBlock: byId(doc, "endPickerBlock"),
    newBar: byId(doc, "newCycleBar"),
    editBar: byId(doc, "editCycleBar"),
    deleteConfirm: byId(doc, "deleteCycleConfirm"),
  };
  const v = view;

  bindingTable.cycles = [
    "tranListTile",
    "tranListTile2",
    "tranListAddNew",
    "tranListNewStartDate",
    "tranListNewStartDateDetails",
    "tranListEndDate",
    "tranListEndDateDetails",
    "tranListClose",
    "tranListSave",
    "tranListClose1",
    "tranListSave1",
    "tranListDelete",
    "tranListDeleteCancel",
    "tranListDeleteYes",
  ];

  // The start picker also lives on the initial setup screen, so one listener serves every picker.
  bindPickerSteps(v.screens, (picker, unit, delta) => stepPickerDate(unit, delta, picker));

  const Events = usageTracker.Events.Cycles;
  const on = (id: string, action: () => void) => byId(doc, id).addEventListener("click", action);
  on("addCycleRow", () => {
    openAddCycle();
    usageTracker.trackEvent(Events.Add);
  });
  v.rows.addEventListener("click", (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>("[data-index]");
    if (row) editCycle(Number(row.dataset.index));
  });
  on("newCycleClose", closeCycleEditor);
  on("editCycleClose", closeCycleEditor);
  on("newCycleSave", () => addCycle());
  on("editCycleSave", () => updateCycle());
  on("deleteCycleButton", () => {
    askDeleteCycle();
    usageTracker.trackEvent(Events.Delete);
  });
  on("deleteCycleCancel", cancelDeleteCycle);
  on("deleteCycleYes", deleteCycle);

  ops.showCycleList = showCycleList;
  ops.openNewCycleEditor = openNewCycleEditor;
  ops.openCycleEditor = openCycleEditor;
  ops.setCycleEditorOrigin = (origin) => {
    cycleEditor.cycleEditorOrigin = origin;
  };
  ops.startPeriodOnSelectedDay = startPeriodOnSelectedDay;
  ops.endPeriodOnSelectedDay = endPeriodOnSelectedDay;
  ops.addCycle = addCycle;
  ops.refreshStartPicker = () => {
    stepPickerDate("day", -1, "SD");
    stepPickerDate("day", 1, "SD");
  };
  nav.state.cycleEditorOrigin = () => cycleEditor.cycleEditorOrigin;
}

/** The period length a new cycle gets: the average only when "use average" is exactly 1, else the default. */
export function periodLengthInForce(settings: Settings): number {
  const length = settings.isAverageP === 1 ? settings.averagePLength : settings.defaultPLength;
  // A whole day at least: a cycle never ends before it starts.
  return Math.max(1, Math.round(length));
}

/** Days of the cycle shown as "N" in a list row; the newest row shows "/" for both lengths. */
export function cycleRowLengths(
  cycles: readonly CycleRecord[],
  index: number,
): { cycleLength: string; periodLength: string } {
  const cycle = cycles[index];
  const newer = cycles[index - 1];
  if (index === 0 || !cycle || !newer) return { cycleLength: "/", periodLength: "/" };
  return {
    cycleLength: String(daysFromTo(cycle.cycleStartDate, newer.cycleStartDate)),
    periodLength: String(daysFromTo(cycle.cycleStartDate, cycle.cycleEndDate) + 1),
  };
}

function showMode(mode: EditorMode): void {
  const v = mountedView();
  const t = v.app.translator.t;
  show(v.listTitle, mode === "list");
  show(v.editorTitle, mode !== "list");
  if (mode !== "list") {
    setPackMarkup(v.editorTitle, t(mode === "new" ? "tranDiagAddCycle" : "tranDiagModifyCycle"));
  }
  show(v.deleteButton, mode === "existing");
  show(v.listView, mode === "list");
  show(v.editorView, mode !== "list");
  show(v.endBlock, mode === "existing");
  show(v.newBar, mode === "new");
  show(v.editBar, mode === "existing");
  show(v.deleteConfirm, false);
}

function renderRows(): void {
  const v = mountedView();
  const { app } = v;
  const doc = v.rows.ownerDocument;
  const t = app.translator.t;
  const cycles = app.lists.cycleList;
  v.rows.replaceChildren(
    ...cycles.map((cycle, index) => {
      const item = doc.createElement("li");
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "cycleRow";
      row.dataset.index = String(index);
      const { cycleLength, periodLength } = cycleRowLengths(cycles, index);
      row.innerHTML = `<span class="cycleRowIcon">${inlineIcon(dropIcon)}</span>
        <span class="cycleRowText">
          <span class="cycleRowDate detailssectionHeaderEntry"></span>
          <span class="cycleRowLine cycleRowCycle"></span>
          <span class="cycleRowLine cycleRowPeriod"></span>
        </span>
        <span class="cycleRowChevron">${inlineIcon(chevronIcon)}</span>`;
      const date = row.querySelector(".cycleRowDate");
      const cycleLine = row.querySelector(".cycleRowCycle");
      const periodLine = row.querySelector(".cycleRowPeriod");
      if (date) setPackMarkup(date, formatLongDate(dateOfDayKey(cycle.cycleStartDate), t));
      if (cycleLine) setPackMarkup(cycleLine, `${t("tranDiagCLen")}: ${cycleLength}`);
      if (periodLine) setPackMarkup(periodLine, `${t("tranDiagPLen")}: ${periodLength}`);
      item.append(row);
      return item;
    }),
  );
}

/** Builds and shows the list of cycles, newest first. */
export function showCycleList(): void {
  const v = mountedView();
  cycleEditor.cycleEditorOrigin = "pinterval";
  renderRows();
  showMode("list");
  v.app.screenNavigator.gotoPage("pinterval");
}

/** The add row of the list: a new cycle starting now. */
export function openAddCycle(): void {
  const { app } = mountedView();
  cycleEditor.cycleEditorOrigin = "main";
  showMode("new");
  setPickerDate(currentDate(), "SD");
  app.usageTracker.trackView(app.usageTracker.Screens.CycleAdd);
}

/** The new-cycle editor with the start picker on the date; the caller sets the origin. */
export function openNewCycleEditor(startDate: Date): void {
  const { app } = mountedView();
  showMode("new");
  setPickerDate(startDate, "SD");
  app.screenNavigator.gotoPage("pinterval");
}

/**
 * The existing-cycle editor for a cycle; with `end` the end picker shows the selected day instead
 * of the stored end. The caller sets the origin.
 */
export function openCycleEditor(index: number, mode: "start" | "end"): void {
  const { app } = mountedView();
  const cycle = app.lists.cycleList[index];
  if (!cycle) return;
  cycleEditor.editedCycleIndex = index;
  showMode("existing");
  setPickerDate(dateOfDayKey(cycle.cycleStartDate), "SD");
  const end = mode === "end" ? app.entryScreen.selectedDayKey : cycle.cycleEndDate;
  setPickerDate(dateOfDayKey(end), "ED");
  app.screenNavigator.gotoPage("pinterval");
}

/** A tap on a list row: the cycle with both its stored dates. */
export function editCycle(index: number): void {
  const { app } = mountedView();
  const cycle = app.lists.cycleList[index];
  if (!cycle) return;
  cycleEditor.cycleEditorOrigin = "main";
  cycleEditor.editedCycleIndex = index;
  showMode("existing");
  setPickerDate(dateOfDayKey(cycle.cycleStartDate), "SD");
  setPickerDate(dateOfDayKey(cycle.cycleEndDate), "ED");
  const { usageTracker } = app;
  usageTracker.trackView(usageTracker.Screens.CycleDetails);
  usageTracker.trackEvent(usageTracker.Events.Cycles.Edit);
}

export function setPickerDate(date: Date, picker: PickerName): void {
  const v = mountedView();
  const copy = new Date(date.getTime());
  if (picker === "SD") cycleEditor.startPickerDate = copy;
  else cycleEditor.endPickerDate = copy;
  const translate = v.app.translator?.t ?? ((key: string) => key);
  renderPicker(v.screens, picker, copy, translate);
}

/** Moves a picker by one day, month or year; the pickers have no bounds, saving validates. */
export function stepPickerDate(unit: PickerUnit, delta: number, picker: PickerName): void {
  const date = picker === "SD" ? cycleEditor.startPickerDate : cycleEditor.endPickerDate;
  setPickerDate(stepDate(date, unit, delta), picker);
}

/** Sets the period-start mark on the start day's entry and the period-end mark on the end day's, creating entries as needed. */
export function markCycleDays(startKey: DayKey, endKey: DayKey): void {
  const { lists } = mountedView().app;
  const mark = (key: DayKey, field: "pStartedToday" | "pEndedToday") => {
    const index = lists.findEntryIndex(key);
    const entry = index >= 0 ? lists.entryList[index] : undefined;
    if (entry) entry[field] = 1;
    else {
      const fresh = newDayEntry(key);
      fresh[field] = 1;
      lists.entryList.push(fresh);
    }
  };
  mark(startKey, "pStartedToday");
  mark(endKey, "pEndedToday");
}

/** Clears the marks of a cycle's stored days, before it moves or goes. */
export function clearCycleDayMarks(cycle: CycleRecord): void {
  const { lists } = mountedView().app;
  const start = toDayKey(cycle.cycleStartDate);
  const end = toDayKey(cycle.cycleEndDate);
  for (const entry of lists.entryList) {
    const key = toDayKey(entry.entrydatekey);
    if (key === start) entry.pStartedToday = 0;
    if (key === end) entry.pEndedToday = 0;
  }
}

function overlapsAnother(
  cycles: readonly CycleRecord[],
  startKey: DayKey,
  endKey: DayKey,
  skipIndex: number,
): boolean {
  return cycles.some(
    (c, i) => i !== skipIndex && startKey <= toDayKey(c.cycleEndDate) && endKey >= toDayKey(c.cycleStartDate),
  );
}

function startsInFuture(): boolean {
  return cycleEditor.startPickerDate.getTime() > currentDate().getTime();
}

function leaveByOrigin(): void {
  const { app } = mountedView();
  if (cycleEditor.cycleEditorOrigin === "main") showCycleList();
  else if (cycleEditor.cycleEditorOrigin === "entry") app.ops.prepareEntry(app.entryScreen.selectedDayKey);
}

/** Close in either editor: nothing is stored. */
export function closeCycleEditor(): void {
  // Origin "pinterval" cannot hold while an editor is open; the list is the sensible place then.
  if (cycleEditor.cycleEditorOrigin === "entry") leaveByOrigin();
  else showCycleList();
}

function refuse(key: string): number {
  const { app } = mountedView();
  app.screenNavigator.showFailureToast(app.translator.t(key), 4000);
  return 0;
}

/** Saves the new cycle from the start picker; 1 when saved, 0 when refused. */
export function addCycle(): number {
  const { app } = mountedView();
  const { lists } = app;
  const startKey = dayKeyOf(cycleEditor.startPickerDate);
  const length = periodLengthInForce(app.settingsStore.settings);
  const endKey = dayKeyOf(addCalendarDays(cycleEditor.startPickerDate, length - 1));
  if (overlapsAnother(lists.cycleList, startKey, endKey, -1))
    return refuse("tranDiagSelectedPeriodIntersects");
  if (startsInFuture()) return refuse("tranDiagFuturePeriodNot");
  markCycleDays(startKey, endKey);
  lists.saveEntries();
  lists.cycleList.push({ cycleStartDate: startKey, cycleEndDate: endKey });
  lists.saveCycles();
  leaveByOrigin();
  app.screenNavigator.showSuccessToast(app.translator.t("tranDiagMenstrualCycleSaved"), 3000);
  app.ops.scheduleReminders();
  return 1;
}

/** Saves the changed dates of the cycle being edited; 1 when saved, 0 when refused. */
export function updateCycle(): number {
  const { app } = mountedView();
  const { lists } = app;
  const index = cycleEditor.editedCycleIndex;
  const stored = lists.cycleList[index];
  if (!stored) return 0;
  const startKey = dayKeyOf(cycleEditor.startPickerDate);
  const endKey = dayKeyOf(cycleEditor.endPickerDate);
  if (overlapsAnother(lists.cycleList, startKey, endKey, index))
    return refuse("tranDiagSelectedPeriodIntersects");
  if (startsInFuture()) return refuse("tranDiagFuturePeriodNot");
  if (startKey >= endKey) return refuse("tranDiagPeriodAfterStartDate");
  clearCycleDayMarks(stored);
  markCycleDays(startKey, endKey);
  lists.saveEntries();
  lists.cycleList[index] = { cycleStartDate: startKey, cycleEndDate: endKey };
  lists.saveCycles();
  leaveByOrigin();
  app.screenNavigator.showSuccessToast(app.translator.t("tranDiagMenstrualCycleModified"), 3000);
  app.ops.scheduleReminders();
  return 1;
}

/** The delete icon: asks first, and never lets the last cycle go. */
export function askDeleteCycle(): void {
  const v = mountedView();
  if (v.app.lists.cycleList.length > 1) {
    show(v.editBar, false);
    show(v.deleteConfirm, true);
    v.deleteConfirm.querySelector<HTMLElement>("#deleteCycleCancel")?.focus();
  } else {
    refuse("tranDiagOneCycleRequired");
  }
}

export function cancelDeleteCycle(): void {
  const v = mountedView();
  show(v.editBar, true);
  show(v.deleteConfirm, false);
}

export function deleteCycle(): void {
  const { app } = mountedView();
  const { lists } = app;
  const index = cycleEditor.editedCycleIndex;
  const stored = lists.cycleList[index];
  if (!stored) return;
  clearCycleDayMarks(stored);
  lists.saveEntries();
  lists.cycleList.splice(index, 1);
  lists.saveCycles();
  app.screenNavigator.showSuccessToast(app.translator.t("tranDiagMenstrualCycleRemoved"), 4000);
  leaveByOrigin();
  app.ops.scheduleReminders();
}

function containingCycleIndex(cycles: readonly CycleRecord[], key: DayKey): number {
  return cycles.findIndex((c) => toDayKey(c.cycleStartDate) <= key && key <= toDayKey(c.cycleEndDate));
}

/** "Period starts today": the cycle that holds the day as stored, or a new one starting on it. */
export function startPeriodOnSelectedDay(): void {
  const { app } = mountedView();
  const key = app.entryScreen.selectedDayKey;
  const index = containingCycleIndex(app.lists.cycleList, key);
  if (index < 0) openNewCycleEditor(dateOfDayKey(key));
  else openCycleEditor(index, "start");
  cycleEditor.cycleEditorOrigin = "entry";
}

/** "Period ends today": the cycle that holds the day, its end moved to the day; outside a cycle nothing opens. */
export function endPeriodOnSelectedDay(): void {
  const { app } = mountedView();
  const index = containingCycleIndex(app.lists.cycleList, app.entryScreen.selectedDayKey);
  if (index >= 0) openCycleEditor(index, "end");
  cycleEditor.cycleEditorOrigin = "entry";
}
