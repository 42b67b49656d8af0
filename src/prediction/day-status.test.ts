/*
 * Checks the status record of a day against recorded cycles and the cycle, period and luteal
 * lengths. Fixed tables give exact records for one small history, and edge cases stretch periods
 * and lengths beyond the usual. Further cases cross clock changes, where a day is not 24 hours
 * long. Random histories then test rules that must hold for any input, recomputing the expected
 * counts with the calendar helpers `addDaysToKey` and `daysFromTo`. In the comments and titles S
 * and E are the start and end of the newest cycle, C, P and L the three lengths, and n the day
 * number counted from S as 1.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDaysToKey, type DayKey, daysFromTo } from "../days/day-keys.ts";
import { type CycleLengths, type CycleRecord, newSettings } from "../store/records.ts";
import {
  computeDayStatus,
  computeDayStatusFor,
  type DayStatus,
  dayNumberOfKey,
  newDayStatus,
} from "./day-status.ts";

/**
 * The order matters: the field order test expects these names as the first six keys of the record.
 * `lastDayOfPeriod` is kept out because it is set together with `isPeriodDay`, which would break
 * the rule of at most one day flag.
 */
const DAY_FLAGS = [
  "isPeriodDay",
  "isExpectedPeriodDay",
  "isOvulationDay",
  "isExpectedOvulationDay",
  "isFertileDay",
  "isExpectedFertileDay",
] as const;
/**
 * Derived from the list, so a misspelt flag in a table row fails the type check.
 */
type DayFlag = (typeof DAY_FLAGS)[number];

const LENGTHS: CycleLengths = { cycle: 28, period: 4, luteal: 14 };
const CYCLES: CycleRecord[] = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: 20150201, cycleEndDate: 20150205 },
];

/**
 * Fields a test does not name stay at -1, the unset value.
 */
function expected(fields: Partial<DayStatus>): DayStatus {
  return { ...newDayStatus(), ...fields };
}

describe("computeDayStatusFor on the two-cycle example (C 28, P 4, L 14)", () => {
  // Marks an unset field in the rows. A written -1 is a real count instead: on 20150317 ovulation
  // was one day ago.
  const _ = -1;
  // day, flag set, dayOfPeriod, lastDayOfPeriod, daysUntilFertile, daysUntilOvulation, daysUntilNextPeriod, daysLate
  const rows: [DayKey, DayFlag | null, number, number, number, number, number, number][] = [
    [20150118, "isOvulationDay", _, _, 52, 57, _, _],
    [20150201, "isPeriodDay", -28, _, 38, 43, _, _],
    [20150205, "isPeriodDay", -24, 1, 34, 39, _, _],
    [20150210, null, _, _, 29, 34, _, _],
    [20150211, "isFertileDay", _, _, 28, 33, _, _],
    [20150216, "isOvulationDay", _, _, 23, 28, _, _],
    [20150217, "isFertileDay", _, _, 22, 27, _, _],
    [20150218, null, _, _, 21, 26, _, _],
    [20150302, "isPeriodDay", 1, _, 9, 14, _, _],
    [20150306, "isPeriodDay", 5, 1, 5, 10, _, _],
    [20150307, null, _, _, 4, 9, 23, _],
    [20150311, "isExpectedFertileDay", _, _, 0, 5, 19, _],
    [20150316, "isExpectedOvulationDay", _, _, -5, 0, 14, _],
    [20150317, "isExpectedFertileDay", _, _, -6, -1, 13, _],
    [20150318, null, _, _, -7, -2, 12, _],
    [20150329, null, _, _, -18, -13, 1, _],
    [20150330, "isExpectedPeriodDay", _, _, -19, -14, _, 1],
    [20150402, "isExpectedPeriodDay", _, _, -22, -17, _, 4],
    [20150403, null, _, _, -23, -18, _, 5],
    [20150408, "isExpectedFertileDay", _, _, -28, -23, _, 10],
    [20150413, "isExpectedOvulationDay", _, _, -33, -28, _, 15],
    [20150427, "isExpectedPeriodDay", _, _, -47, -42, _, 29],
  ];

  it.each(rows)("%i", (day, flag, dayOfPeriod, last, untilFertile, untilOvulation, untilNext, late) => {
    // For 20150307, five days after S, the fertile count is 9 - 5 = 4 and the ovulation count 14 -
    // 5 = 9. The day has n = 6, so the next period is 28 - 6 + 1 = 23 days away. On 20150330 n is
    // 29, which turns that count into 29 - 28 = 1 day late.
    const want = expected({
      dayOfPeriod,
      lastDayOfPeriod: last,
      daysUntilFertile: untilFertile,
      daysUntilOvulation: untilOvulation,
      daysUntilNextPeriod: untilNext,
      daysLate: late,
    });
    if (flag) want[flag] = 1;
    // The whole record is compared, so a second flag or a stray count fails the row as well.
    expect(computeDayStatusFor(day, CYCLES, LENGTHS)).toEqual(want);
  });

  it("treats eight-digit text keys, of the day and of the cycles, like numbers", () => {
    const textCycles = CYCLES.map((c) => ({
      cycleStartDate: String(c.cycleStartDate),
      cycleEndDate: String(c.cycleEndDate),
    }));
    for (const day of [20150118, 20150205, 20150216, 20150306, 20150316, 20150330]) {
      const byNumber = computeDayStatusFor(day, CYCLES, LENGTHS);
      // Text day with text cycles first, then a number day with text cycles, since stored keys and
      // the asked day can differ in type.
      expect(computeDayStatusFor(String(day), textCycles, LENGTHS)).toEqual(byNumber);
      expect(computeDayStatusFor(day, textCycles, LENGTHS)).toEqual(byNumber);
    }
  });

  it("keeps the field order of the record", () => {
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(computeDayStatusFor(20150307, CYCLES, LENGTHS))).toEqual([
      ...DAY_FLAGS,
      "daysUntilFertile",
      "dayOfPeriod",
      "daysLate",
      "daysUntilOvulation",
      "daysUntilNextPeriod",
      "lastDayOfPeriod",
    ]);
  });
});

describe("computeDayStatusFor edge cases", () => {
  it("returns the all -1 record for an empty cycle list", () => {
    // Without a cycle there is no S to count from, so even the fertile and ovulation counts stay
    // unset.
    expect(computeDayStatusFor(20150302, [], LENGTHS)).toEqual(newDayStatus());
  });

  it("numbers the last day of an older cycle that ends the day before S as day 0", () => {
    const cycles = [
      { cycleStartDate: 20150302, cycleEndDate: 20150306 },
      { cycleStartDate: 20150225, cycleEndDate: 20150301 },
    ];
    // The day before S gets number 0 because S itself is 1. Here 0 is a real result, and the flag
    // tells that the day belongs to a recorded period.
    expect(computeDayStatusFor(20150301, cycles, LENGTHS)).toMatchObject({
      isPeriodDay: 1,
      dayOfPeriod: 0,
      lastDayOfPeriod: 1,
      daysLate: -1,
      daysUntilNextPeriod: -1,
    });
  });

  it("flags the expected period three cycle lengths after S with daysLate 2C + 1", () => {
    // S + 84 days has n = 85, so it is 85 - 28 = 57 days late, which is 2 × 28 + 1. The other
    // counts keep falling below zero: 9 - 84 = -75 and 14 - 84 = -70.
    const day = addDaysToKey(20150302, 3 * 28); // 20150525
    expect(computeDayStatusFor(day, CYCLES, LENGTHS)).toEqual(
      expected({ isExpectedPeriodDay: 1, daysLate: 57, daysUntilFertile: -75, daysUntilOvulation: -70 }),
    );
  });

  it("lets a newest period that runs beyond S + C hide the expected period up to its end", () => {
    // The recorded end lies six days after 20150330, where the next period would be expected, so
    // recorded and predicted days overlap.
    const cycles = [{ cycleStartDate: 20150302, cycleEndDate: 20150405 }];
    // Adding 1 to a key is valid within one month only; the loop therefore stops at 20150331 and
    // the April days are checked on their own.
    for (let day = 20150302; day <= 20150331; day++) {
      expect(computeDayStatusFor(day, cycles, LENGTHS)).toMatchObject({ isPeriodDay: 1, daysLate: -1 });
    }
    expect(computeDayStatusFor(20150330, cycles, LENGTHS).dayOfPeriod).toBe(29);
    expect(computeDayStatusFor(20150405, cycles, LENGTHS)).toMatchObject({
      isPeriodDay: 1,
      isExpectedPeriodDay: -1,
      lastDayOfPeriod: 1,
    });
    // The day after E is late (n = 36) but its place in the predicted cycle is past P.
    expect(computeDayStatusFor(20150406, cycles, LENGTHS)).toMatchObject({
      isExpectedPeriodDay: -1,
      daysLate: 8,
    });
    expect(computeDayStatusFor(20150427, cycles, LENGTHS)).toMatchObject({
      isExpectedPeriodDay: 1,
      daysLate: 29,
    });
  });

  it("with C 10 and L 14 finds no expected fertile or ovulation day and counts the window before S", () => {
    // C - L is -4, so the ovulation of the newest cycle falls before S, and its fertile window
    // opens five days earlier still, at S - 9. That gives a count of -9 on S itself and one less
    // on each later day.
    const lengths = { cycle: 10, period: 4, luteal: 14 };
    const cycles = [{ cycleStartDate: 20150302, cycleEndDate: 20150305 }];
    for (let i = 0; i < 120; i++) {
      const status = computeDayStatusFor(addDaysToKey(20150302, i), cycles, lengths);
      expect(status.isExpectedFertileDay).toBe(-1);
      expect(status.isExpectedOvulationDay).toBe(-1);
      expect(status.daysUntilFertile).toBe(-9 - i);
    }
  });

  it.each([
    [10, 10],
    [10, 9],
  ])("with C %i and P %i flags every day after E but the multiples of C", (cycle, period) => {
    const lengths = { cycle, period, luteal: 5 };
    const cycles = [{ cycleStartDate: 20150302, cycleEndDate: 20150303 }];
    for (let n = 3; n <= 60; n++) {
      const status = computeDayStatusFor(addDaysToKey(20150302, n - 1), cycles, lengths);
      // With C 10, day 10 is a multiple of C and stays unflagged, days 11 to 19 are flagged and
      // day 20 is not. A P of 10 therefore flags the same nine days per cycle as a P of 9.
      const wanted = n >= cycle && n % cycle !== 0 ? 1 : -1;
      // The day number is part of both arrays so that a failure names the day.
      expect([n, status.isExpectedPeriodDay]).toEqual([n, wanted]);
    }
  });

  it("judges a day before the newest start against the recorded start that follows it", () => {
    const sorted = [
      { cycleStartDate: 20150401, cycleEndDate: 20150404 },
      { cycleStartDate: 20150302, cycleEndDate: 20150306 },
      { cycleStartDate: 20150201, cycleEndDate: 20150205 },
    ];
    // 20150318 is 14 days before 20150401; 20150216 is 14 days before 20150302.
    expect(computeDayStatusFor(20150318, sorted, LENGTHS).isOvulationDay).toBe(1);
    expect(computeDayStatusFor(20150216, sorted, LENGTHS).isOvulationDay).toBe(1);
    // The ovulation flag looks at the start that follows the day, but the counts run to the newest
    // cycle: its window opens on 20150410, 23 days ahead, and its ovulation is on 20150415, 28
    // days ahead.
    expect(computeDayStatusFor(20150318, sorted, LENGTHS)).toMatchObject({
      daysUntilNextPeriod: -1,
      daysLate: -1,
      daysUntilFertile: 23,
      daysUntilOvulation: 28,
    });
  });

  it("reads the lengths the settings put in force", () => {
    // Default and average lengths differ so that each switch shows. 20150316 is day 15: a cycle of
    // 30 leaves 16 days, and the average of 26 leaves 12. The average luteal length of 10 then
    // puts ovulation 16 days after S, on 20150318, two days ahead.
    const settings = { ...newSettings(), defaultCLength: 30, averageCLength: 26, averageLuthealLength: 10 };
    expect(computeDayStatus(20150316, CYCLES, settings).daysUntilNextPeriod).toBe(16);
    settings.isAverageP = 1;
    expect(computeDayStatus(20150316, CYCLES, settings).daysUntilNextPeriod).toBe(12);
    settings.isAverageO = 1;
    expect(computeDayStatus(20150316, CYCLES, settings).daysUntilOvulation).toBe(2);
  });
});

describe("computeDayStatusFor across daylight-saving changes", () => {
  // Santiago changes at midnight (April back, September forward), Lord Howe by 30 minutes on the
  // first Sundays of April and October, Bucharest on the last Sundays of March and October.
  const changes: [string, DayKey][] = [
    ["Santiago, April", 20240407],
    ["Santiago, September", 20240908],
    ["Lord Howe, April", 20240407],
    ["Lord Howe, October", 20241006],
    ["Bucharest, March", 20240331],
    ["Bucharest, October", 20241027],
  ];

  it.each(changes)("%s: the days around the change are one day apart in every counter", (_, change) => {
    // Starting 20 days earlier makes the change day 21 of the cycle. It and both neighbours lie
    // after the recorded period and before the next one is due, so all three counters are set and
    // fall by one a day.
    const start = addDaysToKey(change, -20);
    const cycles = [{ cycleStartDate: start, cycleEndDate: addDaysToKey(start, 3) }];
    const before = computeDayStatusFor(addDaysToKey(change, -1), cycles, LENGTHS);
    const on = computeDayStatusFor(change, cycles, LENGTHS);
    const after = computeDayStatusFor(addDaysToKey(change, 1), cycles, LENGTHS);
    for (const [a, b] of [
      [before, on],
      [on, after],
    ] as const) {
      expect(b.daysUntilFertile).toBe(a.daysUntilFertile - 1);
      expect(b.daysUntilOvulation).toBe(a.daysUntilOvulation - 1);
      expect(b.daysUntilNextPeriod).toBe(a.daysUntilNextPeriod - 1);
    }
    // Day 21 of 28 leaves 28 - 21 + 1 = 8 days; the steps above would also pass if all three days
    // were off by the same amount.
    expect(on.daysUntilNextPeriod).toBe(8);
  });

  it.each(changes)("%s: a period that straddles the change numbers its days 1, 2, 3", (_, change) => {
    // The period begins the day before the change and ends the day after it, so a count from
    // elapsed hours could repeat or skip a number.
    const start = addDaysToKey(change, -1);
    const cycles = [{ cycleStartDate: start, cycleEndDate: addDaysToKey(change, 1) }];
    expect(
      [-1, 0, 1].map((i) => computeDayStatusFor(addDaysToKey(change, i), cycles, LENGTHS).dayOfPeriod),
    ).toEqual([1, 2, 3]);
    // The predicted ovulation lands C − L calendar days after the start, whatever the clocks did.
    const ovulation = addDaysToKey(start, 14);
    expect(computeDayStatusFor(ovulation, cycles, LENGTHS).isExpectedOvulationDay).toBe(1);
  });

  it("counts days from key digits exactly as midnight-to-midnight differences do in this zone", () => {
    // Local getters build the key, so it names the calendar day in the time zone the tests run in.
    // The day number comes from the key, while `daysFromTo` gives the value to compare with.
    const dayKey = fc
      .date({ min: new Date(1990, 0, 1), max: new Date(2060, 11, 31), noInvalidDate: true })
      .map((d) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate());
    fc.assert(
      fc.property(dayKey, dayKey, (a, b) => dayNumberOfKey(b) - dayNumberOfKey(a) === daysFromTo(a, b)),
      { numRuns: 2000 },
    );
    // Random dates seldom land on a clock change, so both steps around each listed change are
    // checked directly.
    for (const [, change] of changes) {
      expect(dayNumberOfKey(addDaysToKey(change, 1)) - dayNumberOfKey(change)).toBe(1);
      expect(dayNumberOfKey(change) - dayNumberOfKey(addDaysToKey(change, -1))).toBe(1);
    }
  });
});

describe("computeDayStatusFor invariants over random histories", () => {
  interface World {
    cycles: CycleRecord[];
    lengths: CycleLengths;
    day: DayKey | string;
  }

  // Cycles are laid out backwards from the newest start with real calendar stepping, some keys as texts.
  const world: fc.Arbitrary<World> = fc
    .record({
      newestOffset: fc.integer({ min: 0, max: 365 * 12 }),
      periods: fc.array(
        fc.record({ length: fc.integer({ min: 1, max: 12 }), gap: fc.integer({ min: 1, max: 70 }) }),
        { minLength: 1, maxLength: 8 },
      ),
      lengths: fc.record({
        cycle: fc.integer({ min: 10, max: 55 }),
        period: fc.integer({ min: 1, max: 10 }),
        luteal: fc.integer({ min: 5, max: 28 }),
      }),
      dayOffset: fc.integer({ min: -400, max: 200 }),
      asText: fc.boolean(),
    })
    .map(({ newestOffset, periods, lengths, dayOffset, asText }) => {
      // The first cycle pushed is the newest and each further one is older, the order in which the
      // tests pass cycles to `computeDayStatusFor`.
      const cycles: CycleRecord[] = [];
      let start = addDaysToKey(20140101, newestOffset);
      for (const [i, p] of periods.entries()) {
        // Stepping back by length plus gap leaves exactly `gap` free days between an older end and
        // the newer start. A length of 5 and a gap of 23 put the starts 28 days apart. The gap is
        // at least 1, so periods neither touch nor overlap.
        if (i > 0) start = addDaysToKey(start, -(p.length + p.gap));
        // The end day belongs to the period, so a length of 1 gives the same start and end.
        const end = addDaysToKey(start, p.length - 1);
        cycles.push(
          asText && i % 2 === 1
            ? { cycleStartDate: String(start), cycleEndDate: String(end) }
            : { cycleStartDate: start, cycleEndDate: end },
        );
      }
      const s = Number((cycles[0] as CycleRecord).cycleStartDate);
      // Offsets from -400 to 200 reach days before the oldest cycle as well as several predicted
      // cycles after S.
      const day = addDaysToKey(s, dayOffset);
      return { cycles, lengths, day: asText ? String(day) : day };
    });

  it("keeps flags at 1 or -1 with at most one day flag, each on the right side of S", () => {
    fc.assert(
      fc.property(world, ({ cycles, lengths, day }) => {
        const status = computeDayStatusFor(day, cycles, lengths);
        const s = Number((cycles[0] as CycleRecord).cycleStartDate);
        const key = Number(day);
        for (const flag of [...DAY_FLAGS, "lastDayOfPeriod"] as const)
          expect([1, -1]).toContain(status[flag]);
        // At most one, not exactly one, because plain days carry no flag.
        expect(DAY_FLAGS.filter((f) => status[f] === 1).length).toBeLessThanOrEqual(1);
        // Eight-digit keys sort like their dates, so they can be compared as numbers. Before S
        // ovulation and fertile days are derived from recorded starts, after S from predicted
        // ones; S itself is left out of both checks.
        if (key < s) {
          expect(status.isExpectedOvulationDay).toBe(-1);
          expect(status.isExpectedFertileDay).toBe(-1);
        }
        if (key > s) {
          expect(status.isOvulationDay).toBe(-1);
          expect(status.isFertileDay).toBe(-1);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it("sets exactly one of daysLate and daysUntilNextPeriod after E off recorded periods, else neither", () => {
    fc.assert(
      fc.property(world, ({ cycles, lengths, day }) => {
        const status = computeDayStatusFor(day, cycles, lengths);
        const e = Number((cycles[0] as CycleRecord).cycleEndDate);
        const s = (cycles[0] as CycleRecord).cycleStartDate;
        // Filtering out -1 loses no real value, because the assertions below require a set count
        // to be at least 1.
        const set = [status.daysLate, status.daysUntilNextPeriod].filter((v) => v !== -1);
        if (Number(day) > e && status.isPeriodDay !== 1) {
          expect(set).toHaveLength(1);
          expect(set[0]).toBeGreaterThanOrEqual(1);
          const n = daysFromTo(s, day) + 1;
          // With C 28, day 28 has one day until the next period and day 29 is one day late, so the
          // two counts change over without a 0 between them.
          if (status.daysLate !== -1) expect(status.daysLate).toBe(n - lengths.cycle);
          else expect(status.daysUntilNextPeriod).toBe(lengths.cycle - n + 1);
        } else {
          // Up to E, or on a recorded period day, neither count may be set.
          expect(set).toHaveLength(0);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it("counts to the newest fertile window and ovulation on every day, in calendar days of this zone", () => {
    fc.assert(
      fc.property(world, ({ cycles, lengths, day }) => {
        const status = computeDayStatusFor(day, cycles, lengths);
        const s = (cycles[0] as CycleRecord).cycleStartDate;
        const { cycle: C, luteal: L } = lengths;
        // Both targets are fixed offsets from S and nothing is clamped. With C 10 and L 28 the
        // window opens 23 days before S, and the count must follow it there.
        expect(status.daysUntilFertile).toBe(daysFromTo(day, addDaysToKey(s, C - L - 5)));
        expect(status.daysUntilOvulation).toBe(daysFromTo(day, addDaysToKey(s, C - L)));
        // Days are numbered from the newest S even inside an older period, so the expected number
        // may be 0 or negative there.
        if (status.isPeriodDay === 1) expect(status.dayOfPeriod).toBe(daysFromTo(s, day) + 1);
        else {
          expect(status.dayOfPeriod).toBe(-1);
          expect(status.lastDayOfPeriod).toBe(-1);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it("puts every ovulation day exactly L days before a recorded or predicted start", () => {
    fc.assert(
      fc.property(world, ({ cycles, lengths, day }) => {
        const status = computeDayStatusFor(day, cycles, lengths);
        const s = (cycles[0] as CycleRecord).cycleStartDate;
        const next = addDaysToKey(day, lengths.luteal);
        // A predicted start lies a whole number of cycles after S. With C 28 and L 14, 20150413
        // plus 14 days is 20150427, which is 56 days after 20150302, and 56 % 28 is 0.
        if (status.isExpectedOvulationDay === 1) expect(daysFromTo(s, next) % lengths.cycle).toBe(0);
        if (status.isOvulationDay === 1) {
          const laterStarts = cycles.map((c) => Number(c.cycleStartDate)).filter((k) => k > Number(day));
          // The nearest later start has to be the one L days ahead. If no later start existed,
          // `Math.min` would return Infinity and the check would fail, so a recorded ovulation day
          // also needs a recorded start after it.
          expect(Math.min(...laterStarts)).toBe(next);
        }
      }),
      { numRuns: 1500 },
    );
  });
});
