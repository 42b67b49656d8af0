/*
 * Pins the CSV export to exact text, then feeds exported or hand-written files to the reader and
 * checks what comes back. The round-trip tests share one path: a generated history is exported,
 * read, and planned as an import into an empty history, and the result is compared with the start
 * by meaning rather than by stored form. The remaining cases separate two outcomes: a cell no day
 * can hold skips its row, while a damaged table refuses the file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readEntry } from "../store/entry-values.ts";
import type { DayEntry } from "../store/records.ts";
import { measureValue } from "./day-values.ts";
import { DRAVITHA_CSV_COLUMNS, exportDravithaCsv, guardCell, unguardCell } from "./dravitha-csv.ts";
import { planImport } from "./import-plan.ts";
import { readImport } from "./read-import.ts";
import { type History, history, twentyYears, typedText } from "./test-history.ts";

const NOW = new Date(2026, 11, 25, 12);

/** An entry as the screens read it, its measures by value: what a CSV round trip keeps. */
function meaning(entry: Readonly<Partial<DayEntry>>) {
  // Both sides go through `readEntry`, so a partial entry compares equal to the full one the
  // reader builds; a weight typed as "132" and the number 132 count as the same.
  const e = readEntry(entry);
  return { ...e, temperature: measureValue(e.temperature), weight: measureValue(e.weight) };
}

function byDay(entries: readonly Readonly<Partial<DayEntry>>[]) {
  // The export writes days oldest first, so the order of the original list is not kept and must
  // not decide the comparison.
  return entries.map(meaning).sort((a, b) => Number(a.entrydatekey) - Number(b.entrydatekey));
}

function roundTrip(h: History) {
  const file = exportDravithaCsv(h.entryList, h.cycleList, NOW);
  const read = readImport(file.text);
  if (!read.ok) throw new Error(`${read.failure.code} ${read.failure.row}`);
  // A skipped row would otherwise show up only later, as a puzzling difference between the two
  // histories.
  expect(read.data.skipped).toEqual([]);
  return planImport({ entryList: [], cycleList: [] }, read.data).replace;
}

describe("our CSV export", () => {
  it("writes a byte-order mark, the header and one CRLF row per day in fixed units and identifiers", () => {
    const file = exportDravithaCsv(
      [
        {
          entrydatekey: 20240103,
          pEndedToday: 1,
          symptoms: "Abdominal cramps, Bloating",
          moods: "Happy",
          weight: "132",
        },
        {
          entrydatekey: 20240101,
          pStartedToday: 1,
          flow: 3,
          temperature: 98.6,
          note: 'said "hi", then\nleft',
        },
      ],
      [{ cycleStartDate: 20240101, cycleEndDate: 20240103 }],
      NOW,
    );
    expect(file.fileName).toBe("dravitha-2026-12-25.csv");
    // The days go in newest first and come out oldest first. The period marks come from the cycle
    // list, 98.6 °F becomes (98.6 - 32) * 5 / 9 = 37, and 132 lb becomes 132 / 2.2 = 60.
    expect(file.text).toBe(
      "\uFEFF" +
        `${DRAVITHA_CSV_COLUMNS.join(",")}\r\n` +
        '2024-01-01,1,0,3,,0,,,37,,,"said ""hi"", then\nleft"\r\n' +
        "2024-01-03,0,1,0,,0,acramps;bloating,happy,,60,,\r\n",
    );
  });

  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["'quoted", "''quoted"],
    ["plain = fine", "plain = fine"],
    ["", ""],
  ])("guards the text cell %j as %j", (text, cell) => {
    expect(guardCell(text)).toBe(cell);
    expect(unguardCell(cell)).toBe(text);
  });
});

describe("reading our CSV back", () => {
  it("gives every day and every cycle back, whatever was typed", () => {
    fc.assert(
      fc.property(history, (h) => {
        const back = roundTrip(h);
        expect(byDay(back.entryList)).toEqual(byDay(h.entryList));
        // Cycles are rebuilt from start and end marks, so generated periods may neither overlap
        // nor share a day: a second start before an end is reported as skipped, which `roundTrip`
        // rejects.
        expect(back.cycleList).toEqual(h.cycleList);
        expect(back.repairs).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });

  it("gives twenty years back", () => {
    fc.assert(
      fc.property(twentyYears, (h) => {
        const back = roundTrip(h);
        expect(byDay(back.entryList)).toEqual(byDay(h.entryList));
        expect(back.cycleList).toEqual(h.cycleList);
      }),
      { numRuns: 3 },
    );
  });

  it("takes the guard off only where the writer put it", () => {
    fc.assert(
      fc.property(typedText, typedText, (medicine, note) => {
        const file = exportDravithaCsv([{ entrydatekey: 20240101, medicine, note }], [], NOW);
        const read = readImport(file.text);
        // A refused file makes the left side `false`, which fails the match too.
        expect(read.ok && read.data.entries[0]).toMatchObject({ medicine, note });
      }),
      { numRuns: 200 },
    );
  });

  it("reads a file a spreadsheet saved again: no mark, LF line ends, decimal commas, later columns", () => {
    // The extra last column is ignored because cells are looked up by name; "37,5" needs its
    // quotes, and reads as 37.5 * 9 / 5 + 32 = 99.5.
    const text = `${DRAVITHA_CSV_COLUMNS.join(",")},mood_score\n2024-01-01,1,1,2,1,1,acne,,"37,5",,,,7\n`;
    const read = readImport(text);
    expect(read.ok && read.data.entries).toEqual([
      {
        entrydatekey: 20240101,
        pStartedToday: 1,
        ovulationToday: 1,
        flow: 2,
        pEndedToday: 1,
        hadIntercorse: 1,
        symptoms: "Acne",
        moods: "",
        temperature: 99.5,
        weight: 0,
        medicine: "",
        note: "",
      },
    ]);
    // The start mark is handled before the end mark, so one row carrying both gives a one-day
    // period.
    expect(read.ok && read.data.cycles).toEqual([{ cycleStartDate: 20240101, cycleEndDate: 20240101 }]);
  });

  const header = DRAVITHA_CSV_COLUMNS.join(",");
  // 120 °C is 248 °F, above the limit of 200.
  it.each([
    ["2023-02-30,0,0,0,,0,,,,,,", { code: "dateNotReal", where: "2023-02-30" }],
    ["2023-01-01,0,0,7,,0,,,,,,", { code: "valueOutOfRange", where: "2023-01-01", field: "flow" }],
    [
      "2023-01-01,0,0,0,,0,,,120,,,",
      { code: "valueOutOfRange", where: "2023-01-01", field: "temperature_c" },
    ],
    ["2023-01-01,2,0,0,,0,,,,,,", { code: "valueOutOfRange", where: "2023-01-01", field: "period_start" }],
    ["2023-01-01,0,0,0,,0,,,,abc,,", { code: "valueOutOfRange", where: "2023-01-01", field: "weight_kg" }],
  ])("skips the row %j and says why", (row, reason) => {
    const read = readImport(`${header}\r\n${row}\r\n`);
    expect(read.ok && read.data.skipped).toEqual([reason]);
    expect(read.ok && read.data.entries).toEqual([]);
  });

  // The header counts as row 1. The short row fails the width check, the open quote fails in the
  // parser, and both must give the same failure.
  it.each([
    ["a row cut short", `${header}\r\n2023-01-01,0,0\r\n`, 2],
    ["an unclosed quote", `${header}\r\n2023-01-01,0,0,0,,0,,,,,,"open\r\n`, 2],
  ])("refuses %s as broken", (_, text, row) => {
    expect(readImport(text)).toEqual({ ok: false, failure: { code: "brokenCsv", row } });
  });
});
