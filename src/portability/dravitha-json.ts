import { dayKeyOf } from "../days/day-keys.ts";
import { storedDayKey } from "../store/entry-values.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";
import { fieldOutOfRange, isoDay } from "./day-values.ts";
import type { ExportFile, ImportedData, ImportRead, SkippedItem, StoredTexts } from "./import-types.ts";
import { SLICE_RECORDS, type Slices } from "./slices.ts";

export const DRAVITHA_FORMAT = "dravitha";
export const DRAVITHA_FORMAT_VERSION = 1;

/** The members of our JSON file that hold stored texts, named by their storage keys. */
const STORED_MEMBERS = [
  "entryList",
  "myCycleList",
  "settings",
] as const satisfies readonly (keyof StoredTexts)[];

export interface DravithaJsonExport extends ExportFile {
  /** Stored texts that are not JSON (damaged) and so could not be put in the file. */
  leftOut: (keyof StoredTexts)[];
}

/** "dravitha-2015-08-06" on the local day of the date. */
export function exportBaseName(now: Date): string {
  return `dravitha-${isoDay(dayKeyOf(now))}`;
}

/**
 * Our JSON file: the format, its version, the moment of export and the three stored texts as they
 * are stored, put in unchanged (no re-serialising: years of history cost a copy, not a parse and
 * a write). The secrets are not stored in these texts, so they can never reach the file.
 */
export function exportDravithaJson(texts: StoredTexts, now: Date): DravithaJsonExport {
  const parts = [
    `"format":${JSON.stringify(DRAVITHA_FORMAT)}`,
    `"version":${DRAVITHA_FORMAT_VERSION}`,
    `"exportedAt":${JSON.stringify(now.toISOString())}`,
  ];
  const leftOut: (keyof StoredTexts)[] = [];
  for (const member of STORED_MEMBERS) {
    const text = texts[member];
    if (text === null) continue;
    const trimmed = text.replace(/^\uFEFF/, "").trim();
    if (!isJsonObject(trimmed)) {
      leftOut.push(member);
      continue;
    }
    parts.push(`${JSON.stringify(member)}:${trimmed}`);
  }
  return {
    fileName: `${exportBaseName(now)}.json`,
    mimeType: "application/json",
    text: `{${parts.join(",")}}\n`,
    leftOut,
  };
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value);
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The file is one of ours (of any version). */
export function isDravithaJson(parsed: unknown): parsed is Record<string, unknown> {
  return isRecord(parsed) && parsed.format === DRAVITHA_FORMAT;
}

/** A member in its stored form ({"entryList":[...]}), its array, or undefined when it is not that form. */
function storedArray(file: Record<string, unknown>, member: string, inner: string): unknown[] | undefined {
  const value = file[member];
  if (value === undefined) return [];
  if (!isRecord(value) || !Array.isArray(value[inner])) return undefined;
  return value[inner] as unknown[];
}

/**
 * Reads our JSON file (already parsed). Each record is kept as stored (its field order, a key
 * stored as text, fields of its own), so a file read back holds exactly what was exported.
 */
export function* readDravithaJson(file: Record<string, unknown>): Slices<ImportRead> {
  const version = file.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    return { ok: false, failure: { code: "notRecognised" } };
  }
  if (version > DRAVITHA_FORMAT_VERSION) return { ok: false, failure: { code: "unsupportedVersion" } };
  const records = storedArray(file, "entryList", "entryList");
  const cycleRecords = storedArray(file, "myCycleList", "cycleList");
  const settings = file.settings;
  const settingsReadable =
    settings === undefined || (isRecord(settings) && Array.isArray(settings.settingsList));
  if (!records || !cycleRecords || !settingsReadable)
    return { ok: false, failure: { code: "notRecognised" } };

  const skipped: SkippedItem[] = [];
  const byKey = new Map<number, DayEntry>();
  for (let i = 0; i < records.length; i++) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const record = records[i];
    if (!isRecord(record)) {
      skipped.push({ code: "valueOutOfRange", where: `#${i + 1}` });
      continue;
    }
    const key = storedDayKey(record.entrydatekey);
    if (key === 0) {
      skipped.push({ code: "dateNotReal", where: String(record.entrydatekey) });
      continue;
    }
    const field = fieldOutOfRange(record);
    if (field) {
      skipped.push({ code: "valueOutOfRange", where: isoDay(key), field });
      continue;
    }
    if (byKey.has(key)) {
      skipped.push({ code: "duplicateDay", where: isoDay(key) });
      byKey.delete(key);
    }
    byKey.set(key, { ...record } as unknown as DayEntry);
  }

  const cycles: CycleRecord[] = [];
  const seen = new Set<string>();
  for (const record of cycleRecords) {
    if (!isRecord(record)) {
      skipped.push({ code: "valueOutOfRange", where: "cycle" });
      continue;
    }
    const start = storedDayKey(record.cycleStartDate);
    const end = storedDayKey(record.cycleEndDate);
    if (start === 0 || end === 0) {
      skipped.push({
        code: "dateNotReal",
        where: `${String(record.cycleStartDate)}-${String(record.cycleEndDate)}`,
      });
      continue;
    }
    // An exact repeat adds nothing, as when the store reads its own list.
    const id = `${start}-${end}`;
    if (seen.has(id)) continue;
    seen.add(id);
    cycles.push({ ...record } as unknown as CycleRecord);
  }

  const data: ImportedData = { format: "dravitha-json", entries: [...byKey.values()], cycles, skipped };
  if (isRecord(settings)) data.settingsText = JSON.stringify(settings);
  return { ok: true, data };
}
