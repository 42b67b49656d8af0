import type { DayKey } from "../days/day-keys.ts";
import { storedDayKey, storedNumber } from "../store/entry-values.ts";
import type { DayEntry } from "../store/records.ts";

/** The highest values the store shows as recorded: °F and lb. */
export const MAX_TEMPERATURE_F = 200;
export const MAX_WEIGHT_LB = 2000;

/** "2015-08-06" for 20150806. */
export function isoDay(key: DayKey): string {
  const text = String(key);
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

/**
 * The key of a date written as "YYYY-MM-DD", optionally followed by a time ("2022-12-13 00:00:00.0",
 * "2023-01-05T00:00:00Z": the calendar day as written, never shifted by a zone), or 0 when it is
 * no real day.
 */
export function dayKeyOfIso(value: unknown): DayKey {
  if (typeof value !== "string") return 0;
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]*(?:Z|[+-]\d{2}:?\d{2})?)?\s*$/.exec(value);
  if (!match) return 0;
  return storedDayKey(`${match[1]}${match[2]}${match[3]}`);
}

/** A measure as stored: absent, a cleared text, or a number (or numeric text) from 0 to the limit. */
function measureInRange(value: unknown, max: number): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string" && value.trim() === "") return true;
  if (typeof value !== "number" && typeof value !== "string") return false;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 && n <= max;
}

function flagInRange(value: unknown, allowed: readonly number[]): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== "number" && typeof value !== "string") return false;
  if (typeof value === "string" && value.trim() === "") return false;
  return allowed.includes(Number(value));
}

function textInRange(value: unknown): boolean {
  return value === undefined || value === null || typeof value === "string" || Number.isFinite(value);
}

/**
 * The first field of a stored-form entry that holds what no day can hold, or undefined. The store
 * reads such a value as its default, so importing it would change the day without saying so.
 */
export function fieldOutOfRange(entry: Readonly<Record<string, unknown>>): keyof DayEntry | undefined {
  const checks: [keyof DayEntry, boolean][] = [
    ["pStartedToday", flagInRange(entry.pStartedToday, [0, 1])],
    ["ovulationToday", flagInRange(entry.ovulationToday, [-1, 0, 1])],
    ["flow", flagInRange(entry.flow, [0, 1, 2, 3, 4])],
    ["pEndedToday", flagInRange(entry.pEndedToday, [0, 1])],
    ["hadIntercorse", flagInRange(entry.hadIntercorse, [0, 1])],
    ["symptoms", textInRange(entry.symptoms)],
    ["moods", textInRange(entry.moods)],
    ["temperature", measureInRange(entry.temperature, MAX_TEMPERATURE_F)],
    ["weight", measureInRange(entry.weight, MAX_WEIGHT_LB)],
    ["medicine", textInRange(entry.medicine)],
    ["note", textInRange(entry.note)],
  ];
  return checks.find(([, ok]) => !ok)?.[0];
}

/** The day's measure as a number, 0 when not recorded: "98.6" and 98.6 are the same temperature. */
export function measureValue(value: unknown): number {
  return storedNumber(value);
}
