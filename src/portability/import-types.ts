import type { DayKey } from "../days/day-keys.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";

/** The files this app reads, told apart by their content. */
export type ImportFormat =
  "dravitha-json" | "dravitha-csv" | "drip-csv" | "clue-json" | "flo-json" | "mensinator-json";

/** The largest file an import reads: beyond it a phone may run out of memory before anything is shown. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

/**
 * Why a whole file is refused. Stable codes: the screen maps each to a text of its packs.
 * - `fileTooLarge`: over MAX_IMPORT_BYTES.
 * - `notRecognised`: none of the known formats (also an empty file).
 * - `brokenJson`: starts like JSON but does not parse.
 * - `brokenCsv`: a CSV of a known header whose rows do not parse (an unclosed quote, a row of the wrong width).
 * - `unsupportedVersion`: our own JSON written by a later version of the format.
 */
export type ImportFailureCode =
  "fileTooLarge" | "notRecognised" | "brokenJson" | "brokenCsv" | "unsupportedVersion";

export interface ImportFailure {
  code: ImportFailureCode;
  /** The 1-based row of a CSV fault (the header is row 1), when known. */
  row?: number;
}

/**
 * Why one day or cycle of a readable file is left out. Stable codes:
 * - `dateNotReal`: a date that does not exist (2023-02-30) or is not a date.
 * - `valueOutOfRange`: a value outside what a day can hold (flow 7, 500 °C, a flag of 2, a list where a text belongs).
 * - `duplicateDay`: the same day twice in our own files; the later record is the one read.
 */
export type SkipCode = "dateNotReal" | "valueOutOfRange" | "duplicateDay";

export interface SkippedItem {
  code: SkipCode;
  /** What the file called the day or cycle, as text ("2023-02-30", "20230230", "20230101-20221231"). */
  where: string;
  /** The field at fault, for `valueOutOfRange`. */
  field?: string;
}

/** A readable file: its days and cycles as this app stores them, before they meet the stored lists. */
export interface ImportedData {
  format: ImportFormat;
  /** One entry per day (keys unique), all twelve fields, temperature in °F and weight in lb. */
  entries: DayEntry[];
  /** The periods as the file gives them; they may still overlap or run backwards (the plan repairs them). */
  cycles: CycleRecord[];
  skipped: SkippedItem[];
  /** The stored text of the settings, only from our own JSON. */
  settingsText?: string;
}

export type ImportRead = { ok: true; data: ImportedData } | { ok: false; failure: ImportFailure };

/** The three stored texts as storage holds them (null for an absent key). */
export interface StoredTexts {
  entryList: string | null;
  myCycleList: string | null;
  settings: string | null;
}

/** A file made by an export, ready to be handed over. */
export interface ExportFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export type { CycleRecord, DayEntry, DayKey };
