/*
 * Follows a temperature or weight from the text typed in a dialog to the stored value, and from
 * there back to the text on the screen. Storage is in °F and pounds, so Celsius and kilogram input
 * passes through a conversion and a rounding, while the other two units keep the typed text. The
 * tables pin down which input is recorded, cleared or refused, and that the limits agree between
 * units. The round trips at the end join both directions, and the last group tests the rounding
 * that both rely on.
 */
import { describe, expect, it } from "vitest";
import {
  hundredthsHalfUp,
  type MeasureBounds,
  type MeasureToStore,
  TEMPERATURE_BOUNDS,
  temperatureShown,
  temperatureToStore,
  WEIGHT_BOUNDS,
  weightShown,
  weightToStore,
} from "./measures.ts";

/**
 * These builders keep the tables short. The type of `stored` matters, as toEqual tells the number
 * 98.6 from the text "98.6": a converted value is a number, a kept one is text.
 */
const recorded = (stored: number | string): MeasureToStore => ({ kind: "recorded", stored });
const cleared = (stored: string): MeasureToStore => ({ kind: "cleared", stored });
const notANumber: MeasureToStore = { kind: "notANumber" };

describe("a typed temperature as stored", () => {
  it.each([
    // Celsius is converted to °F, to hundredths, halves upwards, and stored as a number.
    ["36.6", "C", recorded(97.88)],
    ["37", "C", recorded(98.6)],
    ["35.5", "C", recorded(95.9)],
    // 96.845 °F is a half: binary noise must not round it down.
    ["36.025", "C", recorded(96.85)],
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
    ["36,6.1", "C", notANumber],
    ["36.6,", "C", notANumber],
    ["3 6,6", "C", notANumber],
    ["36,6°", "C", notANumber],
  ] as const)("%j with unit %s", (typed, unit, expected) => {
    // For 36.025 the sum is 36.025 * 9 / 5 + 32 = 96.845, which goes up to 96.85. A refusal for a
    // bad number comes before the unit is looked at, so "abc" gives the same result in both.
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
    ["61,4,", "KG", notANumber],
    ["1,234.5", "LB", notANumber],
  ] as const)("%j with unit %s", (typed, unit, expected) => {
    // Kilograms are multiplied by 2.2: 45.45 becomes 99.99. Only the first comma is read as a
    // point, so "1,234.5" turns into "1.234.5" and is refused instead of being stored as 1234.5.
    expect(weightToStore(typed, unit)).toEqual(expected);
  });
});

describe("the plausible range", () => {
  const C = TEMPERATURE_BOUNDS.C;
  const F = TEMPERATURE_BOUNDS.F;
  const KG = WEIGHT_BOUNDS.KG;
  const LB = WEIGHT_BOUNDS.LB;
  // The result carries the bounds of the unit typed, so a caller can name the limits in the user's
  // own unit.
  const refused = (bounds: MeasureBounds): MeasureToStore => ({ kind: "outOfRange", bounds });

  it.each([
    // Both ends are taken; a hair beyond is refused, in the unit of the setting.
    [temperatureToStore, "34", "C", recorded(93.2)],
    [temperatureToStore, "43", "C", recorded(109.4)],
    [temperatureToStore, "33.99", "C", refused(C)],
    [temperatureToStore, "43.01", "C", refused(C)],
    [temperatureToStore, "93.2", "F", recorded("93.2")],
    [temperatureToStore, "109.4", "F", recorded("109.4")],
    [temperatureToStore, "93.19", "F", refused(F)],
    [temperatureToStore, "109.41", "F", refused(F)],
    // The slips that were stored behind a success toast.
    [temperatureToStore, "98.6", "C", refused(C)],
    [temperatureToStore, "366", "C", refused(C)],
    [temperatureToStore, "36.6", "F", refused(F)],
    [temperatureToStore, "-5", "C", refused(C)],
    [weightToStore, "20", "KG", recorded(44)],
    [weightToStore, "300", "KG", recorded(660)],
    [weightToStore, "19.99", "KG", refused(KG)],
    [weightToStore, "300.01", "KG", refused(KG)],
    [weightToStore, "614", "KG", refused(KG)],
    [weightToStore, "44", "LB", recorded("44")],
    [weightToStore, "660", "LB", recorded("660")],
    [weightToStore, "43.9", "LB", refused(LB)],
    [weightToStore, "661", "LB", refused(LB)],
    [weightToStore, "-60", "LB", refused(LB)],
    // Clearing stays possible whatever the range.
    [temperatureToStore, "0", "C", cleared("0")],
    [weightToStore, "", "LB", cleared("")],
  ] as const)("%o: %j with unit %s", (toStore, typed, unit, expected) => {
    // Each row brings the function it tests. Zero is checked before the range, otherwise "0" could
    // not clear a value; a negative number is a valid decimal, so it is refused by the range and
    // not as notANumber.
    expect(toStore(typed, unit)).toEqual(expected);
  });

  // Typing a metric limit must store exactly the limit of the other unit: 34 °C gives 93.2, 300 kg
  // gives 660. Changing one bound or a factor without its partner fails here.
  it("is one range in both units, through the conversions the app stores by", () => {
    expect(temperatureToStore(String(C.min), "C")).toEqual(recorded(F.min));
    expect(temperatureToStore(String(C.max), "C")).toEqual(recorded(F.max));
    expect(weightToStore(String(KG.min), "KG")).toEqual(recorded(LB.min));
    expect(weightToStore(String(KG.max), "KG")).toEqual(recorded(LB.max));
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
    // Converted values are numbers, while the "F" setting returns the stored value with its type
    // unchanged. 98.6 in Celsius is 0.5556 * 66.6 = 37.003, rounded to 37. A missing, empty or
    // zero value shows as nothing, without a unit.
    expect(temperatureShown(stored, unit)).toEqual({ value, text });
  });

  it.each([
    [154, "KG", 70, "70 kg"],
    [133.1, "KG", 60.5, "60.5 kg"],
    ["154", "LB", "154", "154 lb"],
    [0, "KG", "", ""],
    ["", "LB", "", ""],
  ] as const)("weight %j with unit %s", (stored, unit, value, text) => {
    // Pounds are divided by the same 2.2 that storing multiplies by: 133.1 / 2.2 = 60.5.
    expect(weightShown(stored, unit)).toEqual({ value, text });
  });

  // The factor 0.5556 is slightly more than 5/9, so the way back is not exact before rounding:
  // 40.1 is stored as 104.18, which gives 40.1032 and then 40.1.
  it("shows a Celsius value back as typed", () => {
    for (const text of ["36.6", "35", "37", "38.2", "40.1", "35.55"]) {
      const stored = temperatureToStore(text, "C");
      // Narrows the union so that `stored.stored` can be read, and names the sample if it was
      // refused.
      if (stored.kind !== "recorded") throw new Error(`${text} was not recorded`);
      expect(temperatureShown(stored.stored, "C").value).toBe(Number(text));
    }
  });

  // Storing rounds too: 299.99 kg is 659.978 lb, stored as 659.98, and dividing by 2.2 gives
  // 299.9909, shown as 299.99.
  it("shows a kilogram value back as typed", () => {
    for (const text of ["60.5", "70", "45.45", "120.3", "20.1", "299.99"]) {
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
    // Halves go towards the larger number, so -0.015 becomes -0.01 and not -0.02. toBe also tells
    // 0 from -0, so the row for -0.005 demands a plain zero.
    expect(hundredthsHalfUp(x)).toBe(expected);
  });
});
