import { describe, expect, it } from "vitest";
import { stepDate } from "./date-picker.ts";

const on = (y: number, m: number, d: number, hour = 10) => new Date(y, m - 1, d, hour, 30);
const fields = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe("stepDate", () => {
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
    for (let i = 0; i < 365; i++) {
      date = stepDate(date, "day", 1);
      seen.add(`${date.getHours()}:${date.getMinutes()}`);
    }
    expect(fields(date)).toEqual([2016, 1, 1, 12]);
    expect([...seen]).toEqual(["12:30"]);
  });

  it("leaves the date it was given alone", () => {
    const from = on(2015, 3, 7);
    stepDate(from, "month", 1);
    expect(fields(from)).toEqual([2015, 3, 7, 10]);
  });
});
