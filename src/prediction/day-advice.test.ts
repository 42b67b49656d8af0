/*
 * Checks the advice lines for a day, from cycle records through the real day status to the
 * finished texts. Most cases run `computeDayStatusFor` first and hand its result to
 * `buildDayAdvice`, so a failure here can also come from the status calculation. The items are
 * flattened to strings for comparison, and a translator that puts pack texts in angle brackets
 * shows which words come from the pack and which are fixed in code. The suffix cases build their
 * status by hand to reach day numbers the example cycles do not have.
 */
import { describe, expect, it } from "vitest";
import { englishPack as english } from "../app/test-fixtures.ts";
import type { DayKey, Translate } from "../days/day-keys.ts";
import type { CycleLengths, CycleRecord } from "../store/records.ts";
import { type AdviceItem, buildDayAdvice, buildTimelineAdvice } from "./day-advice.ts";
import { computeDayStatusFor, type DayStatus, newDayStatus } from "./day-status.ts";

const pack: Record<string, string> = english;
const translateEN: Translate = (key) => pack[key] ?? key;
/** Marks pack texts so a test can tell them from the fixed texts. */
const translatePack: Translate = (key) => `<${translateEN(key)}>`;

/**
 * Counted from the newest start, 20150302, these lengths put ovulation 28 - 14 = 14 days later on
 * 20150316, the first fertile day on 20150311 and the next expected period on 20150330.
 */
const LENGTHS: CycleLengths = { cycle: 28, period: 4, luteal: 14 };
const CYCLES: CycleRecord[] = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: 20150201, cycleEndDate: 20150205 },
];

/**
 * An item with a second text becomes "header / second", so a lost or unexpected second text
 * changes the string.
 */
function show(items: AdviceItem[]): string[] {
  return items.map((i) => (i.second === undefined ? i.header : `${i.header} / ${i.second}`));
}

/**
 * A mark of -1 stands for an entry without an ovulation mark; `buildDayAdvice` compares the mark
 * with 0 alone.
 */
function advise(
  day: DayKey,
  mark = -1,
  abstinentMode = 0,
  language = "EN",
  translate = translateEN,
): string[] {
  const status = computeDayStatusFor(day, CYCLES, LENGTHS);
  return show(buildDayAdvice(status, { ovulationToday: mark }, { abstinentMode, language, translate }));
}

/**
 * The counts 9 and 14 are above zero on purpose: they would add two lines if abstinence mode did
 * not drop them.
 */
function periodDay(dayOfPeriod: number): DayStatus {
  return { ...newDayStatus(), isPeriodDay: 1, dayOfPeriod, daysUntilFertile: 9, daysUntilOvulation: 14 };
}

const FERTILE = "Fertility window / Medium to high chance of pregnancy";
const OVULATION = "Ovulation day / High chance of pregnancy";

describe("buildDayAdvice on the two-cycle example", () => {
  // Columns are day, mark, lines in normal mode and lines in abstinence mode. With mark 0,
  // 20150316 falls to the fertile branch: the period count of 14 stays because the day is an
  // expected ovulation day, and the ovulation count of 0 is left out. With mark 0, 20150307 also
  // turns fertile, but no expected fertility flag is set, so its period count of 23 disappears.
  // Days before the newest start have no count to the next period, which also blocks the other
  // counts outside a period.
  const rows: [DayKey, number, string[], string[]][] = [
    [20150118, -1, [OVULATION], []],
    [20150203, -1, ["Day of period"], ["Day of period"]],
    [20150212, -1, [FERTILE], []],
    [20150220, -1, ["Non fertile day"], []],
    [
      20150302,
      -1,
      ["1st day of period", "9 day(s) until fertile", "14 day(s) until ovulation"],
      ["1st day of period"],
    ],
    [
      20150307,
      -1,
      ["Non fertile day", "23 day(s) until period", "4 day(s) until fertile", "9 day(s) until ovulation"],
      ["23 day(s) until period"],
    ],
    [
      20150311,
      -1,
      [FERTILE, "19 day(s) until period", "5 day(s) until ovulation"],
      ["19 day(s) until period"],
    ],
    [20150316, -1, [OVULATION, "14 day(s) until period"], ["14 day(s) until period"]],
    [20150316, 0, [FERTILE, "14 day(s) until period"], ["14 day(s) until period"]],
    [20150317, -1, [FERTILE, "13 day(s) until period"], ["13 day(s) until period"]],
    [20150307, 0, [FERTILE, "9 day(s) until ovulation"], []],
    [20150328, -1, ["Non fertile day", "2 day(s) until period"], ["2 day(s) until period"]],
    [20150331, -1, ["Expected day of period"], ["Expected day of period"]],
    [20150403, -1, ["Non fertile day"], []],
    [20150413, -1, [OVULATION], []],
  ];

  it.each(rows)("%i with mark %i", (day, mark, normal, abstinent) => {
    expect(advise(day, mark, 0)).toEqual(normal);
    expect(advise(day, mark, 1)).toEqual(abstinent);
  });

  it("gives the timeline the same items", () => {
    for (const [day, mark] of rows) {
      for (const abstinentMode of [0, 1]) {
        const status = computeDayStatusFor(day, CYCLES, LENGTHS);
        const ctx = { abstinentMode, language: "EN", translate: translateEN };
        const entry = { ovulationToday: mark };
        // Whole items are compared here, not the joined strings, so the split between header and
        // second text must match too.
        expect(buildTimelineAdvice(status, entry, ctx)).toEqual(buildDayAdvice(status, entry, ctx));
      }
    }
  });

  it("keeps the fertility window on a predicted fertile day that the entry marks as ovulation", () => {
    // The lines equal those of the unmarked day in the table, since a mark of 1 moves no day to
    // another branch. The calendar cell differs: `cellLook` shows such a day as ovulation.
    expect(advise(20150311, 1)).toEqual([FERTILE, "19 day(s) until period", "5 day(s) until ovulation"]);
  });

  it("gives a fertile day of a later predicted cycle only the fertility window", () => {
    // The day is 10 days late, so the count to the next period is -1, and both count lines of the
    // fertile branch need it above 0.
    expect(advise(20150408)).toEqual([FERTILE]);
  });

  it("leaves out zero and negative counts on a long period day", () => {
    // A twelve-day period runs past the start of the fertile window on 20150311. The fertile count
    // is 1, 0 and -1 on the three days checked, so its line shows on the first of them and then
    // drops out while the ovulation count goes on from 6 to 4.
    const cycles = [{ cycleStartDate: 20150302, cycleEndDate: 20150313 }];
    const ctx = { abstinentMode: 0, language: "EN", translate: translateEN };
    const on = (day: DayKey) =>
      show(buildDayAdvice(computeDayStatusFor(day, cycles, LENGTHS), { ovulationToday: -1 }, ctx));
    expect(on(20150310)).toEqual(["9th day of period", "1 day(s) until fertile", "6 day(s) until ovulation"]);
    expect(on(20150311)).toEqual(["10th day of period", "5 day(s) until ovulation"]);
    expect(on(20150312)).toEqual(["11th day of period", "4 day(s) until ovulation"]);
  });

  it("keeps pack markup raw for the screen to insert", () => {
    const translate: Translate = (key) =>
      key === "tranDiagNonFertile" ? "Non fertile<br>day" : translateEN(key);
    expect(advise(20150403, -1, 0, "EN", translate)).toEqual(["Non fertile<br>day"]);
  });
});

describe("buildDayAdvice ordinal suffixes", () => {
  // Abstinence mode removes the two count lines, which leaves the period line alone to compare.
  const ctx = (language: string) => ({ abstinentMode: 1, language, translate: translatePack });

  it.each([
    [1, "1<st> <day of period>", "1<st> <day of period>"],
    [2, "2<nd> <day of period>", "2<th> <day of period>"],
    [3, "3<rd> <day of period>", "3<th> <day of period>"],
    [4, "4<th> <day of period>", "4<th> <day of period>"],
    [11, "11<th> <day of period>", "11<th> <day of period>"],
    [21, "21<st> <day of period>", "21<th> <day of period>"],
    [22, "22<nd> <day of period>", "22<th> <day of period>"],
    [23, "23<rd> <day of period>", "23<th> <day of period>"],
  ])("by the language's ordinal rule: day %i reads %s in English, %s in French", (n, english, french) => {
    const line = (language: string) =>
      show(buildDayAdvice(periodDay(n), { ovulationToday: -1 }, ctx(language)));
    // The language picks the suffix rule, not the words, as the translator stays English. Day 21
    // takes "st" in English but "th" under the French rule, where day 1 alone takes "st".
    expect([line("EN"), line("FR")]).toEqual([[english], [french]]);
  });
});

describe("buildDayAdvice fixed Turkish and Chinese texts", () => {
  it("writes the three counting lines in Turkish around the number, other items from the pack", () => {
    // Missing angle brackets prove that the three counting lines bypass the pack, while the
    // non-fertile header still goes through it.
    expect(advise(20150307, -1, 0, "TR", translatePack)).toEqual([
      "<Non fertile day>",
      "Adet dönemine 23 gün",
      "Doğurganlık dönemine 4 gün",
      "Yumurtlama dönemine 9 gün",
    ]);
    expect(advise(20150311, -1, 0, "TR", translatePack)).toEqual([
      "<Fertility window> / <Medium to high chance of pregnancy>",
      "Adet dönemine 19 gün",
      "Yumurtlama dönemine 5 gün",
    ]);
  });

  it("keeps the Turkish period day line as in the pack", () => {
    expect(advise(20150302, -1, 1, "TR", translatePack)).toEqual(["1<th> <day of period>"]);
  });

  it("writes the Chinese period day around the number, and day 1 inside an older cycle", () => {
    // Just the period line is fixed in Chinese; the two counts keep the number followed by the
    // pack text.
    expect(advise(20150302, -1, 0, "ZH", translatePack)).toEqual([
      "月经第1天",
      "9 <day(s) until fertile>",
      "14 <day(s) until ovulation>",
    ]);
    expect(advise(20150304, -1, 1, "ZH", translatePack)).toEqual(["月经第3天"]);
    // Counted from the newest start these days have the numbers -28, -26 and -24. Anything below 1
    // takes the older-period line, which uses the fixed number 1 in Chinese.
    for (const day of [20150201, 20150203, 20150205])
      expect(advise(day, -1, 0, "ZH", translatePack)).toEqual(["月经第1天"]);
  });
});
