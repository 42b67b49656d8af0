import type { DayEntry } from "./records.ts";

/** Stored numbers may arrive as texts; anything unreadable counts as 0. */
export function storedNumber(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A missing or unreadable ovulation mark is the default record's -1 ("not stated"), not the user's 0. */
export function ovulationMark(value: unknown): number {
  if (value === undefined || value === null || value === "") return -1;
  const n = Number(value);
  return Number.isFinite(n) ? n : -1;
}

function storedText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * An entry as every screen reads it: flags and flow as numbers, texts as texts, and each field a
 * stored record lacks (or holds null for) at its default. Temperature and weight keep the form
 * they were stored in (a typed text or a number).
 */
export function readEntry(entry: Readonly<Partial<DayEntry>>): DayEntry {
  return {
    entrydatekey: entry.entrydatekey ?? 0,
    pStartedToday: storedNumber(entry.pStartedToday),
    ovulationToday: ovulationMark(entry.ovulationToday),
    flow: storedNumber(entry.flow),
    pEndedToday: storedNumber(entry.pEndedToday),
    hadIntercorse: storedNumber(entry.hadIntercorse),
    symptoms: storedText(entry.symptoms),
    moods: storedText(entry.moods),
    temperature: entry.temperature ?? 0,
    weight: entry.weight ?? 0,
    medicine: storedText(entry.medicine),
    note: storedText(entry.note),
  };
}

/** A temperature or weight as stored counts as recorded when it reads as a number other than 0. */
export function isRecorded(value: unknown): boolean {
  return storedNumber(value) !== 0;
}

/** The names of a stored "A, B" text, without the empty name of an empty text. */
export function splitNames(stored: string | null | undefined): string[] {
  return String(stored ?? "")
    .split(", ")
    .filter((name) => name !== "");
}

/** The period marks, intercourse and the ovulation mark are not "data" for the calendar's pen marker. */
export function hasLoggedData(stored: Readonly<Partial<DayEntry>>): boolean {
  const entry = readEntry(stored);
  return (
    entry.flow !== 0 ||
    entry.symptoms !== "" ||
    entry.moods !== "" ||
    isRecorded(entry.temperature) ||
    isRecorded(entry.weight) ||
    entry.medicine !== "" ||
    entry.note !== ""
  );
}
