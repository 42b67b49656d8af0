import Papa from "papaparse";

/** Characters of CSV text parsed between two yields. */
const CSV_SLICE_CHARS = 32 * 1024;

export type CsvEnd = { ok: true } | { ok: false; row: number };

/**
 * The rows of a CSV text, a batch per slice of text, so 20 years of rows never hold the page in one
 * task. Each slice ends at a line break outside quotes and is parsed whole: papaparse's own chunking
 * of a string misreads a doubled quote that a chunk boundary splits. Quoted cells over several
 * lines, CRLF or LF line ends and a byte-order mark are papaparse's to get right.
 */
export function* csvRowBatches(text: string): Generator<string[][], CsvEnd, void> {
  const body = text.replace(/^\uFEFF/, "");
  let rowsSeen = 0;
  for (let start = 0; start < body.length; ) {
    const end = sliceEnd(body, start);
    const result = Papa.parse<string[]>(body.slice(start, end), {
      delimiter: ",",
      quoteChar: '"',
      skipEmptyLines: "greedy",
    });
    const firstError = result.errors[0];
    if (firstError) return { ok: false, row: rowsSeen + (firstError.row ?? 0) + 1 };
    rowsSeen += result.data.length;
    start = end;
    if (result.data.length > 0) yield result.data;
  }
  return { ok: true };
}

/** Just past the first line break outside quotes once a slice holds CSV_SLICE_CHARS, else the end. */
function sliceEnd(text: string, start: number): number {
  let quotes = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quotes++;
    else if (c === 10 && quotes % 2 === 0 && i - start >= CSV_SLICE_CHARS) return i + 1;
  }
  return text.length;
}

/** The first row of a CSV text (its header), read without parsing the rest. */
export function csvHeader(text: string): string[] {
  const result = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), { delimiter: ",", preview: 1 });
  return result.data[0] ?? [];
}

/** One row under the header, read by column name; a column the file lacks reads as "". */
export type CsvRecord = (column: string) => string;

export type CsvRecordsEnd = { ok: true; header: boolean } | { ok: false; row: number };

/**
 * The rows under a CSV text's header, a batch per slice. A row of another width than the header
 * refuses the whole file (`row` counts the header as row 1): it was cut or edited by hand.
 */
export function* csvRecordBatches(text: string): Generator<CsvRecord[], CsvRecordsEnd, void> {
  const batches = csvRowBatches(text);
  let index: Map<string, number> | undefined;
  let width = 0;
  let row = 0;
  for (;;) {
    const step = batches.next();
    if (step.done) return step.value.ok ? { ok: true, header: index !== undefined } : step.value;
    const records: CsvRecord[] = [];
    for (const cells of step.value) {
      row++;
      if (!index) {
        index = new Map(cells.map((name, i) => [name.trim(), i]));
        width = cells.length;
        continue;
      }
      if (cells.length !== width) return { ok: false, row };
      const columns = index;
      records.push((column) => cells[columns.get(column) ?? -1] ?? "");
    }
    yield records;
  }
}
