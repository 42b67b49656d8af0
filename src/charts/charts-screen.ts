import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import earlierIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import laterIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import printIcon from "@tabler/icons/outline/printer.svg?raw";
import tableIcon from "@tabler/icons/outline/table.svg?raw";
import { addDaysToKey, currentDate, type DayKey, dayKeyOf } from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";
import { readEntry, storedDayKey } from "../store/entry-values.ts";
import { byId, scrollToTop, setPackMarkup, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import {
  type ChartCycle,
  type CycleWindow,
  cycleHistory,
  cycleStatistics,
  type DayRange,
  temperatureCurve,
  weightSeries,
} from "./chart-data.ts";
import {
  drawCycleLengthChart,
  drawPeriodLengthChart,
  drawTemperatureChart,
  drawWeightChart,
} from "./chart-svg.ts";
import {
  cycleLengthTable,
  periodLengthTable,
  statisticsTable,
  temperatureTable,
  weightTable,
} from "./chart-tables.ts";
import { type ChartLocale, chartFormat, chartTexts } from "./chart-texts.ts";
import markup from "./charts-screen.html?raw";
import "../records/screen-header.css";
import "./charts.css";
import "./charts-print.css";
import "./charts-screen.css";

/** Where the charts were opened from, and where back returns. */
export type ChartsOrigin = "meniu" | "pinterval";

export interface ChartsState {
  chartsOrigin: ChartsOrigin;
  /** How many of the newest cycles the statistics and the length charts take. */
  statisticsWindow: CycleWindow;
  /** The temperature chart's cycle, counted back from the newest (0). */
  temperatureCycleOffset: number;
  /** False shows the last year of weights, which keeps a long history quick to open. */
  allWeights: boolean;
  /** Every chart shown as its table. */
  asTable: boolean;
  /** The part of the history the report shows and prints; 0 leaves an end open. */
  range: DayRange;
  printIntercourse: boolean;
  printNotes: boolean;
}

export type ChartsScreen = Screen<"charts", OpsOf<"showCharts">, Readonly<ChartsState>>;

const ICONS: Record<string, string> = {
  back: backIcon,
  earlier: earlierIcon,
  later: laterIcon,
  print: printIcon,
  table: tableIcon,
};

/** What the mount uses of the screens' host. */
export type ChartsHost = Pick<
  ScreenHost,
  "doc" | "lists" | "ops" | "screenNavigator" | "settingsStore" | "translator" | "usageTracker" | "views"
>;

/** A date field's value ("2015-03-02") as a day key; 0 for an empty or unreadable one. */
function keyOfField(value: string): DayKey {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? Number(`${match[1]}${match[2]}${match[3]}`) : 0;
}

/** Mounts the charts screen into its container. */
export function mountChartsScreen(host: ChartsHost): ChartsScreen {
  const { doc } = host;
  const container = byId(doc, "charts");
  const state: ChartsState = {
    chartsOrigin: "meniu",
    statisticsWindow: 12,
    temperatureCycleOffset: 0,
    allWeights: false,
    asTable: false,
    range: { from: 0, to: 0 },
    printIntercourse: false,
    printNotes: false,
  };

  const view = host.views.defer(
    "charts",
    () => container,
    "charts",
    () => {
      setScreenMarkup(container, markup, ICONS);
      const HTMLInput = doc.defaultView?.HTMLInputElement;
      const v = {
        tableToggle: byId(doc, "chartsTableToggle"),
        tableToggleText: byId(doc, "chartsTableToggleText"),
        reportHeading: byId(doc, "chartsReportHeading"),
        statistics: byId(doc, "chartsStatistics"),
        cycleLength: byId(doc, "chartsCycleLength"),
        periodLength: byId(doc, "chartsPeriodLength"),
        temperature: byId(doc, "chartsTemperature"),
        temperatureCycle: byId(doc, "chartsTemperatureCycle"),
        earlier: byId(doc, "chartsEarlierCycle", doc.defaultView?.HTMLButtonElement),
        later: byId(doc, "chartsLaterCycle", doc.defaultView?.HTMLButtonElement),
        weight: byId(doc, "chartsWeight"),
        intercourseSection: byId(doc, "chartsIntercourseSection"),
        intercourseDays: byId(doc, "chartsIntercourseDays"),
        intercourseRow: byId(doc, "chartsIncludeIntercourseRow"),
        notesSection: byId(doc, "chartsNotesSection"),
        notes: byId(doc, "chartsNotes"),
        from: byId(doc, "chartsFrom", HTMLInput),
        to: byId(doc, "chartsTo", HTMLInput),
        includeIntercourse: byId(doc, "chartsIncludeIntercourse", HTMLInput),
        includeNotes: byId(doc, "chartsIncludeNotes", HTMLInput),
      };
      container.addEventListener("change", (event) => {
        const input = event.target as HTMLInputElement;
        if (input.name === "chartsWindow") {
          state.statisticsWindow = input.value === "all" ? "all" : input.value === "6" ? 6 : 12;
        } else if (input.name === "chartsWeightRange") state.allWeights = input.value === "all";
        else if (input === v.from || input === v.to) {
          state.range = { from: keyOfField(v.from.value), to: keyOfField(v.to.value) };
        } else if (input === v.includeIntercourse) state.printIntercourse = input.checked;
        else if (input === v.includeNotes) state.printNotes = input.checked;
        else return;
        draw();
      });
      v.tableToggle.addEventListener("click", () => {
        state.asTable = !state.asTable;
        draw();
      });
      v.earlier.addEventListener("click", () => stepCycle(1));
      v.later.addEventListener("click", () => stepCycle(-1));
      byId(doc, "chartsPrintButton").addEventListener("click", () => doc.defaultView?.print());
      return v;
    },
  );

  /** What the report was last drawn from; records are never changed in place, so the same ones mean the same data. */
  let drawnFrom: { cycles: readonly object[]; entries: readonly object[]; text: string } | undefined;

  function sameRecords(a: readonly object[], b: readonly object[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  /** A chart in its place, or its table with the chart kept for print (which always draws the charts). */
  function place(
    slot: HTMLElement,
    chart: () => SVGSVGElement | HTMLParagraphElement,
    table: () => HTMLElement,
  ): void {
    const drawing = doc.createElement("div");
    drawing.className = "chartsDrawing";
    drawing.append(chart());
    if (!state.asTable) {
      slot.replaceChildren(drawing);
      return;
    }
    drawing.hidden = true;
    const tableBox = doc.createElement("div");
    tableBox.className = "chartsTableBox";
    tableBox.append(table());
    slot.replaceChildren(drawing, tableBox);
  }

  /** The cycle whose temperatures show, from the whole history: the range does not hide her cycles. */
  function temperatureCycle(all: readonly ChartCycle[]): ChartCycle | undefined {
    state.temperatureCycleOffset = Math.max(0, Math.min(state.temperatureCycleOffset, all.length - 1));
    return all[all.length - 1 - state.temperatureCycleOffset];
  }

  function stepCycle(by: number): void {
    state.temperatureCycleOffset += by;
    draw();
  }

  /** Draws the whole report from the lists, settings and language in force. */
  function draw(): void {
    const v = view();
    const today = dayKeyOf(currentDate());
    const { settings } = host.settingsStore;
    const { cycleList, entryList } = host.lists;
    // Opened again on the same data, the report drawn last time is still right.
    const text = JSON.stringify([state, settings, host.translator.language, today]);
    if (
      drawnFrom?.text === text &&
      sameRecords(drawnFrom.cycles, cycleList) &&
      sameRecords(drawnFrom.entries, entryList)
    ) {
      return;
    }
    const from = { cycles: [...cycleList], entries: [...entryList], text };
    const abstinent = settings.abstinentMode === 1;
    const loc: ChartLocale = { texts: chartTexts(host.translator.t), language: host.translator.language };
    const format = chartFormat(loc);
    const range = state.range.from > 0 || state.range.to > 0 ? state.range : undefined;
    const history = cycleHistory(cycleList, range);
    const window = state.statisticsWindow;

    const t = loc.texts;
    setPackMarkup(v.tableToggleText, state.asTable ? t.tranChartShowChart : t.tranChartShowTable);
    v.tableToggle.setAttribute("aria-pressed", String(state.asTable));
    for (const input of container.querySelectorAll<HTMLInputElement>("input[name='chartsWindow']")) {
      input.checked = input.value === String(window);
    }
    // The printed report names its range; the whole history needs no words.
    const ends = [state.range.from, state.range.to].map((key) => (key > 0 ? format.date(key) : "…"));
    setText(
      v.reportHeading,
      range ? `${plainText(t.tranChartsTitle)}: ${ends.join(" – ")}` : plainText(t.tranChartsTitle),
    );

    v.statistics.replaceChildren(statisticsTable(doc, cycleStatistics(history, window), loc));
    place(
      v.cycleLength,
      () => drawCycleLengthChart(doc, history, window, today, loc),
      () => cycleLengthTable(doc, history, window, today, loc),
    );
    place(
      v.periodLength,
      () => drawPeriodLengthChart(doc, history, window, loc),
      () => periodLengthTable(doc, history, window, loc),
    );

    const allCycles = cycleHistory(cycleList);
    const cycle = temperatureCycle(allCycles);
    v.earlier.disabled = !cycle || state.temperatureCycleOffset >= allCycles.length - 1;
    v.later.disabled = !cycle || state.temperatureCycleOffset === 0;
    setText(v.temperatureCycle, cycle ? format.date(cycle.startKey) : "");
    if (cycle) {
      const curve = temperatureCurve(cycle, entryList, settings.temperature, today);
      place(
        v.temperature,
        () => drawTemperatureChart(doc, curve, loc, { abstinent }),
        () => temperatureTable(doc, curve, loc, { abstinent }),
      );
    } else {
      const none = doc.createElement("p");
      none.className = "chart-empty";
      setPackMarkup(none, t.tranChartNoCycles);
      v.temperature.replaceChildren(none);
    }

    // Unless she chose her own start, a year of weights: years of them are slow to draw and to read.
    const weightRange: DayRange | undefined =
      state.allWeights || state.range.from > 0
        ? range
        : { from: addDaysToKey(today, -365), to: state.range.to };
    const weights = weightSeries(entryList, settings.weight, weightRange);
    place(
      v.weight,
      () => drawWeightChart(doc, weights, settings.weight, loc),
      () => weightTable(doc, weights, settings.weight, loc),
    );

    drawPrintLists(v, range, abstinent, format.date);
    drawnFrom = from;
  }

  /** The days of intercourse and the notes of the range, shown and printed only when ticked. */
  function drawPrintLists(
    v: ReturnType<typeof view>,
    range: DayRange | undefined,
    abstinent: boolean,
    date: (key: DayKey) => string,
  ): void {
    // Abstinence mode hides intercourse altogether, the tick and its list alike.
    show(v.intercourseRow, !abstinent);
    const withIntercourse = state.printIntercourse && !abstinent;
    v.includeIntercourse.checked = state.printIntercourse;
    v.includeNotes.checked = state.printNotes;
    markIncluded(v.intercourseSection, withIntercourse);
    markIncluded(v.notesSection, state.printNotes);

    // Years of logged days make long lists: they are read and built only once she asks for them.
    const days: DayKey[] = [];
    const notes: [DayKey, string][] = [];
    if (withIntercourse || state.printNotes) {
      for (const stored of host.lists.entryList) {
        const key = storedDayKey(stored.entrydatekey);
        if (
          key === 0 ||
          (range && ((range.from > 0 && key < range.from) || (range.to > 0 && key > range.to)))
        ) {
          continue;
        }
        const entry = readEntry(stored);
        if (withIntercourse && entry.hadIntercorse === 1) days.push(key);
        if (state.printNotes && entry.note.trim() !== "") notes.push([key, entry.note]);
      }
    }
    days.sort((a, b) => a - b);
    notes.sort(([a], [b]) => a - b);
    const item = (text: string) => {
      const li = doc.createElement("li");
      li.textContent = text;
      return li;
    };
    v.intercourseDays.replaceChildren(...days.map((key) => item(date(key))));
    v.notes.replaceChildren(...notes.map(([key, note]) => item(`${date(key)}: ${note}`)));
  }

  function markIncluded(section: HTMLElement, included: boolean): void {
    show(section, included);
    section.toggleAttribute("data-print-included", included);
  }

  /** Opens the charts from the screen shown; back returns to it. */
  function showCharts(): void {
    state.chartsOrigin = host.screenNavigator.activePage === "pinterval" ? "pinterval" : "meniu";
    state.temperatureCycleOffset = 0;
    draw();
    host.screenNavigator.gotoPage("charts");
  }

  return {
    name: "charts",
    container,
    analyticsView: () => host.usageTracker.Screens.Charts,
    back: () => {
      if (state.chartsOrigin === "pinterval") host.ops().showCycleList();
      else host.ops().showHome();
      scrollToTop(doc);
    },
    redraw: () => draw(),
    shown: () => {},
    overlay: false,
    ops: { showCharts },
    state,
  };
}
