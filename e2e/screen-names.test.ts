/*
 * Checks where the focus goes and what names a screen reader gets as the user moves between
 * screens. Each test starts from the same seeded cycles and three day notes. homeOn then fixes the
 * clock and loads the app, so the day shown does not depend on when the suite runs. Seeding has to
 * come before that load, because the app reads its storage as it starts.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

const NOTED = JSON.stringify({
  entryList: [
    { entrydatekey: 20150316, note: "A" },
    { entrydatekey: 20150310, note: "B" },
    { entrydatekey: 20150305, note: "C" },
  ],
});

async function homeOn(page: Page, date: Date): Promise<void> {
  // Set before the page loads, so the app already sees this date while starting.
  await page.clock.setFixedTime(date);
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
}

test.beforeEach(async ({ seed }) => {
  await seed({ myCycleList: HISTORY, entryList: NOTED });
});

test("the cycle editor takes the focus on its title, from the add row and from a row", async ({ page }) => {
  await homeOn(page, new Date(2015, 2, 16, 9));
  await page.locator("#changePeriod").click();
  await expect(page.getByRole("heading", { name: "Menstrual Cycles" })).toHaveCount(1);
  await page.locator("#addCycleRow").click();
  await expect(page.locator("#cycleEditorTitle")).toBeFocused();
  await expect(page.locator("#cycleEditorTitle")).toHaveText("Add new menstrual cycle");
  await page.locator("#newCycleClose").click();
  await page.locator("#cycleRows [data-index='0']").click();
  await expect(page.locator("#cycleEditorTitle")).toBeFocused();
  await expect(page.locator("#cycleEditorTitle")).toHaveText("Modify menstrual cycle");
});

test("a day opened from the timeline is entered at its heading, and back lands on its row", async ({
  page,
}) => {
  await homeOn(page, new Date(2015, 2, 16, 9));
  await page.locator("#goToTimeLine").click();
  // A locator is looked up afresh at each use, so this one still finds the row after the timeline
  // has been left and shown again. The day is the middle one of the three notes.
  const row = page.locator(".timelineRow[data-day='20150310']");
  await row.click();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#currentDateTop")).toBeFocused();
  await page.locator("#entry .backbuttonall").click();
  expect(await visibleScreen(page)).toBe("timeline");
  // The keyboard part below depends on this too: Enter goes to whatever element has the focus.
  await expect(row).toBeFocused();
  // The same by the keyboard and the browser's back.
  await page.keyboard.press("Enter");
  await expect(page.locator("#currentDateTop")).toBeFocused();
  // A rejected goBack is ignored, since the two checks that follow decide whether the timeline
  // came back.
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  expect(await visibleScreen(page)).toBe("timeline");
  await expect(row).toBeFocused();
});

test("the late circle is named by what it shows, and today's cell says today", async ({ page }) => {
  // Months count from zero, so this is 1 April, the day named in the calendar cell below.
  await homeOn(page, new Date(2015, 3, 1, 9));
  const circle = page.locator("#circleSection");
  await expect(circle).toHaveAccessibleName("Period started? Tap here! 3 days late");
  // Naming the rule runs it alone. It compares the visible text with the accessible name, and
  // mapping to ids keeps a failure message short.
  const results = await new AxeBuilder({ page })
    .include("#circleSection")
    .withRules(["label-content-name-mismatch"])
    .analyze();
  expect(results.violations.map((v) => v.id)).toEqual([]);
  await expect(page.locator(".calCell.isToday")).toHaveAccessibleName(
    "Wednesday, Apr 1, 2015, today, expected period",
  );
});
