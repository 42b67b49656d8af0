/*
 * Presses the browser's own back button on the app's screens and checks that it takes the app's
 * route back instead of leaving the page. Storage is seeded before the app loads, home opens it on
 * a fixed day, and back makes the press and proves that the address did not change. The last group
 * is the exception: there the exit question is answered with yes, and the tab must really leave
 * the app.
 */
import type { Page } from "@playwright/test";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

/**
 * Expects a seeded cycle list and no password; otherwise another screen than home comes up first
 * and the check fails.
 */
async function home(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(2015, 2, 7, 9));
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
}

/** The browser's back button; the page stays, so only the app's own route moves. */
async function back(page: Page): Promise<void> {
  // The app may absorb the step without any page load, so a rejected or timed-out goBack is
  // ignored. The comparison of addresses is what decides.
  const before = page.url();
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  expect(page.url()).toBe(before);
}

test.describe("the browser's back runs the app's back route", () => {
  test.beforeEach(async ({ seed }) => {
    await seed({ myCycleList: HISTORY });
  });

  test("on the home screen it asks before leaving, and the page stays", async ({ page }) => {
    await home(page);
    await back(page);
    await expect(page.locator("#exitApp")).toBeVisible();
    await page.locator("#noExitApp").click();
    // Declining must leave the next press caught as well, not only the first one.
    await back(page);
    await expect(page.locator("#exitApp")).toBeVisible();
    expect(await visibleScreen(page)).toBe("meniu");
  });

  test("from the day entry screen it goes home, and forward does not reopen the day", async ({ page }) => {
    await home(page);
    await page.locator("#goToEntry").click();
    expect(await visibleScreen(page)).toBe("entry");
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
    // Going forward may have nowhere to go, so its failure is ignored too; what counts is the
    // screen afterwards.
    await page.goForward({ waitUntil: "commit" }).catch(() => undefined);
    expect(await visibleScreen(page)).toBe("meniu");
  });

  test("through the cycle list and its editor", async ({ page }) => {
    await home(page);
    await page.locator("#changePeriod").click();
    await page.locator("#cycleRows [data-index='0']").click();
    // List and editor are two views of one screen, so they are told apart by their own elements
    // and not by the screen's id.
    await expect(page.locator("#cycleEditorView")).toBeVisible();
    await back(page);
    await expect(page.locator("#cycleListView")).toBeVisible();
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
  });

  test("from the editor opened by a day, back to that day", async ({ page }) => {
    await home(page);
    // This day lies after the fixed today and outside the stored cycles, so its period row leads
    // into the editor.
    await page.locator(".calCell[data-day='20150310']").click();
    await page.locator("#periodStartsRow").click();
    expect(await visibleScreen(page)).toBe("pinterval");
    await back(page);
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#currentDateTop")).toContainText("Mar 10, 2015");
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
  });
});

test.describe("the browser's back on the other screens", () => {
  test.beforeEach(async ({ seed }) => {
    // One entry is enough to give the timeline a row to open.
    const noted = { entrydatekey: 20150305, note: "cramps in the morning" };
    await seed({ myCycleList: HISTORY, entryList: JSON.stringify({ entryList: [noted] }) });
  });

  test("settings: from a section to the menu, from the menu home", async ({ page }) => {
    await home(page);
    await page.locator("#goToSettings").click();
    await page.locator("#openReminders").click();
    expect(await visibleScreen(page)).toBe("settingsdetails");
    await back(page);
    expect(await visibleScreen(page)).toBe("settings");
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
  });

  test("timeline: a day opened from it comes back to it, and the timeline goes home", async ({ page }) => {
    await home(page);
    await page.locator("#goToTimeLine").click();
    expect(await visibleScreen(page)).toBe("timeline");
    await page.locator("#timelineRows .timelineRow").first().click();
    expect(await visibleScreen(page)).toBe("entry");
    await back(page);
    expect(await visibleScreen(page)).toBe("timeline");
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
  });

  test("an entry dialog closes without saving, and forward does not reopen it", async ({ page }) => {
    await home(page);
    await page.locator("#goToEntry").click();
    await page.locator("#noteBlock").click();
    await expect(page.locator("#modal")).toBeVisible();
    await page.locator("#noteInput").fill("not kept");
    await back(page);
    expect(await visibleScreen(page)).toBe("entry");
    await page.goForward({ waitUntil: "commit" }).catch(() => undefined);
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#notePreview")).toBeHidden();
  });
});

test("on the login screen and the initial setup the back asks before leaving", async ({ page, seed }) => {
  // The stored password brings up the login screen first, which is why this test loads the page
  // itself instead of using home.
  await seed({ version: "2", myCycleList: HISTORY, userData: JSON.stringify({ userPassword: "1234" }) });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  await back(page);
  await expect(page.locator("#exitApp")).toBeVisible();
  // This clears local storage but not the session's seeded marker, so the reload doesn't seed
  // again and the app meets an empty device.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  expect(await visibleScreen(page)).toBe("initialsetup");
  await back(page);
  await expect(page.locator("#exitApp")).toBeVisible();
});

test.describe("'Yes' on the exit question leaves the app", () => {
  test.beforeEach(async ({ seed }) => {
    await seed({ myCycleList: HISTORY });
  });

  /** Opens a page of another kind first, so the tab has a page before the app. */
  async function fromAnotherPage(page: Page): Promise<string> {
    // It has the app's origin, so the seed already runs here and the app finds the data on the
    // next load. Its address is returned as the place that leaving should lead to.
    await page.goto("/api/health");
    const before = page.url();
    await home(page);
    return before;
  }

  // Call it on a screen where back asks before leaving, such as home; elsewhere the press would
  // only move between screens and no question would show.
  async function answerYes(page: Page): Promise<void> {
    await back(page);
    await expect(page.locator("#exitApp")).toBeVisible();
    await page.locator("#yesExitApp").click();
  }

  test("in a tab, back past the app's own entries to the page before it", async ({ page }) => {
    const before = await fromAnotherPage(page);
    // Going two screens deep and back may leave entries of the app in the tab's history. Yes must
    // pass all of them, not just take one step back.
    await page.locator("#goToSettings").click();
    await page.locator("#openReminders").click();
    await back(page);
    await back(page);
    expect(await visibleScreen(page)).toBe("meniu");
    await answerYes(page);
    await expect(page).toHaveURL(before);
  });

  test("in a tab, also after a reload of the app", async ({ page }) => {
    const before = await fromAnotherPage(page);
    await page.locator("#goToTimeLine").click();
    // A reload drops the page's variables while the tab's history stays, so the way out can't
    // depend on a count held only in memory.
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    await answerYes(page);
    await expect(page).toHaveURL(before);
  });

  test("in a tab opened on the app, the app gives way to an empty page", async ({ page }) => {
    await home(page);
    await answerYes(page);
    // Either outcome counts, a closed tab or a blank page. It is polled because leaving takes
    // effect some time after the click.
    await expect.poll(() => page.isClosed() || page.url() === "about:blank").toBe(true);
  });
});
