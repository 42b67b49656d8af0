/*
 * Runs the charts screen in a real browser against a seeded history, from opening it to printing
 * it. The history is built once when the module loads; before each test it is put into local
 * storage and the clock is fixed on the history's last day, and then the test loads the app. The
 * first two tests follow the ways in and back out, the third covers the keyboard, and the two
 * loops repeat the charts and their table form per colour scheme and per language.
 */
import { seededHistory } from "../src/charts/test-history.ts";
import { expectAccessible } from "./axe.ts";
import { expect, test, visibleScreen } from "./fixtures.ts";

// Fourteen cycles from January 2024, the last running on 12 July 2024, with temperatures and weights.
const history = seededHistory(7, 14);
const TODAY = history.today;
/**
 * Local storage holds only strings, so each list is serialised on its own. The flags and notes
 * fall on fixed indexes (0, 11, 22 and 0, 29, 58), which keeps the data the same on every run.
 */
const STORAGE = {
  version: "2",
  settings: JSON.stringify({ settingsList: [{ selectedLanguage: "EN" }] }),
  myCycleList: JSON.stringify({ cycleList: history.cycleList }),
  entryList: JSON.stringify({
    entryList: history.entryList.map((e, i) => ({
      ...e,
      // A few days she chose to keep out of a report unless she asks.
      hadIntercorse: i % 11 === 0 ? 1 : 0,
      note: i % 29 === 0 ? `private note ${i}` : "",
    })),
  }),
};

/**
 * Splits a yyyymmdd number into a local date: 20240712 gives 2024, then 202407 % 100 = 7, less one
 * for the zero-based month, then 12.
 */
function noonOf(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100, 12);
}

// All of this must come before the test's own goto: the seed is an init script and takes effect
// only when a page loads.
test.beforeEach(async ({ page, seed }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await seed(STORAGE);
  await page.clock.setFixedTime(noonOf(TODAY));
});

test("from home: the charts, an earlier cycle, the tables and a printed report", async ({ page }) => {
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  await page.locator("#goToCharts").click();
  expect(await visibleScreen(page)).toBe("charts");

  const cycleChart = page.locator("#chartsCycleLength svg.chart");
  await expect(cycleChart).toBeVisible();
  // Twelve finished cycles and the running one, each bar a focusable mark with its value.
  await expect(cycleChart.locator("[data-mark]")).toHaveCount(13);
  await expect(page.locator("#chartsTemperature svg.chart")).toBeVisible();
  await expect(page.locator("#chartsWeight svg.chart")).toBeVisible();

  const shownCycle = page.locator("#chartsTemperatureCycle");
  // Kept as the baseline: the screen opens on the newest cycle, so there is no later one to go to
  // until the earlier button has been used.
  const newest = await shownCycle.textContent();
  await expect(page.locator("#chartsLaterCycle")).toBeDisabled();
  await page.locator("#chartsEarlierCycle").click();
  await expect(shownCycle).not.toHaveText(newest ?? "");
  await expect(page.locator("#chartsLaterCycle")).toBeEnabled();
  await expect(page.locator("#chartsTemperature svg.chart [data-mark]").first()).toBeVisible();

  await page.locator("#chartsTableToggle").click();
  await expect(page.locator("#chartsTableToggle")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#chartsCycleLength table")).toBeVisible();
  await expect(page.locator("#chartsCycleLength svg.chart")).toBeHidden();
  await expect(page.locator("#chartsCycleLength tbody tr")).toHaveCount(13);
  await expect(page.locator("#chartsTemperature table")).toBeVisible();

  // Notes stay out of the report until ticked.
  await expect(page.locator("#chartsNotesSection")).toBeHidden();
  await page.locator("#chartsIncludeNotes").check();
  await expect(page.locator("#chartsNotesSection")).toBeVisible();
  await expect(page.locator("#chartsNotes li").first()).toContainText("private note");

  await page.emulateMedia({ media: "print" });
  // On paper the charts print even though the screen shows tables, and the controls do not.
  await expect(page.locator("#chartsCycleLength svg.chart")).toBeVisible();
  await expect(page.locator("#chartsTableToggle")).toBeHidden();
  // Some seeded days carry the flag, but its section was never asked for in this test, so it must
  // stay off the paper too.
  await expect(page.locator("#chartsIntercourseSection")).toBeHidden();
  await page.emulateMedia({ media: "screen" });
  const pdf = await page.pdf({ format: "A4" });
  // The first five bytes are the PDF signature; the size limit below rules out a nearly empty
  // file.
  expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
  expect(pdf.length).toBeGreaterThan(10_000);

  await page.locator("#chartsBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
});

test("from the cycle list, back returns to the list", async ({ page }) => {
  await page.goto("/");
  await page.locator("#changePeriod").click();
  expect(await visibleScreen(page)).toBe("pinterval");
  await page.locator("#cycleChartsRow").click();
  expect(await visibleScreen(page)).toBe("charts");
  await expect(page.locator("#chartsStatistics table")).toBeVisible();
  await page.locator("#chartsBack").click();
  expect(await visibleScreen(page)).toBe("pinterval");
  await expect(page.locator("#cycleRows [data-index='0']")).toBeVisible();
});

test("the marks take the focus one by one from the keyboard", async ({ page }) => {
  await page.goto("/");
  await page.locator("#goToCharts").click();
  const bars = page.locator("#chartsCycleLength [data-mark]");
  // Thirteen marks have indexes 0 to 12, so one step left of the last is 11, the newest finished
  // cycle, whose label gives a length in days.
  await bars.last().focus();
  await page.keyboard.press("ArrowLeft");
  await expect(bars.nth(11)).toBeFocused();
  await expect(bars.nth(11)).toHaveAttribute("aria-label", /^Cycle from .+: \d+ days$/);
});

for (const scheme of ["light", "dark"] as const) {
  test(`a long history's charts and tables pass axe, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto("/");
    await page.locator("#goToCharts").click();
    await expect(page.locator("#chartsTemperature svg.chart")).toBeVisible();
    await expectAccessible(page, `charts ${scheme}`);
    await page.locator("#chartsTableToggle").click();
    await expect(page.locator("#chartsWeight table")).toBeVisible();
    await expectAccessible(page, `charts as tables ${scheme}`);
  });
}

// One test per language, since longer words or other scripts can widen labels and tables.
for (const language of ["DE", "RU", "HI", "JA"]) {
  test(`a long history's charts and tables keep to a 360 px screen in ${language}`, async ({ page }) => {
    // The function runs inside the page and can't see this scope, so the language goes in as an
    // argument. It replaces the seeded English settings; the lang check below confirms that it
    // took effect.
    await page.addInitScript((code) => {
      localStorage.setItem("settings", JSON.stringify({ settingsList: [{ selectedLanguage: code }] }));
    }, language);
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", language.toLowerCase());
    await page.locator("#goToCharts").click();
    await expect(page.locator("#chartsCycleLength svg.chart")).toBeVisible();
    // The root's scroll width grows past the viewport when anything sticks out sideways. It is a
    // function because it must be measured again once the tables replace the charts.
    const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await pageWidth()).toBeLessThanOrEqual(360);
    await page.locator("#chartsTableToggle").click();
    await expect(page.locator("#chartsWeight table")).toBeVisible();
    expect(await pageWidth()).toBeLessThanOrEqual(360);
  });
}
