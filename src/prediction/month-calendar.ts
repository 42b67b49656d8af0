import type { DravithaApp } from "../app/dravitha-app.ts";
import {
  buildMonthGrid,
  currentDate,
  type DayKey,
  dateOfDayKey,
  dayKeyOf,
  effectiveFirstDayOfWeek,
  formatLongDate,
  getLongMonthName,
  type MonthGridCell,
  type Translate,
  toDayKey,
} from "../days/day-keys.ts";
import { type DayEntry, isRecorded } from "../store/records.ts";
import { byId, setPackMarkup, setText } from "../ui/dom.ts";
import { computeDayStatus, type DayStatus } from "./day-status.ts";
import "./month-calendar.css";
import heart from "@tabler/icons/filled/heart.svg?raw";
import pencil from "@tabler/icons/filled/pencil.svg?raw";
import todayIcon from "@tabler/icons/outline/calendar-event.svg?raw";

export type CellState =
  "cperiod" | "cexpectedperiod" | "covulation" | "cfertile" | "cnothing" | "cnothingfaded";

export interface CalendarState {
  /** Four-digit year and month 1-12 of the month on screen; 0 before the first render. */
  shownYear: number;
  shownMonth: number;
  /** The 42 cells on screen, kept for taps. */
  monthGrid: MonthGridCell[];
}

export const calendarState: CalendarState = { shownYear: 0, shownMonth: 0, monthGrid: [] };

/** What one calendar cell shows. */
export interface CellLook {
  state: CellState;
  /** The entry holds logged data (the pen marker). */
  data: boolean;
  /** Flow level 0-4; the bar rises 25 % per level. */
  flow: number;
  intercourse: boolean;
}

const WEEK_FROM_SUNDAY = ["tranSUN", "tranMON", "tranTUE", "tranWED", "tranTHU", "tranFRI", "tranSAT"];
const WEEK_FROM_MONDAY = [...WEEK_FROM_SUNDAY.slice(1), "tranSUN"];

const STATE_TEXT_KEY: Partial<Record<CellState, string>> = {
  cperiod: "tranPeriod",
  cexpectedperiod: "tranExpectedPeriod",
  covulation: "tranOvulation",
  cfertile: "tranFertile",
};

const ALL_STATES: readonly CellState[] = [
  "cperiod",
  "cexpectedperiod",
  "covulation",
  "cfertile",
  "cnothing",
  "cnothingfaded",
];

/** Stored numbers may arrive as texts; anything unreadable counts as 0. */
function num(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A missing or unreadable mark is the default record's -1 ("not stated"), not the user's 0. */
function ovulationMark(value: unknown): number {
  if (value === undefined || value === null || value === "") return -1;
  const n = Number(value);
  return Number.isFinite(n) ? n : -1;
}

/** The period marks, intercourse and the ovulation mark are not "data" for the pen marker. */
export function hasLoggedData(entry: DayEntry): boolean {
  return (
    num(entry.flow) !== 0 ||
    (entry.symptoms ?? "") !== "" ||
    (entry.moods ?? "") !== "" ||
    isRecorded(entry.temperature) ||
    isRecorded(entry.weight) ||
    (entry.medicine ?? "") !== "" ||
    (entry.note ?? "") !== ""
  );
}

/**
 * The look of one cell: the prediction's state (`status` is undefined when no cycle exists), then
 * the entry's ovulation mark, then the markers. Abstinence mode shows nothing about fertility,
 * ovulation or intercourse.
 */
export function cellLook(
  inMonth: boolean,
  status: DayStatus | undefined,
  entry: DayEntry | undefined,
  abstinentMode: number,
): CellLook {
  let state: CellState = inMonth ? "cnothing" : "cnothingfaded";
  const open = abstinentMode === 0;
  if (status) {
    if (status.isPeriodDay === 1) state = "cperiod";
    else if (status.isExpectedPeriodDay === 1) state = "cexpectedperiod";
    else if (open && (status.isOvulationDay === 1 || status.isExpectedOvulationDay === 1))
      state = "covulation";
    else if (open && (status.isFertileDay === 1 || status.isExpectedFertileDay === 1)) state = "cfertile";
  }
  if (!entry) return { state, data: false, flow: 0, intercourse: false };
  if (open && state !== "cperiod" && state !== "cexpectedperiod") {
    const mark = ovulationMark(entry.ovulationToday);
    // 0 means the user said this predicted ovulation day is not the one; 1 marks her own.
    if (mark === 0 && state === "covulation") state = "cfertile";
    else if (mark === 1) state = "covulation";
  }
  return {
    state,
    data: hasLoggedData(entry),
    flow: Math.max(0, Math.min(4, Math.trunc(num(entry.flow)))),
    intercourse: open && num(entry.hadIntercorse) !== 0,
  };
}

/** Pack texts may carry line breaks or tags; an accessible name wants plain words. */
function plainText(packText: string): string {
  return packText
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** "Monday, Mar 30, 2015, expected period": the date and its state in words, for screen readers. */
export function cellLabel(key: DayKey, look: CellLook, translate: Translate): string {
  const parts = [formatLongDate(dateOfDayKey(key), translate)];
  const stateKey = STATE_TEXT_KEY[look.state];
  if (stateKey) parts.push(translate(stateKey));
  if (look.flow > 0) parts.push(`${translate("tranPFlow")} ${look.flow}`);
  if (look.intercourse) parts.push(translate("tranEIntercourse"));
  return plainText(parts.join(", "));
}

interface CellView {
  button: HTMLButtonElement;
  today: HTMLElement;
  intercourse: HTMLElement;
  data: HTMLElement;
  flow: HTMLElement;
  digit: HTMLElement;
}

interface CalendarView {
  app: DravithaApp;
  monthName: HTMLElement;
  year: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  weekdays: HTMLElement[];
  cells: CellView[];
}

let view: CalendarView | undefined;

function mountedView(): CalendarView {
  if (!view) throw new Error("The month calendar is not mounted");
  return view;
}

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
  button.append(today, intercourse, data, flow, digit);
  return { button, today, intercourse, data, flow, digit };
}

/** Builds the 42 cells inside the home screen's calendar and binds the month buttons and cell taps. */
export function mountMonthCalendar(app: DravithaApp): void {
  const { doc } = app;
  const grid = byId(doc, "calendarGrid");
  const weekdayRow = byId(doc, "calendarWeekdays");
  const weekdays: HTMLElement[] = [];
  weekdayRow.replaceChildren();
  for (let i = 0; i < 7; i++) {
    const label = doc.createElement("span");
    label.className = "calWeekday";
    weekdays.push(label);
  }
  weekdayRow.append(...weekdays);
  const cells: CellView[] = [];
  grid.replaceChildren();
  for (let i = 0; i < 42; i++) cells.push(buildCell(doc, i));
  grid.append(...cells.map((c) => c.button));
  grid.addEventListener("click", (event) => {
    const cell = (event.target as Element | null)?.closest?.<HTMLButtonElement>(".calCell");
    if (!cell || !grid.contains(cell)) return;
    openCalendarDay(Number(cell.dataset.index));
  });

  const prev = byId(doc, "calendarPrev", doc.defaultView?.HTMLButtonElement);
  const next = byId(doc, "calendarNext", doc.defaultView?.HTMLButtonElement);
  prev.addEventListener("click", () => {
    stepShownMonth("prev");
    app.usageTracker.trackEvent(app.usageTracker.Events.Home.MonthBefore);
  });
  next.addEventListener("click", () => {
    stepShownMonth("next");
    app.usageTracker.trackEvent(app.usageTracker.Events.Home.MonthAfter);
  });

  view = {
    app,
    monthName: byId(doc, "calendarMonthName"),
    year: byId(doc, "calendarYear"),
    prev,
    next,
    weekdays,
    cells,
  };
  calendarState.shownYear = 0;
  calendarState.shownMonth = 0;
  calendarState.monthGrid = [];
  app.ops.renderMonthCalendar = renderMonthCalendar;
}

/** The month before (-1) or after (+1) a month, across the year boundary. */
function monthBeside(year: number, month: number, step: -1 | 1): { year: number; month: number } {
  if (step === -1) return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

/** Entries of the days on the grid by key; the last entry of a day wins, as in `findEntryIndex`. */
function entriesOnGrid(entryList: readonly DayEntry[], first: DayKey, last: DayKey): Map<DayKey, DayEntry> {
  const found = new Map<DayKey, DayEntry>();
  for (const entry of entryList) {
    const key = toDayKey(entry.entrydatekey);
    if (key >= first && key <= last) found.set(key, entry);
  }
  return found;
}

/** Fills the header, the weekday row and the 42 cells of a month (1-12), then records it as shown. */
export function renderMonthCalendar(year: number, month: number): void {
  const v = mountedView();
  const { app } = v;
  const t = app.translator.t;
  const { settings } = app.settingsStore;
  const { cycleList, entryList } = app.lists;
  const tracker = !app.appConfig.isCalendar();

  setPackMarkup(v.monthName, getLongMonthName(month, t));
  setText(v.year, String(year));
  const before = monthBeside(year, month, -1);
  const after = monthBeside(year, month, 1);
  v.prev.setAttribute("aria-label", plainText(`${getLongMonthName(before.month, t)} ${before.year}`));
  v.next.setAttribute("aria-label", plainText(`${getLongMonthName(after.month, t)} ${after.year}`));

  const firstDay = effectiveFirstDayOfWeek(settings.firstDayOfWeek, app.translator.language);
  const weekKeys = firstDay === 1 ? WEEK_FROM_SUNDAY : WEEK_FROM_MONDAY;
  v.weekdays.forEach((label, i) => {
    setPackMarkup(label, t(weekKeys[i] ?? ""));
  });

  const grid = buildMonthGrid(month, year, firstDay, t);
  calendarState.monthGrid = grid;
  const todayKey = dayKeyOf(currentDate());
  const entries = entriesOnGrid(entryList, grid[0]?.id ?? 0, grid[grid.length - 1]?.id ?? 0);
  const hasCycles = cycleList.length > 0;

  grid.forEach((cell, i) => {
    const c = v.cells[i];
    if (!c) return;
    const key = cell.id;
    const inMonth = cell.monthnr === month;
    const status = hasCycles ? computeDayStatus(key, cycleList, settings) : undefined;
    const look = cellLook(inMonth, status, entries.get(key), settings.abstinentMode);
    const isToday = key === todayKey;

    const { classList } = c.button;
    for (const state of ALL_STATES) classList.toggle(state, state === look.state);
    classList.toggle("inMonth", inMonth);
    classList.toggle("isToday", isToday);
    c.button.dataset.day = String(key);
    c.button.setAttribute("aria-label", cellLabel(key, look, t));
    if (isToday) c.button.setAttribute("aria-current", "date");
    else c.button.removeAttribute("aria-current");

    c.today.hidden = !(isToday && !tracker);
    c.intercourse.hidden = !look.intercourse;
    c.data.hidden = !look.data;
    c.flow.hidden = !(tracker && look.flow > 0);
    c.flow.style.height = tracker && look.flow > 0 ? `${look.flow * 25}%` : "";
    setText(c.digit, String(cell.daynr));
  });

  calendarState.shownYear = year;
  calendarState.shownMonth = month;
}

/** Renders the month before ("prev") or after ("next") the one on screen. */
export function stepShownMonth(direction: "prev" | "next"): void {
  const target = monthBeside(
    calendarState.shownYear,
    calendarState.shownMonth,
    direction === "prev" ? -1 : 1,
  );
  renderMonthCalendar(target.year, target.month);
}

/** Opens the day entry screen of a cell's day, whichever month the cell belongs to. */
export function openCalendarDay(index: number): void {
  const { app } = mountedView();
  const cell = calendarState.monthGrid[index];
  if (!cell) return;
  app.ops.prepareEntry(cell.id);
  app.usageTracker.trackEvent(app.usageTracker.Events.Home.DayCalendar);
}
