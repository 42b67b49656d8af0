import { type DayKey, dateOfDayKey, formatLongDate, getMonthName, toDayKey } from "../days/day-keys.ts";
import { type AdviceContext, type AdviceItem, buildTimelineAdvice } from "../prediction/day-advice.ts";
import type { DayStatus } from "../prediction/day-status.ts";
import { isRecorded, readEntry, splitNames } from "../store/entry-values.ts";
import type { DayEntry } from "../store/records.ts";
import { translatedSummary } from "./day-entry-rules.ts";
import { temperatureShown, weightShown } from "./measures.ts";

/** Entries of the list that one window of the timeline covers. */
export const timelinePageSize = 30;

/** The entries shown, as indices into the list sorted newest first. */
export interface TimelineWindow {
  /** Index of the window's first entry. */
  start: number;
  /** Index one past its last entry. */
  end: number;
  /** Newer entries come before the window. */
  showUp: boolean;
  /** Older entries follow the window. */
  showDown: boolean;
}

/** The window of `timelinePageSize` entries that begins at `start`, cut at the end of the list. */
export function timelineWindow(length: number, start: number): TimelineWindow {
  const from = Math.max(0, start);
  const full = from + timelinePageSize;
  const end = Math.min(full, length);
  return { start: from, end, showUp: from > 0, showDown: full < length };
}

/**
 * The positions of the entries, newest day first; keys compare by numeric value (stored keys may be
 * texts). Positions, not records: a record changed in place keeps its day, so the order holds.
 */
export function newestFirstOrder(entries: readonly Pick<DayEntry, "entrydatekey">[]): number[] {
  const keys = entries.map((entry) => toDayKey(entry.entrydatekey));
  return keys.map((_, i) => i).sort((a, b) => (keys[b] ?? 0) - (keys[a] ?? 0));
}

export type TimelineColourClass =
  | "detailsentryTimelinePeriod"
  | "detailsentryTimelineOvulation"
  | "detailsentryTimelineFertile"
  | "detailsentryTimelineRegular";

/** The tint of a row's date column; abstinence mode shows no fertility at all. */
export function timelineColourClass(status: DayStatus, abstinentMode: number): TimelineColourClass {
  const fertilityShown = abstinentMode !== 1;
  if (status.isPeriodDay === 1 || status.isExpectedPeriodDay === 1) return "detailsentryTimelinePeriod";
  if (fertilityShown && (status.isOvulationDay === 1 || status.isExpectedOvulationDay === 1)) {
    return "detailsentryTimelineOvulation";
  }
  if (fertilityShown && (status.isFertileDay === 1 || status.isExpectedFertileDay === 1)) {
    return "detailsentryTimelineFertile";
  }
  return "detailsentryTimelineRegular";
}

/** One row of the timeline, as plain texts: what comes from packs and what comes from the user are kept apart. */
export interface TimelineRow {
  dayKey: DayKey;
  colourClass: TimelineColourClass;
  /** The date column: day of month, short month name, year. */
  day: number;
  month: string;
  year: number;
  /** One drop per flow level. */
  flow: number;
  /** Intercourse marked, and abstinence mode off. */
  heart: boolean;
  /** The day's advice (pack texts); empty when there is none, and then `dateLine` stands first. */
  advice: AdviceItem[];
  dateLine: string;
  /** Translated names joined by ", "; "" when none. */
  symptoms: string;
  moods: string;
  /** Both halves, "-" for the one not recorded; undefined when neither is. */
  measures: { temperature: string; weight: string } | undefined;
  medicine: string;
  note: string;
}

export interface TimelineContext extends AdviceContext {
  /** Settings `temperature` ("F" or "C") and `weight` ("LB" or "KG"). */
  temperatureUnit: string;
  weightUnit: string;
}

/**
 * The row of an entry, or undefined when the entry has nothing to show: no mark, nothing logged,
 * and no advice worth a row (advice alone counts only on a period, ovulation or fertile day).
 */
export function timelineRow(
  stored: Readonly<Partial<DayEntry>>,
  status: DayStatus,
  ctx: TimelineContext,
): TimelineRow | undefined {
  const entry = readEntry(stored);
  const key = toDayKey(entry.entrydatekey);
  const colourClass = timelineColourClass(status, ctx.abstinentMode);
  // The row's own entry decides the ovulation branch, as it does on its day entry screen.
  const advice = buildTimelineAdvice(status, entry, ctx);
  const heart = entry.hadIntercorse !== 0 && ctx.abstinentMode !== 1;
  // Levels run 0 to 4; a damaged record must not draw a thousand drops.
  const flow = Math.min(4, Math.max(0, Math.trunc(entry.flow)));
  const symptoms = translatedSummary(splitNames(entry.symptoms), ctx.translate);
  const moods = translatedSummary(splitNames(entry.moods), ctx.translate);
  const recorded = isRecorded(entry.temperature) || isRecorded(entry.weight);
  const measures = recorded
    ? {
        temperature: temperatureShown(entry.temperature, ctx.temperatureUnit).text || "-",
        weight: weightShown(entry.weight, ctx.weightUnit).text || "-",
      }
    : undefined;

  const shows =
    heart ||
    flow > 0 ||
    symptoms !== "" ||
    moods !== "" ||
    measures !== undefined ||
    entry.medicine !== "" ||
    entry.note !== "" ||
    (advice.length > 0 && colourClass !== "detailsentryTimelineRegular");
  if (!shows) return undefined;

  const date = dateOfDayKey(key);
  return {
    dayKey: key,
    colourClass,
    day: date.getDate(),
    month: getMonthName(date, ctx.translate),
    year: date.getFullYear(),
    flow,
    heart,
    advice,
    dateLine: advice.length > 0 ? "" : formatLongDate(date, ctx.translate),
    symptoms,
    moods,
    measures,
    medicine: entry.medicine,
    note: entry.note,
  };
}
