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

/**
 * The faces of a language's script that the first screen draws in, as font shorthands with a
 * sample of the script: Latin faces are preloaded by the page itself, these only once the language
 * is known. Asked for at start, they come in while the screen is built instead of after its first
 * layout, which otherwise waits for them or paints twice.
 */
const FIRST_SCREEN_FACES: Readonly<Record<string, { fonts: readonly string[]; sample: string }>> = {
  cyrillic: { fonts: ["400 1em russian", "600 1em russian"], sample: "Дж" },
  greek: { fonts: ["400 1em greek", "600 1em greek"], sample: "Ωω" },
  devanagari: { fonts: ['400 1em "Dravitha Devanagari"', '600 1em "Dravitha Devanagari"'], sample: "क" },
};

/** Starts loading the first screen's faces of the language's script, if it needs faces of its own. */
export function preloadScriptFaces(doc: Document, language: string): void {
  const set = language === "HI" ? "devanagari" : scriptSetOf(language);
  const faces = FIRST_SCREEN_FACES[set];
  const fonts = (doc as { fonts?: FontFaceSet }).fonts;
  if (!faces || typeof fonts?.load !== "function") return;
  // A face that fails to load leaves the fallback in place, as it would without this.
  for (const font of faces.fonts) void fonts.load(font, faces.sample).catch(() => undefined);
}
