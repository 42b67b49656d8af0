/**
 * Abstinence mode hides everything about fertility, ovulation and intercourse. Screens mark such
 * elements with `data-abstinence-hide`; this one rule shows or hides them all.
 */
export function applyAbstinenceVisibility(doc: Document, abstinentMode: number): void {
  for (const el of doc.querySelectorAll<HTMLElement>("[data-abstinence-hide]")) {
    el.hidden = abstinentMode === 1;
  }
}
