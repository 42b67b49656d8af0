/*
 * Checks which starting units a device language tag leads to: metric, pounds with Fahrenheit, or
 * metric with Fahrenheit for the temperature alone.
 */
import { describe, expect, it } from "vitest";
import { regionalUnits } from "./regional-units.ts";

const metric = { weight: "KG", height: "CM", temperature: "C" };
const imperial = { weight: "LB", height: "FTIN", temperature: "F" };
const fahrenheitOnly = { weight: "KG", height: "CM", temperature: "F" };

describe("a new install's units by the device language", () => {
  // The region decides, not the language: "es-MX" is metric while "es-US" is not. A tag that leads
  // to none of the listed regions, such as an unreadable one, falls to metric.
  it.each([
    ["de", metric],
    ["de-AT", metric],
    ["fr-CA", metric],
    ["en-GB", metric],
    ["pt-BR", metric],
    ["ru", metric],
    ["zh-Hans", metric],
    ["ja-JP", metric],
    ["es-MX", metric],
    ["en-US", imperial],
    ["en", imperial],
    ["es-US", imperial],
    ["es-PR", imperial],
    ["en-LR", imperial],
    ["my", imperial],
    ["en-BS", fahrenheitOnly],
    ["en-BZ", fahrenheitOnly],
    ["en-KY", fahrenheitOnly],
    ["en-PW", fahrenheitOnly],
    ["", metric],
    ["not a tag!", metric],
  ] as const)("%s", (tag, expected) => {
    expect(regionalUnits(tag)).toEqual(expected);
  });
});
