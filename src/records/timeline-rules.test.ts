/*
 * Tests the rules that turn day entries into timeline rows: which slice of the list is shown, in
 * what order, in which colour, and with what text. Day statuses are computed by the real
 * prediction code from two fixed cycles, so the expected colours and advice follow from those
 * dates and change if the cycles or the default settings do. Most row tests go through `rowOf`,
 * which fills in a full entry and gives the same day to the entry and its status. A row that would
 * have nothing to show is undefined.
 */
import { describe, expect, it } from "vitest";
import { englishPack } from "../app/test-fixtures.ts";
import { computeDayStatus } from "../prediction/day-status.ts";
import { type DayEntry, newDayEntry, newSettings } from "../store/records.ts";
import {
  newestFirstOrder,
  type TimelineContext,
  timelineColourClass,
  timelineRow,
  timelineWindow,
} from "./timeline-rules.ts";

const english = englishPack;
/**
 * An unknown key comes back as itself, so a missing text shows up by name in a failed comparison.
 */
const translate = (key: string) => english[key] ?? key;

// Newest cycle 2 to 6 March 2015, the one before 1 to 5 February; lengths 28, 4 and 14. In March
// the fertile window is 11 to 15 and 17, ovulation 16, and the next period is due on 30 March.
const CYCLES = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: 20150201, cycleEndDate: 20150205 },
];
const settings = newSettings();
const status = (key: number) => computeDayStatus(key, CYCLES, settings);

/**
 * `change` is spread last, so a test names only what differs. The default units are the stored
 * ones, in which measures appear unconverted.
 */
function ctx(change: Partial<TimelineContext> = {}): TimelineContext {
  return { abstinentMode: 0, language: "EN", translate, temperatureUnit: "F", weightUnit: "LB", ...change };
}

/**
 * Fields not given take the defaults of a new entry, so a test's result depends only on the fields
 * it names.
 */
function rowOf(key: number, entry: Partial<DayEntry>, change: Partial<TimelineContext> = {}) {
  return timelineRow({ ...newDayEntry(key), ...entry }, status(key), ctx(change));
}

describe("windows of 30 entries", () => {
  it.each([
    // entries, start: first, end, up shown, down shown
    [0, 0, 0, 0, false, false],
    [30, 0, 0, 30, false, false],
    [31, 0, 0, 30, false, true],
    [31, 30, 30, 31, true, false],
    [60, 30, 30, 60, true, false],
    [61, 0, 0, 30, false, true],
    [61, 30, 30, 60, true, true],
    [61, 60, 60, 61, true, false],
    // An up control pressed on the first window cannot go before the list.
    [61, -30, 0, 30, false, true],
  ])("%i entries from %i", (length, start, first, end, showUp, showDown) => {
    // A window ends after 30 entries or at the end of the list, whichever comes first: 61 entries
    // from 60 give 60 to 61. Up shows when the window starts after 0, down when entries remain
    // beyond its end.
    expect(timelineWindow(length, start)).toEqual({ start: first, end, showUp, showDown });
  });
});

describe("order", () => {
  it("puts the newest day first, stored text keys by their value, and leaves the list as it was", () => {
    const list = [
      { entrydatekey: 20150301 },
      { entrydatekey: "20150410" },
      { entrydatekey: 20141231 },
      { entrydatekey: "20150302" },
    ];
    // A copy of the order, since comparing the list with itself would not notice a sort in place.
    const before = [...list];
    // The function returns indexes into the list, not entries, so they are mapped back to day keys
    // here.
    expect(newestFirstOrder(list).map((i) => Number(list[i]?.entrydatekey))).toEqual([
      20150410, 20150302, 20150301, 20141231,
    ]);
    expect(list).toEqual(before);
  });
});

describe("colour class", () => {
  it.each([
    [20150303, 0, "detailsentryTimelinePeriod"],
    [20150331, 0, "detailsentryTimelinePeriod"],
    [20150331, 1, "detailsentryTimelinePeriod"],
    [20150316, 0, "detailsentryTimelineOvulation"],
    [20150118, 0, "detailsentryTimelineOvulation"],
    [20150312, 0, "detailsentryTimelineFertile"],
    [20150307, 0, "detailsentryTimelineRegular"],
    // Abstinence mode shows no fertility: ovulation and fertile days are regular.
    [20150316, 1, "detailsentryTimelineRegular"],
    [20150312, 1, "detailsentryTimelineRegular"],
  ])("%i in abstinence mode %i is %s", (key, abstinentMode, expected) => {
    // Ovulation falls 14 days before a period starts: 16 March for the one due on the 30th, and 18
    // January for the cycle of 1 February. 31 March is the second day of the expected period,
    // which abstinence mode still colours.
    expect(timelineColourClass(status(key), abstinentMode)).toBe(expected);
  });
});

describe("which entries make a row", () => {
  it.each([
    ["an entry at its defaults on a regular day", 20150307, {}, 0, false],
    ["intercourse alone", 20150307, { hadIntercorse: 1 }, 0, true],
    ["intercourse alone in abstinence mode", 20150307, { hadIntercorse: 1 }, 1, false],
    ["a flow", 20150307, { flow: 2 }, 0, true],
    ["a symptom", 20150307, { symptoms: "Cramps" }, 0, true],
    ["a mood", 20150307, { moods: "Happy" }, 0, true],
    ["a temperature", 20150307, { temperature: "98.6" }, 0, true],
    ["a weight", 20150307, { weight: 154 }, 0, true],
    ["a cleared temperature and weight", 20150307, { temperature: "0", weight: "" }, 0, false],
    ["medicine", 20150307, { medicine: "Ibuprofen" }, 0, true],
    ["a note", 20150307, { note: "x" }, 0, true],
    ["the ovulation mark alone on a regular day", 20150307, { ovulationToday: 1 }, 0, false],
    // Period days always have advice, so a cycle's first day is shown even with nothing logged.
    ["a cycle's first day, marked only", 20150302, { pStartedToday: 1 }, 0, true],
    ["a fertile day at its defaults", 20150312, {}, 0, true],
    ["a fertile day at its defaults in abstinence mode", 20150312, {}, 1, false],
    ["an expected period day in abstinence mode", 20150331, {}, 1, true],
  ] as const)("%s: %s", (_label, key, entry, abstinentMode, shown) => {
    // Only the presence of a row is checked. Advice is enough to make one, which is why a fertile
    // day appears with nothing logged and disappears in abstinence mode. A cleared measure ("0" or
    // "") counts as nothing logged, and so does the ovulation mark by itself.
    expect(rowOf(key, entry, { abstinentMode }) !== undefined).toBe(shown);
  });
});

describe("a row", () => {
  it("shows the advice, the marks and every block of a fully logged day", () => {
    const row = rowOf(20150303, {
      flow: 3,
      hadIntercorse: 1,
      symptoms: "Cramps, Headaches",
      moods: "In love",
      temperature: 97.88,
      weight: 133.1,
      medicine: "Ibuprofen",
      note: "<b>not bold</b>",
    });
    // The advice counts from 3 March: day 2 of the period that began on the 2nd, 8 days to the
    // fertile window on the 11th and 13 to ovulation on the 16th. `dateLine` is empty because
    // advice heads the row. The note is passed on exactly as typed, tags included, so whatever
    // displays it must treat it as text.
    expect(row).toEqual({
      dayKey: 20150303,
      colourClass: "detailsentryTimelinePeriod",
      day: 3,
      month: "Mar",
      year: 2015,
      flow: 3,
      heart: true,
      advice: [
        { header: "2nd day of period" },
        { header: "8 day(s) until fertile" },
        { header: "13 day(s) until ovulation" },
      ],
      dateLine: "",
      symptoms: "Cramps, Headaches",
      moods: "In love",
      measures: { temperature: "97.88 °F", weight: "133.1 lb" },
      medicine: "Ibuprofen",
      note: "<b>not bold</b>",
    });
  });

  it.each([
    [{ weight: 154 }, "C", "KG", { temperature: "-", weight: "70 kg" }],
    [{ temperature: 97.88 }, "C", "KG", { temperature: "36.6 °C", weight: "-" }],
    [{ temperature: "98.6", weight: "0" }, "F", "LB", { temperature: "98.6 °F", weight: "-" }],
    [{ note: "x" }, "C", "KG", undefined],
  ] as const)(
    "with %j in %s and %s shows the measures %j",
    (entry, temperatureUnit, weightUnit, measures) => {
      // When one measure is recorded the other gets a dash, and "0" counts as not recorded. With
      // neither recorded the whole block is undefined, not two dashes.
      expect(rowOf(20150307, entry, { temperatureUnit, weightUnit })?.measures).toEqual(measures);
    },
  );

  it("keeps a name the catalogue does not know, and drops the empty names of a bare separator", () => {
    // The moods text holds a separator with no names around it. It must come out as "", not as a
    // stray comma.
    const row = rowOf(20150307, { symptoms: "Old name, Cramps", moods: ", " });
    expect(row?.symptoms).toBe("Old name, Cramps");
    expect(row?.moods).toBe("");
  });

  // The status and the entry can disagree: 16 March is the predicted ovulation day, but the
  // entry's mark is 0. The colour follows the status, while the first advice follows the mark and
  // speaks of the fertility window.
  it("passes its own entry's ovulation mark to the advice", () => {
    const row = rowOf(20150316, { ovulationToday: 0, note: "x" });
    expect(row?.colourClass).toBe("detailsentryTimelineOvulation");
    expect(row?.advice[0]).toEqual({
      header: "Fertility window",
      second: "Medium to high chance of pregnancy",
    });
  });

  it("in abstinence mode leaves the heart out and, without advice, starts with the date", () => {
    // The note is needed to get a row, as intercourse alone makes none in abstinence mode. 20
    // February lies between the two periods, so no period advice applies either.
    const row = rowOf(20150220, { hadIntercorse: 1, note: "x" }, { abstinentMode: 1 });
    expect(row?.heart).toBe(false);
    expect(row?.advice).toEqual([]);
    expect(row?.dateLine).toBe("Friday, Feb 20, 2015");
  });

  it("reads a record that lacks fields at their defaults", () => {
    // Calls `timelineRow` directly, because `rowOf` would fill in the missing fields from a new
    // entry. The text key must also come out as a number in `dayKey`.
    const row = timelineRow({ entrydatekey: "20150307", note: "x" }, status(20150307), ctx());
    expect(row).toMatchObject({ dayKey: 20150307, flow: 0, heart: false, symptoms: "", measures: undefined });
  });
});
