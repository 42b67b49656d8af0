/*
 * Pins the settings rules with tables of inputs and results: how the steppers and the pill switch
 * move, what the menu lists, and what the section controls show for given settings. The category
 * and language checks compare lists with one another, so a new category or language has to be
 * added on both sides. The title keys are spelled out in category order, so reordering the
 * categories means reordering them too.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../i18n/languages.ts";
import { newSettings, type Settings } from "../store/records.ts";
import {
  CYCLE_LENGTH_BOUNDS,
  isSettingsCategory,
  LANGUAGE_ROWS,
  LUTEAL_LENGTH_BOUNDS,
  MENU_SECTION_ROWS,
  PERIOD_LENGTH_BOUNDS,
  SETTINGS_CATEGORIES,
  sectionHeader,
  sectionLooks,
  stepPillHour,
  stepWithin,
  toggledPill,
} from "./settings-rules.ts";

describe("the steppers", () => {
  // [bounds, value, step, shown]
  it.each<[string, typeof PERIOD_LENGTH_BOUNDS, number, -1 | 1, number]>([
    ["period", PERIOD_LENGTH_BOUNDS, 4, 1, 5],
    ["period", PERIOD_LENGTH_BOUNDS, 10, 1, 10],
    ["period", PERIOD_LENGTH_BOUNDS, 1, -1, 1],
    ["period", PERIOD_LENGTH_BOUNDS, 2, -1, 1],
    ["cycle", CYCLE_LENGTH_BOUNDS, 10, -1, 10],
    ["cycle", CYCLE_LENGTH_BOUNDS, 55, 1, 55],
    ["cycle", CYCLE_LENGTH_BOUNDS, 54, 1, 55],
    ["luteal", LUTEAL_LENGTH_BOUNDS, 5, -1, 5],
    ["luteal", LUTEAL_LENGTH_BOUNDS, 28, 1, 28],
    ["luteal", LUTEAL_LENGTH_BOUNDS, 14, -1, 13],
  ])("%s length %i, step %i: %i", (_, bounds, value, step, shown) => {
    // A step past a bound leaves the value alone: period length 10 stays 10 on a step up, while
    // cycle length 54 still reaches 55.
    expect(stepWithin(value, step, bounds)).toBe(shown);
  });

  // The value is not clamped. With a top bound of 55, a stored 60 stays 60 on a step up and
  // becomes 59 on a step down, still outside but nearer.
  it("leaves a stored length outside the bounds where it is until a step leads back in", () => {
    expect(stepWithin(60, 1, CYCLE_LENGTH_BOUNDS)).toBe(60);
    expect(stepWithin(60, -1, CYCLE_LENGTH_BOUNDS)).toBe(59);
  });

  // The hours run from 1 to 24 and wrap round: 24 steps up to 1, and 1 steps down to 24. Midnight
  // is therefore 24 and not 0, which is the value the calendar file checks for.
  it.each<[number, -1 | 1, number]>([
    [23, 1, 24],
    [24, 1, 1],
    [1, -1, 24],
    [12, -1, 11],
  ])("the pill hour %i, step %i: %i", (hour, step, shown) => {
    expect(stepPillHour(hour, step)).toBe(shown);
  });

  // The switch turns on only from off and outside abstinence mode; the other three combinations
  // give 0.
  it.each<[number, number, 0 | 1]>([
    [0, 0, 1],
    [1, 0, 0],
    [0, 1, 0],
    [1, 1, 0],
  ])("the pill switch at %i in abstinence mode %i turns to %i", (pill, abstinent, turned) => {
    expect(toggledPill(pill, abstinent)).toBe(turned);
  });
});

describe("the menu's sections", () => {
  it("has one row per category, each a known category", () => {
    // Comparing whole arrays also fixes the order and rules out a duplicate row.
    expect(MENU_SECTION_ROWS.map((r) => r.category)).toEqual([...SETTINGS_CATEGORIES]);
    expect(["backup", "theme", ""].map(isSettingsCategory)).toEqual([true, false, false]);
  });

  it("heads each section by its own title and an icon of its own", () => {
    const headers = SETTINGS_CATEGORIES.map((category) => sectionHeader(category));
    expect(headers.map((h) => h.text)).toEqual([
      "tranPerPrediction",
      "tranDiagOvPrediction",
      "tranReminders",
      "tranMeasureUnits",
      "tranFirstDayOfWeek",
      "tranAbstinentMode",
      "saveAndBackup",
      "tranExportImport",
      "tranPassword",
      "tranLanguage",
    ]);
    // A set drops repeats, so two sections sharing an icon would make it smaller than the category
    // list.
    expect(new Set(headers.map((h) => h.icon)).size).toBe(SETTINGS_CATEGORIES.length);
  });

  it("lists every language once, by its code", () => {
    // Both sides are sorted, so the rows may come in any order, but a missing or repeated code
    // fails.
    expect(LANGUAGE_ROWS.map((r) => r.code).sort()).toEqual(LANGUAGES.map((l) => l.code as string).sort());
  });
});

// A stored firstDayOfWeek of 0 follows the language, while 1 and 2 override it. A pill reminder
// stored as on shows as off in abstinence mode.
describe("sectionLooks", () => {
  // Starting from new settings lets each case name just the fields it is about.
  const looks = (fields: Partial<Settings>, language = "EN") =>
    sectionLooks({ ...newSettings(), ...fields }, language);

  // [case, settings, language, what the controls show]
  it.each<[string, Partial<Settings>, string, Partial<ReturnType<typeof looks>>]>([
    [
      "the pill switch outside abstinence",
      { isPillReminder: 1, abstinentMode: 0 },
      "EN",
      { pillReminder: true },
    ],
    [
      "the pill switch in abstinence",
      { isPillReminder: 1, abstinentMode: 1 },
      "EN",
      { pillReminder: false, abstinent: true },
    ],
    ["the week by language, English", { firstDayOfWeek: 0 }, "EN", { sundayFirst: true }],
    ["the week by language, French", { firstDayOfWeek: 0 }, "FR", { sundayFirst: false }],
    ["the week set to Sunday in French", { firstDayOfWeek: 1 }, "FR", { sundayFirst: true }],
    ["the week set to Monday", { firstDayOfWeek: 2 }, "EN", { sundayFirst: false }],
    [
      "metric units",
      { weight: "KG", height: "CM", temperature: "C" },
      "EN",
      { weight: "KG", height: "CM", temperature: "C" },
    ],
    [
      "unknown units",
      { weight: "stone", height: "hands", temperature: "K" },
      "EN",
      { weight: "LB", height: undefined, temperature: "F" },
    ],
    [
      "the averages ticked",
      { isAverageP: 1, isAverageO: 1 },
      "EN",
      { periodUsesAverage: true, ovulationUsesAverage: true },
    ],
    [
      "the default lengths",
      { defaultPLength: 6, defaultCLength: 31, defaultLuthealLength: 12 },
      "EN",
      { periodLength: 6, cycleLength: 31, lutealLength: 12 },
    ],
  ])("%s", (_, fields, language, shown) => {
    // Only the listed properties are compared. For unknown units, weight and temperature fall back
    // to LB and F, but height is undefined.
    expect(looks(fields, language)).toMatchObject(shown);
  });
});
