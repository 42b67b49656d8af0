/*
 * Tests which font faces are requested ahead of time for a language. A stub document records the
 * font shorthands passed to its load function, and its result can be swapped for a rejection. The
 * recorded requests are compared with a fixed table and with the faces declared in the style
 * sheet.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { preloadScriptFaces } from "./script-fonts.ts";

/** A document whose font set records what it is asked to load. */
function docAsking(result: () => Promise<FontFace[]> = () => Promise.resolve([])) {
  const asked: string[] = [];
  const load = (font: string) => {
    asked.push(font);
    return result();
  };
  const doc = { fonts: { load } } as unknown as Document;
  return { doc, asked };
}

describe("preloadScriptFaces", () => {
  it.each([
    ["EN", []],
    ["DE", []],
    ["JA", []],
    ["RU", ["400 1em russian", "600 1em russian"]],
    ["UK", ["400 1em russian", "600 1em russian"]],
    ["BG", ["400 1em russian", "600 1em russian"]],
    ["EL", ["400 1em greek", "600 1em greek"]],
    ["HI", ['400 1em "Dravitha Devanagari"', '600 1em "Dravitha Devanagari"']],
  ])("%s asks for %j", (language, expected) => {
    const { doc, asked } = docAsking();
    preloadScriptFaces(doc, language);
    expect(asked).toEqual(expected);
  });

  it("asks only for faces the style sheet declares, in those weights", () => {
    const sheet = readFileSync(new URL("../resources/styles/script-faces.css", import.meta.url), "utf8");
    const declared = new Set(
      [...sheet.matchAll(/font-family:\s*"([^"]+)";[^}]*?font-weight:\s*(\d+);/g)].map(
        ([, f, w]) => `${w} ${f}`,
      ),
    );
    for (const language of ["RU", "EL", "HI"]) {
      const { doc, asked } = docAsking();
      preloadScriptFaces(doc, language);
      for (const font of asked) {
        // Splitting '400 1em "Dravitha Devanagari"' at spaces also cuts the family name. The size
        // is skipped, the rest is rejoined and its quotes are removed, giving "400 Dravitha
        // Devanagari" as in the declared set.
        const [weight, , ...family] = font.split(" ");
        expect(declared, font).toContain(`${weight} ${family.join(" ").replace(/"/g, "")}`);
      }
    }
  });

  it("does without a font set, and a face that fails to load is no error", async () => {
    expect(() => preloadScriptFaces({} as Document, "RU")).not.toThrow();
    const { doc } = docAsking(() => Promise.reject(new Error("offline")));
    preloadScriptFaces(doc, "EL");
    // The rejection surfaces only after the call has returned. Waiting one timer turn lets an
    // unhandled one appear while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
