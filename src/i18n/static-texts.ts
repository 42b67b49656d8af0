import type { AppConfig } from "../config/app-config.ts";
import { moodCatalogue, symptomCatalogue } from "../records/catalogues.ts";
import { setPackMarkup } from "../ui/dom.ts";
import { plainText } from "./pack-text.ts";
import type { Translator } from "./translator.ts";

/**
 * Binds every fixed label under `root` from the loaded pack (a screen just built binds only its
 * own). The markup names the key: `data-text-key` for an element's text (`data-text-key-calendar`
 * in the calendar edition, where it differs), `data-label-key` for an icon button's name. A key the
 * pack lacks leaves the label as it was (no fall-back to the key); catalogue rows do fall back to
 * the English name.
 */
export function initializeUI(translator: Translator, config: AppConfig, root: ParentNode): void {
  const calendar = config.isCalendar();
  for (const el of root.querySelectorAll<HTMLElement>("[data-text-key]")) {
    const key = (calendar ? el.dataset.textKeyCalendar : undefined) ?? el.dataset.textKey ?? "";
    const text = translator.packText(key);
    if (text !== undefined) setPackMarkup(el, text);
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
