/*
 * Checks that what the user has entered survives a second tab, damaged, blocked or full storage,
 * and a page that closes at once. The tests act through the screens and then mostly look straight
 * into local storage, because a screen can look right while the stored text is wrong. Pages of one
 * browser context share that storage, which is what makes the second tab possible. The keys of
 * damaged copies and the dates of added cycles follow from TODAY, so another date there changes
 * the expected values.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// Newest cycle 2 to 6 March 2015, the one before 1 to 5 February; today is Saturday 7 March.
const TODAY = new Date(2015, 2, 7, 10, 0);

/**
 * The key is passed as an argument because the inner function runs in the browser and cannot see
 * this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing key reads as an empty list. Text that is not valid JSON throws, so damaged values are
 * compared as raw text through stored.
 */
const storedEntries = async (page: Page): Promise<Record<string, unknown>[]> =>
  JSON.parse((await stored(page, "entryList")) ?? "{}").entryList ?? [];
const storedStarts = async (page: Page): Promise<number[]> =>
  (JSON.parse((await stored(page, "myCycleList")) ?? "{}").cycleList ?? []).map(
    (c: { cycleStartDate: number }) => c.cycleStartDate,
  );
/**
 * Gives undefined when the day has no entry, hence the ?. at its callers.
 */
const entryOf = async (page: Page, day: number) =>
  (await storedEntries(page)).find((e) => e.entrydatekey === day);

async function open(page: Page, screen: string, today = TODAY): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto("/");
  // The caller names the screen, since start-up does not always lead home: unreadable cycles open
  // pinterval.
  expect(await visibleScreen(page)).toBe(screen);
}

/** A second tab of the same browser: it shares the first one's local storage. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await open(page, "meniu");
  return page;
}

async function openToday(page: Page): Promise<void> {
  await page.locator("#goToEntry").click();
  expect(await visibleScreen(page)).toBe("entry");
}

/** Adds a cycle from the cycle list (opened from home), its start stepped back by whole months from today. */
async function addCycleMonthsBack(page: Page, months: number, fromHome = true): Promise<void> {
  // The start begins at today's date: from 7 March two steps reach 7 January, and no step leaves 7
  // March. Whether the save went through is left to the caller, as one test wants it refused.
  if (fromHome) await page.locator("#changePeriod").click();
  await page.locator("#addCycleRow").click();
  for (let i = 0; i < months; i++) await page.locator("#cycleStartMonthDown").click();
  await page.locator("#newCycleSave").click();
}

test.describe("two tabs", () => {
  test("a day opened and left unchanged in one tab leaves the other tab's change stored", async ({
    page,
    context,
    seed,
  }) => {
    await seed({ myCycleList: HISTORY });
    await open(page, "meniu");
    const other = await secondTab(context);
    // Both tabs have the day open before the change, so the other one starts out with an older
    // state of it.
    await openToday(other);
    await openToday(page);
    await page.locator("#intercourseRow").click();
    // The other tab draws the change it heard of.
    await expect(other.locator("#intercourseRow")).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(other, "on the redrawn day entry screen", "#entry");
    // Leaving the day is a moment at which an old copy could be written back. Storage is read only
    // afterwards, so such a write would show.
    await other.locator("#entryBack").click();
    await other.close();
    expect((await entryOf(page, 20150307))?.hadIntercorse).toBe(1);
  });

  test("a cycle added in one tab keeps its day marks and the other tab's day change", async ({
    page,
    context,
    seed,
  }) => {
    await seed({ myCycleList: HISTORY });
    await open(page, "meniu");
    const other = await secondTab(context);
    // Opened before the cycle is added, so this tab begins with a day log that lacks the new
    // marks.
    await openToday(other);
    // 7 January: the new cycle runs to 10 January.
    await addCycleMonthsBack(page, 2);
    await expect(page.locator("#cycleRows .cycleRow")).toHaveCount(3);
    await other.locator("#intercourseRow").click();
    await other.locator("#entryBack").click();
    // The list runs from newest to oldest, so the January cycle comes last. If the other tab wrote
    // back its early copy of the log, the marks of 7 and 10 January would be gone.
    expect(await storedStarts(page)).toEqual([20150302, 20150201, 20150107]);
    expect((await entryOf(page, 20150107))?.pStartedToday).toBe(1);
    expect((await entryOf(page, 20150110))?.pEndedToday).toBe(1);
    expect((await entryOf(page, 20150307))?.hadIntercorse).toBe(1);
  });
});

test.describe("damaged storage", () => {
  // Cutting six characters leaves the text ending in "mi, an unclosed string that JSON.parse
  // rejects.
  const truncated = JSON.stringify({ entryList: [{ entrydatekey: 20150301, note: "mine" }] }).slice(0, -6);

  test("a truncated day log is kept untouched, and she is told", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY, entryList: truncated });
    await open(page, "meniu");
    const notice = page.getByRole("alertdialog");
    await expect(notice).toContainText("Part of your saved history could not be read.");
    await expectAccessible(page, "on the damaged-history notice", "#storageDamaged");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(notice).toBeHidden();

    // Opening the day and leaving it unchanged must not write a new log over the damaged text.
    await openToday(page);
    await page.locator("#entryBack").click();
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    expect(await stored(page, "entryList")).toBe(truncated);
    // The copy's key is the old key, the word Damaged and today's day key.
    expect(await stored(page, "entryListDamaged20150307")).toBe(truncated);
  });

  test("an unreadable cycle list opens the cycle list, never the setup over it", async ({ page, seed }) => {
    // The first 30 characters stop before the JSON is closed, so the list cannot be parsed.
    const damaged = HISTORY.slice(0, 30);
    await seed({ myCycleList: damaged });
    await open(page, "pinterval");
    await expect(page.getByRole("alertdialog")).toContainText("Your saved cycles could not be read.");
    await expectAccessible(page, "on the unreadable-cycles notice", "#storageDamaged");
    await page.getByRole("button", { name: "Close" }).click();
    await expectAccessible(page, "on the empty cycle list", "#pinterval");
    expect(await stored(page, "myCycleList")).toBe(damaged);

    // The app is already on the cycle list, so the step from home is left out. The new list holds
    // only today's cycle, while the unreadable text lives on in its copy.
    await addCycleMonthsBack(page, 0, false);
    expect(await storedStarts(page)).toEqual([20150307]);
    expect(await stored(page, "myCycleListDamaged20150307")).toBe(damaged);
  });

  test("storage that throws on reading shows what to do instead of a blank page", async ({ page }) => {
    await page.addInitScript(() => {
      // Merely reading window.localStorage throws here, as it does where a browser blocks site
      // data. The init script runs before the page's own scripts, so start-up meets the error.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    });
    await page.goto("/");
    const screen = page.getByRole("alertdialog");
    await expect(screen).toContainText("Dravitha cannot open its storage");
    await expect(screen).toContainText("Allow site data");
    await expect(page.getByRole("button", { name: "Try again" })).toBeFocused();
    await expectAccessible(page, "on the blocked-storage screen", "#storageBlocked");
  });
});

test("a full storage: a refused cycle shows only the failure and changes nothing", async ({ page, seed }) => {
  await seed({ myCycleList: HISTORY });
  await page.addInitScript(() => {
    // Replaced on the prototype, so writes through setItem fail while reading goes on and the
    // seeded cycles still show.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await open(page, "meniu");
  // Taken once home is up, so the comparison at the end covers the refused save alone.
  const before = await page.evaluate(() => JSON.stringify(localStorage));
  await addCycleMonthsBack(page, 2);
  await expect(page.locator("#confirmationMessageTextF")).toHaveText(
    "Could not save: your device storage is full. Free some space and try again.",
  );
  await expect(page.locator("#confirmationMessageBoxS")).toBeHidden();
  // The editor stays open, so the chosen dates are still there for another try.
  await expect(page.locator("#cycleEditorView")).toBeVisible();
  await expectAccessible(page, "on the refused save", "#confirmationMessageBoxF");
  expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
});

test.describe("a change mid-day", () => {
  test("is stored as it is made and survives a reload", async ({ page, seed }) => {
    await seed({ myCycleList: HISTORY });
    // A period day, where the flow row shows.
    await open(page, "meniu", new Date(2015, 2, 4, 10, 0));
    await openToday(page);
    await page.locator("#flowDrop2").click();
    // Reloaded straight after the tap, without leaving the day through the app first.
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    await openToday(page);
    await expect(page.locator("#flowDrop2")).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(page, "on the day entry screen after a reload", "#entry");
  });

  test("survives the page closing right after it, with no hide to save it", async ({
    page,
    context,
    seed,
  }) => {
    await seed({ myCycleList: HISTORY });
    await open(page, "meniu");
    await openToday(page);
    await page.locator("#intercourseRow").click();
    // Stored already, with no hide of the page and no move to another day.
    expect((await entryOf(page, 20150307))?.hadIntercorse).toBe(1);
    // The tab closes without running its beforeunload handlers, so nothing can be saved there on
    // the way out.
    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    await open(next, "meniu");
    // Only the cycles were seeded, so this entry can come from nothing but the tap in the closed
    // tab.
    expect((await entryOf(next, 20150307))?.hadIntercorse).toBe(1);
  });
});
