/*
 * Draws a month as 42 day buttons and turns taps on them into visits to the day entry screen. The
 * mount creates the buttons once; a render only rewrites their classes, labels and markers from
 * the cycles, diary entries and settings of that moment. The rendered grid and the shown year and
 * month are kept in one state object, which the month arrows and the cell taps read later. A month
 * must therefore be rendered before stepping or tapping has anything to work from.
 */
import heart from "@tabler/icons/filled/heart.svg?raw";
import pencil from "@tabler/icons/filled/pencil.svg?raw";
import todayIcon from "@tabler/icons/outline/calendar-event.svg?raw";
import {
  buildMonthGrid,
  currentDate,
  dayKeyOf,
  effectiveFirstDayOfWeek,
  getLongMonthName,
  type MonthGridCell,
} from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";
import { byId, setPackMarkup, setText } from "../ui/dom.ts";
import type { ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import {
  ALL_CELL_STATES,
  cellLabel,
  cellLook,
  entriesOnGrid,
  monthBeside,
  weekdayKeys,
} from "./calendar-cells.ts";
import { computeDayStatus } from "./day-status.ts";
import "./month-calendar.css";

export interface CalendarState {
  /** Four-digit year and month 1-12 of the month on screen; 0 before the first render. */
  shownYear: number;
  shownMonth: number;
  /** The 42 cells on screen, kept for taps. */
  monthGrid: MonthGridCell[];
}

export interface MonthCalendar {
  readonly ops: OpsOf<"renderMonthCalendar">;
  /**
   * The same object the render writes to, so a holder sees the current month without asking again.
   */
  readonly state: Readonly<CalendarState>;
  /** Renders the month before ("prev") or after ("next") the one on screen. */
  stepShownMonth(direction: "prev" | "next"): void;
  /** Opens the day entry screen of a cell's day, whichever month the cell belongs to. */
  openCalendarDay(index: number): void;
}

/**
 * The parts of one day button, kept so that a render can reach them without searching the page.
 */
interface CellView {
  button: HTMLButtonElement;
  today: HTMLElement;
  intercourse: HTMLElement;
  data: HTMLElement;
  flow: HTMLElement;
  digit: HTMLElement;
}

/**
 * Makes a picture that starts hidden and is skipped by screen readers, because the button's own
 * label already says what the cell shows.
 */
function icon(doc: Document, className: string, svg: string): HTMLElement {
  const el = doc.createElement("span");
  el.className = className;
  el.setAttribute("aria-hidden", "true");
  el.innerHTML = svg;
  el.hidden = true;
  return el;
}

function buildCell(doc: Document, index: number): CellView {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "calCell cnothing";
  button.dataset.index = String(index);
  const today = icon(doc, "calTodayIcon", todayIcon);
  const intercourse = icon(doc, "calIntercourse", heart);
  const data = icon(doc, "calData", pencil);
  const flow = doc.createElement("span");
  flow.className = "calFlow";
  flow.setAttribute("aria-hidden", "true");
  flow.hidden = true;
  const digit = doc.createElement("span");
  digit.className = "calDigit";
  digit.setAttribute("aria-hidden", "true");
  // copyCell reads the parts back by position, so this order and the one there must change
  // together.
  button.append(today, intercourse, data, flow, digit);
  return { button, today, intercourse, data, flow, digit };
}

/**
 * A deep clone brings the parts and their attributes along, index included, so the index is set
 * anew. The check notices a missing part but not two that changed places.
 */
function copyCell(cell: CellView, index: number): CellView {
  const button = cell.button.cloneNode(true) as HTMLButtonElement;
  button.dataset.index = String(index);
  const [today, intercourse, data, flow, digit] = [...button.children] as HTMLElement[];
  if (!today || !intercourse || !data || !flow || !digit) throw new Error("A calendar cell lost a part");
  return { button, today, intercourse, data, flow, digit };
}

/** What the mount uses of the screens' host. */
export type CalendarHost = Pick<
  ScreenHost,
  "doc" | "appConfig" | "lists" | "ops" | "settingsStore" | "translateOr" | "translator" | "usageTracker"
>;

/** Builds the 42 cells inside the home screen's calendar and binds the month buttons and cell taps. */
export function mountMonthCalendar(host: CalendarHost): MonthCalendar {
  const { doc, usageTracker } = host;
  const state: CalendarState = { shownYear: 0, shownMonth: 0, monthGrid: [] };
  const grid = byId(doc, "calendarGrid");
  const weekdayRow = byId(doc, "calendarWeekdays");
  const weekdays: HTMLElement[] = [];
  // Emptied first, so mounting again does not add a second row of weekdays.
  weekdayRow.replaceChildren();
  for (let i = 0; i < 7; i++) {
    const label = doc.createElement("span");
    label.className = "calWeekday";
    weekdays.push(label);
  }
  weekdayRow.append(...weekdays);
  const cells: CellView[] = [];
  grid.replaceChildren();
  // The pictures are parsed once: the other cells are copies of the first.
  const first = buildCell(doc, 0);
  cells.push(first);
  // Position i in `cells`, in the month grid and in data-index all mean the same day; taps and
  // renders rely on that.
  for (let i = 1; i < 42; i++) cells.push(copyCell(first, i));
  grid.append(...cells.map((c) => c.button));

  const HTMLButton = doc.defaultView?.HTMLButtonElement;
  const prev = byId(doc, "calendarPrev", HTMLButton);
  const next = byId(doc, "calendarNext", HTMLButton);
  const monthName = byId(doc, "calendarMonthName");
  const yearLabel = byId(doc, "calendarYear");

  /** Fills the header, the weekday row and the 42 cells of a month (1-12), then records it as shown. */
  function renderMonthCalendar(year: number, month: number): void {
    const t = host.translator.t;
    const { settings } = host.settingsStore;
    const { cycleList, entryList } = host.lists;
    const tracker = !host.appConfig.isCalendar();

    setPackMarkup(monthName, getLongMonthName(month, t));
    setText(yearLabel, String(year));
    const before = monthBeside(year, month, -1);
    const after = monthBeside(year, month, 1);
    // "Previous month, December 2014": what the arrow does, then where it leads.
    const stepLabel = (key: string, to: { year: number; month: number }) => {
      const target = `${getLongMonthName(to.month, t)} ${to.year}`;
      // Without a translation the label is just the month and year it leads to.
      const action = host.translateOr(key, "");
      return plainText(action === "" ? target : `${action}, ${target}`);
    };
    prev.setAttribute("aria-label", stepLabel("tranA11yPreviousMonth", before));
    next.setAttribute("aria-label", stepLabel("tranA11yNextMonth", after));

    const firstDay = effectiveFirstDayOfWeek(settings.firstDayOfWeek, host.translator.language);
    const weekKeys = weekdayKeys(firstDay);
    weekdays.forEach((label, i) => {
      setPackMarkup(label, t(weekKeys[i] ?? ""));
    });

    const monthGrid = buildMonthGrid(month, year, firstDay, t);
    state.monthGrid = monthGrid;
    // Worked out at each render, so after midnight the mark for today moves with the next one.
    const todayKey = dayKeyOf(currentDate());
    const entries = entriesOnGrid(entryList, monthGrid[0]?.id ?? 0, monthGrid[monthGrid.length - 1]?.id ?? 0);
    // With no cycles there is nothing to predict from, so the status stays undefined and the look
    // comes from the diary entry alone.
    const hasCycles = cycleList.length > 0;

    monthGrid.forEach((cell, i) => {
      const c = cells[i];
      if (!c) return;
      const key = cell.id;
      // The month number is enough: 42 days in a row cannot reach the same month of another year.
      const inMonth = cell.monthnr === month;
      const status = hasCycles ? computeDayStatus(key, cycleList, settings) : undefined;
      const look = cellLook(inMonth, status, entries.get(key), settings.abstinentMode);
      const isToday = key === todayKey;

      const { classList } = c.button;
      // The buttons are reused from month to month, so the states that do not apply must be taken
      // off as well.
      for (const cellState of ALL_CELL_STATES) classList.toggle(cellState, cellState === look.state);
      classList.toggle("inMonth", inMonth);
      classList.toggle("isToday", isToday);
      c.button.dataset.day = String(key);
      c.button.setAttribute("aria-label", cellLabel(key, look, t, host.translator.language, isToday));
      if (isToday) c.button.setAttribute("aria-current", "date");
      else c.button.removeAttribute("aria-current");

      c.today.hidden = !(isToday && !tracker);
      c.intercourse.hidden = !look.intercourse;
      c.data.hidden = !look.data;
      c.flow.hidden = !(tracker && look.flow > 0);
      // Flow 2 gives 50%. The empty string clears the height left by the day this button showed
      // before.
      c.flow.style.height = tracker && look.flow > 0 ? `${look.flow * 25}%` : "";
      setText(c.digit, String(cell.daynr));
    });

    // Stepping counts from these two values, for example from 12 of 2014 forward to 1 of 2015.
    state.shownYear = year;
    state.shownMonth = month;
  }

  function stepShownMonth(direction: "prev" | "next"): void {
    const target = monthBeside(state.shownYear, state.shownMonth, direction === "prev" ? -1 : 1);
    renderMonthCalendar(target.year, target.month);
  }

  // An index without a cell is ignored, which covers a tap before the first render, while the grid
  // is still empty.
  function openCalendarDay(index: number): void {
    const cell = state.monthGrid[index];
    if (!cell) return;
    host.ops().prepareEntry(cell.id);
    usageTracker.trackEvent(usageTracker.Events.Home.DayCalendar);
  }

  // One listener serves all the cells. The tap may land on a picture inside a button, so the
  // search climbs to the cell around it.
  grid.addEventListener("click", (event) => {
    const cell = (event.target as Element | null)?.closest?.<HTMLButtonElement>(".calCell");
    if (!cell || !grid.contains(cell)) return;
    openCalendarDay(Number(cell.dataset.index));
  });
  // The event is reported here and not in stepShownMonth, so a step made from code is not counted
  // as a tap.
  prev.addEventListener("click", () => {
    stepShownMonth("prev");
    usageTracker.trackEvent(usageTracker.Events.Home.MonthBefore);
  });
  next.addEventListener("click", () => {
    stepShownMonth("next");
    usageTracker.trackEvent(usageTracker.Events.Home.MonthAfter);
  });

  return { ops: { renderMonthCalendar }, state, stepShownMonth, openCalendarDay };
}
