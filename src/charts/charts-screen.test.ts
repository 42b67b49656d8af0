// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY, openOtherTab, settle, type TestWorld } from "../app/test-world.ts";
import { seededHistory } from "./test-history.ts";

// Fourteen cycles from January 2024, the newest still running; temperatures in °F, weights in lb.
const history = seededHistory(3, 14);

/**
 * Lays out the storage as the app reads it, each list as a JSON string under its own key. Only the
 * entry at index 40 carries a note, the one the notes test looks for.
 */
function storageOf(settings: Record<string, unknown> = {}, of = history): Record<string, string> {
  return {
    version: "2",
    settings: JSON.stringify({ settingsList: [settings] }),
    myCycleList: JSON.stringify({ cycleList: of.cycleList }),
    entryList: JSON.stringify({
      entryList: of.entryList.map((e, i) => ({ ...e, note: i === 40 ? "kept private" : "" })),
    }),
  };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited start-up and settling can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(history.today));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Checks that the home screen is up before handing the world over, so a failed start shows here
 * and not as a puzzling error in a later step.
 */
async function onHome(settings: Record<string, unknown> = {}): Promise<TestWorld> {
  const world = createTestWorld({ storage: storageOf(settings) });
  await world.start();
  expect(world.visibleScreen()).toBe("meniu");
  return world;
}

/** What a chart says: its description, and each mark's value with its spoken name. */
function chartOf(world: TestWorld, slot: string) {
  // The drawing stays in the page while the table is shown, so this works after the table toggle
  // as well. Marks come in document order, which the tests compare with the order of the history.
  const svg = world.el(slot).querySelector("svg.chart");
  if (!svg) throw new Error(`no chart in #${slot}`);
  const desc = svg.querySelector("desc")?.textContent ?? "";
  const marks = [...svg.querySelectorAll("[data-mark]")].map((m) => ({
    value: Number(m.getAttribute("data-value")),
    label: m.getAttribute("aria-label") ?? "",
  }));
  return { desc, marks };
}

/** The body rows of the table in a slot, each as its cells' texts. */
function tableOf(world: TestWorld, slot: string): string[][] {
  // Reads tbody only, which leaves out the mean, median and cover line rows in the foot. The row
  // heading is a child like the others, so index 0 is the heading and index 1 the first value.
  const rows = [...world.el(slot).querySelectorAll("table tbody tr")];
  return rows.map((tr) => [...tr.children].map((cell) => cell.textContent?.trim() ?? ""));
}

/** The leading number of a text such as "29 days" or "97.52 °F, period day". */
const numberIn = (text: string): number => Number(/-?\d+(\.\d+)?/.exec(text)?.[0]);

describe("the way in and back", () => {
  it("opens from home, reports the Charts view, and goes back home", async () => {
    const world = await onHome();
    world.tap("goToCharts");
    expect(world.visibleScreen()).toBe("charts");
    expect(world.views().at(-1)).toBe("Charts");
    // Keeps the node itself, because the last check compares identity: a redrawn chart with equal
    // content would fail it.
    const drawn = world.el("chartsCycleLength").querySelector("svg");
    world.tap("chartsBack");
    expect(world.visibleScreen()).toBe("meniu");
    // Nothing changed meanwhile: the report drawn before is shown again, not drawn anew.
    world.tap("goToCharts");
    expect(world.el("chartsCycleLength").querySelector("svg")).toBe(drawn);
  });

  it("opens from the cycle list, and goes back to the list", async () => {
    const world = await onHome();
    world.tap("changePeriod");
    world.tap("cycleChartsRow");
    expect(world.visibleScreen()).toBe("charts");
    world.tap("chartsBack");
    expect(world.visibleScreen()).toBe("pinterval");
    expect(world.shown("cycleListView")).toBe(true);
  });
});

describe("the charts, their words and their tables carry the same numbers", () => {
  it("cycle lengths: the newest 12 and the running cycle, with the range and median in words", async () => {
    const world = await onHome();
    world.tap("goToCharts");
    // Of the 14 cycles 13 are finished, so the window of 12 drops the oldest. The running cycle
    // comes on top with its 9 days so far, which makes 13 marks.
    const last12 = history.lengths.slice(-12);
    const { desc, marks } = chartOf(world, "chartsCycleLength");
    expect(marks.map((m) => m.value)).toEqual([...last12, 9]);
    const sorted = [...last12].sort((a, b) => a - b);
    // Twelve values have no single middle one, so the median is the mean of the sixth and seventh:
    // 28 and 29 would give 28.5. The running cycle takes no part in it.
    const median = ((sorted[5] ?? 0) + (sorted[6] ?? 0)) / 2;
    expect(desc).toBe(`Cycle length, last 12 cycles: ${sorted[0]} to ${sorted[11]} days, median ${median}`);
    // numberIn takes the first number it meets, so only the part after the first colon is read;
    // digits before it would win.
    for (const mark of marks) expect(numberIn(mark.label.split(": ")[1] ?? "")).toBe(mark.value);

    world.tap("chartsTableToggle");
    expect(world.el("chartsTableToggle").getAttribute("aria-pressed")).toBe("true");
    expect(world.text("chartsTableToggleText")).toBe("Show as chart");
    const rows = tableOf(world, "chartsCycleLength");
    expect(rows.map((r) => numberIn(r[1] ?? ""))).toEqual(marks.map((m) => m.value));
    expect(rows.at(-1)?.[1]).toBe("running: 9 days");
    // The chart stays in the page for print, hidden from the screen.
    expect(world.el("chartsCycleLength").querySelector<HTMLElement>(".chartsDrawing")?.hidden).toBe(true);

    const stats = tableOf(world, "chartsStatistics");
    // An unknown name gives an empty row, so the expectations below fail on a missing value
    // instead of the lookup throwing.
    const row = (name: string) => stats.find((r) => r[0] === name) ?? [];
    expect(row("Number of cycles")[1]).toBe("12");
    expect(numberIn(row("Median")[1] ?? "")).toBe(median);
    expect(numberIn(row("Shortest")[1] ?? "")).toBe(sorted[0]);
    expect(numberIn(row("Longest")[1] ?? "")).toBe(sorted[11]);
  });

  it.each([
    // window, finished cycles, periods (the running cycle's counts)
    ["chartsWindow6", 6, 6],
    ["chartsWindowAll", 13, 14],
  ] as const)("the window %s takes %i cycle and %i period lengths", async (id, count, periods) => {
    const world = await onHome();
    world.tap("goToCharts");
    world.tap(id);
    // The change event is sent by hand, so the redraw does not depend on tap() raising one.
    world.el(id).dispatchEvent(new Event("change", { bubbles: true }));
    // The cycle chart has one mark more than the count, for the running cycle. The period chart
    // has exactly the count, since the running cycle's period is already among them.
    expect(chartOf(world, "chartsCycleLength").marks.map((m) => m.value)).toEqual([
      ...history.lengths.slice(-count),
      9,
    ]);
    expect(chartOf(world, "chartsPeriodLength").marks.map((m) => m.value)).toEqual(
      history.periods.slice(-periods),
    );
    expect(tableOf(world, "chartsStatistics")[0]?.slice(1)).toEqual([String(count), String(periods)]);
  });

  it("temperatures: the running cycle first, an earlier one a step back, readings alike in table and marks", async () => {
    const world = await onHome();
    world.tap("goToCharts");
    // cycleList runs from newest to oldest, so index 1 is the cycle one step back. history.lengths
    // runs the other way.
    const newest = history.cycleList[0]?.cycleStartDate;
    const before = history.cycleList[1]?.cycleStartDate;
    // The screen opens on the newest cycle, so there is no later one to go to until the test has
    // stepped back.
    expect((world.el("chartsLaterCycle") as HTMLButtonElement).disabled).toBe(true);
    const first = chartOf(world, "chartsTemperature");
    expect(first.desc).toContain(`cycle from ${longDate(Number(newest))}`);

    world.tap("chartsEarlierCycle");
    expect((world.el("chartsLaterCycle") as HTMLButtonElement).disabled).toBe(false);
    const earlier = chartOf(world, "chartsTemperature");
    expect(earlier.desc).toContain(`cycle from ${longDate(Number(before))}`);
    // Either wording passes, since this test does not settle whether the seeded readings show a
    // shift.
    expect(earlier.desc).toMatch(/Cover line at [\d.]+ °F from cycle day \d+|No temperature shift found/);

    world.tap("chartsTableToggle");
    // The cells are cycle day, date and reading. Days without a reading have no mark in the chart,
    // so their rows are dropped before the two lists are compared.
    const readings = tableOf(world, "chartsTemperature")
      .filter((r) => !(r[2] ?? "").startsWith("no reading"))
      .map((r) => numberIn(r[2] ?? ""));
    expect(readings).toEqual(earlier.marks.map((m) => m.value));
    // Guards against two empty lists passing as equal.
    expect(readings.length).toBeGreaterThan(15);
  });

  it("weights: the last year at first, all of them on request", async () => {
    // Two and a half years of history, a weight every fifth day, as typed in lb.
    const long = seededHistory(5, 32);
    // Replaces the date set in beforeEach, and must do so before the world starts, because this
    // longer history ends on a different day.
    vi.setSystemTime(at(long.today));
    const world = createTestWorld({ storage: storageOf({}, long) });
    await world.start();
    world.tap("goToCharts");
    const all = long.entryList.filter((e) => typeof e.weight === "string");
    // Day keys are numbers of the form yyyymmdd, so taking off 10000 goes back exactly one year:
    // 20260815 becomes 20250815.
    const lastYear = all.filter((e) => Number(e.entrydatekey) >= long.today - 10000);
    // Makes sure the first view really leaves weights out; otherwise the two views could not be
    // told apart.
    expect(lastYear.length).toBeLessThan(all.length / 2);
    expect(chartOf(world, "chartsWeight").marks).toHaveLength(lastYear.length);
    world.tap("chartsWeightAll");
    world.el("chartsWeightAll").dispatchEvent(new Event("change", { bubbles: true }));
    expect(chartOf(world, "chartsWeight").marks.map((m) => m.value)).toEqual(
      all.map((e) => Number(e.weight)),
    );
  });
});

/** A day as the charts write it in English: "Jan 7, 2024". */
function longDate(key: number): string {
  // Splits the key by arithmetic: 20240107 gives year 2024, month 1 and day 7, and the month is
  // lowered by one because Date.UTC counts from zero. UTC on both sides keeps the local zone from
  // shifting the day.
  return new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeZone: "UTC" }).format(
    new Date(Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100)),
  );
}

describe("what the report leaves out", () => {
  it("keeps notes out until ticked, and abstinence mode keeps out intercourse and the cover line", async () => {
    const world = await onHome({ abstinentMode: 1 });
    world.tap("goToCharts");
    expect(world.shown("chartsNotesSection")).toBe(false);
    const tick = world.el("chartsIncludeNotes") as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event("change", { bubbles: true }));
    expect(world.shown("chartsNotesSection")).toBe(true);
    expect(world.el("chartsNotesSection").hasAttribute("data-print-included")).toBe(true);
    expect(world.text("chartsNotes")).toContain("kept private");

    expect(world.shown("chartsIncludeIntercourseRow")).toBe(false);
    // Steps back to a finished cycle. The running one is only 9 days old, so words about a shift
    // or ovulation could be absent there for want of days.
    world.tap("chartsEarlierCycle");
    const { desc } = chartOf(world, "chartsTemperature");
    expect(desc).not.toMatch(/Cover line|shift|Ovulation/);
  });

  it("a date range narrows the report to the cycles it holds, and the report names it", async () => {
    const world = await onHome();
    world.tap("goToCharts");
    const from = world.el("chartsFrom") as HTMLInputElement;
    from.value = "2024-07-01";
    from.dispatchEvent(new Event("change", { bubbles: true }));
    // The bound is inclusive: a cycle starting on July 1 itself belongs to the range.
    const inside = history.cycleList.filter((c) => Number(c.cycleStartDate) >= 20240701);
    // The finished ones and the running one, which is the newest.
    expect(chartOf(world, "chartsCycleLength").marks).toHaveLength(inside.length);
    expect(world.text("chartsReportHeading")).toBe("Charts and statistics: Jul 1, 2024 – …");
  });

  it("says so where there is nothing to draw", async () => {
    vi.setSystemTime(at(20150316));
    const world = createTestWorld({ seed: { cycles: HISTORY, settings: {} } });
    await world.start();
    world.tap("goToCharts");
    expect(world.text("chartsTemperature")).toBe("No temperatures recorded in this cycle.");
    expect(world.text("chartsWeight")).toBe("No weight recorded yet.");
    // One mark for the finished cycle and one for the running cycle.
    expect(chartOf(world, "chartsCycleLength").marks).toHaveLength(2);
  });
});

describe("another tab", () => {
  it("redraws the charts shown when the other tab adds a cycle", async () => {
    vi.setSystemTime(at(20150410));
    const a = createTestWorld({ seed: { cycles: HISTORY, settings: {} } });
    const b = openOtherTab(a);
    await a.start();
    await b.start();
    // The charts are drawn in the second tab before the first one changes anything, so the later
    // check can only pass through a redraw.
    b.ops.showCharts();
    expect(chartOf(b, "chartsCycleLength").marks.map((m) => m.value)).toEqual([29, 40]);
    // JavaScript months count from zero, so 3 is April and the new cycle starts on April 1.
    a.screens.cycles.setPickerDate(new Date(2015, 3, 1, 10), "SD");
    a.ops.addCycle();
    // Gives the change time to reach the second tab before its chart is read.
    await settle();
    // The cycle running since March 2 stood at 40 days on April 10. The new start closes it at 30
    // days and leaves a running cycle of 10, with April 1 and April 10 both counted.
    expect(chartOf(b, "chartsCycleLength").marks.map((m) => m.value)).toEqual([29, 30, 10]);
  });
});
