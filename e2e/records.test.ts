/*
 * Follows the recording of cycles and day entries as a user does it, and checks after the taps
 * what local storage holds. A test seeds its cycles, or nothing for a first run, then openOn fixes
 * the date and loads the page, because the starting screen and the predictions depend on both.
 * Refused changes are checked twice: by the failure message and by storage that stayed as it was.
 * Several tests also save pictures of the screens they pass through.
 */
import type { Page } from "@playwright/test";
import { cycles, expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

/**
 * Runs inside the page, where localStorage lives. A missing key gives an empty list instead of an
 * error, which the refused setup below relies on.
 */
const storedCycles = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("myCycleList") ?? "{}").cycleList ?? []);
const storedEntries = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("entryList") ?? "{}").entryList ?? []);

async function openOn(page: Page, date: Date, screen: string): Promise<void> {
  // The clock has to be set before the load, or the app would start with the machine's real date.
  await page.clock.setFixedTime(date);
  await page.goto("/");
  expect(await visibleScreen(page)).toBe(screen);
}

/** Taps a picker control a number of times. */
async function tapTimes(page: Page, id: string, times: number): Promise<void> {
  // Each click is awaited before the next, so the picker takes one step at a time.
  for (let i = 0; i < times; i++) await page.locator(`#${id}`).click();
}

const failureToast = (page: Page) => page.locator("#confirmationMessageTextF");

/**
 * A whole-page picture as a phone tall enough for the page would show it: the day bar sticks to the
 * bottom of the viewport, so the viewport grows to the page first.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  // The fallback size is for a context without a fixed viewport, where viewportSize() returns
  // null.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Grows but never shrinks: a page 1200 high takes a window of 844 to 1200, while a page 600 high
  // leaves it at 844.
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: true });
  // Restores the size so the steps after the picture run in the test's usual window.
  await page.setViewportSize(size);
}

test("a first run: Continue untouched stores a cycle from today and shows home", async ({ page }) => {
  await openOn(page, new Date(2015, 2, 7, 10, 0), "initialsetup");
  await expect(page.locator("#initPeriodLength")).toHaveText("4");
  await expect(page.locator("#initCycleLength")).toHaveText("28");
  await expect(page.locator("#initStartDay")).toHaveText("7");
  await expect(page.locator("#initStartMonth")).toHaveText("Mar");
  await screenshot(page, "initial-setup");

  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("#meniu")).toBeVisible();
  expect(await visibleScreen(page)).toBe("meniu");
  // The end day is included: 4 days from 7 March are the 7th, 8th, 9th and 10th.
  expect(await storedCycles(page)).toEqual([{ cycleStartDate: 20150307, cycleEndDate: 20150310 }]);
  await expect(page.locator("#confirmationMessageTextS")).toHaveText("Menstrual cycle successfully saved!");
});

test("a start after today is refused on the setup, which stays with the chosen lengths", async ({ page }) => {
  await openOn(page, new Date(2015, 2, 7, 10, 0), "initialsetup");
  await page.locator("#initPeriodLengthUp").click();
  // One step from the preset 7 March gives 8 March, the first day that counts as future.
  await page.locator("#initStartDayUp").click();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(failureToast(page)).toHaveText("You cannot create a menstrual cycle in future!");
  expect(await visibleScreen(page)).toBe("initialsetup");
  // The raised length, 4 to 5, survives the refusal, so the user needs to correct just the date.
  await expect(page.locator("#initPeriodLength")).toHaveText("5");
  expect(await storedCycles(page)).toEqual([]);
});

test("a late period: the circle offers the start, Save records it, and today's entry says day 1", async ({
  page,
  seed,
}) => {
  await seed({ myCycleList: cycles([20150201, 20150205]) });
  await openOn(page, new Date(2015, 2, 7, 10, 0), "meniu");
  const circle = page.locator("#circleSection");
  // The figure fits a 28-day cycle: a start on 1 February puts the next on 1 March, and counting
  // that day as the first makes 7 March the seventh.
  await expect(page.locator("#bigTextspan")).toHaveText("7");
  await expect(page.locator("#textbottomsmaller")).toHaveText("days late");
  // The selector skips prompts that carry the hidden attribute, so the text is matched against the
  // one on display.
  await expect(circle.locator(".homePrompt:not([hidden])")).toHaveText("Period started? Tap here!");

  await circle.click();
  expect(await visibleScreen(page)).toBe("pinterval");
  await expect(page.locator("#cycleEditorTitle")).toHaveText("Add new menstrual cycle");
  // The editor opens with today filled in, so Save can follow without touching a picker.
  await expect(page.locator("#cycleStartDay")).toHaveText("7");
  await screenshot(page, "cycle-editor-new");
  await page.locator("#newCycleSave").click();

  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#currentDateTop")).toHaveText("Saturday, Mar 7, 2015");
  await expect(page.locator("#otherDetailsText li").first()).toHaveText("1st day of period");
  await expect(page.locator("#periodStartsCheck")).toHaveClass(/checked/);
  // The new cycle stands first: the stored list runs from newest to oldest.
  expect(await storedCycles(page)).toEqual([
    { cycleStartDate: 20150307, cycleEndDate: 20150310 },
    { cycleStartDate: 20150201, cycleEndDate: 20150205 },
  ]);

  // Back from the entry screen: home now counts from the new cycle.
  await page.locator("#entryBack").click();
  // No reload happens here, so home must work out its figures again when it is shown.
  expect(await visibleScreen(page)).toBe("meniu");
  await expect(page.locator("#textbottomsmaller")).toHaveText("day of period");
});

test("changing a cycle into an overlap, into the future or to end before it starts is refused", async ({
  page,
  seed,
}) => {
  await seed({ myCycleList: HISTORY });
  await openOn(page, new Date(2015, 2, 10, 10, 0), "meniu");
  await page.locator("#changePeriod").click();
  expect(await visibleScreen(page)).toBe("pinterval");
  await expect(page.locator("#cycleRows .cycleRow")).toHaveCount(2);
  // Rows count from zero, so this is the older cycle. From 1 February to the next start on 2 March
  // is 29 days.
  await expect(page.locator("#cycleRows .cycleRow").nth(1)).toContainText("Cycle length: 29");
  await screenshot(page, "cycle-list");

  await page.locator("#cycleRows .cycleRow").nth(1).click();
  await expect(page.locator("#cycleEditorTitle")).toHaveText("Modify menstrual cycle");
  await screenshot(page, "cycle-editor");

  // The end moved into the next cycle.
  await page.locator("#cycleEndMonthUp").click();
  // The end went from 5 February to 5 March, inside the cycle of 2 to 6 March.
  await page.locator("#editCycleSave").click();
  await expect(failureToast(page)).toHaveText(
    "The selected period intersects with another menstrual cycle. Choose a different date!",
  );
  // A refusal leaves the edited dates in the pickers, so each attempt is undone before the next.
  // Otherwise a later message could come from an earlier change.
  await page.locator("#cycleEndMonthDown").click();

  // The start moved past today.
  await tapTimes(page, "cycleStartMonthUp", 2);
  // Two months up moves the start from 1 February to 1 April, past the fixed 10 March.
  await page.locator("#editCycleSave").click();
  await expect(failureToast(page)).toHaveText("You cannot create a menstrual cycle in future!");
  await tapTimes(page, "cycleStartMonthDown", 2);

  // The end moved before the start.
  await tapTimes(page, "cycleEndDayDown", 5);
  // Five steps down from 5 February pass 4, 3, 2 and 1 and then roll over into January, taking the
  // month picker along. The end is now one day before the start.
  await expect(page.locator("#cycleEndDay")).toHaveText("31");
  await expect(page.locator("#cycleEndMonth")).toHaveText("Jan");
  await page.locator("#editCycleSave").click();
  await expect(failureToast(page)).toHaveText("Period end date should be always after the start date!");

  // None of the three refused saves may have reached storage.
  expect(await storedCycles(page)).toEqual([
    { cycleStartDate: 20150302, cycleEndDate: 20150306 },
    { cycleStartDate: 20150201, cycleEndDate: 20150205 },
  ]);
  expect(await visibleScreen(page)).toBe("pinterval");
  await expect(page.locator("#editCycleBar")).toBeVisible();

  // Close leads back to the list, the list's back button home.
  await page.locator("#editCycleClose").click();
  await expect(page.locator("#cycleRows")).toBeVisible();
  await page.locator("#cyclesBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
});

test("the last cycle cannot be deleted", async ({ page, seed }) => {
  await seed({ myCycleList: cycles([20150302, 20150306]) });
  await openOn(page, new Date(2015, 2, 10, 10, 0), "meniu");
  await page.locator("#changePeriod").click();
  await page.locator("#cycleRows .cycleRow").first().click();
  await page.getByRole("button", { name: "Delete cycle" }).click();
  await expect(failureToast(page)).toHaveText("You need to have at least 1 menstrual cycle!");
  // The refusal comes in place of the confirmation question, not after it.
  await expect(page.locator("#deleteCycleConfirm")).toBeHidden();
  expect(await storedCycles(page)).toHaveLength(1);
});

test("flow and intercourse survive a reload of the day entry screen", async ({ page, seed }) => {
  await seed({ myCycleList: cycles([20150302, 20150306]) });
  await openOn(page, new Date(2015, 2, 4, 10, 0), "meniu");
  await page.locator("#goToEntry").click();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#currentDateTop")).toHaveText("Wednesday, Mar 4, 2015");
  // There is no save step after these taps, and no entries were seeded. Whatever is found after
  // the reload was stored by the taps themselves.
  await page.getByRole("button", { name: "Flow 3" }).click();
  await page.locator("#intercourseRow").click();
  await expect(page.locator("#intercourseHeart")).toHaveClass(/filled/);
  await screenshot(page, "day-entry");

  await page.reload();
  expect(await visibleScreen(page)).toBe("meniu");
  // The list must hold exactly one entry, while objectContaining allows that entry to have further
  // fields.
  expect(await storedEntries(page)).toEqual([
    expect.objectContaining({ entrydatekey: 20150304, flow: 3, hadIntercorse: 1 }),
  ]);
  await page.locator("#goToEntry").click();
  await expect(page.locator("#flowDrop3")).toHaveClass(/filled/);
  // Flow 3 fills the drops up to the third, so the fourth must stay empty.
  await expect(page.locator("#flowDrop4")).not.toHaveClass(/filled/);
  await expect(page.locator("#intercourseHeart")).toHaveClass(/filled/);
});

test("the day bar steps through the days and the note is shown as text", async ({ page, seed }) => {
  await seed({
    myCycleList: cycles([20150302, 20150306]),
    entryList: JSON.stringify({
      entryList: [{ entrydatekey: 20150301, note: "<b>not bold</b>", medicine: "Iron", symptoms: "Cramps" }],
    }),
  });
  await openOn(page, new Date(2015, 2, 2, 10, 0), "meniu");
  await page.locator("#goToEntry").click();
  await expect(page.locator("#previousDayLabel")).toHaveText("Mar 1");
  await page.locator("#previousDayButton").click();
  await expect(page.locator("#currentDateTop")).toHaveText("Sunday, Mar 1, 2015");
  // The label crosses the month boundary; 2015 is not a leap year, so 1 March follows 28 February.
  await expect(page.locator("#previousDayLabel")).toHaveText("Feb 28");
  await expect(page.locator("#notePreview")).toHaveText("<b>not bold</b>");
  // The text check shows the tag is readable, and this one that no bold element was created from
  // it.
  await expect(page.locator("#notePreview b")).toHaveCount(0);
  await expect(page.locator("#noteLabel")).toHaveText("Edit note");
  await expect(page.locator("#medicineText")).toHaveText("Iron");
  await expect(page.locator("#symptomsSummary")).toHaveText("Cramps");
  await screenshot(page, "day-entry-logged");
});

test("on the predicted ovulation day the mark follows the prediction until the user changes it", async ({
  page,
  seed,
}) => {
  await seed({ myCycleList: HISTORY });
  // 16 March is 14 days before 30 March, the next period start that the calendar test in
  // reminders.test.ts expects for the same history.
  await openOn(page, new Date(2015, 2, 16, 10, 0), "meniu");
  await page.locator("#goToEntry").click();
  const row = page.locator("#ovulationRow");
  await expect(row).toBeVisible();
  // Nothing is stored for this day yet, so the pressed state comes from the prediction alone.
  await expect(row).toHaveAttribute("aria-pressed", "true");
  // The two parts run together because they sit in adjoining elements with no space between them.
  await expect(page.locator("#otherDetailsText li").first()).toHaveText(
    "Ovulation dayHigh chance of pregnancy",
  );
  await screenshot(page, "day-entry-ovulation");
  await row.click();
  await row.click();
  // A plain switch would be back at true after two taps. Ending at false shows that the first tap
  // does not simply turn the predicted mark off.
  await expect(row).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator("#otherDetailsText li").first()).toHaveText(
    "Fertility windowMedium to high chance of pregnancy",
  );
  await page.locator("#nextDayButton").click();
  await expect(page.locator("#currentDateTop")).toHaveText("Tuesday, Mar 17, 2015");
  await expect(row).toBeHidden();
  // The 0 is the user's explicit no, unlike a missing entry, which lets the prediction show.
  // Stepping on to 17 March must not have stored an entry for that day.
  expect(await storedEntries(page)).toEqual([
    expect.objectContaining({ entrydatekey: 20150316, ovulationToday: 0 }),
  ]);
});
