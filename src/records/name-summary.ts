/**
 * A day's symptoms or moods as a summary of at most two lines: as many names as fit, then "+N" for
 * the rest. A screen reader hears every name; the "+N" is for the eye only.
 */
export interface NameSummary {
  /** Shows `names` in `el` (already translated), fitted now if `el` is laid out, else when it is. */
  show(el: HTMLElement, names: readonly string[]): void;
}

const MAX_LINES = 2;

function render(el: HTMLElement, names: readonly string[], shown: number): void {
  const doc = el.ownerDocument;
  el.textContent = names.slice(0, shown).join(", ");
  if (shown >= names.length) return;
  const rest = doc.createElement("span");
  rest.className = "visuallyHidden";
  rest.textContent = `, ${names.slice(shown).join(", ")}`;
  const more = doc.createElement("span");
  more.className = "entrySummaryMore";
  more.setAttribute("aria-hidden", "true");
  more.textContent = ` +${names.length - shown}`;
  el.append(rest, more);
}

/** Whether the text of `el` takes more than its lines; false where nothing is laid out. */
function overflows(el: HTMLElement): boolean {
  const lineHeight = Number.parseFloat(el.ownerDocument.defaultView?.getComputedStyle(el).lineHeight ?? "");
  const height = el.getBoundingClientRect().height;
  if (!(lineHeight > 0) || height === 0) return false;
  return height > MAX_LINES * lineHeight + 1;
}

function fit(el: HTMLElement, names: readonly string[]): void {
  let shown = names.length;
  render(el, names, shown);
  while (shown > 1 && overflows(el)) render(el, names, --shown);
}

/** One per screen: it refits a summary whenever its box changes width (shown, turned, resized). */
export function createNameSummary(win: (Window & typeof globalThis) | null): NameSummary {
  const names = new Map<HTMLElement, readonly string[]>();
  const widths = new Map<HTMLElement, number>();
  const Observer = win?.ResizeObserver;
  const observer = Observer
    ? new Observer((records) => {
        for (const { target } of records) {
          const el = target as HTMLElement;
          const width = el.getBoundingClientRect().width;
          // Only a new width can change what fits; a new height is the fit's own doing.
          if (width === widths.get(el)) continue;
          widths.set(el, width);
          fit(el, names.get(el) ?? []);
        }
      })
    : undefined;
  return {
    show(el, list) {
      if (!names.has(el)) observer?.observe(el);
      names.set(el, list);
      fit(el, list);
    },
  };
}
