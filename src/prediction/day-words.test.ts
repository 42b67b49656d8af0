/*
 * Joins numbers to the suffix that each language's JSON pack holds under the key from
 * ordinalSuffixKey, then compares the whole row as one string, so a wrong plural rule and a
 * changed pack text both fail here.
 */
import { describe, expect, it } from "vitest";
import { ordinalSuffixKey } from "./day-words.ts";

const packs: Record<string, Record<string, string>> = {};
for (const code of ["EN", "FR", "SV", "DE", "RU", "BG", "HI", "IT"]) {
  packs[code] = (await import(`../i18n/packs/language${code}.json`)).default;
}
/**
 * A key the pack lacks prints as "undefined" and fails the row. In EN, 22 falls in category "two",
 * hence tranND and 22nd.
 */
const ordinal = (n: number, language: string) => `${n}${packs[language]?.[ordinalSuffixKey(n, language)]}`;

describe("ordinal suffixes follow the language's rule", () => {
  it.each([
    [
      "EN",
      [1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 101, 111],
      "1st 2nd 3rd 4th 11th 12th 13th 21st 22nd 23rd 101st 111th",
    ],
    ["FR", [1, 2, 3, 21], "1er 2e 3e 21e"],
    ["SV", [1, 2, 3, 11, 21, 22, 23], "1:a 2:a 3:e 11:e 21:a 22:a 23:e"],
    ["DE", [1, 2, 21], "1. 2. 21."],
    ["RU", [1, 2, 21], "1-й 2-й 21-й"],
    ["BG", [1, 2, 3, 11, 12, 21, 22], "1-ви 2-ри 3-ти 11-ти 12-ти 21-ви 22-ри"],
    ["HI", [1, 2, 3, 4, 5], "1ला 2रा 3रा 4वाँ 5वाँ"],
    ["IT", [1, 11, 21], "1º 11º 21º"],
  ] as const)("%s: %j reads %s", (language, days, expected) => {
    expect(days.map((n) => ordinal(n, language)).join(" ")).toBe(expected);
  });
});
