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

/** The lowest and highest value a dialog takes, in one unit. */
export interface MeasureBounds {
  min: number;
  max: number;
  /** The fixed unit name shown after a number: °C, °F, kg, lb. */
  unit: string;
}

/**
 * Body temperatures a thermometer shows on a living person: below 34 °C is deep hypothermia, above
 * 43 °C is not survived. Anything outside is a slip (98.6 typed as °C, a lost decimal mark). The
 * two units hold the same range: 34 °C is 93.2 °F and 43 °C is 109.4 °F.
 */
export const TEMPERATURE_BOUNDS: Readonly<Record<"C" | "F", MeasureBounds>> = {
  C: { min: 34, max: 43, unit: "°C" },
  F: { min: 93.2, max: 109.4, unit: "°F" },
};

/**
 * Weights of anyone who has periods, with room at both ends: 20 kg is below any adolescent at
 * menarche, 300 kg above all but a handful of people. The pound range is the same range through
 * the app's own factor of 2.2, so a value taken in one unit is taken in the other.
 */
export const WEIGHT_BOUNDS: Readonly<Record<"KG" | "LB", MeasureBounds>> = {
  KG: { min: 20, max: 300, unit: "kg" },
  LB: { min: 44, max: 660, unit: "lb" },
};

export function temperatureBounds(unit: string): MeasureBounds {
  return unit === "F" ? TEMPERATURE_BOUNDS.F : TEMPERATURE_BOUNDS.C;
}

export function weightBounds(unit: string): MeasureBounds {
  return unit === "LB" ? WEIGHT_BOUNDS.LB : WEIGHT_BOUNDS.KG;
}

/** What a measure dialog's Save makes of the text in its input. */
export type MeasureToStore =
  /** A value to store: the text in °F or lb, else the converted number. */
  | { kind: "recorded"; stored: number | string }
  /** Empty or zero: stored as that text, so the day counts as having no value. */
  | { kind: "cleared"; stored: string }
  /** Not a number at all: refused, the stored value stays. */
  | { kind: "notANumber" }
  /** A number no person measures (in the unit typed): refused, the stored value stays. */
  | { kind: "outOfRange"; bounds: MeasureBounds };

// Plain decimals only: no exponents, hex or separators, which a typist never means here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The typed text as a decimal: trimmed, with a decimal comma read as a point (half of the app's
 * languages write 36,6). Undefined when it is not a number (two marks, letters, a unit); "" stays "".
 */
export function readTypedNumber(typed: string): { text: string; value: number } | undefined {
  const text = typed.trim().replace(",", ".");
  if (text === "") return { text, value: 0 };
  if (!DECIMAL.test(text)) return undefined;
  return { text, value: Number(text) };
}

function toStore(
  typed: string,
  keepsTypedText: boolean,
  bounds: MeasureBounds,
  convert: (n: number) => number,
): MeasureToStore {
  const read = readTypedNumber(typed);
  if (!read) return { kind: "notANumber" };
  if (read.value === 0) return { kind: "cleared", stored: read.text };
  if (read.value < bounds.min || read.value > bounds.max) return { kind: "outOfRange", bounds };
  if (keepsTypedText) return { kind: "recorded", stored: read.text };
  return { kind: "recorded", stored: hundredthsHalfUp(convert(read.value)) };
}

/** °F is kept as typed; °C is stored in °F: 36.6 becomes 97.88, 37 becomes 98.6. */
export function temperatureToStore(typed: string, unit: string): MeasureToStore {
  return toStore(typed, unit === "F", temperatureBounds(unit), (c) => (9 * c) / 5 + 32);
}

/** Pounds are kept as typed; kilograms are stored in pounds: 60.5 becomes 133.1. */
export function weightToStore(typed: string, unit: string): MeasureToStore {
  return toStore(typed, unit === "LB", weightBounds(unit), (kg) => 2.2 * kg);
}
