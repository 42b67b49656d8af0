import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { median, periodsOldestFirst } from "../prediction/averages.ts";
import { dayNumberOfKey } from "../prediction/day-status.ts";
import { temperatureShown, weightShown } from "../records/measures.ts";
import { isRecorded, readEntry, storedDayKey, storedNumber } from "../store/entry-values.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";

/** One recorded cycle as the charts show it. */
export interface ChartCycle {
  startKey: DayKey;
  endKey: DayKey;
  /** Days from this start to the next recorded start; undefined for the cycle still running. */
  length: number | undefined;
  /** The recorded period, start to end with both days counted. */
  periodLength: number;
}

/** A part of the history by the cycles' start days, both ends included; 0 leaves that end open. */
export interface DayRange {
  from: DayKey;
  to: DayKey;
}

function inRange(key: DayKey, range: DayRange | undefined): boolean {
  if (!range) return true;
  return (range.from <= 0 || key >= range.from) && (range.to <= 0 || key <= range.to);
}

/**
 * The recorded cycles oldest first, each with its length to the next start. The newest has no next
 * start and so no length. A range keeps the cycles that start inside it, each still measured to the
 * start that follows it, inside the range or not.
 */
export function cycleHistory(cycleList: readonly CycleRecord[], range?: DayRange): ChartCycle[] {
  const periods = periodsOldestFirst(cycleList);
  const cycles: ChartCycle[] = periods.map((p, i) => {
    const next = periods[i + 1];
    return {
      startKey: p.startKey,
      endKey: p.endKey,
      length: next ? next.start - p.start : undefined,
      periodLength: p.end - p.start + 1,
    };
  });
  return range ? cycles.filter((c) => inRange(c.startKey, range)) : cycles;
}

/** The figures of one set of lengths. */
export interface LengthSummary {
  count: number;
  mean: number;
  median: number;
  /** The sample standard deviation; undefined for a single value, which has no spread to estimate. */
  standardDeviation: number | undefined;
  shortest: number;
  longest: number;
}

export function summarize(values: readonly number[]): LengthSummary | undefined {
  if (values.length === 0) return undefined;
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const squares = values.reduce((sum, v) => sum + (v - mean) ** 2, 0);
  return {
    count: values.length,
    mean,
    median: median(values),
    standardDeviation: values.length > 1 ? Math.sqrt(squares / (values.length - 1)) : undefined,
    shortest: Math.min(...values),
    longest: Math.max(...values),
  };
}

/** How many of the newest cycles the statistics look at. */
export type CycleWindow = 6 | 12 | "all";

export interface CycleStatistics {
  window: CycleWindow;
  /** Lengths of the newest finished cycles (the running one has none yet). */
  cycles: LengthSummary | undefined;
  /** Periods of the newest cycles, the running one's included: its period is recorded. */
  periods: LengthSummary | undefined;
}

/** The cycles a window takes: the newest `window` of them, oldest first. */
export function lastCycles(history: readonly ChartCycle[], window: CycleWindow): ChartCycle[] {
  return window === "all" ? [...history] : history.slice(-window);
}

/** The finished cycles a window takes for lengths: the newest `window` that have one. */
export function lastFinishedCycles(history: readonly ChartCycle[], window: CycleWindow): ChartCycle[] {
  return lastCycles(
    history.filter((c) => c.length !== undefined),
    window,
  );
}

export function cycleStatistics(history: readonly ChartCycle[], window: CycleWindow): CycleStatistics {
  return {
    window,
    cycles: summarize(lastFinishedCycles(history, window).map((c) => c.length as number)),
    periods: summarize(lastCycles(history, window).map((c) => c.periodLength)),
  };
}

/** One day of a cycle's temperature curve. */
export interface TemperatureDay {
  /** 1 on the cycle's first day. */
  cycleDay: number;
  key: DayKey;
  /** In the user's unit; null on a day without a reading, which the curve leaves as a gap. */
  value: number | null;
  isPeriodDay: boolean;
  isOvulationDay: boolean;
}

export interface TemperatureCurve {
  cycle: ChartCycle;
  unit: "C" | "F";
  days: TemperatureDay[];
  /** The cycle day of the user's ovulation mark, if she marked one. */
  ovulationDay: number | undefined;
  coverLine: CoverLine | undefined;
  readingCount: number;
}

/** The unit code as the settings hold it; anything but "C" shows as °F, as the entry screen does. */
export function temperatureUnit(setting: string): "C" | "F" {
  return setting === "C" ? "C" : "F";
}

export function weightUnit(setting: string): "KG" | "LB" {
  return setting === "KG" ? "KG" : "LB";
}

/** The entries between two keys by day, the last of a day winning as the entry screen finds it. */
function entriesBetween(
  entryList: readonly Readonly<Partial<DayEntry>>[],
  from: DayKey,
  to: DayKey,
): Map<DayKey, DayEntry> {
  const byKey = new Map<DayKey, DayEntry>();
  for (const stored of entryList) {
    const key = storedDayKey(stored.entrydatekey);
    if (key === 0 || key < from || key > to) continue;
    byKey.set(key, readEntry(stored));
  }
  return byKey;
}

/** Keys of consecutive days, by day numbers so that no clock or time zone takes part. */
function keysFrom(startKey: DayKey, count: number): DayKey[] {
  const keys: DayKey[] = [];
  const date = new Date(
    Date.UTC(Math.floor(startKey / 10000), (Math.floor(startKey / 100) % 100) - 1, startKey % 100),
  );
  for (let i = 0; i < count; i++) {
    keys.push(date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate());
    date.setUTCDate(date.getUTCDate() + 1);
  }
  return keys;
}

/**
 * The temperature by cycle day of one cycle, in the user's unit. A finished cycle runs to the day
 * before the next start; the running one to today, or to its period's end when that lies later.
 */
export function temperatureCurve(
  cycle: ChartCycle,
  entryList: readonly Readonly<Partial<DayEntry>>[],
  unitSetting: string,
  today: DayKey,
): TemperatureCurve {
  const unit = temperatureUnit(unitSetting);
  const start = dayNumberOfKey(cycle.startKey);
  const dayCount = cycle.length ?? Math.max(dayNumberOfKey(toDayKey(today)) - start + 1, cycle.periodLength);
  const keys = keysFrom(cycle.startKey, dayCount);
  const entries = entriesBetween(entryList, keys[0] ?? 0, keys[keys.length - 1] ?? 0);
  let ovulationDay: number | undefined;
  const days = keys.map((key, i): TemperatureDay => {
    const entry = entries.get(key);
    const isOvulationDay = entry?.ovulationToday === 1;
    // The last mark counts when a cycle holds several: the user's latest word on it.
    if (isOvulationDay) ovulationDay = i + 1;
    return {
      cycleDay: i + 1,
      key,
      value: entry ? temperatureIn(entry.temperature, unit) : null,
      isPeriodDay: key <= cycle.endKey,
      isOvulationDay,
    };
  });
  const readings = days.map((d) => d.value);
  return {
    cycle,
    unit,
    days,
    ovulationDay,
    coverLine: coverLine(readings, unit),
    readingCount: readings.filter((v) => v !== null).length,
  };
}

/** A stored temperature (°F) in the unit shown, or null when none is recorded. */
export function temperatureIn(stored: DayEntry["temperature"], unit: "C" | "F"): number | null {
  if (!isRecorded(stored)) return null;
  return storedNumber(temperatureShown(stored, unit).value);
}

/** A stored weight (lb) in the unit shown, or null when none is recorded. */
export function weightIn(stored: DayEntry["weight"], unit: "KG" | "LB"): number | null {
  if (!isRecorded(stored)) return null;
  return storedNumber(weightShown(stored, unit).value);
}

/** Where the temperature rose to stay, by the three-over-six rule. */
export interface CoverLine {
  /** The highest of the six readings before the shift, where the line is drawn. */
  level: number;
  /** Indexes into the day list: the first and the third of the three high readings. */
  firstHighIndex: number;
  thirdHighIndex: number;
}

/** How far the third high reading must rise over the six before, in hundredths of the unit. */
const SHIFT_HUNDREDTHS = { C: 20, F: 36 } as const;

/**
 * The three-over-six rule: three readings in a row above the highest of the six readings before
 * them, the third at least 0.2 °C (0.36 °F) above it; the line sits at that highest reading. Days
 * without a reading are skipped, not counted: a forgotten morning neither breaks a run nor stands
 * for a low reading. The first shift of the cycle counts. Readings are compared in whole hundredths,
 * so 36.7 against 36.5 is a rise of exactly 0.2 whatever the binary fractions say.
 */
export function coverLine(values: readonly (number | null)[], unit: "C" | "F"): CoverLine | undefined {
  const readings: { index: number; hundredths: number; value: number }[] = [];
  values.forEach((value, index) => {
    if (value !== null && Number.isFinite(value)) {
      readings.push({ index, hundredths: Math.round(value * 100), value });
    }
  });
  const rise = SHIFT_HUNDREDTHS[unit];
  for (let i = 6; i + 2 < readings.length; i++) {
    const six = readings.slice(i - 6, i);
    const highest = six.reduce((best, r) => (r.hundredths > best.hundredths ? r : best));
    const [a, b, c] = [readings[i], readings[i + 1], readings[i + 2]] as const;
    if (!a || !b || !c) break;
    if (
      a.hundredths > highest.hundredths &&
      b.hundredths > highest.hundredths &&
      c.hundredths >= highest.hundredths + rise
    ) {
      return { level: highest.value, firstHighIndex: a.index, thirdHighIndex: c.index };
    }
  }
  return undefined;
}

export interface WeightPoint {
  key: DayKey;
  value: number;
}

/** Every recorded weight in the user's unit, oldest first; a range keeps the days inside it. */
export function weightSeries(
  entryList: readonly Readonly<Partial<DayEntry>>[],
  unitSetting: string,
  range?: DayRange,
): WeightPoint[] {
  const unit = weightUnit(unitSetting);
  const byKey = new Map<DayKey, number>();
  for (const stored of entryList) {
    const key = storedDayKey(stored.entrydatekey);
    if (key === 0 || !inRange(key, range)) continue;
    const value = weightIn(readEntry(stored).weight, unit);
    if (value === null) byKey.delete(key);
    else byKey.set(key, value);
  }
  return [...byKey.entries()].sort(([a], [b]) => a - b).map(([key, value]) => ({ key, value }));
}
