import { roundHalfUp } from "../days/day-keys.ts";
import { isRecorded, storedNumber } from "../store/entry-values.ts";

/** A temperature or weight as the entry screen shows it, and the number its dialog starts from. */
export interface MeasureShown {
  /** The stored text as typed, a converted number, or "" when nothing is recorded. */
  value: number | string;
  text: string;
}

/**
 * Hundredths, halves upwards. The product by 100 is first cut to a few decimals, so that binary
 * noise (3204.4999999999995 for 32.045) cannot turn a half into less than a half.
 */
export function hundredthsHalfUp(x: number): number {
  return roundHalfUp(Number((x * 100).toFixed(6))) / 100;
}

/**
 * Stored in °F; shown unchanged with the "F" setting, else converted to °C and rounded to
 * hundredths, halves upwards. Numbers print in their shortest form (36.6, 37).
 */
export function temperatureShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "F") return { value: stored ?? "", text: `${stored} °F` };
  const value = hundredthsHalfUp(0.5556 * (storedNumber(stored) - 32));
  return { value, text: `${value} °C` };
}

/** Stored in pounds; shown unchanged with the "LB" setting, else in kilograms to hundredths. */
export function weightShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "LB") return { value: stored ?? "", text: `${stored} lb` };
  const value = hundredthsHalfUp(storedNumber(stored) / 2.2);
  return { value, text: `${value} kg` };
}

/** What a measure dialog's Save makes of the text in its input. */
export type MeasureToStore =
  /** A value to store: the text in °F or lb, else the converted number. */
  | { kind: "recorded"; stored: number | string }
  /** Empty or zero: stored as that text, so the day counts as having no value. */
  | { kind: "cleared"; stored: string }
  /** Not a number at all: refused, the stored value stays. */
  | { kind: "notANumber" };

// Plain decimals only: no exponents, hex or separators, which a typist never means here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The typed text as a decimal: trimmed, with a decimal comma read as a point (half of the app's
 * languages write 36,6). Undefined when it is not a number; "" stays "".
 */
export function readTypedNumber(typed: string): { text: string; value: number } | undefined {
  const text = typed.trim().replace(",", ".");
  if (text === "") return { text, value: 0 };
  if (!DECIMAL.test(text)) return undefined;
  return { text, value: Number(text) };
}

function toStore(typed: string, keepsTypedText: boolean, convert: (n: number) => number): MeasureToStore {
  const read = readTypedNumber(typed);
  if (!read) return { kind: "notANumber" };
  if (read.value === 0) return { kind: "cleared", stored: read.text };
  if (keepsTypedText) return { kind: "recorded", stored: read.text };
  return { kind: "recorded", stored: hundredthsHalfUp(convert(read.value)) };
}

/** °F is kept as typed; °C is stored in °F: 36.6 becomes 97.88, 37 becomes 98.6. */
export function temperatureToStore(typed: string, unit: string): MeasureToStore {
  return toStore(typed, unit === "F", (c) => (9 * c) / 5 + 32);
}

/** Pounds are kept as typed; kilograms are stored in pounds: 60.5 becomes 133.1. */
export function weightToStore(typed: string, unit: string): MeasureToStore {
  return toStore(typed, unit === "LB", (kg) => 2.2 * kg);
}
