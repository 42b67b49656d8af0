import Papa from "papaparse";

/** Characters of CSV text parsed between two yields. */
const CSV_SLICE_CHARS = 32 * 1024;

export type CsvEnd = { ok: true } | { ok: false; row: number };

/**
 * The rows of a CSV text, a batch per slice of text: papaparse is paused after each slice and
 * resumed at the next `next()`, so 20 years of rows never hold the page in one task. Quoted cells
 * over several lines, CRLF or LF line ends and a byte-order mark are papaparse's to get right.
 */
export function* csvRowBatches(text: string): Generator<string[][], CsvEnd, void> {
  let batch: string[][] = [];
  let parser: Papa.Parser | undefined;
  let finished = false;
  let rowsSeen = 0;
  let errorRow = 0;
  // The typings offer chunks for files only; papaparse streams a string in chunks all the same.
  const config: Papa.ParseConfig<string[]> & {
    chunkSize: number;
    chunk(results: Papa.ParseResult<string[]>, parser: Papa.Parser): void;
  } = {
    delimiter: ",",
    quoteChar: '"',
    skipEmptyLines: "greedy",
    chunkSize: CSV_SLICE_CHARS,
    chunk(results, p) {
      const firstError = results.errors[0];
      if (firstError && errorRow === 0) errorRow = rowsSeen + (firstError.row ?? 0) + 1;
      rowsSeen += results.data.length;
      batch = batch.concat(results.data);
      parser = p;
      p.pause();
    },
    complete() {
      finished = true;
    },
  };
  Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), config);
  for (;;) {
    if (errorRow > 0) {
      parser?.abort();
      return { ok: false, row: errorRow };
    }
    if (batch.length > 0) {
      const rows = batch;
      batch = [];
      yield rows;
    }
    if (finished || !parser) return errorRow > 0 ? { ok: false, row: errorRow } : { ok: true };
    const before = parser;
    parser = undefined;
    before.resume();
  }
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
