import { type ScaleLinear, scaleBand, scaleLinear } from "d3-scale";
import { line } from "d3-shape";
import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { dayNumberOfKey } from "../prediction/day-status.ts";
import { setPackMarkup } from "../ui/dom.ts";
import {
  type ChartCycle,
  type CycleWindow,
  cycleStatistics,
  type LengthSummary,
  lastCycles,
  lastFinishedCycles,
  type TemperatureCurve,
  type WeightPoint,
  weightUnit,
} from "./chart-data.ts";
import {
  type ChartFormat,
  type ChartLocale,
  type ChartTextKey,
  chartFormat,
  fill,
  temperatureSign,
  weightSign,
} from "./chart-texts.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

/** The drawing's own units; the SVG scales to its box, so these only set the proportions. */
const WIDTH = 360;
const HEIGHT = 220;
const MARGIN = { top: 22, right: 14, bottom: 44, left: 36 };

/** The span of cycle lengths generally counted as regular, shaded behind the bars. */
export const USUAL_CYCLE_RANGE = [21, 35] as const;

/**
 * Ids unique in the document, for the title, description and patterns of each drawing. The count
 * lives on the document itself, so two apps (two test worlds) never share it.
 */
function nextId(doc: Document): string {
  const root = doc.documentElement;
  const n = Number(root.dataset.chartCount ?? "0") + 1;
  root.dataset.chartCount = String(n);
  return `chart${n}`;
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  name: K,
  attributes: Readonly<Record<string, string | number>> = {},
): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, name);
  for (const [attribute, value] of Object.entries(attributes)) el.setAttribute(attribute, String(value));
  return el;
}

function svgText(
  doc: Document,
  text: string,
  attributes: Readonly<Record<string, string | number>>,
): SVGTextElement {
  const el = svgElement(doc, "text", attributes);
  el.textContent = text;
  return el;
}

/** A part of the drawing a screen reader skips: the title, the description and the marks say it all. */
function decoration(doc: Document, className: string): SVGGElement {
  return svgElement(doc, "g", { class: className, "aria-hidden": "true" });
}

/**
 * The frame every chart shares: named by its title, described by its description. It is a group,
 * not an image, so that the marks inside stay reachable.
 */
function chartFrame(doc: Document, kind: string, title: string, description: string): SVGSVGElement {
  const id = nextId(doc);
  const svg = svgElement(doc, "svg", {
    class: `chart chart-${kind}`,
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: "group",
    "aria-labelledby": `${id}-title`,
    "aria-describedby": `${id}-desc`,
    "data-chart-id": id,
  });
  const titleEl = svgElement(doc, "title", { id: `${id}-title` });
  titleEl.textContent = title;
  const descEl = svgElement(doc, "desc", { id: `${id}-desc` });
  descEl.textContent = description;
  svg.append(titleEl, descEl);
  return svg;
}

/** A bar or point that takes focus and names its value. */
function markAttributes(label: string): Record<string, string> {
  return { role: "img", "aria-label": label, tabindex: "-1", "data-mark": "" };
}

/**
 * One tab stop per chart, the newest mark first; the arrow keys, Home and End move between the
 * marks, so that hundreds of bars do not each cost a press of Tab.
 */
function makeMarksNavigable(svg: SVGSVGElement): void {
  const marks = [...svg.querySelectorAll<SVGElement>("[data-mark]")];
  const last = marks[marks.length - 1];
  if (!last) return;
  last.setAttribute("tabindex", "0");
  svg.addEventListener("keydown", (event) => {
    const current = marks.indexOf(event.target as SVGElement);
    if (current < 0) return;
    const step: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowDown: current + 1,
      ArrowLeft: current - 1,
      ArrowUp: current - 1,
      Home: 0,
      End: marks.length - 1,
    };
    const to = step[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const target = marks[Math.max(0, Math.min(marks.length - 1, to))];
    if (!target || target === marks[current]) return;
    marks[current]?.setAttribute("tabindex", "-1");
    target.setAttribute("tabindex", "0");
    target.focus();
  });
}

function yAxis(
  doc: Document,
  y: ScaleLinear<number, number>,
  unit: string,
  number: (n: number) => string,
): SVGGElement {
  const axis = decoration(doc, "chart-axis");
  for (const tick of y.ticks(5)) {
    axis.append(
      svgElement(doc, "line", {
        class: "chart-grid",
        x1: MARGIN.left,
        x2: WIDTH - MARGIN.right,
        y1: y(tick),
        y2: y(tick),
      }),
      svgText(doc, number(tick), {
        class: "chart-tick",
        x: MARGIN.left - 4,
        y: y(tick) + 3,
        "text-anchor": "end",
      }),
    );
  }
  axis.append(svgText(doc, unit, { class: "chart-unit", x: 2, y: 10 }));
  return axis;
}

/** Tick labels under the x axis, every how-many-th so that about six fit. */
function xLabels(doc: Document, entries: readonly { x: number; text: string }[], fit = 6): SVGGElement {
  const axis = decoration(doc, "chart-axis");
  const every = Math.max(1, Math.ceil(entries.length / fit));
  entries.forEach((entry, i) => {
    // The newest always gets its label; the others are thinned from it backwards.
    if ((entries.length - 1 - i) % every !== 0) return;
    axis.append(
      svgText(doc, entry.text, {
        class: "chart-tick",
        x: entry.x,
        y: HEIGHT - MARGIN.bottom + 14,
        "text-anchor": "middle",
      }),
    );
  });
  axis.append(
    svgElement(doc, "line", {
      class: "chart-baseline",
      x1: MARGIN.left,
      x2: WIDTH - MARGIN.right,
      y1: HEIGHT - MARGIN.bottom,
      y2: HEIGHT - MARGIN.bottom,
    }),
  );
  return axis;
}

/** A hatch the running cycle's bar is filled with, so that it differs by more than its colour. */
function hatchPattern(doc: Document, id: string, className: string): SVGDefsElement {
  const defs = svgElement(doc, "defs");
  const pattern = svgElement(doc, "pattern", {
    id,
    width: 6,
    height: 6,
    patternUnits: "userSpaceOnUse",
    patternTransform: "rotate(45)",
  });
  pattern.append(svgElement(doc, "line", { class: className, x1: 0, y1: 0, x2: 0, y2: 6 }));
  defs.append(pattern);
  return defs;
}

/** A horizontal line across the plot: mean and median differ by dash, and the legend names each. */
function levelLine(doc: Document, className: string, y: number): SVGGElement {
  const group = decoration(doc, className);
  group.append(
    svgElement(doc, "line", {
      class: "chart-level",
      x1: MARGIN.left,
      x2: WIDTH - MARGIN.right,
      y1: y,
      y2: y,
    }),
  );
  return group;
}

/** One entry of a legend: a small sample of a mark's look, in the mark's own class, and its words. */
interface LegendItem {
  className: string;
  sample: (x: number, y: number) => SVGElement;
  text: string;
}

/**
 * A row of legend entries under the x axis, in three slots: what each line, hatch and strip means
 * is said in words beside a sample of its look, so that no meaning rests on colour.
 */
function legend(doc: Document, items: readonly LegendItem[]): SVGGElement {
  const row = decoration(doc, "chart-legend");
  const y = HEIGHT - 4;
  const slot = (WIDTH - MARGIN.left - MARGIN.right) / 3;
  items.forEach((item, i) => {
    const x = MARGIN.left + i * slot;
    const entry = svgElement(doc, "g", { class: `chart-legend-item ${item.className}` });
    entry.append(item.sample(x, y), svgText(doc, item.text, { class: "chart-legend-text", x: x + 26, y }));
    row.append(entry);
  });
  return row;
}

function lineSample(doc: Document, className: string): (x: number, y: number) => SVGElement {
  return (x, y) => svgElement(doc, "line", { class: className, x1: x, x2: x + 22, y1: y - 3, y2: y - 3 });
}

function hatchSample(
  doc: Document,
  className: string,
  hatchId: string,
): (x: number, y: number) => SVGElement {
  return (x, y) =>
    svgElement(doc, "rect", {
      class: className,
      x: x + 4,
      y: y - 8,
      width: 14,
      height: 8,
      fill: `url(#${hatchId})`,
    });
}

export function windowText(window: CycleWindow, locale: ChartLocale): string {
  const key: ChartTextKey =
    window === 6 ? "tranChartLast6" : window === 12 ? "tranChartLast12" : "tranChartAllCycles";
  return locale.texts[key];
}

/** "Cycle length, last 12 cycles: 26 to 31 days, median 28", or the one length there is. */
function rangeDescription(
  title: string,
  window: CycleWindow,
  summary: LengthSummary,
  locale: ChartLocale,
  format: ChartFormat,
): string {
  const scope = windowText(window, locale);
  if (summary.shortest === summary.longest && summary.count === 1) {
    return fill(locale.texts.tranChartDescSingle, title, scope, format.dayCount(summary.shortest));
  }
  return fill(
    locale.texts.tranChartDescRange,
    title,
    scope,
    format.days(summary.shortest),
    format.days(summary.longest),
    format.figure(summary.median),
  );
}

/** A paragraph that stands where a chart has nothing to draw. */
export function emptyState(doc: Document, text: string): HTMLParagraphElement {
  const p = doc.createElement("p");
  p.className = "chart-empty";
  setPackMarkup(p, text);
  return p;
}

/** Days the running cycle has reached, counting its first day. */
function daysSoFar(cycle: ChartCycle, today: DayKey): number {
  return Math.max(1, dayNumberOfKey(toDayKey(today)) - dayNumberOfKey(cycle.startKey) + 1);
}

/** One bar of the length charts, and one row of their tables. */
export interface LengthBar {
  key: DayKey;
  value: number;
  /** The running cycle's bar: the days it has reached, not a length. */
  running: boolean;
}

interface Bar extends LengthBar {
  label: string;
}

/** The cycle chart's bars: the window's finished cycles, then the running one with the days it has reached. */
export function cycleLengthBars(
  history: readonly ChartCycle[],
  window: CycleWindow,
  today: DayKey,
): LengthBar[] {
  const bars: LengthBar[] = lastFinishedCycles(history, window).map((c) => ({
    key: c.startKey,
    value: c.length as number,
    running: false,
  }));
  const newest = history[history.length - 1];
  if (newest && newest.length === undefined) {
    bars.push({ key: newest.startKey, value: daysSoFar(newest, today), running: true });
  }
  return bars;
}

/** The period chart's bars: the window's cycles, the running one's recorded period included. */
export function periodLengthBars(history: readonly ChartCycle[], window: CycleWindow): LengthBar[] {
  return lastCycles(history, window).map((c) => ({ key: c.startKey, value: c.periodLength, running: false }));
}

function barChart(
  doc: Document,
  kind: string,
  bars: readonly Bar[],
  summary: LengthSummary,
  title: string,
  description: string,
  locale: ChartLocale,
  band: readonly [number, number] | undefined,
): SVGSVGElement {
  const format = chartFormat(locale);
  const svg = chartFrame(doc, kind, title, description);
  const hatchId = `${svg.dataset.chartId}-hatch`;
  svg.append(hatchPattern(doc, hatchId, "chart-hatch"));
  const top = Math.max(...bars.map((b) => b.value), band ? band[1] : 0) + 2;
  const y = scaleLinear()
    .domain([0, top])
    .nice()
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const x = scaleBand<number>()
    .domain(bars.map((_, i) => i))
    .range([MARGIN.left, WIDTH - MARGIN.right])
    .paddingInner(bars.length > 40 ? 0.1 : 0.25)
    .paddingOuter(0.2);
  if (band) {
    const shade = decoration(doc, "chart-band");
    shade.append(
      svgElement(doc, "rect", {
        class: "chart-band-area",
        x: MARGIN.left,
        width: WIDTH - MARGIN.left - MARGIN.right,
        y: y(band[1]),
        height: y(band[0]) - y(band[1]),
      }),
      svgText(doc, `${locale.texts.tranChartUsualRange} ${format.days(band[0])}–${format.days(band[1])}`, {
        class: "chart-band-label",
        x: MARGIN.left + 3,
        y: y(band[1]) + 10,
      }),
    );
    svg.append(shade);
  }
  svg.append(yAxis(doc, y, locale.texts.tranChartDaysAxis, format.days));
  const marks = svgElement(doc, "g", { class: "chart-marks" });
  for (const [i, bar] of bars.entries()) {
    const rect = svgElement(doc, "rect", {
      ...markAttributes(bar.label),
      class: bar.running ? "chart-bar chart-bar-running" : "chart-bar",
      x: x(i) ?? 0,
      width: x.bandwidth(),
      y: y(bar.value),
      height: y(0) - y(bar.value),
      "data-value": bar.value,
    });
    if (bar.running) rect.setAttribute("fill", `url(#${hatchId})`);
    marks.append(rect);
  }
  const items: LegendItem[] = [
    {
      className: "chart-legend-mean chart-mean",
      sample: lineSample(doc, "chart-level"),
      text: `${locale.texts.tranChartMean} ${format.figure(summary.mean)}`,
    },
    {
      className: "chart-legend-median chart-median",
      sample: lineSample(doc, "chart-level"),
      text: `${locale.texts.tranChartMedian} ${format.figure(summary.median)}`,
    },
  ];
  if (bars.some((bar) => bar.running)) {
    items.push({
      className: "chart-legend-running",
      sample: hatchSample(doc, "chart-bar-running", hatchId),
      text: locale.texts.tranChartRunning,
    });
  }
  svg.append(
    xLabels(
      doc,
      bars.map((bar, i) => ({
        x: (x(i) ?? 0) + x.bandwidth() / 2,
        text: bar.running ? locale.texts.tranChartRunning : format.shortDate(bar.key),
      })),
    ),
    marks,
    levelLine(doc, "chart-mean", y(summary.mean)),
    levelLine(doc, "chart-median", y(summary.median)),
    legend(doc, items),
  );
  makeMarksNavigable(svg);
  return svg;
}

/**
 * Cycle lengths as bars, newest at the right: the finished cycles of the window, and the running
 * one apart, hatched, with the days it has reached. Mean and median as lines, 21-35 days shaded.
 */
export function drawCycleLengthChart(
  doc: Document,
  history: readonly ChartCycle[],
  window: CycleWindow,
  today: DayKey,
  locale: ChartLocale,
): SVGSVGElement | HTMLParagraphElement {
  if (history.length === 0) return emptyState(doc, locale.texts.tranChartNoCycles);
  const summary = cycleStatistics(history, window).cycles;
  if (!summary) return emptyState(doc, locale.texts.tranChartOneCycle);
  const format = chartFormat(locale);
  const bars: Bar[] = cycleLengthBars(history, window, today).map((bar) => ({
    ...bar,
    label: bar.running
      ? fill(locale.texts.tranChartBarRunning, format.date(bar.key), format.days(bar.value))
      : fill(locale.texts.tranChartBarCycle, format.date(bar.key), format.dayCount(bar.value)),
  }));
  const title = locale.texts.tranChartCycleLength;
  return barChart(
    doc,
    "cycles",
    bars,
    summary,
    title,
    rangeDescription(title, window, summary, locale, format),
    locale,
    USUAL_CYCLE_RANGE,
  );
}

/** Period lengths as bars, the running cycle's recorded period included. */
export function drawPeriodLengthChart(
  doc: Document,
  history: readonly ChartCycle[],
  window: CycleWindow,
  locale: ChartLocale,
): SVGSVGElement | HTMLParagraphElement {
  const summary = cycleStatistics(history, window).periods;
  if (!summary) return emptyState(doc, locale.texts.tranChartNoCycles);
  const format = chartFormat(locale);
  const bars: Bar[] = periodLengthBars(history, window).map((bar) => ({
    ...bar,
    label: fill(locale.texts.tranChartBarPeriod, format.date(bar.key), format.dayCount(bar.value)),
  }));
  const title = locale.texts.tranChartPeriodLength;
  return barChart(
    doc,
    "periods",
    bars,
    summary,
    title,
    rangeDescription(title, window, summary, locale, format),
    locale,
    undefined,
  );
}

function extent(values: readonly number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

/** What the chart tells of one day beyond its reading: a period day, the marked ovulation. */
function dayNotes(day: TemperatureCurve["days"][number], locale: ChartLocale, abstinent: boolean): string[] {
  const notes: string[] = [];
  if (day.isPeriodDay) notes.push(locale.texts.tranChartPeriodDay);
  if (day.isOvulationDay && !abstinent) notes.push(locale.texts.tranChartOvulationDay);
  return notes;
}

/** What the strip, the upright line and the level line mean, in words beside their own look. */
function temperatureLegend(
  doc: Document,
  hatchId: string,
  locale: ChartLocale,
  withOvulation: boolean,
  /** The cover line's words with its level, when there is one to show. */
  coverText: string | undefined,
): SVGGElement {
  const items: LegendItem[] = [
    {
      className: "chart-legend-period",
      sample: hatchSample(doc, "chart-period-day", hatchId),
      text: locale.texts.tranChartPeriodDay,
    },
  ];
  if (withOvulation) {
    items.push({
      className: "chart-legend-ovulation chart-ovulation",
      sample: (x, y) =>
        svgElement(doc, "line", {
          class: "chart-ovulation-line",
          x1: x + 11,
          x2: x + 11,
          y1: y - 10,
          y2: y + 1,
        }),
      text: locale.texts.tranChartOvulationDay,
    });
  }
  if (coverText !== undefined) {
    items.push({
      className: "chart-legend-cover chart-cover",
      sample: lineSample(doc, "chart-level"),
      text: coverText,
    });
  }
  return legend(doc, items);
}

export interface TemperatureChartOptions {
  /** Abstinence mode hides what concerns ovulation: the mark and the cover line. */
  abstinent?: boolean;
}

/**
 * The temperature by cycle day: readings joined by a line that breaks at days without one, period
 * days as a hatched strip along the axis, the ovulation mark as a dashed upright line, the cover
 * line dash-dotted at its level from the shift on.
 */
export function drawTemperatureChart(
  doc: Document,
  curve: TemperatureCurve,
  locale: ChartLocale,
  options: TemperatureChartOptions = {},
): SVGSVGElement | HTMLParagraphElement {
  if (curve.readingCount === 0) return emptyState(doc, locale.texts.tranChartNoTemperatures);
  const abstinent = options.abstinent === true;
  const format = chartFormat(locale);
  const sign = temperatureSign(curve.unit);
  const withUnit = (n: number) => `${format.measure(n)} ${sign}`;
  const readings = curve.days.flatMap((d) => (d.value === null ? [] : [d.value]));
  const [low, high] = extent(readings);
  const title = locale.texts.tranChartTemperature;
  const sentences = [
    fill(
      locale.texts.tranChartDescTemperature,
      title,
      format.date(curve.cycle.startKey),
      format.days(curve.readingCount),
      withUnit(low),
      withUnit(high),
    ),
  ];
  const cover = abstinent ? undefined : curve.coverLine;
  if (!abstinent) {
    sentences.push(
      cover
        ? fill(
            locale.texts.tranChartDescCoverLine,
            withUnit(cover.level),
            format.days(cover.firstHighIndex + 1),
          )
        : locale.texts.tranChartDescNoShift,
    );
    if (curve.ovulationDay !== undefined) {
      sentences.push(fill(locale.texts.tranChartDescOvulation, format.days(curve.ovulationDay)));
    }
  }
  const svg = chartFrame(doc, "temperature", title, sentences.join(". "));
  const hatchId = `${svg.dataset.chartId}-hatch`;
  svg.append(hatchPattern(doc, hatchId, "chart-period-hatch"));
  const pad = curve.unit === "C" ? 0.2 : 0.4;
  const y = scaleLinear()
    .domain([low - pad, high + pad])
    .nice()
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const x = scaleLinear()
    .domain([1, Math.max(2, curve.days.length)])
    .range([MARGIN.left + 6, WIDTH - MARGIN.right - 6]);
  const step = x(2) - x(1);
  svg.append(yAxis(doc, y, sign, format.measure));

  const periodStrip = decoration(doc, "chart-period-days");
  for (const day of curve.days.filter((d) => d.isPeriodDay)) {
    periodStrip.append(
      svgElement(doc, "rect", {
        class: "chart-period-day",
        x: x(day.cycleDay) - step / 2,
        width: step,
        y: HEIGHT - MARGIN.bottom + 18,
        height: 8,
        fill: `url(#${hatchId})`,
      }),
    );
  }
  svg.append(periodStrip);

  if (!abstinent && curve.ovulationDay !== undefined) {
    const mark = decoration(doc, "chart-ovulation");
    const ox = x(curve.ovulationDay);
    mark.append(
      svgElement(doc, "line", {
        class: "chart-ovulation-line",
        x1: ox,
        x2: ox,
        y1: MARGIN.top,
        y2: HEIGHT - MARGIN.bottom,
      }),
    );
    svg.append(mark);
  }
  if (cover) {
    const level = decoration(doc, "chart-cover");
    const from = x(cover.firstHighIndex + 1) - step;
    level.append(
      svgElement(doc, "line", {
        class: "chart-level",
        x1: Math.max(MARGIN.left, from - 6 * step),
        x2: WIDTH - MARGIN.right,
        y1: y(cover.level),
        y2: y(cover.level),
      }),
    );
    svg.append(level);
  }

  const path = line<(typeof curve.days)[number]>()
    .defined((d) => d.value !== null)
    .x((d) => x(d.cycleDay))
    .y((d) => y(d.value ?? 0))(curve.days);
  const trace = decoration(doc, "chart-trace chart-temperature-trace");
  trace.append(svgElement(doc, "path", { d: path ?? "" }));
  svg.append(trace);

  svg.append(
    temperatureLegend(
      doc,
      hatchId,
      locale,
      !abstinent && curve.ovulationDay !== undefined,
      cover ? `${locale.texts.tranChartCoverLine} ${withUnit(cover.level)}` : undefined,
    ),
  );

  const marks = svgElement(doc, "g", { class: "chart-marks" });
  for (const day of curve.days) {
    if (day.value === null) continue;
    const words = [withUnit(day.value), ...dayNotes(day, locale, abstinent)].join(", ");
    marks.append(
      svgElement(doc, "circle", {
        ...markAttributes(
          fill(
            locale.texts.tranChartPointTemperature,
            format.days(day.cycleDay),
            format.date(day.key),
            words,
          ),
        ),
        class: day.isPeriodDay ? "chart-point chart-point-period" : "chart-point",
        cx: x(day.cycleDay),
        cy: y(day.value),
        r: 3.5,
        "data-value": day.value,
      }),
    );
  }
  svg.append(
    xLabels(
      doc,
      curve.days.map((d) => ({ x: x(d.cycleDay), text: format.days(d.cycleDay) })),
      8,
    ),
    marks,
  );
  makeMarksNavigable(svg);
  return svg;
}

/** Weight over time: each reading a point on a time axis, joined by a line. */
export function drawWeightChart(
  doc: Document,
  points: readonly WeightPoint[],
  unitSetting: string,
  locale: ChartLocale,
): SVGSVGElement | HTMLParagraphElement {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return emptyState(doc, locale.texts.tranChartNoWeights);
  const format = chartFormat(locale);
  const sign = weightSign(weightUnit(unitSetting));
  const withUnit = (n: number) => `${format.measure(n)} ${sign}`;
  const [low, high] = extent(points.map((p) => p.value));
  const title = locale.texts.tranChartWeight;
  const description = fill(
    locale.texts.tranChartDescWeight,
    title,
    format.date(first.key),
    format.date(last.key),
    format.days(points.length),
    withUnit(low),
    withUnit(high),
  );
  const svg = chartFrame(doc, "weight", title, description);
  const pad = Math.max(1, (high - low) * 0.1);
  const y = scaleLinear()
    .domain([low - pad, high + pad])
    .nice()
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const firstDay = dayNumberOfKey(first.key);
  const x = scaleLinear()
    .domain([firstDay, Math.max(firstDay + 1, dayNumberOfKey(last.key))])
    .range([MARGIN.left + 6, WIDTH - MARGIN.right - 6]);
  const at = (p: WeightPoint) => x(dayNumberOfKey(p.key));
  svg.append(yAxis(doc, y, sign, format.measure));
  const trace = decoration(doc, "chart-trace chart-weight-trace");
  trace.append(
    svgElement(doc, "path", {
      d:
        line<WeightPoint>()
          .x(at)
          .y((p) => y(p.value))(points) ?? "",
    }),
  );
  const marks = svgElement(doc, "g", { class: "chart-marks" });
  for (const point of points) {
    marks.append(
      svgElement(doc, "circle", {
        ...markAttributes(
          fill(locale.texts.tranChartPointWeight, format.date(point.key), withUnit(point.value)),
        ),
        class: "chart-point chart-weight-point",
        cx: at(point),
        cy: y(point.value),
        r: 3,
        "data-value": point.value,
      }),
    );
  }
  svg.append(
    xLabels(
      doc,
      points.map((p) => ({ x: at(p), text: format.shortDate(p.key) })),
      4,
    ),
    trace,
    marks,
  );
  makeMarksNavigable(svg);
  return svg;
}
