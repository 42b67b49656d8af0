/*
 * Feeds odd and damaged stored values to the readers of a day entry and checks what a screen would
 * get instead. One table goes through `readEntry` a field at a time, one case damages a whole
 * entry at once, and the last table checks `storedDayKey` by itself against the calendar.
 */
import { describe, expect, it } from "vitest";
import { hasLoggedData, readEntry, storedDayKey } from "./entry-values.ts";
import { type DayEntry, newDayEntry } from "./records.ts";

describe("readEntry of damaged stored values", () => {
  // [field, stored value, value read]
  const cases: Array<[keyof DayEntry, unknown, unknown]> = [
    ["flow", 3, 3],
    ["flow", "2", 2],
    ["flow", 5, 0],
    ["flow", -1, 0],
    ["flow", 2.5, 0],
    ["flow", 1e308, 0],
    ["flow", "NaN", 0],
    ["flow", { level: 2 }, 0],
    ["pStartedToday", 1, 1],
    ["pStartedToday", "1", 1],
    ["pStartedToday", 7, 0],
    ["pEndedToday", [1], 0],
    ["hadIntercorse", true, 1],
    ["hadIntercorse", -1, 0],
    ["ovulationToday", 0, 0],
    ["ovulationToday", "1", 1],
    ["ovulationToday", 2, -1],
    ["ovulationToday", "", -1],
    ["ovulationToday", [], -1],
    ["ovulationToday", null, -1],
    ["temperature", "98.6", "98.6"],
    ["temperature", 97.88, 97.88],
    ["temperature", "", ""],
    ["temperature", "0", "0"],
    ["temperature", 1e308, 0],
    ["temperature", "1e308", 0],
    ["temperature", -40, 0],
    ["temperature", "warm", 0],
    ["temperature", { f: 98 }, 0],
    ["weight", "154", "154"],
    ["weight", 99999, 0],
    ["note", "plain", "plain"],
    ["note", { text: "x" }, ""],
    ["note", 42, "42"],
    ["medicine", ["a", "b"], ""],
    ["symptoms", null, ""],
    ["moods", undefined, ""],
    ["entrydatekey", 20150301, 20150301],
    ["entrydatekey", "20150301", 20150301],
    ["entrydatekey", 20150230, 0],
    ["entrydatekey", 20151301, 0],
    ["entrydatekey", "2015-03-01", 0],
    ["entrydatekey", 1e308, 0],
  ];

  // The stored value is laid over a complete default entry, so a wrong result can come from this
  // one field alone. The stored form is checked too: a `temperature` of 97.88 stays a number and
  // "98.6" stays a text.
  it.each(cases)("%s stored as %j reads as %j", (field, stored, read) => {
    const entry = { ...newDayEntry(20150301), [field]: stored } as Partial<DayEntry>;
    expect(readEntry(entry)[field]).toEqual(read);
  });

  it("never hands a screen undefined, NaN or an object", () => {
    const damaged = Object.fromEntries(
      Object.keys(newDayEntry()).map((field) => [field, { nested: [Number.NaN] }]),
    ) as unknown as DayEntry;
    const read = readEntry(damaged);
    for (const value of Object.values(read)) {
      expect(["number", "string"]).toContain(typeof value);
      expect(Number.isNaN(value)).toBe(false);
    }
    // Each field falls to its own default: the ovulation mark is -1, while flags and flow are 0.
    // With both measures at 0 and the texts empty, nothing is left that `hasLoggedData` counts.
    expect(read).toEqual({ ...newDayEntry(0), temperature: 0, weight: 0 });
    expect(hasLoggedData(damaged)).toBe(false);
  });
});

describe("storedDayKey", () => {
  // Century years settle the leap-day cases: 2100 divides by 100 but not by 400, so its 29
  // February gives 0, while that of 2000 is kept.
  it.each([
    [20160229, 20160229],
    [20150229, 0],
    [21000229, 0],
    [20000229, 20000229],
    [20150431, 0],
    [20151231, 20151231],
    [20150100, 0],
    [" 20150301 ", 20150301],
    ["201503011", 0],
    [201503.01, 0],
    [0, 0],
    [-20150301, 0],
    [true, 0],
  ])("%j is %j", (stored, key) => {
    expect(storedDayKey(stored)).toBe(key);
  });
});
