/*
 * Runs one sample export from each of four other period trackers through `readImport` and pins the
 * days, cycles and skipped items that come out. Each suite reads its sample once while the tests
 * are being collected, and its tests then only look at that shared result. Days are found by their
 * numeric key, such as 20240301, and compared with literal values.
 */
import { describe, expect, it } from "vitest";
import type { DayEntry } from "../store/records.ts";
import type { ImportedData } from "./import-types.ts";
import { readImport } from "./read-import.ts";
import { CLUE, DRIP, FLO, MENSINATOR } from "./test-samples.ts";

/**
 * Throws the failure code, so a refused sample stops with its reason, and narrows the result to
 * its data for the callers.
 */
function read(text: string): ImportedData {
  const result = readImport(text);
  if (!result.ok) throw new Error(result.failure.code);
  return result.data;
}

/**
 * Gives undefined for a day without an entry, so the comparisons below fail on a missing day.
 */
function day(data: ImportedData, key: number): Partial<DayEntry> | undefined {
  return data.entries.find((e) => e.entrydatekey === key);
}

describe("drip's CSV", () => {
  const data = read(DRIP);

  it("makes one cycle of the bleeding days and levels of 0-3 into flow 1-4", () => {
    expect(data.format).toBe("drip-csv");
    expect(data.cycles).toEqual([{ cycleStartDate: 20240301, cycleEndDate: 20240304 }]);
    // 6 March carries flow 1 yet lies outside the cycle expected above, so a spotting day must not
    // stretch the period.
    expect([20240301, 20240302, 20240304, 20240306].map((k) => day(data, k)?.flow)).toEqual([3, 4, 2, 1]);
    expect(day(data, 20240306)?.symptoms).toBe("Spotting/Bleeding");
  });

  // Only the listed fields are compared. 97.79 is in °F, the stored unit, and equals 36.55 °C
  // (36.55 × 1.8 + 32).
  it.each([
    [20240301, { symptoms: "Cramps" }],
    [20240302, { note: "<b>bold</b>" }],
    [20240304, { moods: "Happy" }],
    [
      20240315,
      {
        temperature: 97.79,
        hadIntercorse: 1,
        note: "drip: temperature time 07:30; drip: desire high; drip: contraception condom",
      },
    ],
  ])("maps the day %i", (key, fields) => {
    expect(day(data, key)).toMatchObject(fields);
  });

  it("names the days and values it leaves out", () => {
    expect(data.skipped).toEqual([
      { code: "valueOutOfRange", where: "2024-03-16", field: "temperature" },
      { code: "dateNotReal", where: "2024-02-30" },
    ]);
  });
});

describe("Clue's measurements", () => {
  const data = read(CLUE);

  it("makes one cycle of the period days, flows mapped, spotting apart", () => {
    expect(data.format).toBe("clue-json");
    expect(data.cycles).toEqual([{ cycleStartDate: 20240501, cycleEndDate: 20240503 }]);
    // 1 and 2 May both end at flow 4; the wording "period very heavy" of 2 May is kept in its
    // note, checked below.
    expect([20240501, 20240502, 20240503, 20240510].map((k) => day(data, k)?.flow)).toEqual([4, 4, 2, 1]);
  });

  // What has no field of its own goes into the note, prefixed with the app's name and joined by ";
  // ".
  it.each([
    [20240501, { symptoms: "Cramps", note: "Clue: pain ovulation" }],
    [20240502, { note: "Clue: period very heavy; Clue: energy low energy" }],
    [20240512, { temperature: 98.06, note: "Clue: temperature excluded" }],
    [20240514, { ovulationToday: 1, hadIntercorse: 1, note: "Clue: sex life unprotected" }],
    [
      20240515,
      { medicine: "pain medication", moods: "Happy", note: "Clue: feelings sensitive; Clue: tags yoga <3" },
    ],
    [20240516, { symptoms: "Acne" }],
  ])("maps the day %i", (key, fields) => {
    expect(day(data, key)).toMatchObject(fields);
  });

  it("names what it leaves out", () => {
    expect(data.skipped).toEqual([
      { code: "valueOutOfRange", where: "2024-05-17", field: "temperature" },
      { code: "dateNotReal", where: "not a day" },
    ]);
  });
});

describe("Flo's JSON", () => {
  const data = read(FLO);

  it("takes the periods as cycles and the events as marks, symptoms, moods and notes", () => {
    expect(data.format).toBe("flo-json");
    expect(data.cycles).toEqual([
      { cycleStartDate: 20221213, cycleEndDate: 20221217 },
      { cycleStartDate: 20230110, cycleEndDate: 20230114 },
    ]);
    expect(day(data, 20221227)).toMatchObject({ ovulationToday: 1 });
    expect(day(data, 20221225)).toMatchObject({ ovulationToday: -1, note: "Flo: OvulationTest Negative" });
    expect(day(data, 20221214)).toMatchObject({ symptoms: "Acne, Headaches" });
    expect(day(data, 20221215)).toMatchObject({ moods: "Sad", note: "Flo: Mood Apathetic" });
    expect(day(data, 20221228)).toMatchObject({
      hadIntercorse: 1,
      note: "Flo: Sex Protected; Flo: Fluid Creamy",
    });
    // Only the start, 31 February, is impossible, but the whole period is dropped and named once
    // with both of its ends.
    expect(data.skipped).toEqual([
      { code: "dateNotReal", where: "2023-02-31 00:00:00.0 – 2023-03-02 00:00:00.0" },
    ]);
  });
});

describe("Mensinator's JSON", () => {
  const data = read(MENSINATOR);

  it("makes a cycle of each period id and maps flow symptoms, catalogue symptoms and the rest", () => {
    expect(data.format).toBe("mensinator-json");
    // A period id seen on one day alone gives a cycle that starts and ends on that day, as on 2
    // February.
    expect(data.cycles).toEqual([
      { cycleStartDate: 20240105, cycleEndDate: 20240108 },
      { cycleStartDate: 20240202, cycleEndDate: 20240202 },
    ]);
    expect(day(data, 20240105)).toMatchObject({ flow: 4, symptoms: "Bloating" });
    expect(day(data, 20240106)).toMatchObject({ note: "Mensinator: Tender skin" });
    expect(day(data, 20240119)).toMatchObject({ ovulationToday: 1 });
  });
});
