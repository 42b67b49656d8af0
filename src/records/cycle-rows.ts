import dropIcon from "@tabler/icons/filled/droplet.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import { dateOfDayKey, formatLongDate } from "../days/day-keys.ts";
import type { Translator } from "../i18n/translator.ts";
import type { CycleRecord } from "../store/records.ts";
import { inlineIcon, setPackMarkup } from "../ui/dom.ts";
import { cycleRowLengths } from "./cycle-rules.ts";

/** One row of the cycle list and the texts it shows. */
interface CycleRowView {
  item: HTMLLIElement;
  row: HTMLElement;
  date: HTMLElement;
  cycleLine: HTMLElement;
  periodLine: HTMLElement;
  texts: [string, string, string];
}

/** Rows built beyond each edge of the screen, so a scroll shows rows that are already there. */
const ROW_OVERSCAN = 4;
/** Rows built at the first opening, before the screen has been measured: more than a phone shows. */
const FIRST_WINDOW = 24;

export interface CycleRowsDeps {
  doc: Document;
  translator: Translator;
  /** The cycles, newest first. */
  cycles: () => readonly Readonly<CycleRecord>[];
  /** The list element, built with the screen. */
  rows: () => HTMLElement;
  /** True while the list is on show: only then is it measured and its window moved. */
  listShown: () => boolean;
}

/** The cycle list's rows as the cycle screen draws them. */
export interface CycleRows {
  /** Draws the window where it is (after a change of the lists). */
  render(): void;
  /** Draws the window for the page's scroll position (the list about to be shown). */
  renderAtScroll(): void;
  /** Measures the rows after the next frame and moves the window to fit them. */
  measureSoon(): void;
}

/**
 * The rows of the cycles near the screen, and padding where the others would be: years of
 * history cost no more than the rows in view. Rows are kept by index and only their texts are
 * written again; the window follows the page as it scrolls.
 */
export function createCycleRows(deps: CycleRowsDeps): CycleRows {
  const { doc, translator, rows, listShown } = deps;
  const rowViews = new Map<number, CycleRowView>();
  let rowTemplate: HTMLLIElement | undefined;
  /** Height of a row and the gap after it, in px; measured once the list has been laid out. */
  let rowStride = 92;
  /** The window's first row, and the screen's height (0 until measured: the first window is a fixed size). */
  let windowFirst = 0;
  let windowCount = 0;
  let viewportHeight = 0;
  /** Where the page was last scrolled to, as told by its scroll events (reading it mid-tap forces a layout). */
  let lastScrollY = 0;
  /** The list's top in the page, measured with the stride. */
  let listTop = 0;
  let measureQueued = false;

  function rowTemplateOf(): HTMLLIElement {
    if (!rowTemplate) {
      const item = doc.createElement("li");
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "cycleRow";
      const part = (className: string, parent: HTMLElement, svg?: string) => {
        const el = doc.createElement("span");
        el.className = className;
        if (svg) el.innerHTML = inlineIcon(svg);
        parent.append(el);
        return el;
      };
      part("cycleRowIcon", row, dropIcon);
      const text = part("cycleRowText", row);
      part("cycleRowDate detailssectionHeaderEntry", text);
      part("cycleRowLine cycleRowCycle", text);
      part("cycleRowLine cycleRowPeriod", text);
      part("cycleRowChevron", row, chevronIcon);
      item.append(row);
      rowTemplate = item;
    }
    return rowTemplate;
  }

  function newRow(): CycleRowView {
    const item = rowTemplateOf().cloneNode(true) as HTMLLIElement;
    const row = item.firstElementChild as HTMLElement;
    const lines = row.querySelectorAll<HTMLElement>(".cycleRowText > span");
    return {
      item,
      row,
      date: lines[0] as HTMLElement,
      cycleLine: lines[1] as HTMLElement,
      periodLine: lines[2] as HTMLElement,
      texts: ["", "", ""],
    };
  }

  function fillRow(view: CycleRowView, cycles: readonly Readonly<CycleRecord>[], index: number): void {
    const t = translator.t;
    const cycle = cycles[index];
    if (!cycle) return;
    const { cycleLength, periodLength } = cycleRowLengths(cycles, index);
    const texts: CycleRowView["texts"] = [
      formatLongDate(dateOfDayKey(cycle.cycleStartDate), t, translator.language),
      `${t("tranDiagCLen")}: ${cycleLength}`,
      `${t("tranDiagPLen")}: ${periodLength}`,
    ];
    const places = [view.date, view.cycleLine, view.periodLine];
    texts.forEach((text, i) => {
      const place = places[i];
      if (place && view.texts[i] !== text) setPackMarkup(place, text);
    });
    view.texts = texts;
    view.row.dataset.index = String(index);
    view.item.setAttribute("aria-posinset", String(index + 1));
    view.item.setAttribute("aria-setsize", String(cycles.length));
  }

  /** Rows in a window: a screen's worth and the overscan, or the first window's fixed size. */
  function windowSize(): number {
    return viewportHeight > 0 ? Math.ceil(viewportHeight / rowStride) + 2 * ROW_OVERSCAN : FIRST_WINDOW;
  }

  /** Puts the rows from `first` on into the list, keeping those already there. */
  function renderRows(first = windowFirst): void {
    const list = rows();
    const cycles = deps.cycles();
    const count = windowSize();
    windowCount = count;
    const start = Math.max(0, Math.min(first, cycles.length - count));
    const end = Math.min(cycles.length, start + count);
    windowFirst = start;
    for (const [index, view] of rowViews) {
      if (index >= start && index < end) continue;
      view.item.remove();
      rowViews.delete(index);
    }
    let next: Element | null = list.firstElementChild;
    for (let index = start; index < end; index++) {
      let view = rowViews.get(index);
      if (!view) {
        view = newRow();
        rowViews.set(index, view);
      }
      fillRow(view, cycles, index);
      if (view.item === next) next = next.nextElementSibling;
      else list.insertBefore(view.item, next);
    }
    list.style.paddingTop = start > 0 ? `${start * rowStride}px` : "";
    list.style.paddingBottom = end < cycles.length ? `${(cycles.length - end) * rowStride}px` : "";
  }

  /** The first row of the window for the page's scroll position. */
  function firstRowInView(): number {
    return Math.max(0, Math.floor((lastScrollY - listTop) / rowStride) - ROW_OVERSCAN);
  }

  /**
   * After the frame the list was drawn in, when the layout is fresh: the screen's height, a row's
   * height and the list's place, then the window that fits them. Never during a tap.
   */
  function measureRowsSoon(): void {
    const win = doc.defaultView;
    if (measureQueued || !win?.requestAnimationFrame) return;
    measureQueued = true;
    win.requestAnimationFrame(() => {
      measureQueued = false;
      if (!listShown()) return;
      const list = rows();
      viewportHeight = win.innerHeight;
      const firstRow = list.firstElementChild;
      const lastRow = list.lastElementChild;
      if (firstRow && lastRow && firstRow !== lastRow) {
        const span = lastRow.getBoundingClientRect().top - firstRow.getBoundingClientRect().top;
        const stride = span / (list.childElementCount - 1);
        if (stride > 0) rowStride = stride;
      }
      lastScrollY = win.scrollY;
      listTop = list.getBoundingClientRect().top + lastScrollY;
      const first = firstRowInView();
      if (first !== windowFirst || windowSize() !== windowCount) renderRows(first);
    });
  }

  const win = doc.defaultView;
  win?.addEventListener(
    "scroll",
    () => {
      lastScrollY = win.scrollY;
      if (listShown() && rowViews.size < deps.cycles().length) {
        measureRowsSoon();
      }
    },
    { passive: true },
  );
  win?.addEventListener("resize", () => {
    if (listShown()) measureRowsSoon();
  });

  return {
    render: () => renderRows(),
    renderAtScroll: () => renderRows(firstRowInView()),
    measureSoon: measureRowsSoon,
  };
}
