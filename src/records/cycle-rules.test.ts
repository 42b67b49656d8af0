/*
 * Checks the rules behind the cycle screens: whether a cycle may be saved, what a list row shows,
 * which cycle holds a day and how long a new period lasts. The first three run against one shared
 * two-cycle history that mixes numeric and text day keys, so both forms must give the same
 * answers. The present moment is passed in as a fixed time, which keeps the future-start cases
 * independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { at } from "../app/test-fixtures.ts";
import type { DayKey } from "../days/day-keys.ts";
import { type CycleRecord, newSettings } from "../store/records.ts";
import { containingCycleIndex, cycleRefusal, cycleRowLengths, periodLengthInForce } from "./cycle-rules.ts";

// Newest first, as stored; the second is stored with text keys, as older versions wrote them.
const CYCLES: CycleRecord[] = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: "20150201", cycleEndDate: "20150205" },
];
const NOW = at(20150307).getTime();

describe("cycleRefusal", () => {
  // The start time can come from another day than the start key, so one candidate can overlap a
  // stored cycle by its keys and still lie in the future by its time. The case that fixes the
  // order of the two refusals needs this.
  const candidate = (startKey: DayKey, endKey: DayKey, startDay: DayKey = startKey) => ({
    startKey,
    endKey,
    startTime: at(startDay).getTime(),
  });

  // [case, candidate, edited index, refusal]
  it.each<[string, ReturnType<typeof candidate>, number | undefined, string | undefined]>([
    ["a new cycle between the stored ones", candidate(20150210, 20150214), undefined, undefined],
    [
      "a new cycle ending on a stored start",
      candidate(20150226, 20150302),
      undefined,
      "tranDiagSelectedPeriodIntersects",
    ],
    [
      "a new cycle starting on a stored end (text keys)",
      candidate(20150205, 20150209),
      undefined,
      "tranDiagSelectedPeriodIntersects",
    ],
    [
      "a new cycle around a stored one",
      candidate(20150130, 20150210),
      undefined,
      "tranDiagSelectedPeriodIntersects",
    ],
    ["a new cycle starting later today", candidate(20150307, 20150311, 20150307), undefined, undefined],
    ["a new cycle starting tomorrow", candidate(20150308, 20150312), undefined, "tranDiagFuturePeriodNot"],
    ["an edit over its own old days", candidate(20150303, 20150307), 0, undefined],
    ["an edit onto the other cycle", candidate(20150204, 20150208), 0, "tranDiagSelectedPeriodIntersects"],
    ["an edit of one day", candidate(20150303, 20150303), 0, undefined],
    ["an edit ending before it starts", candidate(20150304, 20150303), 0, "tranDiagPeriodAfterStartDate"],
    [
      "an overlap said before the future",
      candidate(20150305, 20150309, 20150308),
      1,
      "tranDiagSelectedPeriodIntersects",
    ],
  ])("%s", (_, wanted, editedIndex, refusal) => {
    // An undefined index means a new cycle, compared with the whole history. With an index, that
    // cycle is left out: 20150303 to 20150307 overlaps cycle 0 but passes as an edit of it.
    expect(cycleRefusal(CYCLES, wanted, NOW, editedIndex)).toBe(refusal);
  });

  it("refuses nothing on an empty history but a future start", () => {
    expect(cycleRefusal([], candidate(20150301, 20150305), NOW)).toBeUndefined();
    expect(cycleRefusal([], candidate(20150309, 20150313), NOW)).toBe("tranDiagFuturePeriodNot");
  });
});

describe("the cycle list's rows and days", () => {
  it.each<[number, { cycleLength: string; periodLength: string }]>([
    [0, { cycleLength: "/", periodLength: "/" }],
    [1, { cycleLength: "29", periodLength: "5" }],
    [2, { cycleLength: "/", periodLength: "/" }],
  ])("row %i shows %o", (index, lengths) => {
    // Row 1 runs from 20150201 to the next newer start, 20150302, which is 29 days; its period
    // counts both end days, 1 to 5 February. The newest row has no later start, and index 2 is
    // past the end.
    expect(cycleRowLengths(CYCLES, index)).toEqual(lengths);
  });

  it.each<[DayKey, number]>([
    [20150302, 0],
    [20150306, 0],
    [20150307, -1],
    [20150203, 1],
    [20150131, -1],
  ])("day %i lies in cycle %i", (key, index) => {
    // Both the start and end day belong to a cycle; a day in no cycle gives -1.
    expect(containingCycleIndex(CYCLES, key)).toBe(index);
  });

  it.each<[string, Partial<ReturnType<typeof newSettings>>, number]>([
    ["the default without the average", { isAverageP: 0, defaultPLength: 6, averagePLength: 3 }, 6],
    ["the average when it is used", { isAverageP: 1, defaultPLength: 6, averagePLength: 3.5 }, 4],
    ["never less than one day", { isAverageP: 1, averagePLength: 0 }, 1],
  ])("a new cycle's period length is %s", (_, settings, length) => {
    // An average of 3.5 gives 4 whole days, and 0 is raised to 1.
    expect(periodLengthInForce({ ...newSettings(), ...settings })).toBe(length);
  });
});
