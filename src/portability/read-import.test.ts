/*
 * Checks that the import reader tells files apart by content, refuses the rest with a known code,
 * and does not throw whatever text it is given. Samples of six formats, two of them produced by
 * the app's own exporters from a generated history, feed both the fixed cases and the damaged
 * ones. The random inputs go from plain noise over edited samples to well-formed files with
 * arbitrary values, so that the deeper steps of reading are reached as well. Their results all go
 * through expectSound, which accepts a refusal or storable data. One test also drains the sliced
 * generators by hand to count their yields.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { storedDayKey } from "../store/entry-values.ts";
import { fieldOutOfRange } from "./day-values.ts";
import { exportDravithaCsv, exportDravithaCsvInSlices } from "./dravitha-csv.ts";
import { exportDravithaJson } from "./dravitha-json.ts";
import { planImportInSlices } from "./import-plan.ts";
import { type ImportRead, MAX_IMPORT_BYTES } from "./import-types.ts";
import { readImport, readImportFile } from "./read-import.ts";
import { history, storedTexts } from "./test-history.ts";
import { CLUE, DRIP, FLO, MENSINATOR } from "./test-samples.ts";

/**
 * Months count from 0, so this is 25 December 2026. A fixed day keeps the exported samples the
 * same on every run.
 */
const NOW = new Date(2026, 11, 25);
/**
 * The fixed seed gives the same history each run, so a failing sample can be reproduced. The
 * fallback is there for the type, since one run yields one value.
 */
const SAMPLE_HISTORY = fc.sample(history, { numRuns: 1, seed: 7 })[0] ?? { entryList: [], cycleList: [] };
const OURS_JSON = exportDravithaJson({ ...storedTexts(SAMPLE_HISTORY), settings: null }, NOW).text;
const OURS_CSV = exportDravithaCsv(SAMPLE_HISTORY.entryList, SAMPLE_HISTORY.cycleList, NOW).text;
const SAMPLES = { OURS_JSON, OURS_CSV, DRIP, CLUE, FLO, MENSINATOR };

/**
 * A code added to the reader has to be added here or in the list below, or the random tests will
 * fail when they meet it.
 */
const FAILURE_CODES = ["fileTooLarge", "notRecognised", "brokenJson", "brokenCsv", "unsupportedVersion"];
const SKIP_CODES = ["dateNotReal", "valueOutOfRange", "duplicateDay"];

/** What every reading must be: a refusal with a known code, or only days and cycles a store can hold. */
function expectSound(result: ImportRead): void {
  if (!result.ok) {
    expect(FAILURE_CODES).toContain(result.failure.code);
    return;
  }
  for (const entry of result.data.entries) {
    // A result of 0 from storedDayKey counts as "not a day", so an entry under such a key must not
    // get through.
    expect(storedDayKey(entry.entrydatekey)).not.toBe(0);
    expect(fieldOutOfRange(entry as unknown as Record<string, unknown>)).toBeUndefined();
  }
  for (const cycle of result.data.cycles) {
    expect(storedDayKey(cycle.cycleStartDate)).not.toBe(0);
    expect(storedDayKey(cycle.cycleEndDate)).not.toBe(0);
  }
  for (const item of result.data.skipped) expect(SKIP_CODES).toContain(item.code);
}

describe("recognising a file", () => {
  it.each([
    ["OURS_JSON", "dravitha-json"],
    ["OURS_CSV", "dravitha-csv"],
    ["DRIP", "drip-csv"],
    ["CLUE", "clue-json"],
    ["FLO", "flo-json"],
    ["MENSINATOR", "mensinator-json"],
  ] as const)("tells %s by its content", (sample, format) => {
    // A refusal makes this expression false, which equals no format name, so it fails the test as
    // well.
    const result = readImport(SAMPLES[sample]);
    expect(result.ok && result.data.format).toBe(format);
  });

  // The codes separate two kinds of JSON: text that parses but has no known outline is
  // notRecognised, while text that starts as JSON and does not parse is brokenJson.
  it.each([
    ["an empty file", "", "notRecognised"],
    ["a text file", "Dear diary", "notRecognised"],
    ["a CSV of something else", "name,amount\nrent,900\n", "notRecognised"],
    ["JSON of something else", '{"accounts":[]}', "notRecognised"],
    ["JSON cut short", OURS_JSON.slice(0, OURS_JSON.length / 2), "brokenJson"],
    ["a later version of ours", '{"format":"dravitha","version":9}', "unsupportedVersion"],
  ])("refuses %s", (_, text, code) => {
    expect(readImport(text)).toEqual({ ok: false, failure: { code } });
  });

  it("refuses a file over 20 MB before reading it", () => {
    // The size is passed beside the text, so a short text can play a file that is too large. The
    // limit itself is still accepted, as the last check shows.
    expect(readImport(OURS_JSON, MAX_IMPORT_BYTES + 1)).toEqual({
      ok: false,
      failure: { code: "fileTooLarge" },
    });
    expect(readImport(OURS_JSON, MAX_IMPORT_BYTES).ok).toBe(true);
  });

  it("reads in slices that end in the same result as reading at once", () => {
    const rows = Array.from({ length: 3000 }, (_, i) => {
      // Date carries an overflowing day into the next months, so index 31 gives 1 February 2000
      // and index 2999 gives 18 March 2008. The days are real and distinct, so none is skipped and
      // 3000 entries come out.
      const d = new Date(2000, 0, 1 + i);
      // Built from the local date parts, since toISOString would convert to UTC and could shift
      // the day.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")},0,0,1,,0,,,,,,note ${i}`;
    });
    const text = `date,period_start,period_end,flow,ovulation,intercourse,symptoms,moods,temperature_c,weight_kg,medicine,note\n${rows.join("\n")}`;
    // The text is pure ASCII, so its length in characters is also its size in bytes.
    const slices = readImportFile(text, text.length);
    let yields = 0;
    let step = slices.next();
    // Stepped by hand because the result is the generator's return value, which a for-of loop
    // would discard.
    while (!step.done) {
      yields++;
      step = slices.next();
    }
    expect(yields).toBeGreaterThan(1);
    const read = step.value;
    expect(read.ok && read.data.entries.length).toBe(3000);
    // Only narrows the type: a refusal has already failed the line above.
    if (!read.ok) return;
    // The dry run and the CSV export of as many days take turns with the page too.
    const plan = planImportInSlices({ entryList: [], cycleList: [] }, read.data);
    const written = exportDravithaCsvInSlices(read.data.entries, [], NOW);
    // The two generators return different types, and only their yields matter here, hence the cast
    // to a common one. Neither has done any work before its first next().
    for (const slices of [plan, written] as Generator<void, unknown, void>[]) {
      let turns = 0;
      while (!slices.next().done) turns++;
      expect(turns).toBeGreaterThan(1);
    }
  });
});

/** A text changed a few times at random places: cut, doubled, overwritten. */
function mutated(text: string): fc.Arbitrary<string> {
  const edit = fc.tuple(
    fc.constantFrom("cut", "insert", "double"),
    fc.nat({ max: Math.max(0, text.length - 1) }),
    fc.nat({ max: 40 }),
    fc.string({ maxLength: 8 }),
  );
  // Each edit works on the result of the one before, so a position may lie past the end of a text
  // already cut. slice then gives an empty string, and the edit still yields a valid text.
  return fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) =>
    edits.reduce((t, [kind, at, length, insert]) => {
      if (kind === "cut") return t.slice(0, at) + t.slice(at + length);
      if (kind === "insert") return t.slice(0, at) + insert + t.slice(at);
      // With "abcdef", position 1 and length 2, doubling gives "abcbcdef", where a cut would give
      // "adef".
      return t.slice(0, at + length) + t.slice(at, at + length) + t.slice(at + length);
    }, text),
  );
}

const anyValue = fc.jsonValue({ maxDepth: 3 });

/** Files of the right outline holding anything at all where the values go. */
const shapedFiles: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({
    format: fc.constant("dravitha"),
    version: fc.constantFrom(1, 1.5, 0, "1"),
    entryList: fc.oneof(
      anyValue,
      fc.record({
        entryList: fc.array(
          fc.dictionary(
            fc.constantFrom("entrydatekey", "flow", "note", "temperature", "ovulationToday"),
            anyValue,
          ),
        ),
      }),
    ),
    myCycleList: fc.oneof(
      anyValue,
      fc.record({
        cycleList: fc.array(fc.dictionary(fc.constantFrom("cycleStartDate", "cycleEndDate"), anyValue)),
      }),
    ),
    settings: anyValue,
  }),
  fc.array(
    fc.record({
      type: fc.constantFrom("period", "bbt", "pain", "tags", "spotting", "ovulation_test", "medication", "x"),
      date: fc.oneof(fc.constant("2024-01-01"), anyValue),
      value: anyValue,
    }),
  ),
  fc.record({
    operationalData: fc.record({
      cycles: fc.oneof(
        anyValue,
        fc.array(fc.dictionary(fc.constantFrom("period_start_date", "period_end_date"), anyValue)),
      ),
      point_events_manual_v2: fc.oneof(
        anyValue,
        fc.array(fc.dictionary(fc.constantFrom("category", "subcategory", "date"), anyValue)),
      ),
    }),
  }),
  fc.record({
    periods: fc.array(fc.dictionary(fc.constantFrom("date", "period_id"), anyValue)),
    ovulations: anyValue,
    symptoms: anyValue,
    symptom_date: fc.oneof(
      anyValue,
      fc.array(fc.dictionary(fc.constantFrom("symptom_date", "symptom_id"), anyValue)),
    ),
  }),
);

describe("reading any file at all", () => {
  it("never throws on random text", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.constantFrom("{", "[", '"', "\uFEFF")),
        (text) => {
          // The property returns nothing, so it fails only by an exception, either from the reader
          // itself or from an expectation.
          expectSound(readImport(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each(Object.keys(SAMPLES) as (keyof typeof SAMPLES)[])(
    "never throws on a damaged %s, and reads only what a day can hold",
    (name) => {
      fc.assert(
        fc.property(mutated(SAMPLES[name]), (text) => {
          expectSound(readImport(text));
        }),
        { numRuns: 150 },
      );
    },
  );

  it("never throws on files of a known outline holding anything", () => {
    fc.assert(
      fc.property(shapedFiles, (file) => {
        // Going through JSON.stringify keeps the syntax valid, so these files get past parsing and
        // test how the reader treats wrong shapes and types.
        expectSound(readImport(JSON.stringify(file)));
      }),
      { numRuns: 300 },
    );
  });

  it("never throws on rows of a known header holding anything", () => {
    const header = DRIP.split("\n")[0] ?? "";
    // Mixes noise with values close to valid ones: a real date, one with month 13, and 1e999,
    // which becomes Infinity when read as a number.
    const cell = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom("true", "false", "0", "3", "9", "-1", "2024-01-01", "2024-13-01", "1e999"),
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: 49, maxLength: 49 }), { maxLength: 5 }),
        fc.boolean(),
        (rows, ours) => {
          // The two samples end their lines differently, so each header is split off with its own
          // line break.
          const head = ours ? (OURS_CSV.split("\r\n")[0] ?? "") : header;
          const width = head.split(",").length;
          // Rows are generated 49 cells wide and cut to the header's width. Doubling the quotes,
          // so that a"b becomes "a""b", keeps a random comma or quote inside its cell and the
          // columns aligned.
          const body = rows.map((r) =>
            r
              .slice(0, width)
              .map((c) => `"${c.replaceAll('"', '""')}"`)
              .join(","),
          );
          expectSound(readImport([head, ...body].join("\n")));
        },
      ),
      { numRuns: 200 },
    );
  });
});
