/** The 23 languages, with the tap target of their row and their tick on the language screen. */
export const LANGUAGES = [
  { code: "EN", row: "goToEnglish", tick: "ENLan" },
  { code: "FR", row: "goToFrench", tick: "FRLan" },
  { code: "PT", row: "goToPortugheze", tick: "PTLan" },
  { code: "RO", row: "goToRomanian", tick: "ROLan" },
  { code: "RU", row: "goToRussian", tick: "RULan" },
  { code: "ES", row: "goToSpanish", tick: "ESLan" },
  { code: "ZH", row: "goToChinese", tick: "ZHLan" },
  { code: "SV", row: "goToSwedish", tick: "SVLan" },
  { code: "NO", row: "goToNorwegian", tick: "NOLan" },
  { code: "KO", row: "goToKorean", tick: "KOLan" },
  { code: "JA", row: "goToJapanese", tick: "JALan" },
  { code: "HI", row: "goToHindi", tick: "HILan" },
  { code: "HU", row: "goToHungarian", tick: "HULan" },
  { code: "IT", row: "goToItalian", tick: "ITLan" },
  { code: "NL", row: "goToDutch", tick: "NLLan" },
  { code: "TR", row: "goToTurkish", tick: "TRLan" },
  { code: "BG", row: "goToBulgarian", tick: "BGLan" },
  { code: "CS", row: "goToCzech", tick: "CSLan" },
  { code: "ID", row: "goToIndonesian", tick: "IDLan" },
  { code: "PL", row: "goToPolish", tick: "PLLan" },
  { code: "UK", row: "goToUkrainian", tick: "UKLan" },
  { code: "DE", row: "goToGerman", tick: "DELan" },
  { code: "EL", row: "goToGreek", tick: "ELLan" },
] as const;

/**
 * Derived from LANGUAGES, so a language added there is detected as well. EN can be left out
 * because the fallback in languageFromTag gives it anyway.
 */
const DETECTABLE = new Set(LANGUAGES.map((l) => l.code as string).filter((c) => c !== "EN"));

/** The pack code for a device language tag: "nb-NO" → "NO", "pt-BR" → "PT", anything unknown → "EN". */
export function languageFromTag(tag: string): string {
  // Only the part before the first hyphen counts: "zh-Hant-TW" gives "ZH". An empty tag gives "",
  // which ends as "EN".
  let code = (tag.split("-")[0] ?? "").toUpperCase();
  // Bokmål and Nynorsk have codes of their own but share the one Norwegian pack. This must come
  // before the lookup, which knows only "NO".
  if (code === "NB" || code === "NN") code = "NO";
  // "en-US" and an unlisted "fi-FI" both arrive here outside the set and give "EN".
  return DETECTABLE.has(code) ? code : "EN";
}
