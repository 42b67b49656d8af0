/*
 * Drives the app over plain http under a LAN name and checks what still works there and what is
 * refused. The server is the one from the fixtures; only the host name is swapped, and the browser
 * is started with a rule that leads the name back to this machine. Both tests go from the first
 * setup into the settings, try to have a password kept, expect the same refusal, and reload to see
 * that the app still opens on home. A request made by the test itself uses the server's real
 * address, as only that browser knows the name.
 */
import type { Page } from "@playwright/test";
import { phoneChromium } from "./browser-options.ts";
import { test as base, cycles, expect, visibleScreen } from "./fixtures.ts";

// The service hashes passwords with scrypt at full cost: on a loaded machine a reply can take a while.
const SERVICE_TIMEOUT = 15_000;
const NO_SAFE_STORE = "This device cannot keep a password safely, so it was not saved.";

/**
 * A phone on the home network opens the app by a LAN name over plain http: no secure context, so
 * no Web Crypto and no CryptoKey. The name is mapped to the real server on this machine.
 */
const test = base.extend({
  baseURL: async ({ server }, use) => {
    await use(server.url.replace("127.0.0.1", "lan.test"));
  },
});

const browser = phoneChromium();
// Playwright takes launch options per worker, so this has to stand at the top level, outside any
// describe. args replaces the whole list, which is why the existing arguments are spread in first.
test.use({
  launchOptions: {
    ...browser.launchOptions,
    args: [...browser.launchOptions.args, "--host-resolver-rules=MAP lan.test 127.0.0.1"],
  },
});

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2015, 2, 7, 13, 0));
});

async function openSettingsSection(page: Page, opener: string, section: string): Promise<void> {
  // Must start on the home screen. backToHome takes the same two steps in reverse.
  await page.locator("#goToSettings").click();
  await page.locator(opener).click();
  await expect(page.locator(section)).toBeVisible();
}

async function backToHome(page: Page): Promise<void> {
  await page.locator("#settingsDetailsBack").click();
  await page.locator("#settingsBack").click();
  await expect(page.locator("#meniu")).toBeVisible();
}

test("on plain http from a LAN name: setup, home, reload; a PIN is refused as unsafe, nothing locks", async ({
  page,
}) => {
  await page.goto("/");
  // These two checks guard the test itself: if the address counted as secure, the refusal below
  // would no longer be tested for its reason.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => typeof crypto.subtle)).toBe("undefined");

  expect(await visibleScreen(page)).toBe("initialsetup");
  // Nothing is seeded, so the app starts with its setup. That the reload lands on home shows the
  // setup was stored.
  await page.locator("#initContinue").click();
  await expect(page.locator("#meniu")).toBeVisible();
  await page.reload();
  await expect(page.locator("#meniu")).toBeVisible();
  await expect(page.locator("#login")).toBeHidden();

  await openSettingsSection(page, "#openPassword", "#passwordSection");
  await page.locator("#psUsePasswordRow").click();
  await page.locator("#psRecoveryEmail").fill("me@example.org");
  // Each digit has its own key, and the fourth one typed is the 3 looked for in cell 4 below.
  for (const digit of "7913") await page.locator(`#psSettingKey${digit}`).click();
  await page.locator("#psSave").click();
  await expect(page.locator("#confirmationMessageBoxF")).toContainText(NO_SAFE_STORE);
  // Refused, and nothing lost: the typed digits and address stay, no PIN is kept anywhere.
  await expect(page.locator("#psSettingCell4")).toHaveText("3");
  await expect(page.locator("#psRecoveryEmail")).toHaveValue("me@example.org");
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("7913");

  await page.reload();
  await expect(page.locator("#meniu")).toBeVisible();
  await expect(page.locator("#login")).toBeHidden();
});

test("on plain http the backup account is refused as unsafe, and a restore still brings the history", async ({
  page,
  request,
  server,
}) => {
  // Date.now() runs in the test process, not on the page's fixed clock. With the random number
  // added, each run gets an address of its own and meets no older account.
  const email = `lan-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const history = cycles([20150302, 20150306], [20150201, 20150205]);
  // An account backed up earlier from a device that could keep its password.
  const saved = await request.post(new URL("/api/databackup/data.php?action=savedata", server.url).href, {
    form: {
      email,
      password: "correct horse",
      oldpassword: "",
      entry: JSON.stringify({ entryList: [] }),
      cycle: history,
      settings: JSON.stringify({ settingsList: [{ defaultCLength: 29 }] }),
      randomT: "x",
    },
  });
  // The restore below needs this account, so a failed save stops the test here.
  expect(saved.status()).toBe(200);

  const sent: string[] = [];
  // Listens to the page only, so the save made above through request is not counted.
  page.on("request", (r) => {
    if (r.url().includes("action=savedata")) sent.push(r.url());
  });
  await page.goto("/");
  await page.locator("#initContinue").click();
  await expect(page.locator("#meniu")).toBeVisible();

  await openSettingsSection(page, "#openBackup", "#backupSection");
  await page.locator("#backupYesRow").click();
  const newAccount = `new-${email}`;
  await page.locator("#backupEmail").fill(newAccount);
  await page.locator("#backupContinue").click();
  await expect(page.locator("#backupAccountBlock")).toBeVisible({ timeout: SERVICE_TIMEOUT });
  await page.locator("#backupPassword").fill("another horse");
  await page.locator("#backupMain").click();
  await expect(page.locator("#confirmationMessageBoxF")).toContainText(NO_SAFE_STORE);
  await expect(page.locator("#backupPassword")).toHaveValue("another horse");
  // Read after the refusal has shown, when an upload sent ahead of it would already be in the
  // list.
  expect(sent).toEqual([]);

  // A restore needs no kept password: it works here as anywhere.
  await page.locator("#restoreRow").click();
  await page.locator("#restoreEmail").fill(email);
  await page.locator("#restorePassword").fill("correct horse");
  await page.locator("#restoreButton").click();
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("Data successfully restored!", {
    timeout: SERVICE_TIMEOUT,
  });
  // The cycles must come back character for character as they were saved.
  expect(await page.evaluate(() => localStorage.getItem("myCycleList"))).toBe(history);
  expect(await page.evaluate(() => localStorage.getItem("userData"))).not.toContain("correct horse");

  await backToHome(page);
  await page.reload();
  await expect(page.locator("#meniu")).toBeVisible();
});
