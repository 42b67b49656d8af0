/*
 * Checks how a calendar cell gets its state, markers and spoken label, and how the grid's
 * weekdays, months and entries are arranged. The status and entry helpers spread a row's fields
 * over a blank record, so a table row names just what matters to its case. The first table
 * compares the state and the second the markers, both from `cellLook`; the label table then starts
 * from finished looks, so a fault in one step does not hide in the other. The remaining cases call
 * the small date and grid helpers directly.
 */
import { describe, expect, it } from "vitest";
import { englishPack } from "../app/test-fixtures.ts";
import { type DayEntry, newDayEntry } from "../store/records.ts";
import {
  type CellLook,
  cellLabel,
  cellLook,
  entriesOnGrid,
  monthBeside,
  weekdayKeys,
} from "./calendar-cells.ts";
import { type DayStatus, newDayStatus } from "./day-status.ts";

const status = (flags: Partial<DayStatus>): DayStatus => ({ ...newDayStatus(), ...flags });
const entry = (fields: Partial<DayEntry>): DayEntry => ({ ...newDayEntry(20150316), ...fields });
const PERIOD = status({ isPeriodDay: 1 });
const EXPECTED = status({ isExpectedPeriodDay: 1 });
/**
 * Both flags are set so that the order of the checks shows: `cellLook` tests ovulation before
 * fertility, and the cell must come out as "covulation", not "cfertile".
 */
const OVULATION = status({ isExpectedOvulationDay: 1, isExpectedFertileDay: 1 });
const FERTILE = status({ isFertileDay: 1 });
const NOTHING = status({});

describe("cellLook", () => {
  // [case, in month, status, entry, abstinence, state]
  it.each<[string, boolean, DayStatus | undefined, Partial<DayEntry> | undefined, number, CellLook["state"]]>(
    [
      ["no cycle yet, in the month", true, undefined, undefined, 0, "cnothing"],
      ["no cycle yet, outside the month", false, undefined, undefined, 0, "cnothingfaded"],
      ["a period day", true, PERIOD, undefined, 0, "cperiod"],
      ["an expected period day", false, EXPECTED, undefined, 0, "cexpectedperiod"],
      ["a period before ovulation flags", true, { ...OVULATION, isPeriodDay: 1 }, undefined, 0, "cperiod"],
      ["an expected ovulation day", true, OVULATION, undefined, 0, "covulation"],
      ["a fertile day", true, FERTILE, undefined, 0, "cfertile"],
      ["ovulation hidden in abstinence mode", true, OVULATION, undefined, 1, "cnothing"],
      ["fertility hidden in abstinence mode", false, FERTILE, undefined, 1, "cnothingfaded"],
      ["her own ovulation mark", true, NOTHING, { ovulationToday: 1 }, 0, "covulation"],
      [
        "her own mark as a text",
        true,
        FERTILE,
        { ovulationToday: "1" as unknown as number },
        0,
        "covulation",
      ],
      ["a predicted ovulation she says is not", true, OVULATION, { ovulationToday: 0 }, 0, "cfertile"],
      ["a 'not' mark on a plain day", true, NOTHING, { ovulationToday: 0 }, 0, "cnothing"],
      ["her mark never over a period", true, PERIOD, { ovulationToday: 1 }, 0, "cperiod"],
      ["her mark never over an expected period", true, EXPECTED, { ovulationToday: 1 }, 0, "cexpectedperiod"],
      ["her mark hidden in abstinence mode", true, NOTHING, { ovulationToday: 1 }, 1, "cnothing"],
    ],
  )("%s", (_, inMonth, dayStatus, fields, abstinentMode, state) => {
    // `fields && entry(fields)` passes undefined through, which reaches the early return for a day
    // without an entry; an empty object is truthy and becomes a blank entry instead.
    expect(cellLook(inMonth, dayStatus, fields && entry(fields), abstinentMode).state).toBe(state);
  });

  // [case, entry, abstinence, markers]
  it.each<[string, Partial<DayEntry> | undefined, number, Omit<CellLook, "state">]>([
    ["no entry", undefined, 0, { data: false, flow: 0, intercourse: false }],
    ["an empty entry", {}, 0, { data: false, flow: 0, intercourse: false }],
    ["a note", { note: "n" }, 0, { data: true, flow: 0, intercourse: false }],
    ["flow 3", { flow: 3 }, 0, { data: true, flow: 3, intercourse: false }],
    ["a flow out of range, read as none", { flow: 9 }, 0, { data: false, flow: 0, intercourse: false }],
    ["a flow as a text", { flow: "2" as unknown as number }, 0, { data: true, flow: 2, intercourse: false }],
    ["intercourse", { hadIntercorse: 1 }, 0, { data: false, flow: 0, intercourse: true }],
    ["intercourse in abstinence mode", { hadIntercorse: 1 }, 1, { data: false, flow: 0, intercourse: false }],
  ])("markers of %s", (_, fields, abstinentMode, markers) => {
    // The state is taken off so that `toEqual` compares exactly the three markers. The row with
    // flow 9 expects 0, while the clamp in `cellLook` alone would turn 9 into 4, so the value must
    // already be dropped when the entry is read.
    const { state: _state, ...rest } = cellLook(true, NOTHING, fields && entry(fields), abstinentMode);
    expect(rest).toEqual(markers);
  });
});

describe("the calendar's words and months", () => {
  // A key without a pack text comes back as itself. Expected labels use this same function, so the
  // rows pin the order and the separators rather than the wording of the pack.
  const translate = (key: string) => englishPack[key] ?? key;

  it.each<[string, CellLook, string]>([
    ["a plain day", { state: "cnothing", data: false, flow: 0, intercourse: false }, "Monday, Mar 16, 2015"],
    [
      "an expected period",
      { state: "cexpectedperiod", data: false, flow: 0, intercourse: false },
      `Monday, Mar 16, 2015, ${translate("tranExpectedPeriod")}`,
    ],
    [
      "a period with flow and intercourse",
      { state: "cperiod", data: true, flow: 2, intercourse: true },
      `Monday, Mar 16, 2015, ${translate("tranPeriod")}, ${translate("tranPFlow")} 2, ${translate("tranEIntercourse")}`,
    ],
  ])("cellLabel of %s", (_, look, label) => {
    // The row with `data: true` expects no words for it: the pen marker has no part in the label.
    expect(cellLabel(20150316, look, translate)).toBe(label);
  });

  it.each<[number, number, -1 | 1, { year: number; month: number }]>([
    [2015, 3, -1, { year: 2015, month: 2 }],
    [2015, 1, -1, { year: 2014, month: 12 }],
    [2015, 12, 1, { year: 2016, month: 1 }],
    [2015, 6, 1, { year: 2015, month: 7 }],
  ])("monthBeside(%i, %i, %i)", (year, month, step, beside) => {
    // Months count from 1, so January steps back to month 12 of the year before and December steps
    // on to month 1 of the next.
    expect(monthBeside(year, month, step)).toEqual(beside);
  });

  it("starts the week on Sunday only for 1", () => {
    expect([weekdayKeys(1)[0], weekdayKeys(2)[0], weekdayKeys(0)[0]]).toEqual([
      "tranSUN",
      "tranMON",
      "tranMON",
    ]);
    expect(weekdayKeys(2)[6]).toBe("tranSUN");
  });

  it("puts the entries of the grid's days by key, the last of a day winning", () => {
    const first = { ...newDayEntry(20150301), note: "first" };
    const second = { ...newDayEntry(20150301), note: "second" };
    // The key is a text here. A Map tells "20150410" from 20150410, so the lookup by number works
    // because the key is converted before it is stored.
    const text = { ...newDayEntry(0), entrydatekey: "20150410" as unknown as number };
    const outside = newDayEntry(20150228);
    // Both bounds belong to the grid, which spans 42 days here; 20150228 lies one day before the
    // first and is dropped.
    const found = entriesOnGrid([first, outside, second, text], 20150301, 20150411);
    expect([...found.keys()]).toEqual([20150301, 20150410]);
    // Setting an existing Map key replaces its value but keeps its place, so the second entry wins
    // without changing the key order above.
    expect(found.get(20150301)?.note).toBe("second");
  });
});
