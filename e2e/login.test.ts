/*
 * Tests the PIN lock from start-up to home: wrong and right PINs, recovery by mail, waits after
 * repeated failures, and a PIN that can no longer be read. Each test puts a PIN on the device
 * through lockedDevice before the first page load, then mostly works through the on-screen keypad.
 * Two recovery tests also record the requests under /api/, and the one that succeeds reads the
 * mail from the outbox folder of the running service. The clock is fixed before each test; the
 * test about waits takes it over, because it has to move time itself.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { mailBody, mailHeader } from "../server/src/testing/mail.ts";
import { expectAccessible } from "./axe.ts";
import { cycles, expect, test, visibleScreen } from "./fixtures.ts";

// The service hashes passwords with scrypt at full cost: on a loaded machine a reply can take a while.
const SERVICE_TIMEOUT = 15_000;
const HISTORY = cycles([20150302, 20150306], [20150201, 20150205]);

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
});

/** A returning user's device whose PIN is set: it moves into the protected store at the first start. */
async function lockedDevice(
  seed: (storage: Record<string, string>) => Promise<void>,
  pin: string,
  email: string,
) {
  // The PIN goes in as plain text in userData, so that the first start has something to move. This
  // has to run before page.goto, as the app looks at its storage when it starts.
  await seed({
    version: "2",
    myCycleList: HISTORY,
    userData: JSON.stringify({ userPassword: pin, userEmail: email }),
  });
}

async function typePin(page: Page, pin: string): Promise<void> {
  // No key confirms the PIN: the fourth digit sets off the check, so callers expect the result
  // right after this. exact keeps a digit from matching a button whose name merely contains it.
  const keypad = page.locator("#loginKeypadSlot");
  for (const digit of pin) await keypad.getByRole("button", { name: digit, exact: true }).click();
}

/** The mails in the service's outbox addressed to one recipient. */
async function mailsTo(dataDir: string, address: string): Promise<string[]> {
  const outbox = join(dataDir, "outbox");
  // The folder may not exist before the first mail. A failed listing counts as no mail, so a
  // caller can poll from the start.
  const names = await readdir(outbox).catch(() => [] as string[]);
  const mails = await Promise.all(
    names.filter((n) => n.endsWith(".eml")).map((n) => readFile(join(outbox, n), "utf8")),
  );
  // A mail without a To header is dropped. includes minds upper and lower case, so the address
  // must be given as it stands in the header.
  return mails.filter((raw) => mailHeader(raw, "To")?.includes(address));
}

test("a PIN locks the app across reloads: a wrong one is refused, the right one opens home", async ({
  page,
  seed,
}) => {
  await lockedDevice(seed, "1357", "me@example.org");
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  // The offer to recover the PIN comes only after a wrong one, so a fresh start must not show it.
  await expect(page.locator("#forgotQuestionSection")).toBeHidden();
  await expectAccessible(page, "login", "#login");

  // The PIN now lives only in the protected store, and it still locks after a reload.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("1357");
  await page.reload();
  expect(await visibleScreen(page)).toBe("login");

  await typePin(page, "1234");
  await expect(page.locator("#confirmationMessageBoxF")).toContainText("Wrong password. Try again!");
  await expect(page.locator("#forgotQuestionSection")).toBeVisible();
  expect(await visibleScreen(page)).toBe("login");
  await expectAccessible(page, "login after a wrong PIN", "#login");

  // A refusal leaves the keypad ready: the right PIN typed next opens home without a reload.
  await typePin(page, "1357");
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("You have successfully logged in!");
  expect(await visibleScreen(page)).toBe("meniu");
});

test("a forgotten PIN is mailed to the recovery address by the service, never sent in a URL", async ({
  page,
  seed,
  server,
}) => {
  // Taken from the real time of the test process, so the address is new in each run and the mails
  // counted below are from this one.
  const address = `pin-${Date.now()}@example.org`;
  await lockedDevice(seed, "2468", address);
  const sent: { method: string; url: string; body: string | null }[] = [];
  page.on("request", (request) => {
    // Calls under /api/ are recorded whatever they are for, so the single entry expected below
    // also rules out a second call of another kind.
    if (request.url().includes("/api/")) {
      sent.push({ method: request.method(), url: request.url(), body: request.postData() });
    }
  });
  // The reply is held back a moment, so the busy overlay can be seen.
  let release: () => void = () => {};
  // A promise runs its function at once, so release is already the real resolve before a request
  // can reach the route below.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the recovery call is held. Once released it goes on to the real service, so the reply and
  // the mail are genuine.
  await page.route("**/api/quelloriaapp/recover.php", async (route) => {
    await held;
    await route.continue();
  });

  await page.goto("/");
  await typePin(page, "1111");
  await page.getByRole("button", { name: "Forgot password? Tap here!" }).click();
  await expect(page.locator("#loginRecoveryView")).toBeVisible();
  await expect(page.locator("#loginKeypadView")).toBeHidden();
  await expectAccessible(page, "recovery view", "#login");

  // Typed in capitals with spaces around it. The app has to trim it and turn it to lower case, or
  // it would neither match the stored address nor arrive as the one expected in the request body
  // below.
  await page.getByLabel("Recovery email", { exact: true }).fill(`  ${address.toUpperCase()} `);
  await page.getByRole("button", { name: "Recover" }).click();
  await expect(page.locator("#busyOverlay")).toBeVisible();
  await expect(page.locator("#screens")).toHaveAttribute("aria-busy", "true");
  await expectAccessible(page, "busy overlay", "#busyOverlay");
  // Let go only after the overlay has been checked; with a quick reply it could be gone before
  // that.
  release();

  await expect(page.locator("#confirmationMessageBoxS")).toContainText(
    "Your password was sent to your email",
    {
      timeout: SERVICE_TIMEOUT,
    },
  );
  await expect(page.locator("#busyOverlay")).toBeHidden();
  await expect(page.locator("#screens")).not.toHaveAttribute("aria-busy", "true");
  await expect(page.locator("#loginKeypadView")).toBeVisible();
  // After a mailed PIN the keypad is back as on a fresh start, without the offer to recover.
  await expect(page.locator("#forgotQuestionSection")).toBeHidden();

  expect(sent).toHaveLength(1);
  expect(sent[0]?.method).toBe("POST");
  expect(sent[0]?.url).not.toContain("2468");
  // The body is form-encoded, so it is decoded before the address is compared.
  expect(new URLSearchParams(sent[0]?.body ?? "").get("email")).toBe(address);

  // The reply alone does not prove that the mail file is written yet, so the folder is polled.
  await expect
    .poll(async () => (await mailsTo(server.dataDir, address)).length, { timeout: SERVICE_TIMEOUT })
    .toBe(1);
  const [mail] = await mailsTo(server.dataDir, address);
  expect(mailBody(mail ?? "")).toContain("2468");
});

test("a recovery address other than the stored one is refused without asking the service", async ({
  page,
  seed,
}) => {
  await lockedDevice(seed, "2468", "me@example.org");
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) sent.push(request.url());
  });
  await page.goto("/");
  await typePin(page, "1111");
  await page.getByRole("button", { name: "Forgot password? Tap here!" }).click();
  await page.getByLabel("Recovery email", { exact: true }).fill("someone@example.org");
  await page.getByRole("button", { name: "Recover" }).click();
  await expect(page.locator("#confirmationMessageBoxF")).toContainText("does not correspond");
  // A refused address is cleared from the field, while the next test expects it to stay after a
  // failed connection.
  await expect(page.getByLabel("Recovery email", { exact: true })).toHaveValue("");
  expect(sent).toEqual([]);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator("#loginKeypadView")).toBeVisible();
  // Going back does not undo the earlier wrong PIN, so the offer is still there.
  await expect(page.locator("#forgotQuestionSection")).toBeVisible();
});

test("with no connection to the service the recovery says so and stays open", async ({ page, seed }) => {
  await lockedDevice(seed, "2468", "me@example.org");
  // Calls to the service fail as they do offline, while the page itself still loads because only
  // addresses under /api/ match.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await typePin(page, "1111");
  await page.getByRole("button", { name: "Forgot password? Tap here!" }).click();
  await page.getByLabel("Recovery email", { exact: true }).fill("me@example.org");
  await page.getByRole("button", { name: "Recover" }).click();
  await expect(page.locator("#confirmationMessageBoxF")).toContainText("Problems while sending data!");
  await expect(page.locator("#loginRecoveryView")).toBeVisible();
  await expect(page.getByLabel("Recovery email", { exact: true })).toHaveValue("me@example.org");
  // The overlay has to go after a failure too, or it would keep covering the form that should stay
  // open for another try.
  await expect(page.locator("#busyOverlay")).toBeHidden();
});

test("after five wrong PINs the keypad waits, longer each time and across reloads; the right PIN then opens", async ({
  page,
  seed,
}) => {
  // The clock stands still but where the test moves it: the waits run without real waiting.
  await page.clock.install({ time: new Date(2015, 2, 7, 10, 0) });
  // pauseAt can only move time forward, so the clock is installed one minute before the moment at
  // which it stops.
  await page.clock.pauseAt(new Date(2015, 2, 7, 10, 1));
  await lockedDevice(seed, "1357", "me@example.org");
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  const wait = page.locator("#loginWait");
  const key = (digit: string) => page.locator(`#loginKey${digit}`);

  // The first four wrong PINs bring no wait. The check for an empty first cell matters: from the
  // second round on, the message may still be the one from the round before, and digits typed too
  // early could mix with the old ones.
  for (let i = 0; i < 4; i++) {
    await typePin(page, "1111");
    await expect(page.locator("#confirmationMessageBoxF")).toContainText("Wrong password. Try again!");
    await expect(page.locator("#loginCell1")).toBeEmpty();
  }
  await expect(wait).toBeHidden();
  await typePin(page, "1111");
  await expect(page.locator("#confirmationMessageBoxF")).toContainText(
    "Too many wrong passwords. Try again in 0:30.",
  );
  await expect(wait).toHaveText("Too many wrong passwords. Try again in 0:30.");
  await expect(key("1")).toBeDisabled();

  // The count down shows, and a reload neither ends the wait nor resets the count.
  await page.clock.runFor(10_000);
  await expect(wait).toHaveText("Too many wrong passwords. Try again in 0:20.");
  // Of the 30 seconds 20 are left and must still be left after the reload, so the end of the wait
  // has to be kept outside the page's memory.
  await page.reload();
  expect(await visibleScreen(page)).toBe("login");
  await expect(wait).toHaveText("Too many wrong passwords. Try again in 0:20.");
  await expect(key("7")).toBeDisabled();

  // Meanwhile the PIN can still be mailed: the way there stays open.
  await page.getByRole("button", { name: "Forgot password? Tap here!" }).click();
  await expect(page.locator("#loginRecoveryView")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // 20 seconds remain, so 21 go just past the end of the wait.
  await page.clock.runFor(21_000);
  await expect(wait).toBeHidden();
  await expect(key("1")).toBeEnabled();

  // The sixth wrong PIN waits twice as long.
  await typePin(page, "2222");
  await expect(wait).toHaveText("Too many wrong passwords. Try again in 1:00.");
  // The accessibility check needs running timers: the clock goes on meanwhile.
  await page.clock.resume();
  await expectAccessible(page, "login waiting after wrong PINs", "#login");
  // The wait is 60 seconds, so 61 pass its end. fastForward jumps there and fires each due timer
  // at most once, where runFor steps through all of them.
  await page.clock.fastForward(61_000);
  await expect(key("1")).toBeEnabled();

  await typePin(page, "1357");
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("You have successfully logged in!");
  expect(await visibleScreen(page)).toBe("meniu");
  // The right PIN starts the count again.
  expect(await page.evaluate(() => localStorage.getItem("pinThrottle"))).toBeNull();
});

test("deleting the vault's database does not open the app: the login says the PIN cannot be read", async ({
  page,
  seed,
}) => {
  await lockedDevice(seed, "1357", "me@example.org");
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("login");
  // Waits until start-up has got as far as asking for the PIN before the database is deleted.
  await expect(page.locator("#loginKeypadView")).toBeVisible();

  // The first event decides the result. "blocked" would mean that a connection is still open, so
  // "deleted" also shows that the app does not hold on to one.
  const deleted = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase("dravitha-vault");
        request.onsuccess = () => resolve("deleted");
        request.onerror = () => resolve("failed");
        request.onblocked = () => resolve("blocked");
      }),
  );
  expect(deleted).toBe("deleted");
  await page.reload();
  // That a PIN was set has to be known from outside the deleted database. Otherwise the device
  // would look like one without a PIN, and home would open.
  expect(await visibleScreen(page)).toBe("login");
  await expect(page.locator("#loginUnreadableView")).toBeVisible();
  await expect(page.locator("#tranLoginCannotRead")).toContainText(
    "Your password could not be read on this device, so the app stays locked.",
  );
  await expect(page.locator("#loginKeypadView")).toBeHidden();
  await expectAccessible(page, "login with the PIN unreadable", "#login");

  // Retry meets the same failure again. Neither this nor one more reload may turn an unreadable
  // PIN into an open app.
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.locator("#confirmationMessageBoxF")).toContainText("could not be read");
  expect(await visibleScreen(page)).toBe("login");
  await page.reload();
  await expect(page.locator("#loginUnreadableView")).toBeVisible();
  await expect(page.locator("#meniu")).toBeHidden();
});
