/*
 * Checks the chart calculations against figures worked out by hand and against seeded histories,
 * which carry the lengths and periods they were made from. The groups that depend on calendar days
 * are registered once per time zone, with the process's zone switched before they run and put back
 * afterwards. In them, the output of cycleHistory is often fed on to temperatureCurve, so both
 * must agree on day counts. The statistics and cover line groups work on plain numbers and stored
 * keys, so they run once, outside the zone loop.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newDayEntry } from "../store/records.ts";
import {
  coverLine,
  cycleHistory,
  cycleStatistics,
  summarize,
  temperatureCurve,
  weightSeries,
} from "./chart-data.ts";
import { seededHistory } from "./test-history.ts";

// The charts count days by calendar numbers alone; run them where midnight moves or shifts by 30 minutes.
// Each with its offset from UTC on 1 January 2024, in minutes as getTimezoneOffset gives it.
const zones = [
  ["America/Santiago", 180],
  ["Australia/Lord_Howe", -660],
  ["Europe/Bucharest", -120],
  ["UTC", 0],
] as const;

describe.each(zones)("under %s", (zone, offset) => {
  // Read while the tests are being registered, before any hook runs, so it holds the zone the
  // process came with.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it("runs in that zone", () => {
    // Shows that the switch took effect; without it the whole group could pass while running in
    // the machine's own zone. The offset is positive west of UTC, so Santiago's summer time, three
    // hours behind, gives 180.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(offset);
  });

  describe("cycleHistory", () => {
    it("measures each cycle to the next start, across daylight-saving changes, the newest left open", () => {
      // Santiago moves its clocks at midnight in April and September; Bucharest in March and October.
      const cycles = [
        { cycleStartDate: 20240930, cycleEndDate: 20241003 },
        { cycleStartDate: "20240903", cycleEndDate: "20240907" },
        { cycleStartDate: 20240327, cycleEndDate: 20240330 },
        { cycleStartDate: 20240229, cycleEndDate: 20240304 },
      ];
      // The input is newest first and the result oldest first, with text keys turned into numbers.
      // From 29 February to 27 March is 27 days, and from 27 March to 3 September 160. Periods
      // count both ends, so 29 February to 4 March is 5.
      expect(cycleHistory(cycles)).toEqual([
        { startKey: 20240229, endKey: 20240304, length: 27, periodLength: 5 },
        { startKey: 20240327, endKey: 20240330, length: 160, periodLength: 4 },
        { startKey: 20240903, endKey: 20240907, length: 27, periodLength: 5 },
        { startKey: 20240930, endKey: 20241003, length: undefined, periodLength: 4 },
      ]);
    });

    it("drops unreadable cycles and keeps a range's cycles measured to the start after it", () => {
      const cycles = [
        { cycleStartDate: 20240401, cycleEndDate: 20240404 },
        { cycleStartDate: 20240310, cycleEndDate: 20240305 },
        { cycleStartDate: "soon", cycleEndDate: 20240301 },
        { cycleStartDate: 20240304, cycleEndDate: 20240307 },
        { cycleStartDate: 20240205, cycleEndDate: 20240208 },
      ];
      // The cycle of 10 March ends before it starts and "soon" is no day, so both go before
      // lengths are measured. Had the first stayed, the cycle of 4 March would measure 6 days
      // instead of 28.
      expect(cycleHistory(cycles).map((c) => [c.startKey, c.length])).toEqual([
        [20240205, 28],
        [20240304, 28],
        [20240401, undefined],
      ]);
      // The length is still 28 although the next start, 1 April, lies outside the range: filtering
      // comes after measuring.
      expect(cycleHistory(cycles, { from: 20240301, to: 20240331 })).toEqual([
        { startKey: 20240304, endKey: 20240307, length: 28, periodLength: 4 },
      ]);
      expect(cycleHistory(cycles, { from: 20240301, to: 0 }).map((c) => c.startKey)).toEqual([
        20240304, 20240401,
      ]);
      expect(cycleHistory([])).toEqual([]);
    });

    it("gives a seeded history's lengths and periods back as they were made", () => {
      const history = seededHistory(7, 15);
      const chart = cycleHistory(history.cycleList);
      // The made lengths number one fewer than the cycles, since the newest has no next start; its
      // period is recorded all the same.
      expect(chart.map((c) => c.length)).toEqual([...history.lengths, undefined]);
      expect(chart.map((c) => c.periodLength)).toEqual(history.periods);
    });
  });

  describe("temperatureCurve", () => {
    it("follows a cycle day by day in °C, gaps as null, period and ovulation marked", () => {
      const entries = [
        { ...newDayEntry(20240301), temperature: "97.7" },
        // A reading in °C is stored converted; an empty text is a cleared field.
        { ...newDayEntry(20240302), temperature: 98.06 },
        { ...newDayEntry(20240303), temperature: "" },
        { ...newDayEntry(20240305), temperature: 0, ovulationToday: 1 },
        { ...newDayEntry(20240306), temperature: "1e308" },
        // Outside the cycle: the next one's first day.
        { ...newDayEntry(20240307), temperature: "99" },
      ];
      // Length 6 sets the days shown, 1 to 6 March, while endKey alone decides which are period
      // days.
      const cycle = { startKey: 20240301, endKey: 20240302, length: 6, periodLength: 2 };
      const curve = temperatureCurve(cycle, entries, "C", 20240420);
      // 97.7 °F is (97.7 - 32) × 5 / 9 = 36.5 °C. The cleared text, the 0 and the absurdly large
      // reading all come out as null, just like 4 March, which has no entry at all.
      expect(curve.days).toEqual([
        { cycleDay: 1, key: 20240301, value: 36.5, isPeriodDay: true, isOvulationDay: false },
        { cycleDay: 2, key: 20240302, value: 36.7, isPeriodDay: true, isOvulationDay: false },
        { cycleDay: 3, key: 20240303, value: null, isPeriodDay: false, isOvulationDay: false },
        { cycleDay: 4, key: 20240304, value: null, isPeriodDay: false, isOvulationDay: false },
        { cycleDay: 5, key: 20240305, value: null, isPeriodDay: false, isOvulationDay: true },
        { cycleDay: 6, key: 20240306, value: null, isPeriodDay: false, isOvulationDay: false },
      ]);
      // The ovulation mark on day 5 counts even though that day has no reading; only days 1 and 2
      // add to the reading count.
      expect([curve.ovulationDay, curve.readingCount, curve.unit]).toEqual([5, 2, "C"]);
      expect(temperatureCurve(cycle, entries, "F", 20240420).days.map((d) => d.value)).toEqual([
        97.7,
        98.06,
        null,
        null,
        null,
        null,
      ]);
    });

    it("runs the current cycle to today, across the end of February", () => {
      const cycle = { startKey: 20240226, endKey: 20240229, length: undefined, periodLength: 4 };
      const curve = temperatureCurve(cycle, [], "F", 20240302);
      // With no length, the day count comes from today: 26 February to 2 March is 5 days apart,
      // plus 1 for the first day, so 6 keys.
      expect(curve.days.map((d) => d.key)).toEqual([
        20240226, 20240227, 20240228, 20240229, 20240301, 20240302,
      ]);
      expect(curve.days.filter((d) => d.isPeriodDay)).toHaveLength(4);
      expect([curve.readingCount, curve.coverLine, curve.ovulationDay]).toEqual([0, undefined, undefined]);
      // On its first day the running cycle still shows its recorded period.
      expect(temperatureCurve(cycle, [], "F", 20240226).days).toHaveLength(4);
    });

    it("finds the rise after the marked ovulation in every finished cycle of a seeded history", () => {
      const history = seededHistory(11, 8);
      const chart = cycleHistory(history.cycleList);
      // The last cycle is still running and has no length to compare, so it is left out.
      for (const cycle of chart.slice(0, -1)) {
        const curve = temperatureCurve(cycle, history.entryList, "F", history.today);
        expect(curve.days).toHaveLength(cycle.length ?? 0);
        const line = curve.coverLine;
        expect(line).toBeDefined();
        expect(line?.level).toBeLessThan(97.61);
        // The index counts from 0 and the cycle day from 1, hence the + 1. The fallbacks make a
        // missing line or a missing mark fail the check instead of slipping through.
        expect((line?.firstHighIndex ?? 0) + 1).toBeGreaterThan(curve.ovulationDay ?? 99);
      }
    });
  });

  it("weightSeries lists recorded weights oldest first in the user's unit, the last entry of a day winning", () => {
    const entries = [
      { ...newDayEntry(20240310), weight: 132 },
      { ...newDayEntry(20240301), weight: "130.9" },
      { ...newDayEntry(20240305), weight: 0 },
      { ...newDayEntry(20240320), weight: "140" },
      { ...newDayEntry(20240320), weight: "" },
      { ...newDayEntry(20240401), weight: "150" },
    ];
    // The kilogram figures follow from 2.2 lb to the kilogram: 132 / 2.2 = 60 and 150 / 2.2 =
    // 68.18. The weight of 0 is no record, and on 20 March the later empty text removes the 140
    // before it, so neither day gives a point.
    expect(weightSeries(entries, "KG")).toEqual([
      { key: 20240301, value: 59.5 },
      { key: 20240310, value: 60 },
      { key: 20240401, value: 68.18 },
    ]);
    expect(weightSeries(entries, "LB", { from: 20240302, to: 20240331 })).toEqual([
      { key: 20240310, value: 132 },
    ]);
    expect(weightSeries([], "LB")).toEqual([]);
  });
});

describe("statistics", () => {
  // The deviation divides by one less than the count. For 30, 26 and 28 the squares add up to 8,
  // and 8 / 2 = 4 gives 2; a single value would divide by zero, so it has none. An even count
  // takes the middle of the two central values, here 27 and 28.
  it.each([
    ["no values", [], undefined],
    [
      "one value",
      [28],
      { count: 1, mean: 28, median: 28, standardDeviation: undefined, shortest: 28, longest: 28 },
    ],
    [
      "an odd count",
      [30, 26, 28],
      { count: 3, mean: 28, median: 28, standardDeviation: 2, shortest: 26, longest: 30 },
    ],
    [
      "an even count",
      [26, 31, 27, 28],
      { count: 4, mean: 28, median: 27.5, standardDeviation: Math.sqrt(14 / 3), shortest: 26, longest: 31 },
    ],
    ["equal values", [5, 5], { count: 2, mean: 5, median: 5, standardDeviation: 0, shortest: 5, longest: 5 }],
  ])("summarize %s", (_, values, expected) => {
    expect(summarize(values)).toEqual(expected);
  });

  // Only the order of the list and the two lengths matter to the statistics; the keys are mere
  // fillers.
  const cyclesFrom = (lengths: number[], periods: number[]) =>
    lengths.map((length, i) => ({
      startKey: 20200101 + i,
      endKey: 20200101 + i,
      length,
      periodLength: periods[i] ?? 4,
    }));

  it("takes the newest 6, the newest 12 or all finished cycles, and periods with the running one's", () => {
    // Fourteen finished cycles, then the running one with a period of 7 days.
    const lengths = [40, 41, 30, 29, 28, 27, 26, 25, 31, 32, 27, 28, 29, 30];
    // One more value than there are lengths: the last repeats the running cycle's 7 and is not
    // read by cyclesFrom.
    const periods = [9, 9, 3, 4, 5, 6, 3, 4, 5, 6, 4, 5, 4, 5, 7];
    const history = [
      ...cyclesFrom(lengths, periods),
      { startKey: 20210101, endKey: 20210107, length: undefined, periodLength: 7 },
    ];
    const figures = (window: 6 | 12 | "all") => {
      const s = cycleStatistics(history, window);
      return [
        s.cycles?.count,
        s.cycles?.shortest,
        s.cycles?.longest,
        s.cycles?.median,
        s.periods?.count,
        s.periods?.longest,
      ];
    };
    // The newest six lengths are 31, 32, 27, 28, 29 and 30, with a median of 29.5. The six periods
    // are taken separately and end with the running cycle's 7, so they cover one finished cycle
    // fewer.
    expect(figures(6)).toEqual([6, 27, 32, 29.5, 6, 7]);
    expect(figures(12)).toEqual([12, 25, 32, 28.5, 12, 7]);
    // Only the full history reaches the two oldest cycles, which bring in the length of 41 and the
    // period of 9.
    expect(figures("all")).toEqual([14, 25, 41, 29, 15, 9]);
  });

  it.each([
    ["no cycles", [], undefined, undefined],
    [
      "only the running cycle",
      [{ startKey: 20240101, endKey: 20240104, length: undefined, periodLength: 4 }],
      undefined,
      1,
    ],
  ])("with %s has no cycle lengths", (_, history, cycles, periodCount) => {
    const s = cycleStatistics(history, 12);
    expect([s.cycles, s.periods?.count]).toEqual([cycles, periodCount]);
  });
});

describe("coverLine", () => {
  // The highest is 97.6, so a third high reading in °F must reach 97.96.
  const low = [97.4, 97.5, 97.3, 97.6, 97.5, 97.4];
  const C = "C" as const;
  const F = "F" as const;
  // Indexes refer to the list with its gaps: with nulls in between, the seventh reading sits at
  // index 9. After a failed run the six move along with the search, so in the tie at the third
  // reading they come to include 97.8, which becomes the level, and 98.2 clears the 98.16 then
  // needed. Five low readings and three high ones make eight, one short of the nine the rule
  // needs.
  it.each([
    [
      "a shift at the first possible day (°F)",
      [...low, 97.7, 97.8, 97.96],
      F,
      { level: 97.6, firstHighIndex: 6, thirdHighIndex: 8 },
    ],
    ["a third reading 0.01 °F short of the rise", [...low, 97.7, 97.8, 97.95], F, undefined],
    [
      "°C, the rise exactly 0.2",
      [36.4, 36.5, 36.3, 36.5, 36.4, 36.3, 36.6, 36.6, 36.7],
      C,
      { level: 36.5, firstHighIndex: 6, thirdHighIndex: 8 },
    ],
    // 0.3 °F is more than 0.2 but not 0.36: in °F it is no shift.
    ["°F values held to the °F rise", [...low, 97.7, 97.8, 97.9], F, undefined],
    [
      "°C values held to the °C rise, not the °F one",
      [36.4, 36.5, 36.3, 36.5, 36.4, 36.3, 36.6, 36.6, 36.71],
      C,
      { level: 36.5, firstHighIndex: 6, thirdHighIndex: 8 },
    ],
    [
      "a tie with the highest of the six is not above it",
      [...low, 97.6, 97.8, 98.0, 98.1],
      F,
      { level: 97.6, firstHighIndex: 7, thirdHighIndex: 9 },
    ],
    [
      "a tie at the third reading",
      [...low, 97.7, 97.8, 97.6, 98.0, 98.1, 98.2],
      F,
      { level: 97.8, firstHighIndex: 9, thirdHighIndex: 11 },
    ],
    [
      "gaps are skipped, neither breaking the run nor counted among the six",
      [97.4, null, 97.5, 97.3, null, 97.6, 97.5, 97.4, null, 97.7, null, 97.8, 98.0],
      F,
      { level: 97.6, firstHighIndex: 9, thirdHighIndex: 12 },
    ],
    ["fewer than six readings before a rise", [97.4, 97.5, 97.3, 97.6, 97.5, 98.2, 98.3, 98.4], F, undefined],
    ["no shift in a flat cycle", [...low, ...low, ...low], F, undefined],
    ["a cycle without readings", [null, null, null], F, undefined],
    [
      "the first of two shifts",
      [...low, 98.0, 98.0, 98.0, 97.0, 97.0, 97.0, 97.0, 97.0, 97.0, 97.5, 97.5, 97.5],
      F,
      { level: 97.6, firstHighIndex: 6, thirdHighIndex: 8 },
    ],
  ])("%s", (_, values, unit, expected) => {
    expect(coverLine(values, unit)).toEqual(expected);
  });
});
