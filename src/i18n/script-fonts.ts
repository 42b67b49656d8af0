export type ScriptSet = "default" | "cyrillic" | "greek";

/** Which font set the script of a language needs. */
export function scriptSetOf(language: string): ScriptSet {
  if (language === "RU" || language === "BG" || language === "UK") return "cyrillic";
  if (language === "EL") return "greek";
  return "default";
}

/** The face for words of a script that the light Latin face of the home circle lacks. */
export const SCRIPT_FACE: Readonly<Partial<Record<ScriptSet, string>>> = {
  cyrillic: '"russian", var(--font-regular)',
  greek: '"greek", var(--font-regular)',
};

/**
 * The sizes and families of each set live in the style sheet under `html[data-script=…]`, so rows
 * that screens build later get them too; the edition's own sizes hang off `data-edition`.
 */
export function applyScriptFonts(doc: Document, language: string): ScriptSet {
  const set = scriptSetOf(language);
  doc.documentElement.dataset.script = set;
  doc.documentElement.lang = language.toLowerCase() || "en";
  return set;
}
