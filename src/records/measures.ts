import { roundHalfUp } from "../days/day-keys.ts";
import { isRecorded, storedNumber } from "../store/entry-values.ts";

/** A temperature or weight as the entry screen shows it, and the number its dialog starts from. */
export interface MeasureShown {
  /** The stored text as typed, a converted number, or "" when nothing is recorded. */
  value: number | string;
  text: string;
}

/**
 * Stored in °F; shown unchanged with the "F" setting, else converted to °C and rounded to
 * hundredths, halves upwards. Numbers print in their shortest form (36.6, 37).
 */
export function temperatureShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "F") return { value: stored ?? "", text: `${stored} °F` };
  const value = roundHalfUp(0.5556 * (storedNumber(stored) - 32) * 100) / 100;
  return { value, text: `${value} °C` };
}

/** Stored in pounds; shown unchanged with the "LB" setting, else in kilograms to hundredths. */
export function weightShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "LB") return { value: stored ?? "", text: `${stored} lb` };
  const value = roundHalfUp((storedNumber(stored) / 2.2) * 100) / 100;
  return { value, text: `${value} kg` };
}
