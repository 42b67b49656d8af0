import { type DayKey, dateOfDayKey, formatLongDate, type Translate, toDayKey } from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";
import { hasLoggedData, readEntry } from "../store/entry-values.ts";
import type { DayEntry } from "../store/records.ts";
import type { DayStatus } from "./day-status.ts";

export type CellState =
  "cperiod" | "cexpectedperiod" | "covulation" | "cfertile" | "cnothing" | "cnothingfaded";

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

/** The weekday row's keys for the effective first day of the week (1 Sunday, else Monday). */
export function weekdayKeys(firstDay: number): readonly string[] {
  return firstDay === 1 ? WEEK_FROM_SUNDAY : WEEK_FROM_MONDAY;
}

const STATE_TEXT_KEY: Partial<Record<CellState, string>> = {
  cperiod: "tranPeriod",
  cexpectedperiod: "tranExpectedPeriod",
  covulation: "tranOvulation",
  cfertile: "tranFertile",
};

export const ALL_CELL_STATES: readonly CellState[] = [
  "cperiod",
  "cexpectedperiod",
  "covulation",
  "cfertile",
  "cnothing",
  "cnothingfaded",
];

/**
 * The look of one cell: the prediction's state (`status` is undefined when no cycle exists), then
 * the entry's ovulation mark, then the markers. Abstinence mode shows nothing about fertility,
 * ovulation or intercourse.
 */
export function cellLook(
  inMonth: boolean,
  status: DayStatus | undefined,
  entry: Readonly<DayEntry> | undefined,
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
  const values = readEntry(entry);
  if (open && state !== "cperiod" && state !== "cexpectedperiod") {
    const mark = values.ovulationToday;
    // 0 means the user said this predicted ovulation day is not the one; 1 marks her own.
    if (mark === 0 && state === "covulation") state = "cfertile";
    else if (mark === 1) state = "covulation";
  }
  return {
    state,
    data: hasLoggedData(entry),
    flow: Math.max(0, Math.min(4, Math.trunc(values.flow))),
    intercourse: open && values.hadIntercorse !== 0,
  };
}

/**
 * "Monday, Mar 30, 2015, today, expected period": the date, whether it is today (which the eye
 * reads from the underline), and its state in words, for screen readers.
 */
export function cellLabel(
  key: DayKey,
  look: CellLook,
  translate: Translate,
  language = "EN",
  isToday = false,
): string {
  const parts = [formatLongDate(dateOfDayKey(key), translate, language)];
  if (isToday) parts.push(translate("tranA11yToday"));
  const stateKey = STATE_TEXT_KEY[look.state];
  if (stateKey) parts.push(translate(stateKey));
  if (look.flow > 0) parts.push(`${translate("tranPFlow")} ${look.flow}`);
  if (look.intercourse) parts.push(translate("tranEIntercourse"));
  return plainText(parts.join(", "));
}

/** The month before (-1) or after (+1) a month, across the year boundary. */
export function monthBeside(year: number, month: number, step: -1 | 1): { year: number; month: number } {
  if (step === -1) return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

/** Entries of the days on the grid by key; the last entry of a day wins, as in `findEntryIndex`. */
export function entriesOnGrid(
  entryList: readonly Readonly<DayEntry>[],
  first: DayKey,
  last: DayKey,
): Map<DayKey, Readonly<DayEntry>> {
  const found = new Map<DayKey, Readonly<DayEntry>>();
  for (const entry of entryList) {
    const key = toDayKey(entry.entrydatekey);
    if (key >= first && key <= last) found.set(key, entry);
  }
  return found;
}
