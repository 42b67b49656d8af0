import { describe, expect, it } from "vitest";
import {
  hundredthsHalfUp,
  type MeasureToStore,
  temperatureShown,
  temperatureToStore,
  weightShown,
  weightToStore,
} from "./measures.ts";

const recorded = (stored: number | string): MeasureToStore => ({ kind: "recorded", stored });
const cleared = (stored: string): MeasureToStore => ({ kind: "cleared", stored });
const notANumber: MeasureToStore = { kind: "notANumber" };

describe("a typed temperature as stored", () => {
  it.each([
    // Celsius is converted to °F, to hundredths, halves upwards, and stored as a number.
    ["36.6", "C", recorded(97.88)],
    ["37", "C", recorded(98.6)],
    ["35.5", "C", recorded(95.9)],
    ["-5", "C", recorded(23)],
    // 32.045 °F is a half: binary noise must not round it down.
    ["0.025", "C", recorded(32.05)],
    // Fahrenheit is kept as the text typed.
    ["98.6", "F", recorded("98.6")],
    ["97", "F", recorded("97")],
    // A decimal comma is a decimal point; blanks around the number are dropped.
    ["36,6", "C", recorded(97.88)],
    ["98,6", "F", recorded("98.6")],
    [" 36.6 ", "C", recorded(97.88)],
    // Empty or zero clears the day's value, as that text.
    ["", "C", cleared("")],
    ["   ", "F", cleared("")],
    ["0", "C", cleared("0")],
    ["0.0", "F", cleared("0.0")],
    ["0,0", "C", cleared("0.0")],
    // Not a number: refused, whatever the unit.
    ["abc", "C", notANumber],
    ["36.6.1", "C", notANumber],
    ["36,6,1", "F", notANumber],
    ["1e3", "F", notANumber],
    ["0x10", "C", notANumber],
    ["37 °C", "C", notANumber],
    ["-", "F", notANumber],
  ] as const)("%j with unit %s", (typed, unit, expected) => {
    expect(temperatureToStore(typed, unit)).toEqual(expected);
  });
});

describe("a typed weight as stored", () => {
  it.each([
    ["60.5", "KG", recorded(133.1)],
    ["70", "KG", recorded(154)],
    ["45.45", "KG", recorded(99.99)],
    ["60,5", "KG", recorded(133.1)],
    ["154", "LB", recorded("154")],
    ["133,1", "LB", recorded("133.1")],
    ["", "KG", cleared("")],
    ["0", "LB", cleared("0")],
    ["sixty", "KG", notANumber],
    ["60 kg", "KG", notANumber],
  ] as const)("%j with unit %s", (typed, unit, expected) => {
    expect(weightToStore(typed, unit)).toEqual(expected);
  });
});

describe("a stored value as shown", () => {
  it.each([
    [98.6, "C", 37, "37 °C"],
    [97.88, "C", 36.6, "36.6 °C"],
    ["98.6", "C", 37, "37 °C"],
    [98.6, "F", 98.6, "98.6 °F"],
    ["98.6", "F", "98.6", "98.6 °F"],
    [0, "C", "", ""],
    ["", "F", "", ""],
    ["0", "C", "", ""],
    [null, "F", "", ""],
  ] as const)("temperature %j with unit %s", (stored, unit, value, text) => {
    expect(temperatureShown(stored, unit)).toEqual({ value, text });
  });

  it.each([
    [154, "KG", 70, "70 kg"],
    [133.1, "KG", 60.5, "60.5 kg"],
    ["154", "LB", "154", "154 lb"],
    [0, "KG", "", ""],
    ["", "LB", "", ""],
  ] as const)("weight %j with unit %s", (stored, unit, value, text) => {
    expect(weightShown(stored, unit)).toEqual({ value, text });
  });

  it("shows a Celsius value back as typed", () => {
    for (const text of ["36.6", "35", "37", "38.2", "40.1", "35.55"]) {
      const stored = temperatureToStore(text, "C");
      if (stored.kind !== "recorded") throw new Error(`${text} was not recorded`);
      expect(temperatureShown(stored.stored, "C").value).toBe(Number(text));
    }
  });

  it("shows a kilogram value back as typed", () => {
    for (const text of ["60.5", "70", "45.45", "120.3", "3.1"]) {
      const stored = weightToStore(text, "KG");
      if (stored.kind !== "recorded") throw new Error(`${text} was not recorded`);
      expect(weightShown(stored.stored, "KG").value).toBe(Number(text));
    }
  });
});

describe("rounding to hundredths", () => {
  it.each([
    [97.88, 97.88],
    [32.045, 32.05],
    [1.005, 1.01],
    [-0.005, 0],
    [-0.015, -0.01],
    [133.1, 133.1],
  ])("%d becomes %d", (x, expected) => {
    expect(hundredthsHalfUp(x)).toBe(expected);
  });
});
