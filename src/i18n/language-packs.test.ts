/*
 * Checks the translated language packs against the English one, which serves as the reference for
 * keys, markup and wording. The shared constants list the permitted exceptions: packs without the
 * rating texts, and texts that may stay equal to English. One group of tests runs per translated
 * code, reading its pack both as raw text and as parsed JSON. The last group pins single texts,
 * partly because the general comparisons exempt them or cannot see their order.
 */
import { describe, expect, it } from "vitest";
import { englishPack, packText } from "../app/test-fixtures.ts";
import { LANGUAGES } from "./languages.ts";

const read = packText;
const english = englishPack;
const translated = LANGUAGES.map((l) => l.code as string).filter((code) => code !== "EN");

// The rating dialog is offered only in the languages whose packs carry its texts.
const WITHOUT_RATING = new Set(["BG", "HI", "ID", "NO", "RO", "SV", "ZH"]);
/**
 * Matched by prefix against the English pack, so the list follows its keys. The key test also
 * expects twelve of them, so a renamed prefix cannot quietly empty the list.
 */
const RATING_KEYS = Object.keys(english).filter((k) => /^(rating_|positive_rate_|negative_rate_)/.test(k));

// Texts the same as English because they are right that way in the language.
const SAME_AS_ENGLISH_EVERYWHERE = new Set([
  "PMS",
  "Acne",
  "Stress",
  "OK",
  "Email",
  "E-mail",
  "Normal",
  "Rate",
  "Sexy",
  // the export and import section's headings, words many languages share
  "Export",
  "Import",
  "Format: {0}",
]);
/**
 * Builds pack keys from month names: sameMonths("Mar") gives ["tranMar"].
 */
const sameMonths = (...names: string[]) => names.map((n) => `tran${n}`);
/**
 * These sets hold keys, whereas SAME_AS_ENGLISH_EVERYWHERE holds texts. An entry here excuses one
 * key in one language, whatever its text is.
 */
const SAME_AS_ENGLISH: Record<string, ReadonlySet<string>> = {
  DE: new Set([
    ...sameMonths("April", "August", "September", "November", "Jan", "Feb", "Apr", "Aug", "Sep", "Nov"),
    "Emotional",
  ]),
  ES: new Set([...sameMonths("Feb", "Mar", "Jun", "Jul", "Sep", "Oct", "Nov"), "tranNo"]),
  FR: new Set([
    "Constipation",
    "Fatigue",
    "tranFertile",
    "tranOvulation",
    "tranEOvulation",
    "tranENote",
    "tranModNote",
  ]),
  ID: new Set(
    sameMonths("April", "September", "November", "Jan", "Feb", "Mar", "Apr", "Jun", "Jul", "Sep", "Nov"),
  ),
  // Italian interfaces say "password".
  IT: new Set([
    ...sameMonths("Feb", "Mar", "Apr", "Nov"),
    "tranNo",
    "tranFertile",
    "tranPassword",
    "tranPasswordText",
    "tranPasswordRecovery",
    "tranRestorePass",
  ]),
  PL: new Set(sameMonths("Mar")),
  PT: new Set(sameMonths("Jan", "Mar", "Jun", "Jul", "Nov")),
  TR: new Set(sameMonths("Mar")),
};

/** Tags, character references and {n} placeholders of a text, sorted, to compare with English. */
function markupOf(text: string): string[] {
  // Sorting lets a translation move its markup: "{1} of {0}" and "{0} of {1}" both give ["{0}",
  // "{1}"]. Repeats stay in the list, so dropping one of two equal tags still shows.
  return [...text.matchAll(/<[^>]+>|&#?\w+;|\{\d+\}/g)].map((m) => m[0].toLowerCase()).sort();
}

function rawKeys(raw: string): string[] {
  // Works on the raw text because JSON.parse merges equal keys. A key is found only at the start
  // of a line; parsing it again as a string resolves its escapes.
  return [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

it("every language has a pack", () => {
  expect(translated).toHaveLength(22);
});

describe.each(translated)("the %s pack", (code) => {
  const raw = read(code);
  const pack: Record<string, unknown> = JSON.parse(raw);
  const expectedKeys = Object.keys(english).filter(
    (k) => !(WITHOUT_RATING.has(code) && RATING_KEYS.includes(k)),
  );

  it("holds the English keys, less the rating texts where the dialog is not offered", () => {
    expect(Object.keys(pack).sort()).toEqual(expectedKeys.sort());
    // May has one key for both its long and short name, so the file lists it twice while the
    // parsed pack holds it once.
    expect(rawKeys(raw).filter((k) => k === "tranMay")).toHaveLength(2);
    expect(RATING_KEYS).toHaveLength(12);
  });

  it("has a text for every text of English, and only texts", () => {
    const allowedEmpty = code === "ZH" ? ["tranST", "tranND", "tranRD", "tranTH"] : [];
    // An empty or blank text passes only where English is itself exactly empty or the key is
    // allowed. The type check comes first, so trim is never called on a null or a number.
    const bad = Object.entries(pack).filter(
      ([key, text]) =>
        typeof text !== "string" ||
        (text.trim() === "" && english[key] !== "" && !allowedEmpty.includes(key)),
    );
    expect(bad).toEqual([]);
  });

  it("keeps the markup, character references and placeholders of English", () => {
    // These two captions carry breaks of their own and are left out here; a test further down
    // requires their <br>.
    const turkishBreaks = code === "TR" ? ["tranDinamicUntilFertile", "tranDinamicUntilOvulation"] : [];
    const differing = Object.entries(pack)
      .filter(([key]) => !turkishBreaks.includes(key))
      .filter(
        ([key, text]) =>
          JSON.stringify(markupOf(String(text))) !== JSON.stringify(markupOf(english[key] ?? "")),
      )
      .map(([key, text]) => `${key}: ${String(text)}`);
    expect(differing).toEqual([]);
  });

  it("is translated", () => {
    const allowed = SAME_AS_ENGLISH[code] ?? new Set<string>();
    // Only texts with two adjacent letters count, so one such as "{0}" may equal English in any
    // language.
    const same = Object.entries(pack)
      .filter(([key, text]) => text === english[key] && /\p{L}{2}/u.test(String(text)))
      .filter(([key, text]) => !SAME_AS_ENGLISH_EVERYWHERE.has(String(text)) && !allowed.has(key))
      .map(([key]) => key);
    expect(same).toEqual([]);
  });
});

describe("texts the app relies on", () => {
  const pack = (code: string): Record<string, string> => JSON.parse(read(code));

  it("Turkish circle captions break the line", () => {
    expect(pack("TR").tranDinamicUntilFertile).toContain("<br>");
    expect(pack("TR").tranDinamicUntilOvulation).toContain("<br>");
  });

  it("Chinese ordinal suffixes are empty", () => {
    const zh = pack("ZH");
    expect([zh.tranST, zh.tranND, zh.tranRD, zh.tranTH]).toEqual(["", "", "", ""]);
  });

  it.each(translated.filter((c) => !WITHOUT_RATING.has(c)))(
    "%s writes the five stars as references",
    (code) => {
      // Counts the written references, not the star character. A missing text gives undefined,
      // which fails the length check too.
      expect(pack(code).positive_rate_ok_btn_text?.match(/&#9733;/g)).toHaveLength(5);
    },
  );

  it.each(translated)("%s keeps both placeholders of the feedback subject, in order", (code) => {
    // Order needs its own test, since markupOf sorts the placeholders before comparing.
    expect(pack(code).feedbackSubjectFormat).toMatch(/\{0\}.*\{1\}/);
  });
});
