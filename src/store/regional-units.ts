import { type MakeLocale, regionOfTag } from "../days/locale-info.ts";
import type { Settings } from "./records.ts";

export type UnitSettings = Pick<Settings, "weight" | "height" | "temperature">;

// Regions that weigh people in pounds and give the temperature in Fahrenheit: the United States with
// its territories, Liberia and Myanmar.
const POUND_REGIONS = new Set(["US", "PR", "GU", "VI", "AS", "MP", "UM", "LR", "MM"]);
// Regions that keep Fahrenheit for the temperature alone.
const FAHRENHEIT_ONLY_REGIONS = new Set(["BS", "BZ", "KY", "PW"]);

/**
 * The units a new install starts with, by the region of the device language ("de" counts as
 * Germany, "en" as the United States): the metric units everywhere but where people use the others.
 */
export function regionalUnits(languageTag: string, makeLocale?: MakeLocale): UnitSettings {
  const region = regionOfTag(languageTag, makeLocale);
  const pounds = POUND_REGIONS.has(region);
  return {
    weight: pounds ? "LB" : "KG",
    height: pounds ? "FTIN" : "CM",
    temperature: pounds || FAHRENHEIT_ONLY_REGIONS.has(region) ? "F" : "C",
  };
}
