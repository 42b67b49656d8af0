/*
 * Checks the mood and symptom catalogues and the functions that turn chosen items into stored text
 * and stored names back into codes. One table runs the same structural checks over both catalogues
 * and their lookup maps; then come checks that set the catalogues side by side, and last the way
 * through the stored text and back. Everything tested is a module constant or a pure function, so
 * the tests share no changing state and need no order.
 */
import { describe, expect, it } from "vitest";
import {
  type CatalogueItem,
  chosenNamesText,
  codesOfNames,
  moodCatalogue,
  moodCodeByName,
  moodNameByCode,
  symptomCatalogue,
  symptomCodeByName,
  symptomNameByCode,
} from "./catalogues.ts";

/**
 * The fields follow the parameter order of the `describe.each` callback. Both maps have the same
 * type, so swapping them here would compile and only show as failed lookups.
 */
const catalogues: [
  string,
  readonly CatalogueItem[],
  ReadonlyMap<string, string>,
  ReadonlyMap<string, string>,
][] = [
  ["mood", moodCatalogue, moodNameByCode, moodCodeByName],
  ["symptom", symptomCatalogue, symptomNameByCode, symptomCodeByName],
];

describe.each(catalogues)("%s catalogue", (_kind, items, nameByCode, codeByName) => {
  it("has 43 items whose ids are their positions", () => {
    expect(items).toHaveLength(43);
    // An item inserted in the middle without renumbering breaks this from its position on.
    expect(items.map((item) => item.id)).toEqual(items.map((_, index) => index));
  });

  it("has unique codes and names, so both maps hold every item", () => {
    // A Map keeps one entry per key, so two items sharing a code would leave 42.
    expect(nameByCode.size).toBe(43);
    expect(codeByName.size).toBe(43);
  });

  it("maps every code to its name and back", () => {
    for (const { code, name } of items) {
      expect(nameByCode.get(code)).toBe(name);
      expect(codeByName.get(name)).toBe(code);
    }
  });

  it("uses names that survive being joined with ', ' and split again", () => {
    // A name that itself held ", " would come back as two pieces.
    const stored = items.map((item) => item.name).join(", ");
    expect(stored.split(", ")).toEqual(items.map((item) => item.name));
  });

  it("uses lower-case codes that can form element ids", () => {
    // Comparing the offenders with [] makes a failure print the items at fault.
    expect(items.filter((item) => !/^[a-z]+$/.test(item.code))).toEqual([]);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(items)).toBe(true);
    // Freezing is shallow, so a frozen array says nothing about its items.
    expect(items.every((item) => Object.isFrozen(item))).toBe(true);
  });
});

describe("catalogues together", () => {
  it("share no name, since both are keys of the same language pack", () => {
    const moodNames = new Set(moodCatalogue.map((item) => item.name));
    expect(symptomCatalogue.filter((item) => moodNames.has(item.name))).toEqual([]);
  });

  it.each([
    ["mood", 6, "inlove", "In love"],
    ["mood", 42, "ill", "Ill"],
    ["symptom", 0, "cfirmness", "Cervical firmness"],
    ["symptom", 7, "flow", "Flow"],
    ["symptom", 22, "bleeding", "Spotting/Bleeding"],
    ["symptom", 42, "pms", "PMS"],
  ])("%s %i is %s, %j", (kind, id, code, name) => {
    const items = kind === "mood" ? moodCatalogue : symptomCatalogue;
    expect(items[id]).toEqual({ id, code, name });
  });
});

describe("chosen items as stored", () => {
  it.each([
    // Catalogue order, never tap order.
    ["sad then happy", moodCatalogue, ["sad", "happy"], "Happy, Sad"],
    ["the last and the first", moodCatalogue, ["ill", "happy"], "Happy, Ill"],
    ["a name with a blank", moodCatalogue, ["inlove"], "In love"],
    ["symptoms", symptomCatalogue, ["pms", "flow", "cfirmness"], "Cervical firmness, Flow, PMS"],
    ["none", symptomCatalogue, [], ""],
    // A code of the other catalogue, or none at all, is no item of this one.
    ["a foreign code", symptomCatalogue, ["happy", "cramps"], "Cramps"],
  ] as const)("%s", (_label, catalogue, codes, stored) => {
    // The set is built in tap order: "sad" (id 24) goes in before "happy" (id 0), yet "Happy" must
    // come out first.
    expect(chosenNamesText(catalogue, new Set(codes))).toBe(stored);
  });

  it("ticks only the stored names that the catalogue knows", () => {
    const names = ["Sad", "Grumpy old name", "Happy", "<b>x</b>", "Cramps", ""];
    // Spreading a Set gives insertion order, so the codes follow the stored names here, not the
    // catalogue.
    expect([...codesOfNames(names, moodCodeByName)]).toEqual(["sad", "happy"]);
    expect([...codesOfNames(names, symptomCodeByName)]).toEqual(["cramps"]);
  });

  it("stores every item of a full tick in catalogue order, ready to split again", () => {
    // Reversed, so text built by walking the set instead of the catalogue would fail.
    const all = new Set(symptomCatalogue.map((item) => item.code).reverse());
    expect(chosenNamesText(symptomCatalogue, all).split(", ")).toEqual(symptomCatalogue.map((i) => i.name));
  });
});
