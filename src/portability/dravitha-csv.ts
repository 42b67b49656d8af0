import { type DayKey, toDayKey } from "../days/day-keys.ts";
import {
  moodCodeByName,
  moodNameByCode,
  symptomCodeByName,
  symptomNameByCode,
} from "../records/catalogues.ts";
import { isRecorded, readEntry, splitNames, storedNumber } from "../store/entry-values.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";
import { csvRecordBatches } from "./csv-read.ts";
import { dayKeyOfIso, isoDay, MAX_TEMPERATURE_F, MAX_WEIGHT_LB } from "./day-values.ts";
import { exportBaseName } from "./dravitha-json.ts";
import type { ExportFile, ImportRead, SkippedItem } from "./import-types.ts";
import { runToEnd, SLICE_RECORDS, type Slices } from "./slices.ts";

/**
 * The columns of our CSV, in order. New columns are only ever appended, so a file keeps reading
 * in later versions and a reader finds each column by its name.
 *
 * - `date`: the day, YYYY-MM-DD.
 * - `period_start`, `period_end`: 1 on the first and the last day of a recorded period, else 0;
 *   the cycles are rebuilt from these marks.
 * - `flow`: 0 (none) to 4.
 * - `ovulation`: 1 marked, 0 mark removed, empty not stated.
 * - `intercourse`: 1 or 0.
 * - `symptoms`, `moods`: catalogue identifiers joined by `;` (`acramps;bloating`).
 * - `temperature_c`: degrees Celsius, empty when not recorded.
 * - `weight_kg`: kilograms, empty when not recorded.
 * - `medicine`, `note`: the texts as typed.
 */
export const DRAVITHA_CSV_COLUMNS = [
  "date",
  "period_start",
  "period_end",
  "flow",
  "ovulation",
  "intercourse",
  "symptoms",
  "moods",
  "temperature_c",
  "weight_kg",
  "medicine",
  "note",
] as const;

type Column = (typeof DRAVITHA_CSV_COLUMNS)[number];

const TEXT_COLUMNS: ReadonlySet<Column> = new Set(["symptoms", "moods", "medicine", "note"]);

/** The weight factor the measure dialogs use, so that kilograms read back as the same pounds. */
const LB_PER_KG = 2.2;

/**
 * Text cells starting with one of these would be run as a formula by a spreadsheet; they get a
 * leading `'`. So does a text that already starts with `'`, which is what lets the reader take off
 * exactly one leading `'` and give every text back as it was.
 */
const GUARDED_START = /^[=+\-@\t\r']/;

export function guardCell(text: string): string {
  return GUARDED_START.test(text) ? `'${text}` : text;
}

export function unguardCell(text: string): string {
  return text.startsWith("'") ? text.slice(1) : text;
}

/** RFC 4180: a cell with a quote, a comma or a line end is quoted, its quotes doubled. */
function quoteCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A number with as many decimals as it takes (at most ten) to give the stored value back to a
 * millionth: spreadsheets read it, and the import converts it back exactly.
 */
function decimal(x: number): string {
  return String(Number(x.toFixed(10)));
}

function celsiusText(stored: unknown): string {
  return isRecorded(stored) ? decimal(((storedNumber(stored) - 32) * 5) / 9) : "";
}

function kilogramText(stored: unknown): string {
  return isRecorded(stored) ? decimal(storedNumber(stored) / LB_PER_KG) : "";
}

/** Catalogue names as identifiers; a name the catalogue does not know is written as it is. */
function identifiers(stored: string, codeByName: ReadonlyMap<string, string>): string {
  return splitNames(stored)
    .map((name) => codeByName.get(name) ?? name)
    .join(";");
}

/**
 * Our CSV: UTF-8 with a byte-order mark (spreadsheets then read Cyrillic and CJK right), CRLF
 * line ends, one row per day that has an entry or starts or ends a cycle, oldest first.
 */
export function* exportDravithaCsvInSlices(
  entryList: readonly Readonly<Partial<DayEntry>>[],
  cycleList: readonly Readonly<CycleRecord>[],
  now: Date,
): Slices<ExportFile> {
  // The last entry of a day is the one the screens show.
  const entries = new Map<DayKey, DayEntry>();
  for (const stored of entryList) {
    const entry = readEntry(stored);
    if (entry.entrydatekey !== 0) entries.set(entry.entrydatekey as DayKey, entry);
  }
  const starts = new Set(cycleList.map((c) => toDayKey(c.cycleStartDate)));
  const ends = new Set(cycleList.map((c) => toDayKey(c.cycleEndDate)));
  const days = [...new Set([...entries.keys(), ...starts, ...ends])]
    .filter((k) => k !== 0)
    .sort((a, b) => a - b);
  const lines = [DRAVITHA_CSV_COLUMNS.join(",")];
  for (const [i, key] of days.entries()) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const entry = entries.get(key) ?? readEntry({ entrydatekey: key });
    const cells: Record<Column, string> = {
      date: isoDay(key),
      period_start: starts.has(key) ? "1" : "0",
      period_end: ends.has(key) ? "1" : "0",
      flow: String(entry.flow),
      ovulation: entry.ovulationToday === -1 ? "" : String(entry.ovulationToday),
      intercourse: String(entry.hadIntercorse),
      symptoms: identifiers(entry.symptoms, symptomCodeByName),
      moods: identifiers(entry.moods, moodCodeByName),
      temperature_c: celsiusText(entry.temperature),
      weight_kg: kilogramText(entry.weight),
      medicine: entry.medicine,
      note: entry.note,
    };
    lines.push(
      DRAVITHA_CSV_COLUMNS.map((column) => {
        const text = cells[column];
        return quoteCell(TEXT_COLUMNS.has(column) ? guardCell(text) : text);
      }).join(","),
    );
  }
  return {
    fileName: `${exportBaseName(now)}.csv`,
    mimeType: "text/csv;charset=utf-8",
    text: `\uFEFF${lines.join("\r\n")}\r\n`,
  };
}

/** Our CSV at once (tests, small histories). */
export function exportDravithaCsv(
  entryList: readonly Readonly<Partial<DayEntry>>[],
  cycleList: readonly Readonly<CycleRecord>[],
  now: Date,
): ExportFile {
  return runToEnd(exportDravithaCsvInSlices(entryList, cycleList, now));
}

/** The header begins with our columns (later versions may have appended more). */
export function isDravithaCsvHeader(header: readonly string[]): boolean {
  return DRAVITHA_CSV_COLUMNS.every((column, i) => header[i]?.trim() === column);
}

type Cell = (column: Column) => string;

/** A flag cell: empty reads as 0 (a spreadsheet may drop zeros), else 0 or 1. */
function flag(text: string): number | undefined {
  const t = text.trim();
  if (t === "" || t === "0") return 0;
  return t === "1" ? 1 : undefined;
}

/** A measure in the file's unit, back in the stored unit; 0 when empty, undefined when no number in range. */
function measure(text: string, toStored: (x: number) => number, max: number): number | undefined {
  const t = text.trim().replace(",", ".");
  if (t === "") return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  if (n === 0) return 0;
  // A millionth is finer than any thermometer or scale; it undoes the rounding of the written value.
  const stored = Number(toStored(n).toFixed(6));
  return stored > 0 && stored <= max ? stored : undefined;
}

function names(text: string, nameByCode: ReadonlyMap<string, string>): string {
  return text
    .split(";")
    .map((id) => id.trim())
    .filter((id) => id !== "")
    .map((id) => nameByCode.get(id) ?? id)
    .join(", ");
}

/** One row as an entry, or the column that holds what no day can hold. */
function rowEntry(key: DayKey, cell: Cell): DayEntry | Column {
  const pStartedToday = flag(cell("period_start"));
  if (pStartedToday === undefined) return "period_start";
  const pEndedToday = flag(cell("period_end"));
  if (pEndedToday === undefined) return "period_end";
  const flowText = cell("flow").trim();
  if (!/^[0-4]?$/.test(flowText)) return "flow";
  const ovulationText = cell("ovulation").trim();
  if (!/^[01]?$/.test(ovulationText)) return "ovulation";
  const hadIntercorse = flag(cell("intercourse"));
  if (hadIntercorse === undefined) return "intercourse";
  const temperature = measure(cell("temperature_c"), (c) => (c * 9) / 5 + 32, MAX_TEMPERATURE_F);
  if (temperature === undefined) return "temperature_c";
  const weight = measure(cell("weight_kg"), (kg) => kg * LB_PER_KG, MAX_WEIGHT_LB);
  if (weight === undefined) return "weight_kg";
  return {
    entrydatekey: key,
    pStartedToday,
    ovulationToday: ovulationText === "" ? -1 : Number(ovulationText),
    flow: Number(flowText),
    pEndedToday,
    hadIntercorse,
    symptoms: names(unguardCell(cell("symptoms")), symptomNameByCode),
    moods: names(unguardCell(cell("moods")), moodNameByCode),
    temperature,
    weight,
    medicine: unguardCell(cell("medicine")),
    note: unguardCell(cell("note")),
  };
}

/** Cycles from the period marks: a start mark opens a period, the next end mark (the same day or later) closes it. */
function cyclesFromMarks(entries: readonly DayEntry[], skipped: SkippedItem[]): CycleRecord[] {
  const marked = entries
    .filter((e) => e.pStartedToday === 1 || e.pEndedToday === 1)
    .sort((a, b) => toDayKey(a.entrydatekey) - toDayKey(b.entrydatekey));
  const cycles: CycleRecord[] = [];
  let open: DayKey | undefined;
  for (const entry of marked) {
    const key = toDayKey(entry.entrydatekey);
    if (entry.pStartedToday === 1) {
      if (open !== undefined)
        skipped.push({ code: "valueOutOfRange", where: isoDay(open), field: "period_end" });
      open = key;
    }
    if (entry.pEndedToday === 1) {
      if (open === undefined) {
        skipped.push({ code: "valueOutOfRange", where: isoDay(key), field: "period_start" });
        continue;
      }
      cycles.push({ cycleStartDate: open, cycleEndDate: key });
      open = undefined;
    }
  }
  if (open !== undefined) skipped.push({ code: "valueOutOfRange", where: isoDay(open), field: "period_end" });
  return cycles;
}

/** Reads our CSV. Rows of the wrong width or an unclosed quote refuse the whole file: it was cut or edited by hand. */
export function* readDravithaCsv(text: string): Slices<ImportRead> {
  const batches = csvRecordBatches(text);
  const skipped: SkippedItem[] = [];
  const byKey = new Map<DayKey, DayEntry>();
  for (;;) {
    const step = batches.next();
    if (step.done) {
      if (!step.value.ok) return { ok: false, failure: { code: "brokenCsv", row: step.value.row } };
      if (!step.value.header) return { ok: false, failure: { code: "notRecognised" } };
      break;
    }
    for (const cell of step.value) {
      const dateText = cell("date");
      const key = dayKeyOfIso(dateText);
      if (key === 0) {
        skipped.push({ code: "dateNotReal", where: dateText });
        continue;
      }
      const entry = rowEntry(key, cell);
      if (typeof entry === "string") {
        skipped.push({ code: "valueOutOfRange", where: isoDay(key), field: entry });
        continue;
      }
      if (byKey.has(key)) {
        skipped.push({ code: "duplicateDay", where: isoDay(key) });
        byKey.delete(key);
      }
      byKey.set(key, entry);
    }
    yield;
  }
  const entries = [...byKey.values()];
  const cycles = cyclesFromMarks(entries, skipped);
  return { ok: true, data: { format: "dravitha-csv", entries, cycles, skipped } };
}
