/*
 * Turns cycle, temperature, weight and statistics data into HTML tables, so that the figures
 * behind the charts can be read as text. Each exported builder first checks whether there is
 * anything to show and returns a message paragraph if not. Otherwise it makes its rows with row()
 * and hands them to table(), which sets the order of caption, head, body and foot. The length
 * tables take their bars and window wording from the chart-svg.ts helpers instead of computing
 * their own. No state is kept between calls, and the elements come back detached, for the caller
 * to insert.
 */
import type { DayKey } from "../days/day-keys.ts";
import { setPackMarkup } from "../ui/dom.ts";
import {
  type ChartCycle,
  type CycleStatistics,
  type CycleWindow,
  cycleStatistics,
  type LengthSummary,
  type TemperatureCurve,
  type WeightPoint,
  weightUnit,
} from "./chart-data.ts";
import { cycleLengthBars, emptyState, type LengthBar, periodLengthBars, windowText } from "./chart-svg.ts";
import { type ChartLocale, chartFormat, fill, temperatureSign, weightSign } from "./chart-texts.ts";

/** A cell holding a pack text as it stands (a heading); composed texts and numbers go in as text. */
type Cell = { pack: string } | { text: string };

function cell(doc: Document, tag: "th" | "td", content: Cell, scope?: "col" | "row"): HTMLTableCellElement {
  const el = doc.createElement(tag);
  if (scope) el.scope = scope;
  // Only a pack text goes through setPackMarkup. Anything composed goes in through textContent, so
  // a character such as "<" in it shows as itself and is not parsed.
  if ("pack" in content) setPackMarkup(el, content.pack);
  else el.textContent = content.text;
  return el;
}

/**
 * The head becomes a th with row scope, so a row is one column wider than its cells array. The
 * headings given to table() must count that column too: two cells go with three headings.
 */
function row(doc: Document, head: Cell, cells: readonly Cell[]): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.append(cell(doc, "th", head, "row"), ...cells.map((c) => cell(doc, "td", c)));
  return tr;
}

/** A table with a caption, column headings, one row per value and, below, the lines drawn over them. */
function table(
  doc: Document,
  kind: string,
  caption: string,
  headings: readonly Cell[],
  body: readonly HTMLTableRowElement[],
  foot: readonly HTMLTableRowElement[] = [],
): HTMLTableElement {
  const el = doc.createElement("table");
  el.className = `chart-table chart-table-${kind}`;
  const captionEl = doc.createElement("caption");
  captionEl.textContent = caption;
  const thead = doc.createElement("thead");
  const headRow = doc.createElement("tr");
  headRow.append(...headings.map((h) => cell(doc, "th", h, "col")));
  thead.append(headRow);
  const tbody = doc.createElement("tbody");
  tbody.append(...body);
  el.append(captionEl, thead, tbody);
  // Tables without summary lines leave foot at its default and get no empty tfoot.
  if (foot.length > 0) {
    const tfoot = doc.createElement("tfoot");
    tfoot.append(...foot);
    el.append(tfoot);
  }
  return el;
}

/**
 * Shared by the cycle and period tables. The bars keep the order they arrive in, and the title
 * serves both in the caption and as the heading of the value column.
 */
function lengthTable(
  doc: Document,
  kind: string,
  title: string,
  bars: readonly LengthBar[],
  summary: LengthSummary,
  window: CycleWindow,
  locale: ChartLocale,
): HTMLTableElement {
  const format = chartFormat(locale);
  // A running bar gets the word in front of its count, as in "running: 9 days", so that an
  // unfinished length is not taken for a final one.
  const body = bars.map((bar) =>
    row(doc, { text: format.date(bar.key) }, [
      {
        text: bar.running
          ? `${locale.texts.tranChartRunning}: ${format.dayCount(bar.value)}`
          : format.dayCount(bar.value),
      },
    ]),
  );
  // Mean and median come from the summary and are not worked out from the rows above, which may
  // include a running cycle. dayCount rounds to one decimal, so a mean of 28.33 reads 28.3.
  const foot = [
    row(doc, { pack: locale.texts.tranChartMean }, [{ text: format.dayCount(summary.mean) }]),
    row(doc, { pack: locale.texts.tranChartMedian }, [{ text: format.dayCount(summary.median) }]),
  ];
  return table(
    doc,
    kind,
    `${title}, ${windowText(window, locale)}`,
    [{ pack: locale.texts.tranChartStart }, { pack: title }],
    body,
    foot,
  );
}

/** The cycle chart as a table: the same bars, the running cycle's days, mean and median. */
export function cycleLengthTable(
  doc: Document,
  history: readonly ChartCycle[],
  window: CycleWindow,
  today: DayKey,
  locale: ChartLocale,
): HTMLTableElement | HTMLParagraphElement {
  // This check has to come before the summary check, because an empty history has its own message,
  // different from the one for cycles without a length summary.
  if (history.length === 0) return emptyState(doc, locale.texts.tranChartNoCycles);
  const summary = cycleStatistics(history, window).cycles;
  if (!summary) return emptyState(doc, locale.texts.tranChartOneCycle);
  const bars = cycleLengthBars(history, window, today);
  return lengthTable(doc, "cycles", locale.texts.tranChartCycleLength, bars, summary, window, locale);
}

export function periodLengthTable(
  doc: Document,
  history: readonly ChartCycle[],
  window: CycleWindow,
  locale: ChartLocale,
): HTMLTableElement | HTMLParagraphElement {
  // One check is enough here: a missing summary gives the same message whatever the history holds.
  const summary = cycleStatistics(history, window).periods;
  if (!summary) return emptyState(doc, locale.texts.tranChartNoCycles);
  const bars = periodLengthBars(history, window);
  return lengthTable(doc, "periods", locale.texts.tranChartPeriodLength, bars, summary, window, locale);
}

/** Every day of the cycle, a day without a reading said in words; the cover line below. */
export function temperatureTable(
  doc: Document,
  curve: TemperatureCurve,
  locale: ChartLocale,
  options: { abstinent?: boolean } = {},
): HTMLTableElement | HTMLParagraphElement {
  // Tests the readings, not the days: a day without a value still has an entry in curve.days, so a
  // cycle nobody measured could otherwise fill a table with "no reading" rows.
  if (curve.readingCount === 0) return emptyState(doc, locale.texts.tranChartNoTemperatures);
  const abstinent = options.abstinent === true;
  const format = chartFormat(locale);
  const sign = temperatureSign(curve.unit);
  const withUnit = (n: number) => `${format.measure(n)} ${sign}`;
  const body = curve.days.map((day) => {
    // The reading, or the words for its absence, stays first and the day's marks follow, as in
    // "97.52 °F, period day".
    const words = [day.value === null ? locale.texts.tranChartNoReading : withUnit(day.value)];
    if (day.isPeriodDay) words.push(locale.texts.tranChartPeriodDay);
    if (day.isOvulationDay && !abstinent) words.push(locale.texts.tranChartOvulationDay);
    return row(doc, { text: format.days(day.cycleDay) }, [
      { text: format.date(day.key) },
      { text: words.join(", ") },
    ]);
  });
  const foot: HTMLTableRowElement[] = [];
  if (!abstinent) {
    const cover = curve.coverLine;
    // firstHighIndex counts from zero and cycle days from one, so index 14 is written as day 15.
    // Without a cover line the row stays and says that no shift was found.
    const words = cover
      ? fill(
          locale.texts.tranChartDescCoverLine,
          withUnit(cover.level),
          format.days(cover.firstHighIndex + 1),
        )
      : fill(locale.texts.tranChartDescNoShift);
    // The cover line's words span both columns: the date column has nothing to say there.
    const coverRow = row(doc, { pack: locale.texts.tranChartCoverLine }, [{ text: words }]);
    coverRow.querySelector("td")?.setAttribute("colspan", "2");
    foot.push(coverRow);
  }
  return table(
    doc,
    "temperature",
    `${locale.texts.tranChartTemperature}, ${format.date(curve.cycle.startKey)}`,
    [
      { pack: locale.texts.tranChartCycleDay },
      { pack: locale.texts.tranChartDate },
      { text: `${fill(locale.texts.tranChartTemperature)} (${sign})` },
    ],
    body,
    foot,
  );
}

/**
 * The setting only chooses the sign. The values are printed as they come, so the points must
 * already be in that unit.
 */
export function weightTable(
  doc: Document,
  points: readonly WeightPoint[],
  unitSetting: string,
  locale: ChartLocale,
): HTMLTableElement | HTMLParagraphElement {
  if (points.length === 0) return emptyState(doc, locale.texts.tranChartNoWeights);
  const format = chartFormat(locale);
  const sign = weightSign(weightUnit(unitSetting));
  const body = points.map((p) =>
    row(doc, { text: format.date(p.key) }, [{ text: `${format.measure(p.value)} ${sign}` }]),
  );
  return table(
    doc,
    "weight",
    locale.texts.tranChartWeight,
    [{ pack: locale.texts.tranChartDate }, { text: `${fill(locale.texts.tranChartWeight)} (${sign})` }],
    body,
  );
}

/**
 * The statistics for one window: count, mean, median, standard deviation, shortest and longest,
 * for cycles and for periods side by side. A figure that cannot be had (the spread of a single
 * value) shows as a dash.
 */
export function statisticsTable(
  doc: Document,
  statistics: CycleStatistics,
  locale: ChartLocale,
): HTMLTableElement | HTMLParagraphElement {
  const { cycles, periods } = statistics;
  // Periods decide whether the table is empty, because a running cycle can have a period length
  // before any cycle length exists. The cycle column then shows a count of 0 and dashes.
  if (!periods) return emptyState(doc, locale.texts.tranChartNoCycles);
  const format = chartFormat(locale);
  const figure = (
    summary: LengthSummary | undefined,
    pick: (s: LengthSummary) => number | undefined,
  ): Cell => {
    // Compared with undefined and not by truthiness: two cycles of 28 days have a spread of 0,
    // which must show as a figure and not as a dash.
    const value = summary ? pick(summary) : undefined;
    return { text: value === undefined ? "–" : format.dayCount(value) };
  };
  // A count is a plain number without the word for days, and a missing summary counts as 0.
  const count = (summary: LengthSummary | undefined): Cell => ({ text: format.days(summary?.count ?? 0) });
  const t = locale.texts;
  const rows: [string, Cell, Cell][] = [
    [t.tranChartCycleCount, count(cycles), count(periods)],
    [t.tranChartMean, figure(cycles, (s) => s.mean), figure(periods, (s) => s.mean)],
    [t.tranChartMedian, figure(cycles, (s) => s.median), figure(periods, (s) => s.median)],
    [
      t.tranChartStandardDeviation,
      figure(cycles, (s) => s.standardDeviation),
      figure(periods, (s) => s.standardDeviation),
    ],
    [t.tranChartShortest, figure(cycles, (s) => s.shortest), figure(periods, (s) => s.shortest)],
    [t.tranChartLongest, figure(cycles, (s) => s.longest), figure(periods, (s) => s.longest)],
  ];
  return table(
    doc,
    "statistics",
    `${t.tranChartStatistics}, ${windowText(statistics.window, locale)}`,
    [{ pack: t.tranChartStatistics }, { pack: t.tranChartCycleLength }, { pack: t.tranChartPeriodLength }],
    rows.map(([head, a, b]) => row(doc, { pack: head }, [a, b])),
  );
}
