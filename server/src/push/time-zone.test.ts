import { describe, expect, it } from "vitest";
import { isTimeZone, nextPillTime } from "./time-zone.js";

/** An instant as the zone's wall clock shows it, "2026-03-29 22:00". */
function wall(instant: number, timeZone: string): string {
  return new Date(instant)
    .toLocaleString("sv-SE", { timeZone, hourCycle: "h23" })
    .replace(
      /^(\d{4}-\d\d-\d\d) (\d\d?:\d\d):\d\d$/,
      (_m, day: string, time: string) => `${day} ${time.padStart(5, "0")}`,
    );
}

/** The pill pushes one after another from an instant, as the scheduler moves a daily time on. */
function series(from: string, hour: number, timeZone: string, count: number): string[] {
  const times: string[] = [];
  let after = Date.parse(from);
  for (let n = 0; n < count; n++) {
    after = nextPillTime(after, hour, timeZone);
    times.push(wall(after, timeZone));
  }
  return times;
}

describe("the daily pill push", () => {
  it.each([
    // An ordinary day: the hour has not come, then it has begun.
    ["2026-05-10T09:00:00Z", 21, "Europe/Bucharest", ["2026-05-10 21:00", "2026-05-11 21:00"]],
    ["2026-05-10T11:00:00Z", 14, "Europe/Bucharest", ["2026-05-11 14:00", "2026-05-12 14:00"]],
    // Hour 24 at 23:30 comes at the next midnight, in half an hour.
    ["2026-05-10T20:30:00Z", 24, "Europe/Bucharest", ["2026-05-11 00:00", "2026-05-12 00:00"]],
    // Spring in Bucharest (03:00 becomes 04:00): on that day the elapsed hours end an hour later on the clock.
    [
      "2026-03-28T12:00:00Z",
      21,
      "Europe/Bucharest",
      ["2026-03-28 21:00", "2026-03-29 22:00", "2026-03-30 21:00"],
    ],
    // Autumn in Bucharest (04:00 becomes 03:00): an hour earlier on that day.
    [
      "2026-10-24T12:00:00Z",
      21,
      "Europe/Bucharest",
      ["2026-10-24 21:00", "2026-10-25 20:00", "2026-10-26 21:00"],
    ],
    // A pill hour before the change is not moved.
    ["2026-03-28T12:00:00Z", 2, "Europe/Bucharest", ["2026-03-29 02:00", "2026-03-30 02:00"]],
    // Hour 24 after the short day is 01:00; the next day's midnight follows as usual.
    [
      "2026-03-28T12:00:00Z",
      24,
      "Europe/Bucharest",
      ["2026-03-29 00:00", "2026-03-30 01:00", "2026-03-31 00:00"],
    ],
    // New York changes at 02:00, on another date than Europe.
    [
      "2026-03-07T12:00:00Z",
      8,
      "America/New_York",
      ["2026-03-07 08:00", "2026-03-08 09:00", "2026-03-09 08:00"],
    ],
    // Santiago skips midnight itself: the day begins at 01:00, and its hours count from there.
    [
      "2026-09-05T12:00:00Z",
      9,
      "America/Santiago",
      ["2026-09-05 09:00", "2026-09-06 10:00", "2026-09-07 09:00"],
    ],
    // Lord Howe moves by half an hour.
    [
      "2026-10-03T00:00:00Z",
      12,
      "Australia/Lord_Howe",
      ["2026-10-03 12:00", "2026-10-04 12:30", "2026-10-05 12:00"],
    ],
  ])("from %s at hour %i in %s: %j", (from, hour, zone, expected) => {
    expect(series(from, hour, zone, expected.length)).toEqual(expected);
  });

  it("comes at the hour exactly, and not again at it", () => {
    const nine = Date.parse("2026-05-10T06:00:00Z");
    expect(nextPillTime(nine - 1, 9, "Europe/Bucharest")).toBe(nine);
    expect(wall(nextPillTime(nine, 9, "Europe/Bucharest"), "Europe/Bucharest")).toBe("2026-05-11 09:00");
  });

  it("in the first hour after a short day, hour 24 of that day is still ahead", () => {
    // 00:30 on 30 March in Bucharest: 29 March had 23 hours, so its midnight + 24 h is 01:00 today.
    expect(
      wall(nextPillTime(Date.parse("2026-03-29T21:30:00Z"), 24, "Europe/Bucharest"), "Europe/Bucharest"),
    ).toBe("2026-03-30 01:00");
  });
});

describe("isTimeZone", () => {
  it.each([
    ["Europe/Bucharest", true],
    ["America/Argentina/Buenos_Aires", true],
    ["UTC", true],
    ["Etc/GMT+5", true],
    ["Mars/Olympus_Mons", false],
    ["", false],
    ["Europe/Bucharest\n", false],
    ["../../etc/passwd", false],
  ])("%j is %s", (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
