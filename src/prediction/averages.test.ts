/*
 * Checks how the three averages are derived from recorded cycles and ovulation marks, and when the
 * stored values stay. Small builders turn start-to-start distances and days before a start into
 * records, so each case reads as plain day counts. The first group passes no marks and covers
 * cycle and period length; the second covers luteal length on a shared, regular history.
 */
import { describe, expect, it } from "vitest";
import { addDaysToKey, type DayKey } from "../days/day-keys.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "../store/records.ts";
import { type Averages, deriveAverages } from "./averages.ts";

/**
 * The fallback values. No test here derives a period length of 6 or a luteal length of 11, so
 * either one in a result means the stored value was kept.
 */
const STORED: Averages = { averagePLength: 6, averageCLength: 31, averageLuthealLength: 11 };

/** Cycles newest first: the oldest starts on `first`, each next one `distances[i]` days later. */
function history(first: DayKey, distances: number[], periodLengths: number | number[] = 5): CycleRecord[] {
  // There is one more cycle than there are distances. Period lengths are also given oldest first,
  // and a missing one counts as 5.
  const starts = [first];
  for (const d of distances) starts.push(addDaysToKey(starts[starts.length - 1] as DayKey, d));
  return starts
    .map((start, i) => {
      const length = typeof periodLengths === "number" ? periodLengths : (periodLengths[i] ?? 5);
      return { cycleStartDate: start, cycleEndDate: addDaysToKey(start, length - 1) };
    })
    .reverse();
}

/** Ovulation marks `daysBefore` days before the given starts. */
function marks(pairs: [DayKey | string, number][]): DayEntry[] {
  // Each pair makes its own entry, so a start may be named several times to give its cycle several
  // marks.
  return pairs.map(([start, before]) => ({
    ...newDayEntry(addDaysToKey(start, -before)),
    ovulationToday: 1,
  }));
}

/**
 * Index 0 is the newest cycle, matching the order the history builder returns.
 */
const startOf = (cycles: CycleRecord[], fromNewest: number) =>
  (cycles[fromNewest] as CycleRecord).cycleStartDate as DayKey;

describe("deriveAverages cycle and period length", () => {
  // Each row lists just the values expected to differ from the stored ones. With distances 28 and
  // 58 the median is 43, both lie 15 away, more than the 7 allowed, and nothing remains to
  // average. With 30, 31, 12, 30 and 31 the median is 30, 12 is dropped, and the mean of 30.5
  // rounds to 31.
  it.each<[string, CycleRecord[], Partial<Averages>]>([
    ["no cycles keep every stored value", [], {}],
    ["one cycle keeps every stored value", history(20240105, []), {}],
    [
      "two cycles give a period length, not a cycle length",
      history(20240105, [27], [4, 6]),
      { averagePLength: 5 },
    ],
    ["three cycles give both", history(20240105, [27, 29], 4), { averageCLength: 28, averagePLength: 4 }],
    [
      "one 58-day gap among 28s does not move the cycle length",
      history(20240105, [28, 28, 58, 28, 28, 28]),
      { averageCLength: 28, averagePLength: 5 },
    ],
    [
      "two distances that disagree keep the stored cycle length",
      history(20240105, [28, 58]),
      { averagePLength: 5 },
    ],
    [
      "only the last six distances count",
      history(20220105, [35, 35, 35, 35, 28, 27, 29, 28, 27, 29]),
      { averageCLength: 28, averagePLength: 5 },
    ],
    [
      "a stray short distance among the recent ones is dropped",
      history(20240105, [30, 31, 12, 30, 31]),
      { averageCLength: 31, averagePLength: 5 },
    ],
    [
      "a period whose end was forgotten does not stretch the period length",
      history(20240105, [28, 28, 28], [5, 5, 15, 5]),
      { averageCLength: 28, averagePLength: 5 },
    ],
    [
      "a half-day cycle mean rounds upwards",
      history(20240105, [28, 29], 4),
      { averageCLength: 29, averagePLength: 4 },
    ],
    ["a half-day period mean rounds upwards", history(20240105, [40], [4, 5]), { averagePLength: 5 }],
    [
      "long cycles are kept at 55 at most",
      history(20240105, [60, 61, 60], 4),
      { averageCLength: 55, averagePLength: 4 },
    ],
    [
      "short cycles are kept at 10 at least",
      history(20240105, [8, 8, 8], 3),
      { averageCLength: 10, averagePLength: 3 },
    ],
    [
      "long periods are kept at 10 at most",
      history(20240105, [40, 40], 12),
      { averageCLength: 40, averagePLength: 10 },
    ],
  ])("%s", (_, cycles, derived) => {
    // Comparing the whole object also proves that the averages a row does not name kept their
    // stored values.
    expect(deriveAverages(cycles, [], STORED)).toEqual({ ...STORED, ...derived });
  });

  it("reads eight-digit text keys in any order and skips cycles that end before they start", () => {
    const cycles = history(20240105, [28, 58, 28, 29], 4);
    const asText = cycles
      .map((c) => ({ cycleStartDate: String(c.cycleStartDate), cycleEndDate: String(c.cycleEndDate) }))
      .reverse();
    // This start falls inside the 58-day gap. If it counted, the distances would be 28, 28, 30, 28
    // and 29, and their mean of 28.6 would round to 29 instead of 28.
    asText.push({ cycleStartDate: "20240301", cycleEndDate: "20240220" });
    expect(deriveAverages(asText, [], STORED)).toEqual(deriveAverages(cycles, [], STORED));
    // Pins the numbers, since the comparison above would also hold if both forms were wrong in the
    // same way.
    expect(deriveAverages(asText, [], STORED)).toMatchObject({ averageCLength: 28, averagePLength: 4 });
  });
});

describe("deriveAverages luteal length", () => {
  const cycles = history(20240105, [28, 28, 28, 28]);

  it("keeps the stored value without usable marks", () => {
    // 13 days before the next start, within the accepted range, so the flag alone excludes it.
    const noMark = { ...newDayEntry(20240120), ovulationToday: 0 };
    // Lands 14 days after the newest start, with no later start to count to.
    const inCurrentCycle = marks([[addDaysToKey(startOf(cycles, 0), 28), 14]]);
    expect(deriveAverages(cycles, [noMark, ...inCurrentCycle], STORED).averageLuthealLength).toBe(11);
  });

  it("counts from each mark to the next recorded start", () => {
    const entries = marks([
      [startOf(cycles, 0), 14],
      [startOf(cycles, 1), 14],
      [startOf(cycles, 2), 12],
    ]);
    // 14, 14 and 12 all lie within 3 of their median, and their mean of 13.3 rounds to 13.
    expect(deriveAverages(cycles, entries, STORED).averageLuthealLength).toBe(13);
  });

  it("learns from a single marked cycle", () => {
    expect(deriveAverages(cycles, marks([[startOf(cycles, 1), 12]]), STORED).averageLuthealLength).toBe(12);
  });

  it("ignores marks too far from the next start and a cycle whose marks stray from the others", () => {
    const gap = history(20240105, [28, 56, 28]); // one start unrecorded
    const entries = marks([
      [startOf(gap, 0), 14],
      [startOf(gap, 1), 42], // 14 days before the start that was never logged
      [startOf(gap, 2), 13],
      [startOf(gap, 2), 2],
    ]);
    // The marks at 42 and 2 days fall outside 5 to 28, leaving 14 and 13, whose mean of 13.5
    // rounds up.
    expect(deriveAverages(gap, entries, STORED).averageLuthealLength).toBe(14);
    const stray = marks([
      [startOf(cycles, 0), 14],
      [startOf(cycles, 1), 14],
      [startOf(cycles, 2), 22],
    ]);
    // 22 is an accepted distance but lies 8 from the median of 14, so it is dropped at the
    // averaging step.
    expect(deriveAverages(cycles, stray, STORED).averageLuthealLength).toBe(14);
  });

  it("lets a cycle with several marks count once", () => {
    // The third cycle's mean of 11.5 is 2.5 from the median, just close enough to be kept.
    const entries = marks([
      [startOf(cycles, 0), 14],
      [startOf(cycles, 1), 14],
      [startOf(cycles, 2), 10],
      [startOf(cycles, 2), 11],
      [startOf(cycles, 2), 12],
      [startOf(cycles, 2), 13],
    ]);
    // Per cycle 14, 14 and 11.5: mean 13.2. Counting every mark alone would give 12.
    expect(deriveAverages(cycles, entries, STORED).averageLuthealLength).toBe(13);
  });

  it("reads text keys of entries and cycles", () => {
    const textCycles = cycles.map((c) => ({
      cycleStartDate: String(c.cycleStartDate),
      cycleEndDate: String(c.cycleEndDate),
    }));
    const entries = marks([[startOf(cycles, 1), 12]]).map((e) => ({
      ...e,
      entrydatekey: String(e.entrydatekey),
    }));
    // 12 differs from the stored 11, so text keys that went unread would show.
    expect(deriveAverages(textCycles, entries, STORED).averageLuthealLength).toBe(12);
  });
});
