// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { newDayEntry } from "../store/records.ts";
import { cycleHistory, cycleStatistics, temperatureCurve, weightSeries } from "./chart-data.ts";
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
import { type ChartLocale, chartTexts } from "./chart-texts.ts";
import { keyAfter, seededHistory } from "./test-history.ts";

/**
 * Checks in a simulated DOM that the cycle, period, temperature and weight charts and their tables
 * say the same things in words and numbers. Small cycle lists and day entries go through the
 * chart-data functions, and the result is handed to both a drawing function and a table builder,
 * along with texts read from the real language packs. The query helpers reduce both results to
 * plain arrays that can be compared with each other and with exact sentences. Pack paths resolve
 * from the working directory, so the tests have to run from the project root. The tests share one
 * document, whose chart count keeps rising, so ids are compared with each other and not with fixed
 * values.
 */
const pack = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(resolve(`src/i18n/packs/language${code}.json`), "utf8"));
const localeOf = (code: string): ChartLocale => {
  // A key the pack lacks comes back as the key itself, so a missing text shows up by name in a
  // failed comparison.
  const texts = pack(code);
  return { texts: chartTexts((key) => texts[key] ?? key), language: code };
};
const EN = localeOf("EN");

const desc = (svg: Element) => svg.querySelector("desc")?.textContent;
const title = (svg: Element) => svg.querySelector("title")?.textContent;
/**
 * Document order is the order the arrow keys follow, oldest mark first, and the index tests below
 * rely on it.
 */
const marks = (svg: Element) => [...svg.querySelectorAll("[data-mark]")];
const labels = (svg: Element) => marks(svg).map((m) => m.getAttribute("aria-label"));
/**
 * Reads all children of a row, so a header cell at its start counts as a column like the data
 * cells.
 */
const bodyRows = (table: Element) =>
  [...table.querySelectorAll("tbody tr")].map((tr) => [...tr.children].map((c) => c.textContent));
const footRows = (table: Element) =>
  [...table.querySelectorAll("tfoot tr")].map((tr) => [...tr.children].map((c) => c.textContent));

/** Cycles of the given lengths, the first starting on 5 January 2024, and a running one after them. */
function cyclesOf(lengths: readonly number[]) {
  // Each start is the previous one plus a length, so n lengths give n + 1 starts. The last start
  // has no successor and becomes the running cycle.
  const starts = [20240105];
  for (const length of lengths) starts.push(keyAfter(starts[starts.length - 1] as number, length));
  // The list is turned to newest first, while cycleHistory hands it back oldest first. An end
  // three days after the start makes each period four days long, as both ends count.
  return starts.map((s) => ({ cycleStartDate: s, cycleEndDate: keyAfter(s, 3) })).reverse();
}

describe("the cycle length chart", () => {
  it("describes in words what its bars show, and its table holds the same numbers", () => {
    // Fourteen finished cycles; the last 12 run from 26 to 31 days with a median of 28.
    const lengths = [40, 22, 28, 26, 31, 28, 27, 29, 28, 30, 26, 28, 29, 27];
    const history = cycleHistory(cyclesOf(lengths));
    // The newest cycle is last in the history. Four days after its start is day 5, because the
    // first day counts as day 1.
    const today = keyAfter(history[history.length - 1]?.startKey ?? 0, 4);
    const svg = drawCycleLengthChart(document, history, 12, today, EN);
    expect(title(svg)).toBe("Cycle length");
    // The window drops the two oldest lengths, 40 and 22; if either slipped in, the range would no
    // longer read 26 to 31.
    expect(desc(svg)).toBe("Cycle length, last 12 cycles: 26 to 31 days, median 28");
    expect(svg.getAttribute("aria-labelledby")).toBe(svg.querySelector("title")?.id);
    expect(svg.getAttribute("aria-describedby")).toBe(svg.querySelector("desc")?.id);

    const bars = marks(svg);
    // Thirteen bars: the running cycle is added on top of the 12 finished ones and does not use up
    // a place in the window.
    expect(bars.map((b) => Number(b.getAttribute("data-value")))).toEqual([...lengths.slice(-12), 5]);
    // The two dropped cycles take 40 + 22 = 62 days, which moves the first bar from January 5 to
    // March 7.
    expect(labels(svg)[0]).toBe("Cycle from Mar 7, 2024: 28 days");
    expect(labels(svg).at(-1)).toBe("Cycle from Feb 7, 2025: still running, day 5");
    expect(bars.at(-1)?.getAttribute("class")).toContain("chart-bar-running");
    // Mean and median are drawn with their values written beside them.
    expect(svg.querySelector(".chart-mean text")?.textContent).toBe("Mean 28.1");
    // The group holding the level line has this class too, but no text inside it, so the selector
    // lands on the legend entry. The mean above works the same way: 337 days over 12 cycles is
    // 28.08, written 28.1.
    expect(svg.querySelector(".chart-median text")?.textContent).toBe("Median 28");
    expect(svg.querySelector(".chart-band text")?.textContent).toBe("Usual range 21–35");

    const table = cycleLengthTable(document, history, 12, today, EN);
    expect(table.querySelector("caption")?.textContent).toBe("Cycle length, last 12 cycles");
    const rows = bodyRows(table);
    expect(rows).toHaveLength(bars.length);
    // Each row says what its bar's name says.
    rows.forEach(([start, value], i) => {
      const label = labels(svg)[i] ?? "";
      expect(label).toContain(start);
      // The running row is worded differently from its bar, "running: 5 days" against "still
      // running, day 5", so only the day count can be matched there.
      expect(label).toContain(i === rows.length - 1 ? "day 5" : value);
    });
    expect(rows.at(-1)).toEqual(["Feb 7, 2025", "running: 5 days"]);
    expect(footRows(table)).toEqual([
      ["Mean", "28.1 days"],
      ["Median", "28 days"],
    ]);
  });

  it("says the same of a seeded history's cycles in German, with German numbers and dates", () => {
    const seeded = seededHistory(3, 20);
    const history = cycleHistory(seeded.cycleList);
    const DE = localeOf("DE");
    const svg = drawCycleLengthChart(document, history, "all", seeded.today, DE);
    const stats = cycleStatistics(history, "all").cycles;
    // Twenty cycles leave 19 finished ones. The fixed indices below depend on this: 18 is the
    // longest and 9 the middle of the sorted lengths.
    expect(stats?.count).toBe(19);
    // Sorts a copy, since the bars are compared further down with the lengths in their original
    // order.
    const sorted = [...seeded.lengths].sort((a, b) => a - b);
    expect(desc(svg)).toContain(`${sorted[0]} bis ${sorted[18]} Tage, Zentralwert ${sorted[9]}`);
    expect(marks(svg).map((m) => Number(m.getAttribute("data-value")))).toEqual([...seeded.lengths, 9]);
    const mean = seeded.lengths.reduce((a, b) => a + b, 0) / seeded.lengths.length;
    const meanText = new Intl.NumberFormat("de", { maximumFractionDigits: 1 }).format(mean);
    expect(svg.querySelector(".chart-mean text")?.textContent).toBe(`Mittelwert ${meanText}`);
    expect(footRows(cycleLengthTable(document, history, "all", seeded.today, DE))[0]).toEqual([
      "Mittelwert",
      `${meanText} Tage`,
    ]);
  });

  it("takes one Tab stop and moves between bars with the arrow keys, Home and End", () => {
    const history = cycleHistory(cyclesOf([28, 29, 30]));
    // Three finished cycles and a running one from April 1 give four bars, even though the window
    // would hold six finished ones. The cast rules out the paragraph that the function returns
    // when there is nothing to draw.
    const svg = drawCycleLengthChart(document, history, 6, 20240410, EN) as SVGSVGElement;
    // An element takes focus only while it is in the document, and the key presses below start
    // from the focused element.
    document.body.append(svg);
    const bars = marks(svg) as SVGElement[];
    // The newest bar is the way in by Tab; the others can be focused by script only.
    expect(bars.map((b) => b.getAttribute("tabindex"))).toEqual(["-1", "-1", "-1", "0"]);
    // The listener sits on the svg and finds the current bar from the event's target, so the event
    // has to start at the focused bar and bubble up.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
      );
    bars[3]?.focus();
    press("ArrowLeft");
    expect(document.activeElement).toBe(bars[2]);
    press("Home");
    expect(document.activeElement).toBe(bars[0]);
    // One step left of the first bar is index -1, which is clamped to 0, so focus stays put and
    // does not wrap round to the end.
    press("ArrowLeft");
    expect(document.activeElement).toBe(bars[0]);
    press("End");
    expect(document.activeElement).toBe(bars[3]);
    // The tab stop moves along with focus. After all the moves exactly one bar holds it, so Tab
    // still enters the chart once.
    expect(bars.filter((b) => b.getAttribute("tabindex") === "0")).toEqual([bars[3]]);
    svg.remove();
  });

  it.each([
    ["no cycles", [], "No cycles recorded yet. Add your periods to see your charts."],
    [
      "only the running cycle",
      [{ cycleStartDate: 20240301, cycleEndDate: 20240304 }],
      "One cycle recorded so far. Cycle lengths show once your next period starts.",
    ],
  ])("with %s says so in words", (_, cycles, text) => {
    // An empty history and a history without a finished length leave by two different early
    // returns, each with its own text.
    const history = cycleHistory(cycles);
    for (const el of [
      drawCycleLengthChart(document, history, 12, 20240310, EN),
      cycleLengthTable(document, history, 12, 20240310, EN),
    ]) {
      // HTML elements report their tag name in capitals, so this also shows that neither a drawing
      // nor a table came back.
      expect(el.tagName).toBe("P");
      expect(el.textContent).toBe(text);
    }
  });

  it("with two cycles names the one length", () => {
    // A single finished length takes the short wording without a median. Two equal lengths would
    // still be described as a range.
    const history = cycleHistory(cyclesOf([27]));
    expect(desc(drawCycleLengthChart(document, history, 6, 20240205, EN))).toBe(
      "Cycle length, last 6 cycles: 27 days",
    );
  });
});

describe("the period length chart", () => {
  it("draws the running cycle's period too, and its table matches the bars", () => {
    const cycles = [
      { cycleStartDate: 20240401, cycleEndDate: 20240401 },
      { cycleStartDate: 20240304, cycleEndDate: 20240308 },
      { cycleStartDate: 20240205, cycleEndDate: 20240208 },
    ];
    const history = cycleHistory(cycles);
    // No current date is passed: a period's length comes from its recorded start and end, so the
    // newest cycle's one day counts like the others. Sorted, 1, 4 and 5 give the median 4.
    const svg = drawPeriodLengthChart(document, history, 6, EN);
    expect(desc(svg)).toBe("Period length, last 6 cycles: 1 to 5 days, median 4");
    expect(labels(svg)).toEqual([
      "Period from Feb 5, 2024: 4 days",
      "Period from Mar 4, 2024: 5 days",
      "Period from Apr 1, 2024: 1 day",
    ]);
    // The shaded usual range belongs to cycle lengths only, and no band is passed for periods.
    expect(svg.querySelector(".chart-band")).toBeNull();
    expect(bodyRows(periodLengthTable(document, history, 6, EN))).toEqual([
      ["Feb 5, 2024", "4 days"],
      ["Mar 4, 2024", "5 days"],
      ["Apr 1, 2024", "1 day"],
    ]);
  });
});

describe("the temperature chart", () => {
  // Six low readings with a gap, a rise of three, the ovulation marked the day before it.
  const typed = ["97.4", "97.5", "", "97.3", "97.6", "97.5", "97.4", "97.5", "98.0", "98.1", "98.2"];
  // Adding the index to the date key works only because all eleven days stay within March. Index 7
  // puts the ovulation mark on March 8, cycle day 8.
  const entries = typed.map((t, i) => ({
    ...newDayEntry(20240301 + i),
    temperature: t,
    ovulationToday: i === 7 ? 1 : -1,
  }));
  // The cycle is one day longer than the list of entries, so day 12 has no entry at all, while day
  // 3 has one with an empty temperature.
  const cycle = { startKey: 20240301, endKey: 20240303, length: 12, periodLength: 3 };
  const curve = temperatureCurve(cycle, entries, "F", 20240401);

  it("says the readings, the cover line and the ovulation mark, point by point and in its table", () => {
    const svg = drawTemperatureChart(document, curve, EN);
    // The highest of the six readings before the rise is 97.6. The first high reading has index 8,
    // which is spoken as cycle day 9.
    expect(desc(svg)).toBe(
      "Temperature, cycle from Mar 1, 2024: 10 readings from 97.3 °F to 98.2 °F. " +
        "Cover line at 97.6 °F from cycle day 9. Ovulation marked on cycle day 8",
    );
    expect(labels(svg)).toHaveLength(10);
    expect(labels(svg).slice(0, 2)).toEqual([
      "Cycle day 1, Mar 1, 2024: 97.4 °F, period day",
      "Cycle day 2, Mar 2, 2024: 97.5 °F, period day",
    ]);
    // Days without a reading get no mark, so the gap on day 3 shifts the positions and day 8 sits
    // at index 6.
    expect(labels(svg)[6]).toBe("Cycle day 8, Mar 8, 2024: 97.5 °F, ovulation day");
    // The line breaks at the day without a reading: two pieces, the last day having none either.
    expect(svg.querySelector(".chart-temperature-trace path")?.getAttribute("d")?.match(/M/g)).toHaveLength(
      2,
    );
    // The legend's sample has the same class as the strip's pieces. Searching inside the strip
    // keeps the count at three.
    expect(svg.querySelectorAll(".chart-period-days .chart-period-day")).toHaveLength(3);
    expect(svg.querySelector(".chart-cover text")?.textContent).toBe("Cover line 97.6 °F");

    const table = temperatureTable(document, curve, EN);
    const rows = bodyRows(table);
    // The table has a row for each day of the cycle, two more than the chart has points.
    expect(rows).toHaveLength(12);
    expect(rows[2]).toEqual(["3", "Mar 3, 2024", "no reading, period day"]);
    expect(rows[11]).toEqual(["12", "Mar 12, 2024", "no reading"]);
    const withReadings = rows.filter((r) => !r[2]?.startsWith("no reading"));
    // Puts each row's cells together in the wording of a point's label, so that chart and table
    // are held to the same day, date, reading and notes.
    expect(withReadings.map((r) => `Cycle day ${r[0]}, ${r[1]}: ${r[2]}`)).toEqual(labels(svg));
    expect(footRows(table)).toEqual([["Cover line", "Cover line at 97.6 °F from cycle day 9"]]);
  });

  it("in abstinence mode leaves the ovulation mark and the cover line out", () => {
    // The curve is the same as before and still carries the cover line and the ovulation day; only
    // the option keeps them out of the drawing and the sentences.
    const svg = drawTemperatureChart(document, curve, EN, { abstinent: true });
    expect(desc(svg)).toBe("Temperature, cycle from Mar 1, 2024: 10 readings from 97.3 °F to 98.2 °F");
    // The legend entries carry these classes as well, so this covers the samples along with the
    // lines.
    expect(svg.querySelector(".chart-cover, .chart-ovulation")).toBeNull();
    expect(labels(svg).join(" ")).not.toContain("ovulation");
    const table = temperatureTable(document, curve, EN, { abstinent: true });
    expect(table.textContent).not.toContain("ovulation");
    expect(footRows(table)).toEqual([]);
  });

  it("in °C and Russian writes its numbers the Russian way", () => {
    const RU = localeOf("RU");
    const svg = drawTemperatureChart(document, temperatureCurve(cycle, entries, "C", 20240401), RU);
    const number = (n: number) => new Intl.NumberFormat("ru", { maximumFractionDigits: 2 }).format(n);
    expect(desc(svg)).toContain(`${number(36.28)} °C`);
    expect(labels(svg)[0]).toContain(`${number(36.34)} °C`);
    const ticks = [...svg.querySelectorAll(".chart-tick")].map((t) => t.textContent ?? "");
    // Day numbers along the x axis share the tick class but are whole, so a comma with one decimal
    // can only come from the temperature axis.
    expect(ticks.filter((t) => /^\d+,\d$/.test(t)).length).toBeGreaterThan(1);
  });

  it("without readings says so", () => {
    // With no readings there is no lowest or highest value to build a scale from, so the text has
    // to be returned before any drawing starts.
    const empty = temperatureCurve(cycle, [], "F", 20240401);
    expect(drawTemperatureChart(document, empty, EN).textContent).toBe(
      "No temperatures recorded in this cycle.",
    );
    expect(temperatureTable(document, empty, EN).textContent).toBe("No temperatures recorded in this cycle.");
  });
});

describe("the weight chart", () => {
  it("names each reading by date and its table lists the same", () => {
    const entries = [
      { ...newDayEntry(20240301), weight: "132" },
      { ...newDayEntry(20240315), weight: "130.5" },
      { ...newDayEntry(20240401), weight: "131" },
    ];
    const points = weightSeries(entries, "LB");
    const svg = drawWeightChart(document, points, "LB", EN);
    // The dates come from the first and last points, the range from the values: the lowest weight,
    // 130.5, belongs to the middle reading.
    expect(desc(svg)).toBe("Weight, Mar 1, 2024 to Apr 1, 2024: 3 readings from 130.5 lb to 132 lb");
    expect(labels(svg)).toEqual(["Mar 1, 2024: 132 lb", "Mar 15, 2024: 130.5 lb", "Apr 1, 2024: 131 lb"]);
    expect(bodyRows(weightTable(document, points, "LB", EN)).map((r) => r.join(": "))).toEqual(labels(svg));
    expect(drawWeightChart(document, [], "KG", EN).textContent).toBe("No weight recorded yet.");
  });
});

describe("the statistics table", () => {
  it("lays out cycles and periods side by side, a dash where one value has no spread", () => {
    // One finished length but two periods, as the running cycle's period counts too. A single
    // length has no deviation and shows a dash, while two equal periods have a real deviation of
    // 0.
    const history = cycleHistory(cyclesOf([28]));
    const table = statisticsTable(document, cycleStatistics(history, 6), EN);
    expect(table.querySelector("caption")?.textContent).toBe("Statistics, last 6 cycles");
    expect(bodyRows(table)).toEqual([
      ["Number of cycles", "1", "2"],
      ["Mean", "28 days", "4 days"],
      ["Median", "28 days", "4 days"],
      ["Standard deviation", "–", "0 days"],
      ["Shortest", "28 days", "4 days"],
      ["Longest", "28 days", "4 days"],
    ]);
    expect(statisticsTable(document, cycleStatistics([], "all"), EN).textContent).toBe(
      "No cycles recorded yet. Add your periods to see your charts.",
    );
  });
});
