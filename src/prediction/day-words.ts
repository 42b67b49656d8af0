/** Only 1, 2 and 3 have suffixes of their own; every other day takes the general one (so 21th too). */
export function ordinalSuffixKey(n: number): string {
  return n === 1 ? "tranST" : n === 2 ? "tranND" : n === 3 ? "tranRD" : "tranTH";
}

// The Chinese pack texts of these lines carry a number placeholder that is never filled in, so
// Chinese gets fixed texts around the number instead.
const ZH_PERIOD_DAY_BEFORE = "月经第";
const ZH_DAY = "天";
const ZH_LATE_BEFORE = "晚";

/** "Day n of the period" in Chinese. */
export function zhPeriodDay(n: number): string {
  return `${ZH_PERIOD_DAY_BEFORE}${n}${ZH_DAY}`;
}

/** "n days late" in Chinese. */
export function zhDaysLate(n: number): string {
  return `${ZH_LATE_BEFORE}${n}${ZH_DAY}`;
}
