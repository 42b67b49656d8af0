import type { AppConfig } from "../config/app-config.ts";
import { moodCatalogue, symptomCatalogue } from "../records/catalogues.ts";
import { setPackMarkup } from "../ui/dom.ts";
import { plainText } from "./pack-text.ts";
import type { Translator } from "./translator.ts";

/** A fixed label: the element of that id receives the text of the same key. */
export type BindingRow = string | { element: string; key: (config: AppConfig) => string };

/** The binding table, screen by screen, as the composition root joins it from the mounted screens. */
export type BindingTable = Readonly<Record<string, readonly BindingRow[]>>;

/** The exit question belongs to no screen: it overlays whichever is shown. */
export const EXIT_QUESTION_BINDINGS: readonly BindingRow[] = ["tranExitApp", "tranNo", "tranYes"];

/**
 * Binds every fixed label from the loaded pack. A key the pack lacks leaves the label as it was
 * (no fall-back to the key); catalogue rows do fall back to the English name. Icon buttons and
 * catalogue rows are looked for under `root` (a screen just built binds only its own).
 */
export function initializeUI(
  doc: Document,
  translator: Translator,
  config: AppConfig,
  bindingTable: BindingTable,
  root: ParentNode = doc,
): void {
  for (const rows of Object.values(bindingTable)) {
    for (const row of rows) {
      const element = typeof row === "string" ? row : row.element;
      const key = typeof row === "string" ? row : row.key(config);
      const el = doc.getElementById(element);
      if (!el) throw new Error(`Label #${element} is missing`);
      const text = translator.packText(key);
      if (text !== undefined) setPackMarkup(el, text);
    }
  }
  // Names of icon buttons, which have no visible text to bind.
  for (const el of root.querySelectorAll<HTMLElement>("[data-label-key]")) {
    const text = translator.packText(el.dataset.labelKey ?? "");
    if (text !== undefined) el.setAttribute("aria-label", plainText(text));
  }
  for (const [prefix, catalogue] of [
    ["symptom", symptomCatalogue],
    ["mood", moodCatalogue],
  ] as const) {
    for (const item of catalogue) {
      const cell = root.querySelector(`#${prefix}${item.code} .catalogueName`);
      if (cell) setPackMarkup(cell, translator.translate(item.name));
    }
  }
}
