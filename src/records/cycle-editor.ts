import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import chartsIcon from "@tabler/icons/outline/chart-bar.svg?raw";
import plusIcon from "@tabler/icons/outline/plus.svg?raw";
import trashIcon from "@tabler/icons/outline/trash.svg?raw";
import { addCalendarDays, currentDate, dateOfDayKey, dayKeyOf } from "../days/day-keys.ts";
import type { CycleRecord } from "../store/records.ts";
import { byId, scrollToTop, setPackMarkup, setScreenMarkup, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { CycleEditorOrigin, OpsOf } from "../ui/screen-ops.ts";
import markup from "./cycle-editor.html?raw";
import { createCycleRows } from "./cycle-rows.ts";
import { containingCycleIndex, cycleRefusal, periodLengthInForce } from "./cycle-rules.ts";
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

export type { CycleEditorOrigin };

export interface CycleEditorState {
  cycleEditorOrigin: CycleEditorOrigin;
  /** Index in `cycleList` of the cycle open in the existing-cycle editor. */
  editedCycleIndex: number;
  startPickerDate: Date;
  endPickerDate: Date;
}

export type CycleEditorScreen = Screen<
  "pinterval",
  OpsOf<
    | "showCycleList"
    | "openNewCycleEditor"
    | "openCycleEditor"
    | "setCycleEditorOrigin"
    | "startPeriodOnSelectedDay"
    | "endPeriodOnSelectedDay"
    | "addCycle"
    | "refreshStartPicker"
  >,
  Readonly<CycleEditorState>
> & {
  /** Moves a picker by one day, month or year; the pickers have no bounds, saving validates. */
  stepPickerDate(unit: PickerUnit, delta: number, picker: PickerName): void;
  setPickerDate(date: Date, picker: PickerName): void;
  updateCycle(): number;
};

type EditorMode = "list" | "new" | "existing";

const ICONS: Record<string, string> = {
  back: backIcon,
  plus: plusIcon,
  trash: trashIcon,
  charts: chartsIcon,
};

/** What the mount uses of the screens' host. */
export type CycleEditorHost = Pick<
  ScreenHost,
  | "doc"
  | "day"
  | "lists"
  | "ops"
  | "screenNavigator"
  | "settingsStore"
  | "toasts"
  | "translator"
  | "usageTracker"
  | "views"
>;

/** Mounts the cycle list and its two editors; the start picker is shared with the initial setup. */
export function mountCycleEditor(host: CycleEditorHost): CycleEditorScreen {
  const { doc, usageTracker, lists, day } = host;
  const container = byId(doc, "pinterval");
  const screens = byId(doc, "screens");

  // A fresh start of the application: origin "main", both pickers on the present moment.
  const state: CycleEditorState = {
    cycleEditorOrigin: "main",
    editedCycleIndex: -1,
    startPickerDate: currentDate(),
    endPickerDate: currentDate(),
  };

  /** The screen's elements, built at its first use. */
  const view = host.views.defer(
    "pinterval",
    () => container,
    "pinterval",
    () => {
      setScreenMarkup(container, markup, ICONS);
      mountDatePickers(container);
      const v = {
        editorHeading: byId(doc, "cycleEditorHeading"),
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
      const Events = usageTracker.Events.Cycles;
      const on = (id: string, action: () => void) => byId(doc, id).addEventListener("click", action);
      on("addCycleRow", () => {
        openAddCycle();
        usageTracker.trackEvent(Events.Add);
      });
      on("cycleChartsRow", () => host.ops().showCharts());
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
      return v;
    },
  );

  /** The view shown, and the days of the cycle open in the existing-cycle editor as it was opened. */
  let shownMode: EditorMode = "list";
  let editedCycle: CycleRecord | undefined;

  function showMode(mode: EditorMode): void {
    const v = view();
    shownMode = mode;
    const t = host.translator.t;
    // The list has the screen's own heading; an editor adds its title under it and takes the
    // focus there, since the row or button tapped to open it is gone.
    show(v.editorHeading, mode !== "list");
    if (mode !== "list") {
      setPackMarkup(v.editorTitle, t(mode === "new" ? "tranDiagAddCycle" : "tranDiagModifyCycle"));
      host.screenNavigator.focusOnShow(v.editorTitle);
    }
    show(v.deleteButton, mode === "existing");
    show(v.listView, mode === "list");
    show(v.editorView, mode !== "list");
    show(v.endBlock, mode === "existing");
    show(v.newBar, mode === "new");
    show(v.editBar, mode === "existing");
    show(v.deleteConfirm, false);
  }

  const cycleRows = createCycleRows({
    doc,
    translator: host.translator,
    cycles: () => lists.cycleList,
    rows: () => view().rows,
    listShown: () => !container.hidden && shownMode === "list",
  });

  /** Builds and shows the list of cycles, newest first. */
  function showCycleList(): void {
    state.cycleEditorOrigin = "pinterval";
    cycleRows.renderAtScroll();
    showMode("list");
    host.screenNavigator.gotoPage("pinterval");
    cycleRows.measureSoon();
  }

  /** The add row of the list: a new cycle starting now. */
  function openAddCycle(): void {
    state.cycleEditorOrigin = "main";
    showMode("new");
    setPickerDate(currentDate(), "SD");
    usageTracker.trackView(usageTracker.Screens.CycleAdd);
  }

  /** The new-cycle editor with the start picker on the date; the caller sets the origin. */
  function openNewCycleEditor(startDate: Date): void {
    showMode("new");
    setPickerDate(startDate, "SD");
    host.screenNavigator.gotoPage("pinterval");
  }

  /**
   * The existing-cycle editor for a cycle; with `end` the end picker shows the selected day instead
   * of the stored end. The caller sets the origin.
   */
  function openCycleEditor(index: number, mode: "start" | "end"): void {
    const cycle = lists.cycleList[index];
    if (!cycle) return;
    state.editedCycleIndex = index;
    editedCycle = { ...cycle };
    showMode("existing");
    setPickerDate(dateOfDayKey(cycle.cycleStartDate), "SD");
    const end = mode === "end" ? day.selectedDayKey : cycle.cycleEndDate;
    setPickerDate(dateOfDayKey(end), "ED");
    host.screenNavigator.gotoPage("pinterval");
  }

  /** A tap on a list row: the cycle with both its stored dates. */
  function editCycle(index: number): void {
    const cycle = lists.cycleList[index];
    if (!cycle) return;
    state.cycleEditorOrigin = "main";
    state.editedCycleIndex = index;
    editedCycle = { ...cycle };
    showMode("existing");
    setPickerDate(dateOfDayKey(cycle.cycleStartDate), "SD");
    setPickerDate(dateOfDayKey(cycle.cycleEndDate), "ED");
    usageTracker.trackView(usageTracker.Screens.CycleDetails);
    usageTracker.trackEvent(usageTracker.Events.Cycles.Edit);
  }

  function setPickerDate(date: Date, picker: PickerName): void {
    const copy = new Date(date.getTime());
    if (picker === "SD") state.startPickerDate = copy;
    else state.endPickerDate = copy;
    renderPicker(screens, picker, copy, host.translator.t);
  }

  function stepPickerDate(unit: PickerUnit, delta: number, picker: PickerName): void {
    const date = picker === "SD" ? state.startPickerDate : state.endPickerDate;
    setPickerDate(stepDate(date, unit, delta), picker);
  }

  function leaveByOrigin(): void {
    if (state.cycleEditorOrigin === "main") showCycleList();
    else if (state.cycleEditorOrigin === "entry") host.ops().prepareEntry(day.selectedDayKey);
  }

  /** Close in either editor: nothing is stored. */
  function closeCycleEditor(): void {
    // Origin "pinterval" cannot hold while an editor is open; the list is the sensible place then.
    if (state.cycleEditorOrigin === "entry") leaveByOrigin();
    else showCycleList();
  }

  function refuse(key: string): number {
    host.toasts.showFailureToast(host.translator.t(key), 4000);
    return 0;
  }

  /**
   * The index of the cycle being edited in the newest stored list (another tab may have moved or
   * deleted it since it was opened), or -1.
   */
  function editedIndex(): number {
    lists.refresh();
    const index = editedCycle ? lists.findCycleIndex(editedCycle) : -1;
    state.editedCycleIndex = index;
    return index;
  }

  /**
   * Saves the new cycle from the start picker; 1 when saved, 0 when refused. A write the storage
   * refuses leaves both lists as they were: its failure toast is all the screen shows.
   */
  function addCycle(): number {
    lists.refresh();
    const startKey = dayKeyOf(state.startPickerDate);
    const length = periodLengthInForce(host.settingsStore.settings);
    const endKey = dayKeyOf(addCalendarDays(state.startPickerDate, length - 1));
    const refusal = cycleRefusal(
      lists.cycleList,
      { startKey, endKey, startTime: state.startPickerDate.getTime() },
      currentDate().getTime(),
    );
    if (refusal) return refuse(refusal);
    if (!lists.addCycle({ cycleStartDate: startKey, cycleEndDate: endKey })) return 0;
    leaveByOrigin();
    host.toasts.showSuccessToast(host.translator.t("tranDiagMenstrualCycleSaved"), 3000);
    host.ops().scheduleReminders();
    return 1;
  }

  /** Saves the changed dates of the cycle being edited; 1 when saved, 0 when refused. */
  function updateCycle(): number {
    const index = editedIndex();
    if (!lists.cycleList[index]) return 0;
    const startKey = dayKeyOf(state.startPickerDate);
    const endKey = dayKeyOf(state.endPickerDate);
    const refusal = cycleRefusal(
      lists.cycleList,
      { startKey, endKey, startTime: state.startPickerDate.getTime() },
      currentDate().getTime(),
      index,
    );
    if (refusal) return refuse(refusal);
    if (!lists.replaceCycle(index, { cycleStartDate: startKey, cycleEndDate: endKey })) return 0;
    leaveByOrigin();
    host.toasts.showSuccessToast(host.translator.t("tranDiagMenstrualCycleModified"), 3000);
    host.ops().scheduleReminders();
    return 1;
  }

  /** The delete icon: asks first, and never lets the last cycle go. */
  function askDeleteCycle(): void {
    const v = view();
    if (lists.cycleList.length > 1) {
      show(v.editBar, false);
      show(v.deleteConfirm, true);
      v.deleteConfirm.querySelector<HTMLElement>("#deleteCycleCancel")?.focus();
    } else {
      refuse("tranDiagOneCycleRequired");
    }
  }

  function cancelDeleteCycle(): void {
    const v = view();
    show(v.editBar, true);
    show(v.deleteConfirm, false);
  }

  function deleteCycle(): void {
    const index = editedIndex();
    if (!lists.cycleList[index]) return;
    if (!lists.removeCycle(index)) return;
    host.toasts.showSuccessToast(host.translator.t("tranDiagMenstrualCycleRemoved"), 4000);
    leaveByOrigin();
    host.ops().scheduleReminders();
  }

  /** "Period starts today": the cycle that holds the day as stored, or a new one starting on it. */
  function startPeriodOnSelectedDay(): void {
    const key = day.selectedDayKey;
    const index = containingCycleIndex(lists.cycleList, key);
    if (index < 0) openNewCycleEditor(dateOfDayKey(key));
    else openCycleEditor(index, "start");
    state.cycleEditorOrigin = "entry";
  }

  /** "Period ends today": the cycle that holds the day, its end moved to the day; outside a cycle nothing opens. */
  function endPeriodOnSelectedDay(): void {
    const index = containingCycleIndex(lists.cycleList, day.selectedDayKey);
    if (index >= 0) openCycleEditor(index, "end");
    state.cycleEditorOrigin = "entry";
  }

  // The start picker also lives on the initial setup screen, so one listener serves every picker.
  bindPickerSteps(screens, (picker, unit, delta) => stepPickerDate(unit, delta, picker));

  /** Back from the list or an editor: to where the editor was opened from, else home. */
  function back(): void {
    const ops = host.ops();
    const origin = state.cycleEditorOrigin;
    if (origin === "main") ops.showCycleList();
    else if (origin === "entry") ops.prepareEntry(day.selectedDayKey);
    else {
      ops.showHome();
      usageTracker.trackEvent(usageTracker.Events.Cycles.BackHome);
    }
    scrollToTop(doc);
  }

  return {
    name: "pinterval",
    container,
    // The list and its editors are one screen: moving between them is no new view.
    analyticsView: (from) => (from.page === "pinterval" ? undefined : usageTracker.Screens.Cycles),
    back,
    shown: () => {},
    overlay: false,
    ops: {
      showCycleList,
      openNewCycleEditor,
      openCycleEditor,
      setCycleEditorOrigin: (origin) => {
        state.cycleEditorOrigin = origin;
      },
      startPeriodOnSelectedDay,
      endPeriodOnSelectedDay,
      addCycle,
      refreshStartPicker: () => {
        stepPickerDate("day", -1, "SD");
        stepPickerDate("day", 1, "SD");
      },
    },
    state,
    stepPickerDate,
    setPickerDate,
    updateCycle,
    // Draws the list again, or follows the edited cycle to its new place.
    redraw: () => {
      if (shownMode === "list") cycleRows.render();
      else if (shownMode === "existing" && editedIndex() < 0) closeCycleEditor();
    },
  };
}
