import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { type CycleLengths, type CycleRecord, lengthsInForce, type Settings } from "../store/records.ts";

/**
 * What the prediction says about one day. Flags are 1 or -1 (never 0); counters are -1 until set,
 * and -1 is also an ordinary value of `daysUntilFertile`, `daysUntilOvulation` and `dayOfPeriod`.
 */
export interface DayStatus {
  isPeriodDay: number;
  isExpectedPeriodDay: number;
  isOvulationDay: number;
  isExpectedOvulationDay: number;
  isFertileDay: number;
  isExpectedFertileDay: number;
  daysUntilFertile: number;
  dayOfPeriod: number;
  daysLate: number;
  daysUntilOvulation: number;
  daysUntilNextPeriod: number;
  lastDayOfPeriod: number;
}

export function newDayStatus(): DayStatus {
  return {
    isPeriodDay: -1,
    isExpectedPeriodDay: -1,
    isOvulationDay: -1,
    isExpectedOvulationDay: -1,
    isFertileDay: -1,
    isExpectedFertileDay: -1,
    daysUntilFertile: -1,
    dayOfPeriod: -1,
    daysLate: -1,
    daysUntilOvulation: -1,
    daysUntilNextPeriod: -1,
    lastDayOfPeriod: -1,
  };
}

/** Stored keys may be eight-digit texts; numbers, the usual case, pass straight through. */
function keyOf(key: DayKey | string): DayKey {
  return typeof key === "number" ? key : toDayKey(key);
}

/**
 * Days since 1970-01-01 of the calendar date a key spells, by integer arithmetic on its digits
 * (the days-from-civil method). Differences of these numbers equal the rounded midnight-to-midnight
 * day counts of `daysFromTo` in any zone whose offset changes by less than 12 hours, without
 * building a Date; out-of-range days roll over as `new Date(y, m - 1, d)` does.
 */
export function dayNumberOfKey(key: DayKey | string): number {
  const k = keyOf(key);
  const month = Math.floor(k / 100) % 100;
  const day = k % 100;
  // Count years from March so that the leap day falls at the end of the counted year.
  const y = Math.floor(k / 10000) - (month <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The status of one day from the cycle list (newest first) and the lengths in force. The newest
 * cycle drives every prediction; older cycles only mark recorded period days and, for days before
 * the newest start, the recorded start that follows them.
 */
export function computeDayStatusFor(
  day: DayKey | string,
  cycleList: readonly CycleRecord[],
  lengths: CycleLengths,
): DayStatus {
  const status = newDayStatus();
  const newest = cycleList[0];
  if (newest === undefined) return status;

  const { luteal: L, period: P, cycle: C } = lengths;
  const key = keyOf(day);
  const dayNr = dayNumberOfKey(key);
  const startKey = keyOf(newest.cycleStartDate);
  const endKey = keyOf(newest.cycleEndDate);
  const startNr = dayNumberOfKey(startKey);

  for (const cycle of cycleList) {
    const end = keyOf(cycle.cycleEndDate);
    if (keyOf(cycle.cycleStartDate) <= key && key <= end) {
      status.isPeriodDay = 1;
      // Counted from the newest start even inside an older cycle, so it is 0 or below there.
      status.dayOfPeriod = dayNr - startNr + 1;
      if (key === end) status.lastDayOfPeriod = 1;
      break;
    }
  }

  if (status.isPeriodDay !== 1 && key > endKey) {
    const n = dayNr - startNr + 1;
    const inCycle = n % C;
    if (inCycle > 0 && inCycle <= P && n >= C) status.isExpectedPeriodDay = 1;
    // Both count to the first predicted start only; lateness keeps growing through later cycles.
    if (n - C > 0) status.daysLate = n - C;
    else status.daysUntilNextPeriod = C - n + 1;
  }

  status.daysUntilFertile = startNr + (C - L - 5) - dayNr;
  status.daysUntilOvulation = startNr + (C - L) - dayNr;

  if (status.isPeriodDay !== 1 && status.isExpectedPeriodDay !== 1) {
    if (key < startKey) {
      // Oldest first, so the first later start met is the recorded cycle that follows the day.
      for (let i = cycleList.length - 1; i >= 0; i--) {
        const start = keyOf((cycleList[i] as CycleRecord).cycleStartDate);
        if (start > key) {
          const d = dayNumberOfKey(start) - dayNr;
          if (d === L) status.isOvulationDay = 1;
          else if (d === L - 1 || (d > L && d <= L + 5)) status.isFertileDay = 1;
          break;
        }
      }
    } else if (key > startKey) {
      const m = dayNr - startNr;
      const nextStartNr = startNr + (Math.floor(m / C) + 1) * C;
      const d = nextStartNr - dayNr;
      if (d === L) status.isExpectedOvulationDay = 1;
      else if (d === L - 1 || (d > L && d <= L + 5)) status.isExpectedFertileDay = 1;
    }
  }
  return status;
}

/** The status of a day under the lengths the settings put in force. */
export function computeDayStatus(
  day: DayKey | string,
  cycleList: readonly CycleRecord[],
  settings: Settings,
): DayStatus {
  return computeDayStatusFor(day, cycleList, lengthsInForce(settings));
}
