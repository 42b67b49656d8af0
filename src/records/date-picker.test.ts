// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, settle } from "../app/test-world.ts";
import { dayKeyOf } from "../days/day-keys.ts";
import { stepDate } from "./date-picker.ts";

/**
 * Takes the month as people count it, so on(2015, 1, 31) is 31 January at 10:30 local time. The
 * minutes are fixed at 30.
 */
const on = (y: number, m: number, d: number, hour = 10) => new Date(y, m - 1, d, hour, 30);
/**
 * Counts months from 1 again, so the result compares directly with the arguments of `on`. Minutes
 * are left out and need their own check.
 */
const fields = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe("stepDate", () => {
  // Surplus days are carried on, not cut off: 31 January 2015 plus a month is "31 February", three
  // days past the 28th, hence 3 March. A step back from 31 March meets the same "31 February", so
  // it ends on 3 March and never leaves the month.
  it.each([
    ["31 Jan + 1 month carries into March", on(2015, 1, 31), "month", 1, [2015, 3, 3]],
    ["the same in a leap year", on(2016, 1, 31), "month", 1, [2016, 3, 2]],
    ["31 Mar - 1 month", on(2015, 3, 31), "month", -1, [2015, 3, 3]],
    ["31 Mar - 1 month in a leap year", on(2016, 3, 31), "month", -1, [2016, 3, 2]],
    ["29 Feb + 1 year", on(2016, 2, 29), "year", 1, [2017, 3, 1]],
    ["a day across the year end", on(2015, 12, 31), "day", 1, [2016, 1, 1]],
    ["a day back across the year start", on(2016, 1, 1), "day", -1, [2015, 12, 31]],
    ["a day back from 1 March", on(2016, 3, 1), "day", -1, [2016, 2, 29]],
    ["a month across the year start", on(2015, 1, 15), "month", -1, [2014, 12, 15]],
    ["a year back", on(2015, 8, 5), "year", -1, [2014, 8, 5]],
  ] as const)("%s", (_label, from, unit, delta, expected) => {
    const stepped = stepDate(from, unit, delta);
    expect(fields(stepped)).toEqual([...expected, 10]);
    expect(stepped.getMinutes()).toBe(30);
  });

  it("keeps the wall-clock time over a whole year of day steps, whatever the clock changes", () => {
    let date = on(2015, 1, 1, 12);
    const seen = new Set<string>();
    // 2015 has 365 days, so the loop ends on 1 January 2016. Steps of 24 hours would shift the
    // time at a clock change, while setDate moves the calendar day; a time zone without clock
    // changes cannot show the difference.
    for (let i = 0; i < 365; i++) {
      date = stepDate(date, "day", 1);
      seen.add(`${date.getHours()}:${date.getMinutes()}`);
    }
    expect(fields(date)).toEqual([2016, 1, 1, 12]);
    expect([...seen]).toEqual(["12:30"]);
  });

  it("leaves the date it was given alone", () => {
    // setMonth changes the Date it is called on, so this holds only because stepDate works on a
    // copy.
    const from = on(2015, 3, 7);
    stepDate(from, "month", 1);
    expect(fields(from)).toEqual([2015, 3, 7, 10]);
  });
});

describe("typing a date into a picker's date field", () => {
  afterEach(() => vi.useRealTimers());

  async function firstRun(options: Parameters<typeof createTestWorld>[0] = {}) {
    // Only Date is faked; timers stay real, so waiting on asynchronous work still finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(20150307));
    const world = createTestWorld(options);
    await world.start();
    const field = (id: string) => world.el(id) as HTMLInputElement;
    /** What the browser does as a date is typed or picked: the value changes, then input and change. */
    const type = (id: string, value: string) => {
      // Setting the value from a script fires no event, and the picker listens on a root element,
      // so both events are sent by hand and must bubble. The second one moves nothing more: by
      // then `data-shown` equals the typed day and the delta is 0.
      field(id).value = value;
      field(id).dispatchEvent(new Event("input", { bubbles: true }));
      field(id).dispatchEvent(new Event("change", { bubbles: true }));
    };
    const columns = (prefix: string) =>
      ["Day", "Month", "Year"].map((unit) => world.text(`${prefix}${unit}`));
    return { world, field, type, columns, editor: world.screens.cycles };
  }

  it("moves the start picker there in one go, in both places it shows, and Continue stores it", async () => {
    const w = await firstRun();
    const time = w.editor.state.startPickerDate.getHours();
    // From 7 March this is a single step of -15 days, which is why the hour read before it must
    // survive.
    w.type("initStartInput", "2015-02-20");
    expect(w.columns("initStart")).toEqual(["20", "Feb", "2015"]);
    // This field belongs to the other host of the start picker; rendering goes through every view
    // marked with the same picker name.
    expect(w.field("cycleStartInput").value).toBe("2015-02-20");
    expect(dayKeyOf(w.editor.state.startPickerDate)).toBe(20150220);
    expect(w.editor.state.startPickerDate.getHours()).toBe(time);
    // The steppers go on from the typed day, and the field follows them.
    w.world.tap("initStartDayUp");
    expect(w.field("initStartInput").value).toBe("2015-02-21");
    w.world.tap("initContinue");
    await settle();
    // Only the start was chosen. 21 to 24 February is four days, counting both ends.
    expect(w.world.app.lists.cycleList).toEqual([{ cycleStartDate: 20150221, cycleEndDate: 20150224 }]);
  });

  // Each value fails a different check: the empty one has the wrong shape, the two early years
  // sort before "1900-01-01" as text, and 30 February would roll over to 2 March, so its parts no
  // longer match.
  it.each([
    ["emptied", ""],
    ["halfway through the year", "0202-02-20"],
    ["before 1900", "1899-12-31"],
    ["not a date", "2015-02-30"],
  ])(
    "a field %s leaves the picker where it was, and shows its date again when left",
    async (_label, value) => {
      const w = await firstRun();
      w.type("initStartInput", value);
      expect(w.columns("initStart")).toEqual(["7", "Mar", "2015"]);
      // focusout bubbles where blur does not, so one listener on the root can restore the field
      // from `data-shown`.
      w.field("initStartInput").dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
      expect(w.field("initStartInput").value).toBe("2015-03-07");
    },
  );

  it("offers no day after today for a start; a later one typed anyway is refused at Continue", async () => {
    const w = await firstRun();
    expect(w.field("initStartInput").max).toBe("2015-03-07");
    expect(w.field("cycleEndInput").max).toBe("");
    // `max` limits what the system's calendar offers, not what a script or a typist can enter, and
    // typing is checked only against the earliest date. The picker therefore moves to 9 March, and
    // the refusal comes on saving.
    w.type("initStartInput", "2015-03-09");
    expect(w.columns("initStart")).toEqual(["9", "Mar", "2015"]);
    w.world.tap("initContinue");
    await settle();
    expect(w.world.text("confirmationMessageTextF")).toBe("You cannot create a menstrual cycle in future!");
    expect(w.world.app.lists.cycleList).toEqual([]);
  });

  it("changes the end of a cycle in the cycle editor", async () => {
    const w = await firstRun({
      seed: {
        cycles: [
          [20150302, 20150306],
          [20150201, 20150205],
        ],
      },
    });
    w.world.ops.showCycleList();
    // The list is newest first, so index 1 is the February cycle.
    (w.world.doc.querySelector('#cycleRows [data-index="1"]') as HTMLElement).click();
    expect(w.field("cycleEndInput").value).toBe("2015-02-05");
    w.type("cycleEndInput", "2015-02-08");
    expect(w.columns("cycleEnd")).toEqual(["8", "Feb", "2015"]);
    w.world.tap("editCycleSave");
    expect(w.world.app.lists.cycleList[1]).toEqual({ cycleStartDate: 20150201, cycleEndDate: 20150208 });
  });

  it.each([
    ["EN", "Type or pick a date"],
    ["DE", "Datum eingeben oder auswählen"],
    ["RU", "Введите или выберите дату"],
  ])("is named for screen readers in the pack's language: %s", async (code, name) => {
    // The real pack is read by a path relative to the working directory, so the tests have to run
    // from the project root.
    const pack = readFileSync(`src/i18n/packs/language${code}.json`, "utf8");
    const w = await firstRun({ packs: { [code]: pack }, seed: { settings: { selectedLanguage: code } } });
    expect(w.field("initStartInput").getAttribute("aria-label")).toBe(name);
    expect(w.field("initStartInput").closest("[role=group]")?.getAttribute("aria-labelledby")).toBe(
      "tranInitStartDateP",
    );
  });
});
