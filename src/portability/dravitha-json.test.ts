/*
 * Checks the app's own JSON format from both sides: what the writer puts in a file, and what the
 * reader accepts, skips or refuses. The round-trip tests send generated histories through export,
 * `readImport` and `planImport`, then compare the lists a Replace would store with the originals.
 * The remaining reader tests build small files by hand, so one bad record or member can be tried
 * alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exportDravithaJson } from "./dravitha-json.ts";
import { planImport } from "./import-plan.ts";
import { readImport } from "./read-import.ts";
import { type History, history, storedTexts, twentyYears } from "./test-history.ts";

/**
 * Compact on purpose: the reader parses the settings and serialises them again, so spaces here
 * would be lost and the exact string comparison below would fail.
 */
const SETTINGS =
  '{"settingsList":[{"isAverageP":0,"defaultPLength":5,"temperature":"C","selectedLanguage":"DE"}]}';
const EMPTY = { entryList: [], cycleList: [] };

function exported(h: History) {
  return exportDravithaJson({ ...storedTexts(h), settings: SETTINGS }, new Date(2026, 11, 25, 23, 59));
}

/** The lists a Replace with the file would store, in their stored form. */
function replaced(text: string) {
  // Throwing on a refused file shows its failure code in the test output and narrows the type, so
  // `read.data` can be used below.
  const read = readImport(text);
  if (!read.ok) throw new Error(read.failure.code);
  const { replace } = planImport(EMPTY, read.data);
  return { ...replace, skipped: read.data.skipped };
}

describe("our JSON export", () => {
  it("holds the format, the version, the moment and the stored texts exactly as stored", () => {
    const entryList = '{"entryList":[{"entrydatekey":"20150806","pStartedToday":1,"own":"kept"}]}';
    const myCycleList = '{"cycleList":[{"cycleStartDate":20150806,"cycleEndDate":20150809}]}';
    // Months count from 0, so this is 2 January, 00:30 local time. In a zone one hour ahead of UTC
    // it is still 1 January in UTC, and a file name taken from `toISOString()` would be a day
    // early.
    const now = new Date(2026, 0, 2, 0, 30);
    const file = exportDravithaJson({ entryList, myCycleList, settings: SETTINGS }, now);
    expect(file.text).toBe(
      `{"format":"dravitha","version":1,"exportedAt":"${now.toISOString()}","entryList":${entryList},"myCycleList":${myCycleList},"settings":${SETTINGS}}\n`,
    );
    // Named by the local day, whatever day it is in UTC.
    expect(file.fileName).toBe("dravitha-2026-01-02.json");
    expect(file.leftOut).toEqual([]);
  });

  it("leaves out a damaged stored text and an absent key, and says which", () => {
    // The cut-off text fails to parse and is reported in `leftOut`. The null one is passed over
    // before that check, so it is missing from the file without being reported.
    const file = exportDravithaJson(
      { entryList: '{"entryList":[{"entr', myCycleList: null, settings: SETTINGS },
      new Date(),
    );
    const parsed = JSON.parse(file.text);
    expect(Object.keys(parsed)).toEqual(["format", "version", "exportedAt", "settings"]);
    expect(file.leftOut).toEqual(["entryList"]);
  });

  it("never holds a secret: the stored texts it takes have none, and it takes no other", () => {
    const file = exportDravithaJson({ entryList: null, myCycleList: null, settings: SETTINGS }, new Date());
    expect(file.text).not.toMatch(/userPassword|backupPassword|userData/);
  });
});

describe("reading our JSON back", () => {
  it("gives every list back exactly, settings included", () => {
    fc.assert(
      fc.property(history, (h) => {
        const back = replaced(exported(h).text);
        // Compared as text because `toEqual` ignores the order of fields, which the reader has to
        // keep.
        expect(JSON.stringify(back.entryList)).toBe(JSON.stringify(h.entryList));
        expect(JSON.stringify(back.cycleList)).toBe(JSON.stringify(h.cycleList));
        expect(back.settingsText).toBe(SETTINGS);
        expect(back.repairs).toEqual([]);
        expect(back.skipped).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });

  it("gives twenty years back exactly", () => {
    fc.assert(
      fc.property(twentyYears, (h) => {
        const back = replaced(exported(h).text);
        // 20 × 365 = 7300, so a generator that yields a short history can't let this test pass
        // unnoticed.
        expect(back.entryList.length).toBeGreaterThanOrEqual(7300);
        expect(JSON.stringify(back.entryList)).toBe(JSON.stringify(h.entryList));
        expect(JSON.stringify(back.cycleList)).toBe(JSON.stringify(h.cycleList));
      }),
      { numRuns: 3 },
    );
  });

  // `where` depends on how far the reader got: the raw key if the date fails, the ISO day if a
  // field fails, and the position counted from 1 if the record is no object.
  it.each([
    ["a day that does not exist", { entrydatekey: 20230230 }, { code: "dateNotReal", where: "20230230" }],
    [
      "a flow of 7",
      { entrydatekey: 20230101, flow: 7 },
      { code: "valueOutOfRange", where: "2023-01-01", field: "flow" },
    ],
    [
      "a temperature of 500 °F",
      { entrydatekey: 20230101, temperature: 500 },
      { code: "valueOutOfRange", where: "2023-01-01", field: "temperature" },
    ],
    [
      "a list where the note belongs",
      { entrydatekey: 20230101, note: ["x"] },
      { code: "valueOutOfRange", where: "2023-01-01", field: "note" },
    ],
    ["not a record", 42, { code: "valueOutOfRange", where: "#1" }],
  ])("skips %s and says why", (_, record, reason) => {
    const text = JSON.stringify({ format: "dravitha", version: 1, entryList: { entryList: [record] } });
    const read = readImport(text);
    // A refused file makes this `false`, which fails the comparison instead of raising a type
    // error.
    expect(read.ok && read.data.skipped).toEqual([reason]);
    expect(read.ok && read.data.entries).toEqual([]);
  });

  it("keeps markup in texts as the text it is", () => {
    const note = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const text = JSON.stringify({
      format: "dravitha",
      version: 1,
      entryList: { entryList: [{ entrydatekey: 20230101, note }] },
    });
    const read = readImport(text);
    expect(read.ok && read.data.entries[0]?.note).toBe(note);
  });

  // A bad record costs only itself, but a wrong version or list shape refuses the whole file. The
  // version is checked first: 2 is above the supported 1, while a missing one is not a number.
  it.each([
    ["a later version", { format: "dravitha", version: 2 }, "unsupportedVersion"],
    ["no version", { format: "dravitha" }, "notRecognised"],
    [
      "a list member that is not a stored list",
      { format: "dravitha", version: 1, entryList: [1] },
      "notRecognised",
    ],
  ])("refuses %s", (_, file, code) => {
    expect(readImport(JSON.stringify(file))).toEqual({ ok: false, failure: { code } });
  });
});
