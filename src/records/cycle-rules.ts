import { type DayKey, daysFromTo, toDayKey } from "../days/day-keys.ts";
import type { CycleRecord, Settings } from "../store/records.ts";

/** The period length a new cycle gets: the average only when "use average" is exactly 1, else the default. */
export function periodLengthInForce(settings: Settings): number {
  const length = settings.isAverageP === 1 ? settings.averagePLength : settings.defaultPLength;
  // A whole day at least: a cycle never ends before it starts.
  return Math.max(1, Math.round(length));
}

/** Days of the cycle shown as "N" in a list row; the newest row shows "/" for both lengths. */
export function cycleRowLengths(
  cycles: readonly Readonly<CycleRecord>[],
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

/** Index of the cycle whose stored days hold the day, or -1. */
export function containingCycleIndex(cycles: readonly Readonly<CycleRecord>[], key: DayKey): number {
  return cycles.findIndex((c) => toDayKey(c.cycleStartDate) <= key && key <= toDayKey(c.cycleEndDate));
}

/** A cycle as the editor would save it. */
export interface CycleCandidate {
  startKey: DayKey;
  endKey: DayKey;
  /** The start picker's moment: a start later than now is refused. */
  startTime: number;
}

/**
 * Why a cycle may not be saved, as the text key of the refusal, or undefined when it may. A new
 * cycle has no `editedIndex`; an edited one is not compared with itself and may not end before it starts.
 */
export function cycleRefusal(
  cycles: readonly Readonly<CycleRecord>[],
  candidate: CycleCandidate,
  now: number,
  editedIndex?: number,
): string | undefined {
  const { startKey, endKey } = candidate;
  const overlaps = cycles.some(
    (c, i) =>
      i !== editedIndex && startKey <= toDayKey(c.cycleEndDate) && endKey >= toDayKey(c.cycleStartDate),
  );
  if (overlaps) return "tranDiagSelectedPeriodIntersects";
  if (candidate.startTime > now) return "tranDiagFuturePeriodNot";
  // A one-day period ends on the day it starts (the initial setup allows a length of 1).
  if (editedIndex !== undefined && startKey > endKey) return "tranDiagPeriodAfterStartDate";
  return undefined;
}
