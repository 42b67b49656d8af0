import { clueMeasurements, readClueJson } from "./clue-json.ts";
import { csvHeader } from "./csv-read.ts";
import { isDravithaCsvHeader, readDravithaCsv } from "./dravitha-csv.ts";
import { isDravithaJson, readDravithaJson } from "./dravitha-json.ts";
import { isDripCsvHeader, readDripCsv } from "./drip-csv.ts";
import { isFloJson, readFloJson } from "./flo-json.ts";
import { type ImportFailureCode, type ImportRead, MAX_IMPORT_BYTES } from "./import-types.ts";
import { isMensinatorJson, readMensinatorJson } from "./mensinator-json.ts";
import { runToEnd, type Slices } from "./slices.ts";

function failed(code: ImportFailureCode): ImportRead {
  return { ok: false, failure: { code } };
}

/**
 * Reads a file's text in slices, whatever its name says: our JSON or CSV, drip's CSV, Clue's
 * measurements, Flo's or Mensinator's JSON. `size` is the file's size in bytes, checked before
 * anything is read. Nothing thrown by a reader escapes: a file that breaks one is refused as
 * broken, never half read.
 */
export function* readImportFile(text: string, size: number): Slices<ImportRead> {
  if (size > MAX_IMPORT_BYTES) return failed("fileTooLarge");
  const body = text.replace(/^\uFEFF/, "").trimStart();
  if (body === "") return failed("notRecognised");
  const json = body.startsWith("{") || body.startsWith("[");
  try {
    if (json) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return failed("brokenJson");
      }
      yield;
      if (isDravithaJson(parsed)) return yield* readDravithaJson(parsed);
      if (isFloJson(parsed)) return yield* readFloJson(parsed);
      if (isMensinatorJson(parsed)) return yield* readMensinatorJson(parsed);
      const measurements = clueMeasurements(parsed);
      if (measurements) return yield* readClueJson(measurements);
      return failed("notRecognised");
    }
    const header = csvHeader(body);
    if (isDravithaCsvHeader(header)) return yield* readDravithaCsv(body);
    if (isDripCsvHeader(header)) return yield* readDripCsv(body);
    return failed("notRecognised");
  } catch {
    // A reader met a shape it did not foresee: the file is refused, never read in part.
    return failed(json ? "brokenJson" : "brokenCsv");
  }
}

/** The whole reading at once (tests, a worker, small files). */
export function readImport(text: string, size = text.length): ImportRead {
  return runToEnd(readImportFile(text, size));
}
