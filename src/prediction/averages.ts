import { type DayKey, roundHalfUp, toDayKey } from "../days/day-keys.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";
import { dayNumberOfKey } from "./day-status.ts";

export interface Averages {
  averagePLength: number;
  averageCLength: number;
  averageLuthealLength: number;
}

/** How many of the most recent values each average looks at: recent enough to follow a change. */
const RECENT = 6;

/** The ranges the settings allow, which every derived value is kept inside. */
const PERIOD_RANGE = [1, 10] as const;
const CYCLE_RANGE = [10, 55] as const;
const LUTEAL_RANGE = [5, 28] as const;

/**
 * How far a value may lie from the median of its window and still count. A forgotten period log
 * doubles a start-to-start distance (28 becomes 56) and a forgotten end stretches a period by days,
 * while ordinary variation stays well inside these bounds.
 */
const CYCLE_TOLERANCE = 7;
const PERIOD_TOLERANCE = 3;
const LUTEAL_TOLERANCE = 3;

function clamp(value: number, [min, max]: readonly [number, number]): number {
  return Math.min(max, Math.max(min, value));
}

/** The middle value, or the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The mean of the values close to their median, rounded to whole days, or undefined when fewer
 * than `minCount` values remain. The median ignores one stray value among three or more, so a
 * single missed log cannot drag the mean.
 */
function robustMean(values: readonly number[], tolerance: number, minCount: number): number | undefined {
  if (values.length === 0 || values.length < minCount) return undefined;
  const centre = median(values);
  const kept = values.filter((v) => Math.abs(v - centre) <= tolerance);
  if (kept.length === 0 || kept.length < minCount) return undefined;
  return roundHalfUp(kept.reduce((sum, v) => sum + v, 0) / kept.length);
}

export interface Period {
  /** Day numbers, for distances that need no calendar. */
  start: number;
  end: number;
  startKey: DayKey;
  endKey: DayKey;
}

/** Valid cycles as day numbers, oldest first, whatever the stored order and key form. */
export function periodsOldestFirst(cycleList: readonly CycleRecord[]): Period[] {
  const byStart = new Map<number, Period>();
  for (const cycle of cycleList) {
    const startKey = toDayKey(cycle.cycleStartDate);
    const endKey = toDayKey(cycle.cycleEndDate);
    if (startKey <= 0 || endKey < startKey) continue;
    byStart.set(startKey, {
      start: dayNumberOfKey(startKey),
      end: dayNumberOfKey(endKey),
      startKey,
      endKey,
    });
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}

/**
 * Derives the three averages that "Use average value based on past entries" predicts from.
 *
 * - Cycle length: the last six start-to-start distances between recorded cycles. Distances more
 *   than 7 days from their median are dropped before averaging, so one missed log (a 58-day gap
 *   among 28s) or one stray extra start leaves the average where the other cycles put it, where a
 *   plain mean, even one under a length cap, would move by days. Needs two distances that agree
 *   (three cycles).
 * - Period length: the recorded lengths (start to end, both days counted) of the last six cycles,
 *   dropping lengths more than 3 days from their median. Needs two.
 * - Luteal length: days from each ovulation mark (`ovulationToday` 1) to the next recorded start,
 *   one value per cycle (the mean of its marks), ignoring marks less than 5 or more than 28 days
 *   before the next start (a period went unrecorded in between, or a slip), then the last six
 *   cycles' values filtered as the period lengths are. One marked cycle is enough: the mark is the
 *   user's own observation.
 *
 * Every result is rounded to whole days and kept inside the settings' ranges (P 1-10, C 10-55,
 * L 5-28). Where the history is too thin, the stored value is returned unchanged.
 */
export function deriveAverages(
  cycleList: readonly CycleRecord[],
  entryList: readonly Pick<DayEntry, "entrydatekey" | "ovulationToday">[],
  current: Averages,
): Averages {
  const periods = periodsOldestFirst(cycleList);
  const recent = periods.slice(-RECENT);

  const distances: number[] = [];
  for (let i = 1; i < periods.length; i++) {
    distances.push((periods[i] as Period).start - (periods[i - 1] as Period).start);
  }
  const cycle = robustMean(distances.slice(-RECENT), CYCLE_TOLERANCE, 2);
  const period = robustMean(
    recent.map((p) => p.end - p.start + 1),
    PERIOD_TOLERANCE,
    2,
  );
  const luteal = robustMean(lutealPerCycle(periods, entryList).slice(-RECENT), LUTEAL_TOLERANCE, 1);

  return {
    averagePLength: period === undefined ? current.averagePLength : clamp(period, PERIOD_RANGE),
    averageCLength: cycle === undefined ? current.averageCLength : clamp(cycle, CYCLE_RANGE),
    averageLuthealLength: luteal === undefined ? current.averageLuthealLength : clamp(luteal, LUTEAL_RANGE),
  };
}

/** Days from the ovulation marks to the next recorded start, one mean per cycle, oldest first. */
function lutealPerCycle(
  periods: readonly Period[],
  entryList: readonly Pick<DayEntry, "entrydatekey" | "ovulationToday">[],
): number[] {
  const starts = periods.map((p) => p.start);
  const byStart = new Map<number, number[]>();
  for (const entry of entryList) {
    if (Number(entry.ovulationToday) !== 1) continue;
    const key = toDayKey(entry.entrydatekey);
    if (key <= 0) continue;
    const mark = dayNumberOfKey(key);
    const next = firstAfter(starts, mark);
    if (next === undefined) continue; // the current cycle has not ended yet
    const days = next - mark;
    // Too far from the start for a luteal phase: a period went unrecorded, or the mark is a slip.
    if (days < LUTEAL_RANGE[0] || days > LUTEAL_RANGE[1]) continue;
    const list = byStart.get(next) ?? [];
    list.push(days);
    byStart.set(next, list);
  }
  return [...byStart.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, days]) => days.reduce((sum, d) => sum + d, 0) / days.length);
}

/** The first of the ascending values above `value`, by halving: years of marks cost no more than a few steps each. */
function firstAfter(ascending: readonly number[], value: number): number | undefined {
  let low = 0;
  let high = ascending.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((ascending[mid] as number) > value) high = mid;
    else low = mid + 1;
  }
  return ascending[low];
}
