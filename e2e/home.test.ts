/*
 * Opens the home screen in a browser on chosen days and compares the status circle, the day advice
 * and the month calendar with a prediction worked out by hand. Storage is seeded first and the
 * page opened afterwards through openHomeOn, because the cycles and the date must both be in place
 * when the app starts. The March dates rest on one sum: the cycle begun on 2 March plus 28 days
 * puts the next period on 30 March, and 14 days before that lies ovulation, on 16 March. Other
 * seeded dates or default lengths mean working the expected values out again.
 */
import type { Page } from "@playwright/test";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// Newest cycle 2 to 6 March 2015, the one before 1 to 5 February; default lengths (28, 4, 14).

function entries(...list: Record<string, unknown>[]): string {
  // Local storage holds strings only, so the day log goes in as JSON text with its list under
  // entryList.
  return JSON.stringify({ entryList: list });
}

async function openHomeOn(page: Page, date: Date): Promise<void> {
  // The clock is set before the page loads, so start-up already reads this date. Only the date
  // stands still; the page's timers keep running.
  await page.clock.setFixedTime(date);
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
}

async function circleTexts(page: Page): Promise<string[]> {
  // Reads the three lines once, with no retrying, so the home screen must already be up. A missing
  // element counts as an empty text.
  return page.evaluate(() =>
    ["bigTextspan", "aditiontotexttopbig", "textbottomsmaller"].map(
      (id) => document.getElementById(id)?.textContent ?? "",
    ),
  );
}

/**
 * A day key is year, month and day run together with months counted from 1, while the Date
 * constructor counts them from 0: 20150302 and new Date(2015, 2, 2) are the same day.
 */
const cell = (page: Page, key: number) => page.locator(`#calendarGrid .calCell[data-day="${key}"]`);

test.describe("status circle", () => {
  // The rows walk through one cycle. 3 March is the second day from the start on 2 March; 7 March
  // is 4 days before the fertile days begin on 11 March; 17 and 27 March are 13 and 3 days before
  // 30 March. On 30 March itself the circle already reads 1 day late, since the predicted first
  // day has come and no new period is stored.
  for (const [day, texts, prompt] of [
    [new Date(2015, 2, 3, 9), ["2", "nd", "day of period"], "Period ended? Tap here!"],
    [new Date(2015, 2, 7, 9), ["4", "days", "until fertile"], ""],
    [new Date(2015, 2, 17, 9), ["13", "days", "until period"], ""],
    [new Date(2015, 2, 27, 9), ["3", "days", "until period"], "Period started? Tap here!"],
    [new Date(2015, 2, 30, 9), ["1", "", "day late"], "Period started? Tap here!"],
  ] as const) {
    test(`on ${day.toDateString()} reads ${texts.join(" ")}`, async ({ page, seed }) => {
      await seed({ myCycleList: HISTORY });
      await openHomeOn(page, day);
      expect(await circleTexts(page)).toEqual(texts);
      const circle = page.locator("#circleSection");
      // An empty prompt in the table means that none may show, so the prompts without the hidden
      // attribute are counted instead of read.
      if (prompt) await expect(circle.locator(".homePrompt:not([hidden])")).toHaveText(prompt);
      else await expect(circle.locator(".homePrompt:not([hidden])")).toHaveCount(0);
    });
  }

  test("shows today's day line and advice", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY });
    await openHomeOn(page, new Date(2015, 2, 11, 9));
    await expect(page.locator("#otherDetailsMainDay")).toHaveText("Today: Wednesday, Mar 11, 2015");
    // Given a list, toHaveText wants exactly these items in this order. The first item holds two
    // pieces of text with no space between them, hence "windowMedium". From 11 March it is 19 days
    // to 30 March and 5 days to 16 March.
    await expect(page.locator("#otherDetailsTextMain .adviceItem")).toHaveText([
      "Fertility windowMedium to high chance of pregnancy",
      "19 day(s) until period",
      "5 day(s) until ovulation",
    ]);
    await expect(page.locator("#otherDetailsTextMain .adviceSecond")).toHaveCSS("font-weight", "700");
  });
});

test.describe("circle text sizes follow the width the app has", () => {
  // A wide desktop window still shows the app in its phone-width column, so the circle keeps class 2.
  for (const [width, captionSize] of [
    [360, "21px"],
    [430, "28px"],
    [1280, "28px"],
  ] as const) {
    test(`${width} px wide: caption ${captionSize}`, async ({ page, seed }) => {
      // Sized before the page loads, so the circle is first drawn at this width and the test does
      // not depend on a later resize being noticed.
      await page.setViewportSize({ width, height: 900 });
      await seed({ myCycleList: HISTORY });
      await openHomeOn(page, new Date(2015, 2, 12, 9));
      const size = await page.evaluate(
        () => getComputedStyle(document.getElementById("textbottomsmaller") as Element).fontSize,
      );
      expect(size).toBe(captionSize);
    });
  }
});

test.describe("taps", () => {
  test("the start prompt inside the circle opens the cycle editor", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY });
    await openHomeOn(page, new Date(2015, 2, 27, 9));
    await page.getByText("Period started? Tap here!").click();
    expect(await visibleScreen(page)).toBe("pinterval");
  });

  test("a neighbouring month's cell opens that day's entry screen", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY });
    await openHomeOn(page, new Date(2015, 2, 7, 9));
    // 1 March 2015 is a Sunday, the first day of a row, so this cell exists only because the grid
    // also shows days from before that week.
    await cell(page, 20150226).click();
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#entry")).toContainText("Feb 26, 2015");
  });
});

test.describe("month calendar", () => {
  test("colours March 2015 by the prediction, weeks from Sunday", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY });
    await openHomeOn(page, new Date(2015, 2, 7, 9));
    await expect(page.locator("#calendarMonthName")).toHaveText("March");
    await expect(page.locator("#calendarYear")).toHaveText("2015");
    await expect(page.locator("#calendarWeekdays span").first()).toHaveText("SUN");
    // 11 March opens the fertile days, 16 March is ovulation and 18 March lies past both. The
    // expected period runs from 30 March over the end of the month: 2 April keeps its full class,
    // while the plain day 26 February gets the faded one.
    const states: [number, string][] = [
      [20150302, "cperiod"],
      [20150311, "cfertile"],
      [20150316, "covulation"],
      [20150318, "cnothing"],
      [20150330, "cexpectedperiod"],
      [20150402, "cexpectedperiod"],
      [20150226, "cnothingfaded"],
    ];
    // The word boundaries make the whole class name count: without them cnothing would also be
    // found inside cnothingfaded.
    for (const [key, state] of states)
      await expect(cell(page, key)).toHaveClass(new RegExp(`\\b${state}\\b`));
    await expect(cell(page, 20150330)).toHaveAccessibleName("Monday, Mar 30, 2015, expected period");
    // The browser reports computed colours as rgb(), so they are compared in that form.
    await expect(cell(page, 20150302)).toHaveCSS("background-color", "rgb(255, 217, 217)");
    await expect(cell(page, 20150316)).toHaveCSS("background-color", "rgb(255, 191, 95)");
    await expect(cell(page, 20150316)).toHaveCSS("color", "rgb(92, 51, 0)");
    await expect(cell(page, 20150311)).toHaveCSS("background-color", "rgb(255, 249, 215)");
    await expect(cell(page, 20150330)).toHaveCSS("outline-style", "dotted");
    await expect(cell(page, 20150226)).toHaveCSS("color", "rgb(94, 94, 94)");
    // Today is marked twice, by aria-current for screen readers and by a line under the number for
    // the eye.
    await expect(cell(page, 20150307)).toHaveAttribute("aria-current", "date");
    await expect(cell(page, 20150307).locator(".calDigit")).toHaveCSS("border-bottom-width", "2px");
  });

  test("pages from January back to December of the year before, and forward again", async ({
    page,
    seed,
  }) => {
    await seed({ myCycleList: HISTORY });
    await openHomeOn(page, new Date(2015, 2, 7, 9));
    const prev = page.locator("#calendarPrev");
    // Two steps back from March reach January. The button's accessible name tells where the next
    // step leads, and from January the year in it has to drop to 2014 as well.
    await prev.click();
    await prev.click();
    await expect(page.locator("#calendarMonthName")).toHaveText("January");
    await expect(prev).toHaveAccessibleName("Previous month, December 2014");
    await prev.click();
    await expect(page.locator("#calendarMonthName")).toHaveText("December");
    await expect(page.locator("#calendarYear")).toHaveText("2014");
    await page.locator("#calendarNext").click();
    await expect(page.locator("#calendarMonthName")).toHaveText("January");
    await expect(page.locator("#calendarYear")).toHaveText("2015");
    // 18 January lies 14 days before the older cycle's start: its ovulation day.
    await expect(cell(page, 20150118)).toHaveClass(/\bcovulation\b/);
  });

  test("shows the markers of logged days", async ({ page, seed }) => {
    await seed({
      myCycleList: HISTORY,
      entryList: entries(
        { entrydatekey: 20150303, flow: 3, hadIntercorse: 0, note: "" },
        { entrydatekey: 20150309, flow: 0, hadIntercorse: 1 },
      ),
    });
    await openHomeOn(page, new Date(2015, 2, 10, 9));
    await expect(cell(page, 20150303).locator(".calFlow")).toBeVisible();
    // Both heights come from one call, so they belong to the same layout. Flow 3 fills three
    // quarters of the cell; a precision of 2 digits allows a difference below 0.005.
    const heights = await cell(page, 20150303).evaluate((el) => {
      const bar = el.querySelector(".calFlow") as HTMLElement;
      return [bar.getBoundingClientRect().height, el.getBoundingClientRect().height];
    });
    expect((heights[0] ?? 0) / (heights[1] ?? 1)).toBeCloseTo(0.75, 2);
    await expect(cell(page, 20150303).locator(".calData")).toBeVisible();
    await expect(cell(page, 20150309).locator(".calIntercourse")).toBeVisible();
    // Intercourse has its own marker, so a day with nothing else logged must not show the one for
    // data.
    await expect(cell(page, 20150309).locator(".calData")).toBeHidden();
  });
});

/**
 * Used by both screenshot tests. The entry of 14 March holds nothing but intercourse, which gives
 * the abstinence test a day whose marker has to stay away.
 */
const LOGGED = entries(
  { entrydatekey: 20150302, flow: 2, pStartedToday: 1 },
  { entrydatekey: 20150303, flow: 4 },
  { entrydatekey: 20150304, flow: 3, symptoms: "Cramps" },
  { entrydatekey: 20150305, flow: 1 },
  { entrydatekey: 20150314, hadIntercorse: 1 },
  { entrydatekey: 20150320, moods: "Happy", note: "Long walk" },
);

test("home screen screenshot", async ({ page, seed }) => {
  await seed({ myCycleList: HISTORY, entryList: LOGGED });
  await openHomeOn(page, new Date(2015, 2, 27, 9));
  // Waits for the web fonts, or the picture could catch the fallback ones. It is written to disk
  // and compared with nothing here.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: "screenshots/home.png", fullPage: true });
});

test("abstinence mode hides fertility, ovulation and intercourse", async ({ page, seed }) => {
  // The mode is switched on through the stored settings, a list with one item. Without it 7 March
  // reads 4 days until fertile, so the circle shows clearly whether the mode is at work.
  await seed({
    version: "2",
    settings: JSON.stringify({ settingsList: [{ abstinentMode: 1 }] }),
    myCycleList: HISTORY,
    entryList: LOGGED,
  });
  await openHomeOn(page, new Date(2015, 2, 7, 9));
  // Hidden rows would be counted too, so only visible ones are taken. The list must then match in
  // full, which leaves no room for a row on fertility, ovulation or intercourse.
  await expect(page.locator(".calendarLegend li:visible")).toHaveText([
    "expected period",
    "period",
    "today",
    "logged data",
  ]);
  await expect(page.locator("#calendarGrid .cfertile, #calendarGrid .covulation")).toHaveCount(0);
  // toBeHidden also holds when the cell has no such marker at all.
  await expect(cell(page, 20150314).locator(".calIntercourse")).toBeHidden();
  // Right after the period the circle counts to the next period, not to the fertile window.
  expect(await circleTexts(page)).toEqual(["23", "days", "until period"]);
  // The same 23 days as in the circle, from 7 to 30 March. A single item means that no line about
  // fertility or ovulation is left.
  await expect(page.locator("#otherDetailsTextMain .adviceItem")).toHaveText(["23 day(s) until period"]);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: "screenshots/home-abstinence.png", fullPage: true });
});
