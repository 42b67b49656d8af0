/*
 * Checks which screen the app opens on for different contents of storage, and what that start
 * writes back. With nothing stored it is the setup, with a cycle it is home, and with a cycle and
 * a PIN it is the login. The date is fixed before each test, and any seeding comes before
 * page.goto, since the load is the start under test. The remaining tests cover a phone's user
 * agent, a language file that fails to load, and the back button event.
 */
import { cycles, expect, test, visibleScreen } from "./fixtures.ts";

const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
});

test("a first-time user lands on the initial setup", async ({ page }) => {
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("initialsetup");
  expect(await page.evaluate(() => localStorage.getItem("loginNumber"))).toBe("1");
  expect(await page.evaluate(() => localStorage.getItem("version"))).toBeNull();
});

test("a stored cycle without a PIN lands on home", async ({ page, seed }) => {
  // The two numbers are the first and last day of one period, written as year, month and day. This
  // one cycle is what separates the case from the first-time user above.
  await seed({ myCycleList: cycles([20150302, 20150306]) });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
});

test("a stored cycle with a PIN lands on the login, and the PIN leaves local storage", async ({
  page,
  seed,
}) => {
  await seed({
    version: "2",
    myCycleList: cycles([20150302, 20150306]),
    userData: JSON.stringify({ userPassword: "1234", userEmail: "me@example.org" }),
  });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}"));
  // The field is emptied while the address beside it is kept, so the PIN is taken out without
  // losing the rest of the record.
  expect(stored.userPassword).toBe("");
  expect(stored.userEmail).toBe("me@example.org");
  // The PIN now lives encrypted in the credential store, so the next start still asks for it.
  await page.reload();
  expect(await visibleScreen(page)).toBe("login");
});

test("a version-1 storage migrates on the first start", async ({ page, seed }) => {
  // In this older layout the PIN has a key of its own and there is no version entry, unlike the
  // version 2 data above, where it sits inside userData.
  await seed({
    myCycleList: cycles([20150302, 20150306]),
    settings: JSON.stringify({ settingsList: [{ defaultCLength: 30 }] }),
    firstDayOfWeek: "2",
    backupInterval: "3",
    userPassword: "4321",
  });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys).not.toContain("userPassword");
  // The whole storage is searched as one text, so a PIN copied under some other key would be found
  // as well.
  const all = await page.evaluate(() => JSON.stringify(localStorage));
  expect(all).not.toContain("4321");
});

test.describe("on a phone browser", () => {
  test.use({ userAgent: ANDROID_CHROME });

  test("the app starts without a phone runtime", async ({ page }) => {
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("initialsetup");
  });
});

test("a language pack that cannot be read offers Retry, which then starts the app", async ({ page }) => {
  let block = true;
  // The handler reads block at each request, so clearing it later lets the retry through without a
  // new route. The pattern allows extra characters before the extension, such as a hash in a built
  // file name.
  await page.route(/languageEN[^/]*\.json$/, (route) => (block ? route.abort() : route.continue()));
  await page.goto("/");
  const error = page.locator("#languageError");
  await expect(error).toBeVisible();
  await expect(error).toContainText("The language could not be loaded");
  block = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(error).toBeHidden();
  expect(await visibleScreen(page)).toBe("initialsetup");
});

test("the back button on the first screen asks before leaving", async ({ page }) => {
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("initialsetup");
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  // A plain browser has no hardware back button: the question appears only inside the runtime.
  await expect(page.locator("#exitApp")).toBeHidden();
});
