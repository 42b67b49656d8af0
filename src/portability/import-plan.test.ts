/*
 * Tests the import dry run, which works out a Merge and a Replace from stored lists and file data
 * without writing either. The first suite builds one plan from a small fixed store and file, and
 * several of its tests read different parts of it. The second suite generates pairs of histories,
 * passes one through the app's own exporter and reader or uses the fixed Clue sample instead, and
 * checks rules that must hold for each such Merge.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type CycleRecord, type DayEntry, newDayEntry } from "../store/records.ts";
import { exportDravithaCsv } from "./dravitha-csv.ts";
import { exportDravithaJson } from "./dravitha-json.ts";
import { planImport, type StoredLists, storedTextsOf } from "./import-plan.ts";
import type { ImportedData } from "./import-types.ts";
import { readImport } from "./read-import.ts";
import { history, storedTexts } from "./test-history.ts";
import { CLUE } from "./test-samples.ts";

function entry(key: number, fields: Partial<DayEntry> = {}): DayEntry {
  return { ...newDayEntry(key), ...fields };
}

function cycle(start: number, end: number): CycleRecord {
  return { cycleStartDate: start, cycleEndDate: end };
}

function file(entries: DayEntry[], cycles: CycleRecord[] = []): ImportedData {
  return { format: "dravitha-json", entries, cycles, skipped: [] };
}

/**
 * The temperature is text here and a number in the file below, so 10 March counts as the same day
 * only if measures are compared by value.
 */
const STORED: StoredLists = {
  entryList: [
    entry(20240301, { pStartedToday: 1, flow: 3, note: "mine" }),
    entry(20240305, { pEndedToday: 1 }),
    entry(20240310, { temperature: "98.6" }),
  ],
  cycleList: [cycle(20240301, 20240305)],
};

describe("the dry run", () => {
  const plan = planImport(
    STORED,
    file(
      [
        entry(20240301, { pStartedToday: 1, flow: 4, note: "theirs" }),
        entry(20240310, { temperature: 98.6 }),
        entry(20240402, { pStartedToday: 1, flow: 2 }),
        entry(20240404, { pEndedToday: 1, moods: "Happy" }),
      ],
      [cycle(20240402, 20240404), cycle(20240228, 20240302)],
    ),
  );

  it("counts the days added, differing and the same, and the range of the file", () => {
    expect(plan.daysAdded).toEqual([20240402, 20240404]);
    expect(plan.daysDiffering).toEqual([20240301]);
    expect(plan.daysSame).toBe(1);
    // 28 February comes from a cycle alone, so the range has to cover cycle ends as well as
    // entries.
    expect(plan.range).toEqual({ first: 20240228, last: 20240404 });
  });

  it("merges: the missing days and cycles are added, a stored day wins, an overlap is left out and named", () => {
    const { merge } = plan;
    expect(merge.entryList.find((e) => e.entrydatekey === 20240301)?.note).toBe("mine");
    // Neither 28 February nor 2 March gets an entry, as marks are set only for cycles that were
    // added.
    expect(merge.entryList.map((e) => e.entrydatekey)).toEqual([
      20240301, 20240305, 20240310, 20240402, 20240404,
    ]);
    expect(merge.cycleList).toEqual([cycle(20240402, 20240404), cycle(20240301, 20240305)]);
    expect(merge.cyclesAdded).toEqual([cycle(20240402, 20240404)]);
    expect(merge.repairs).toEqual([
      {
        kind: "overlap",
        cycle: cycle(20240228, 20240302),
        with: cycle(20240301, 20240305),
        refusalKey: "tranDiagSelectedPeriodIntersects",
      },
    ]);
    // The stored records themselves are untouched.
    expect(merge.entryList[0]).toBe(STORED.entryList[0]);
  });

  it("replaces: the file's days and cycles become the lists, and what goes is counted", () => {
    const { replace } = plan;
    // Replace starts from no cycles, so the February cycle is accepted here. Its two days have no
    // entry in the file and are appended at the end, which is why the list is not in date order.
    expect(replace.entryList.map((e) => [e.entrydatekey, e.note])).toEqual([
      [20240301, "theirs"],
      [20240310, ""],
      [20240402, ""],
      [20240404, ""],
      [20240228, ""],
      [20240302, ""],
    ]);
    expect(replace.cycleList).toEqual([cycle(20240402, 20240404), cycle(20240228, 20240302)]);
    expect(replace.cyclesRemoved).toEqual([cycle(20240301, 20240305)]);
    expect(replace.daysRemoved).toEqual([20240305]);
    // The period marks follow the kept cycles: the 1st no longer starts one, the 28th and the 2nd do.
    const marks = Object.fromEntries(
      replace.entryList.map((e) => [e.entrydatekey, [e.pStartedToday, e.pEndedToday]]),
    );
    expect(marks).toMatchObject({ 20240228: [1, 0], 20240301: [0, 0], 20240302: [0, 1] });
  });

  // Each case loses exactly one cycle. In the second, cycles are taken oldest first, so 1–5
  // January stays and 4–8 January is refused because 4 ≤ 5.
  it.each([
    ["ends before it starts", [cycle(20240110, 20240105)], "endBeforeStart", "tranDiagPeriodAfterStartDate"],
    [
      "overlaps another of the file",
      [cycle(20240101, 20240105), cycle(20240104, 20240108)],
      "overlap",
      "tranDiagSelectedPeriodIntersects",
    ],
  ])("repairs a cycle that %s as the editor would refuse it", (_, cycles, kind, refusalKey) => {
    const { replace } = planImport({ entryList: [], cycleList: [] }, file([], cycles));
    expect(replace.repairs).toMatchObject([{ kind, refusalKey }]);
    expect(replace.cycleList).toHaveLength(cycles.length - 1);
  });

  it("writes the outcome in the stored form", () => {
    const texts = storedTextsOf({ entryList: [entry(20240101)], cycleList: [cycle(20240101, 20240104)] });
    expect(JSON.parse(texts.entryList)).toEqual({ entryList: [entry(20240101)] });
    // The cycles sit under `cycleList` inside the text although the storage key is `myCycleList`;
    // comparing raw text also pins the field order.
    expect(texts.myCycleList).toBe('{"cycleList":[{"cycleStartDate":20240101,"cycleEndDate":20240104}]}');
  });
});

describe("merging", () => {
  const files = fc
    .tuple(history, history, fc.constantFrom("json", "csv", "clue"))
    .map(([mine, theirs, kind]) => {
      const text =
        kind === "json"
          ? exportDravithaJson({ ...storedTexts(theirs), settings: null }, new Date()).text
          : kind === "csv"
            ? exportDravithaCsv(theirs.entryList, theirs.cycleList, new Date()).text
            : CLUE;
      const read = readImport(text);
      if (!read.ok) throw new Error(read.failure.code);
      return { mine, data: read.data };
    });

  it("the same file twice changes nothing the second time", () => {
    fc.assert(
      fc.property(files, ({ mine, data }) => {
        // An outcome has both lists, so it can serve as the store of the next plan.
        const once = planImport(mine, data).merge;
        const twice = planImport(once, data);
        expect(twice.merge.entryList).toEqual(once.entryList);
        expect(twice.merge.cycleList).toEqual(once.cycleList);
        // Cycles accepted before are now exact copies and are skipped; refused ones are reported
        // again, so the repairs are not compared.
        expect(twice.merge.cyclesAdded).toEqual([]);
        expect(twice.daysAdded).toEqual([]);
      }),
      { numRuns: 80 },
    );
  });

  it("keeps every stored day and cycle, and never leaves cycles that break the editor's rules", () => {
    fc.assert(
      fc.property(files, ({ mine, data }) => {
        const { merge } = planImport(mine, data);
        for (const stored of mine.entryList) {
          const kept = merge.entryList.find((e) => e.entrydatekey === stored.entrydatekey);
          // A cycle added by the merge may set its start or end mark on a stored day, so both
          // marks are zeroed on each side before comparing.
          expect({ ...kept, pStartedToday: 0, pEndedToday: 0 }).toEqual({
            ...stored,
            pStartedToday: 0,
            pEndedToday: 0,
          });
        }
        expect(merge.cycleList).toEqual(expect.arrayContaining(mine.cycleList));
        // The list is newest first; a copy is reversed because `reverse` works in place.
        const ordered = [...merge.cycleList].reverse();
        for (let i = 1; i < ordered.length; i++) {
          // Strictly greater, since both ends belong to a cycle: after an end of 20240105 the next
          // may start on 20240106 but not on 20240105.
          expect(Number(ordered[i]?.cycleStartDate)).toBeGreaterThan(Number(ordered[i - 1]?.cycleEndDate));
        }
      }),
      { numRuns: 80 },
    );
  });
});
