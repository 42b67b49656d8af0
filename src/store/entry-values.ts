import type { DayKey } from "../days/day-keys.ts";
import type { DayEntry } from "./records.ts";

/**
 * The highest temperature (°F) and weight (lb) that count as recorded. Wider than the dialogs take
 * today, so values stored before they checked a range still show; these only keep damaged values
 * (1e308, an overflow) from reaching the screen.
 */
const MAX_TEMPERATURE_F = 200;
const MAX_WEIGHT_LB = 2000;

/** Stored numbers may arrive as texts; anything unreadable counts as 0. */
export function storedNumber(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  if (typeof value !== "number" && typeof value !== "string" && typeof value !== "boolean") return 0;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A 0/1 flag; any other stored value counts as not set. */
function storedFlag(value: unknown): number {
  return storedNumber(value) === 1 ? 1 : 0;
}

/** A missing or unreadable ovulation mark is the default record's -1 ("not stated"), not the user's 0. */
export function ovulationMark(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return -1;
  if (String(value).trim() === "") return -1;
  const n = Number(value);
  return n === 0 || n === 1 ? n : -1;
}

/** Flow is a whole level from 0 to 4; anything else counts as no flow. */
function storedFlow(value: unknown): number {
  const n = storedNumber(value);
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0;
}

/** Texts as stored; a number reads as its digits, anything else (an object, a list) as nothing. */
export function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A temperature or weight in the form it was stored in, or 0 ("not recorded") when it is out of range. */
function storedMeasure(value: unknown, max: number): number | string {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  // A cleared field keeps the text it was cleared to (empty, or a zero).
  if (typeof value === "string" && value.trim() === "") return value;
  const n = Number(value);
  if (n === 0) return value;
  return Number.isFinite(n) && n > 0 && n <= max ? value : 0;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A stored day key (a number or a text of eight digits) when it names a real calendar day, else 0,
 * the key of no day.
 */
export function storedDayKey(value: unknown): DayKey {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && /^\s*\d{8}\s*$/.test(value)) n = Number(value);
  else return 0;
  if (!Number.isInteger(n) || n < 10000101 || n > 99991231) return 0;
  const year = Math.floor(n / 10000);
  const month = Math.floor(n / 100) % 100;
  const day = n % 100;
  if (month < 1 || month > 12 || day < 1) return 0;
  const last = month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
  return day <= last ? n : 0;
}

/**
 * An entry as every screen reads it: flags and flow as numbers in their ranges, texts as texts, and
 * each field a stored record lacks, holds null for or holds out of range at its default. The day
 * key is 0 when it is not a date. Temperature and weight keep the form they were stored in (a typed
 * text or a number).
 */
export function readEntry(entry: Readonly<Partial<DayEntry>>): DayEntry {
  return {
    entrydatekey: storedDayKey(entry.entrydatekey),
    pStartedToday: storedFlag(entry.pStartedToday),
    ovulationToday: ovulationMark(entry.ovulationToday),
    flow: storedFlow(entry.flow),
    pEndedToday: storedFlag(entry.pEndedToday),
    hadIntercorse: storedFlag(entry.hadIntercorse),
    symptoms: storedText(entry.symptoms),
    moods: storedText(entry.moods),
    temperature: storedMeasure(entry.temperature, MAX_TEMPERATURE_F),
    weight: storedMeasure(entry.weight, MAX_WEIGHT_LB),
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
  return storedText(stored)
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
