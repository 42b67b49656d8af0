import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { csvRowBatches } from "./csv-read.ts";
import { exportDravithaCsv } from "./dravitha-csv.ts";
import { twentyYears } from "./test-history.ts";

/** Every row of a text, and how the reading ended. */
function readAll(text: string) {
  const rows: string[][] = [];
  const batches = csvRowBatches(text);
  for (;;) {
    const step = batches.next();
    if (step.done) return { rows, end: step.value };
    rows.push(...step.value);
  }
}

describe("reading a CSV in slices", () => {
  it("reads whole a history whose slice end falls inside a quoted cell of doubled quotes", () => {
    // This seed's export once came back "broken" at row 6190: papaparse's own chunking of a string
    // misread a quoted note there, though the whole text parses cleanly.
    const [history] = fc.sample(twentyYears, { seed: 1994715710, numRuns: 1 });
    if (!history) throw new Error("no history drawn");
    const text = exportDravithaCsv(history.entryList, history.cycleList, new Date(2026, 11, 25, 12)).text;
    const { rows, end } = readAll(text);
    expect(end).toEqual({ ok: true });
    const width = rows[0]?.length;
    expect(rows.filter((row) => row.length !== width)).toEqual([]);
    expect(rows).toHaveLength(history.entryList.length + 1);
  });

  it("still refuses a quote left open at the end, naming its row", () => {
    const { end } = readAll('n,text\r\n1,"open\r\n2,b\r\n');
    expect(end).toEqual({ ok: false, row: 2 });
  });
});
