/*
 * Runs the app's backup and restore against the backup service, from automatic backups at start-up
 * to the forms in the settings menu. Most tests seed the browser's storage, load the app, act on
 * the page and then compare three things: what the page says, what local storage holds and, in
 * some, what the service returns when asked directly. Each account gets a fresh address, because
 * the service keeps its state outside the browser. Failures are produced by cutting off or
 * altering the page's requests, or by really provoking the service's lock-out. The PIN journey
 * needs no backup account and stays in the browser.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// The service hashes passwords with scrypt at full cost: on a loaded machine a reply can take a while.
const SERVICE_TIMEOUT = 15_000;
/**
 * The characters &, = and + have a meaning of their own in form encoding: unescaped, & would end
 * the field and + would arrive as a space. Together with the Cyrillic letters they show up any
 * slip in encoding.
 */
const NOTE = "Болела голова & давление 120/80 = норма + сон";
/**
 * Kept as a finished string because the tests compare it exactly with storage and with the
 * service's reply; a changed key order or spacing would already fail them.
 */
const ENTRIES = JSON.stringify({
  entryList: [
    {
      entrydatekey: 20150303,
      pStartedToday: 0,
      ovulationToday: -1,
      flow: 2,
      pEndedToday: 0,
      hadIntercorse: 0,
      symptoms: "Cramps",
      moods: "",
      temperature: 0,
      weight: 0,
      medicine: "",
      note: NOTE,
    },
  ],
});
const SETTINGS = JSON.stringify({ settingsList: [{ defaultCLength: 29 }] });

// Today is 7 March 2015 for the page in every test, stored as 20150307. Whether a backup is due is
// reckoned from this day, so the dates seeded below only make sense against it.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2015, 2, 7, 13, 0));
});

/**
 * Time plus a random number keeps repeated and parallel runs from meeting on one account, where an
 * earlier password or lock-out would still apply.
 */
function uniqueAddress(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** What the service holds for an account, asked the way the app asks. */
async function backedUp(request: APIRequestContext, email: string, password: string) {
  // Goes through the test's own request client, so routes set on the page do not touch it.
  const reply = await request.post("/api/databackup/data.php?action=getdata", {
    form: { email, password, oldpassword: password, randomT: "x" },
  });
  // A wrong password is also answered with 200; the refusal is in the body's status, such as
  // "InvalidPassword". Callers therefore have to check that field themselves.
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { status: string; entry?: string; cycle?: string; settings?: string };
}

/** A device with a backup account whose secrets move into the protected store at the first start. */
function accountStorage(email: string, password: string, user: Record<string, unknown>) {
  // The user fields are spread last, so a caller adds the backup date and interval and could also
  // replace the address or password.
  return {
    version: "2",
    myCycleList: HISTORY,
    entryList: ENTRIES,
    settings: SETTINGS,
    userData: JSON.stringify({ backupEmail: email, backupPassword: password, ...user }),
  };
}

test("a due backup at start-up reaches the service byte for byte, Cyrillic note and all", async ({
  page,
  seed,
  request,
}) => {
  const email = uniqueAddress("auto");
  // Last backup on 1 March with an interval of 5 days: by 7 March six days have passed, so one is
  // due at start-up. The password carries form separators and umlauts to test its encoding as
  // well.
  await seed(accountStorage(email, "pä$$ & wörd=+", { lastBackupDate: 20150301, backupInterval: 5 }));
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  // The success message is the signal that the backup is finished; storage is read only after it.
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("Backup successfully created!", {
    timeout: SERVICE_TIMEOUT,
  });
  const stored = await page.evaluate(() => ({
    entry: localStorage.getItem("entryList"),
    cycle: localStorage.getItem("myCycleList"),
    settings: localStorage.getItem("settings"),
    user: JSON.parse(localStorage.getItem("userData") ?? "{}"),
  }));
  expect(stored.user.lastBackupDate).toBe(20150307);
  // Looks for a piece of the password that JSON leaves unescaped, so a plain copy left in the user
  // data would be found.
  expect(JSON.stringify(stored)).not.toContain("wörd");

  // Reading the account back with the same password also proves that the password itself arrived
  // intact.
  const backup = await backedUp(request, email, "pä$$ & wörd=+");
  expect(backup.status).toBe("DataReturned");
  expect(backup.entry).toBe(stored.entry);
  expect(backup.cycle).toBe(stored.cycle);
  // The settings as stored when the backup went out; its success then saved them again.
  expect(backup.settings).toBe(SETTINGS);
  expect(backup.entry).toContain(NOTE);
});

test("with a one-day interval, going to the background backs up at once", async ({ page, seed, request }) => {
  const email = uniqueAddress("pause");
  // The last backup carries today's date, so zero of the one day has passed at start-up and the
  // save awaited below belongs to the move to the background.
  await seed(accountStorage(email, "secret", { lastBackupDate: 20150307, backupInterval: 1 }));
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  // The wait is set up before the event and awaited after it; otherwise a quick reply could slip
  // by unseen.
  const saved = page.waitForResponse((r) => r.url().includes("action=savedata"), {
    timeout: SERVICE_TIMEOUT,
  });
  // Only the event is sent and the page stays open, which lets the test go on to check the
  // overlay.
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  expect((await saved).status()).toBe(200);
  await expect(page.locator("#busyOverlay")).toBeHidden();
  const backup = await backedUp(request, email, "secret");
  expect(backup.entry).toContain(NOTE);
});

test("an automatic backup that cannot reach the service shows nothing and loses nothing", async ({
  page,
  seed,
}) => {
  const email = uniqueAddress("offline");
  await seed(accountStorage(email, "secret", { lastBackupDate: 20150301, backupInterval: 2 }));
  // Set before the page loads, since the automatic backup starts with the app.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  const tried = page.waitForRequest((r) => r.url().includes("action=savedata"));
  await page.goto("/");
  await tried;
  // A check for a hidden box passes at once if the box has simply not appeared yet. The pause
  // gives the app time to handle the failed request first.
  await page.waitForTimeout(300);
  await expect(page.locator("#confirmationMessageBoxF")).toBeHidden();
  await expect(page.locator("#confirmationMessageBoxS")).toBeHidden();
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}"));
  // The old date must stay: moving it on would make the failed backup count as done and put off
  // the next try.
  expect(user.lastBackupDate).toBe(20150301);
  expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBe(ENTRIES);
});

/**
 * Expects the home screen and leaves the backup section open. The axe check is limited to the
 * settings details.
 */
async function openBackupSection(page: Page): Promise<void> {
  await page.locator("#goToSettings").click();
  await page.locator("#openBackup").click();
  await expect(page.locator("#backupSection")).toBeVisible();
  await expectAccessible(page, "backup section", "#settingsdetails");
}

/**
 * Starts on the home screen and ends with the account's preview showing in the backup section,
 * which is where its callers carry on. The account then exists on the service with the current
 * storage as its backup.
 */
async function createAccountAndBackUp(page: Page, email: string, password: string): Promise<void> {
  await openBackupSection(page);
  await page.locator("#backupYesRow").click();
  await page.locator("#backupEmail").fill(email);
  await page.locator("#backupContinue").click();
  // Continue contacts the service before the password form appears, so the form has to be waited
  // for.
  await expect(page.locator("#backupAccountBlock")).toBeVisible();
  await expectAccessible(page, "backup edit form", "#backupSection");
  await page.locator("#backupPassword").fill(password);
  await page.locator("#backupMain").click();
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("Backup successfully created!", {
    timeout: SERVICE_TIMEOUT,
  });
  await expect(page.locator("#backupPreview")).toContainText(email);
}

test.describe("through the settings menu", () => {
  test("set a PIN in the password section, reload: the login asks for it, then change and remove it", async ({
    page,
    seed,
  }) => {
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    await page.locator("#goToSettings").click();
    await page.locator("#openPassword").click();
    await expect(page.locator("#passwordSection")).toBeVisible();
    await page.locator("#psUsePasswordRow").click();
    await expectAccessible(page, "choosing a PIN", "#settingsdetails");
    await page.locator("#psRecoveryEmail").fill("me@example.org");
    for (const digit of "7913") await page.locator(`#psSettingKey${digit}`).click();
    // The fourth cell showing the last digit of 7913 means all four clicks were taken before
    // saving.
    await expect(page.locator("#psSettingCell4")).toHaveText("3");
    await page.locator("#psSave").click();
    await expect(page.locator("#confirmationMessageBoxS")).toContainText("Successfully saved the password!");
    await expect(page.locator("#psUpdateRow")).toBeVisible();
    // Searches the whole of local storage, not just the user data, for the PIN in plain form.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("7913");

    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    // There is no button to press: the fourth digit completes the login. The removal below works
    // the same way.
    for (const digit of "7913") await page.locator(`#loginKey${digit}`).click();
    await expect(page.locator("#meniu")).toBeVisible();

    await page.locator("#goToSettings").click();
    await page.locator("#openPassword").click();
    await expect(page.locator("#psUpdateRow")).toBeVisible();
    await page.locator("#psNoPasswordRow").click();
    await expectAccessible(page, "confirming the removal", "#settingsdetails");
    for (const digit of "7913") await page.locator(`#psRemovalKey${digit}`).click();
    await expect(page.locator("#confirmationMessageBoxS")).toContainText(
      "Password was successfully removed!",
    );
    // A second reload shows that the removal was stored: the app now opens on home, without a
    // login.
    await page.reload();
    await expect(page.locator("#meniu")).toBeVisible();
  });

  test("create an account, back up, delete all data, restore: the history comes back", async ({
    page,
    seed,
  }) => {
    const email = uniqueAddress("restore");
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    await createAccountAndBackUp(page, email, "correct horse");

    await page.locator("#settingsDetailsBack").click();
    await page.locator("#deleteAllDataRow").click();
    await page.locator("#deleteYes").click();
    // Deleting saves first and then routes again, so the setup shows a moment later.
    await expect(page.locator("#initialsetup")).toBeVisible();
    // A missing key reads as null, so this tells deleted data from an emptied list.
    expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBeNull();
    // Passing the setup gives a device with none of the old data, so whatever is found after the
    // restore came from the service.
    await page.locator("#initContinue").click();
    await expect(page.locator("#meniu")).toBeVisible();

    await openBackupSection(page);
    await page.locator("#restoreRow").click();
    await expectAccessible(page, "restore form", "#backupSection");
    await page.locator("#restoreEmail").fill(email);
    await page.locator("#restorePassword").fill("correct horse");
    // Enter in the password field restores, as the button does.
    await page.locator("#restorePassword").press("Enter");
    await expect(page.locator("#confirmationMessageBoxS")).toContainText("Data successfully restored!", {
      timeout: SERVICE_TIMEOUT,
    });
    // Both strings must come back exactly as first seeded, not merely with the same meaning.
    expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBe(ENTRIES);
    expect(await page.evaluate(() => localStorage.getItem("myCycleList"))).toBe(HISTORY);
    // A browser submitting the form by itself would reload the page and could put the fields in
    // its address. An empty query shows that Enter was handled by the app.
    expect(new URL(page.url()).search).toBe("");

    // The backups do not stop silently: the account restored from is offered back.
    await expect(page.locator("#restoreKeepBlock")).toContainText("Keep backing up to this account?");
    await expect(page.locator("#restoreKeepYes")).toBeFocused();
    await expectAccessible(page, "keep the account restored from", "#backupSection");
    await page.locator("#restoreKeepYes").click();
    await expect(page.locator("#backupPreview")).toContainText(email);
    // The clock stands at Saturday 7 March 2015, the day the backup was made.
    await expect(page.locator("#backupLastDate")).toHaveText("Last backup: Saturday, Mar 7, 2015");
    await expect(page.locator("#backupYesRow")).toHaveAttribute("aria-pressed", "true");
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}"));
    // Keeping the account also brings an interval of 7 days, although no step here picks one.
    expect([user.backupEmail, user.lastBackupDate, user.backupInterval]).toEqual([email, 20150307, 7]);
    expect(JSON.stringify(user)).not.toContain("correct horse");

    // The restored day is there to see, its Cyrillic note included.
    await page.locator("#settingsDetailsBack").click();
    await page.locator("#settingsBack").click();
    expect(await visibleScreen(page)).toBe("meniu");
    await page.locator(".calCell[data-day='20150303']").click();
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#notePreview")).toHaveText(NOTE);
  });

  test("change the backup password: the old one proves the change, the new one restores", async ({
    page,
    seed,
    request,
  }) => {
    const email = uniqueAddress("change");
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    await createAccountAndBackUp(page, email, "first password");
    // Clicking the preview of an existing account asks for the current password before the form
    // can be edited.
    await page.locator("#backupPreview").click();
    await expectAccessible(page, "change confirmation", "#backupSection");
    // Enter takes each step as the shown button does, and the page stays where it is.
    await page.locator("#backupPasswordConfirm").fill("first password");
    await page.locator("#backupPasswordConfirm").press("Enter");
    await expect(page.locator("#backupAccountBlock")).toBeVisible();
    await page.locator("#backupPassword").fill("second password");
    // Kept as a promise because two things are read from it later: the request that was sent and
    // the status of the reply.
    const saved = page.waitForResponse((r) => r.url().includes("action=savedata"), {
      timeout: SERVICE_TIMEOUT,
    });
    await page.locator("#backupPassword").press("Enter");
    // The body is form-encoded, so it is parsed instead of searched as text, which would miss the
    // escaped spaces.
    const sent = new URLSearchParams((await saved).request().postData() ?? "");
    expect([sent.get("password"), sent.get("oldpassword")]).toEqual(["second password", "first password"]);
    expect((await saved).status()).toBe(200);
    await expect(page.locator("#backupPreview")).toBeVisible();
    expect(new URL(page.url()).search).toBe("");
    // Asking with both passwords shows that the change replaced the old one: the new one returns
    // the data and the old one is refused.
    expect((await backedUp(request, email, "second password")).status).toBe("DataReturned");
    expect((await backedUp(request, email, "first password")).status).toBe("InvalidPassword");
  });

  test("a wrong restore password is refused, offers Recover pass, and changes nothing", async ({
    page,
    seed,
  }) => {
    const email = uniqueAddress("wrong");
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    // The account has to exist first, so that the refusal concerns the password and not an unknown
    // address.
    await createAccountAndBackUp(page, email, "right password");
    await page.locator("#restoreRow").click();
    await page.locator("#restoreEmail").fill(email);
    await page.locator("#restorePassword").fill("wrong password");
    await page.locator("#restoreButton").click();
    await expect(page.locator("#confirmationMessageBoxF")).toContainText("Incorrect password!");
    await expect(page.locator("#restoreRecover")).toBeVisible();
    // After a wrong password the field is emptied for the next try. The lock-out test below
    // expects the opposite.
    await expect(page.locator("#restorePassword")).toHaveValue("");
    await page.locator("#restoreRecover").click();
    await expect(page.locator("#confirmationMessageBoxS")).toContainText("A link to reset your password");
    expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBe(ENTRIES);
  });

  test("with the service stopped a backup says so and keeps the account as it was", async ({
    page,
    seed,
  }) => {
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    // Blocked only after the app has loaded, so the start is normal and the first call to the
    // service is the one that fails.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await openBackupSection(page);
    await page.locator("#backupYesRow").click();
    await page.locator("#backupEmail").fill(uniqueAddress("stopped"));
    await page.locator("#backupContinue").click();
    await expect(page.locator("#confirmationMessageBoxF")).toContainText("Problems while sending data!");
    // Still on the address step: the account form was not reached and the user can press Continue
    // again.
    await expect(page.locator("#backupContinue")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBe(ENTRIES);
  });

  test("a restore refused by the wrong-password lock-out says so and when to try again", async ({
    page,
    seed,
    request,
  }) => {
    // The waits named by the service are slept out in real time, which can outlast the usual limit
    // for a test.
    test.setTimeout(120_000);
    const email = uniqueAddress("locked");
    // The account is made directly on the service, leaving the browser without any backup account
    // of its own.
    const created = await request.post("/api/databackup/data.php?action=savedata", {
      form: {
        email,
        password: "right one",
        entry: ENTRIES,
        cycle: HISTORY,
        settings: SETTINGS,
        randomT: "x",
      },
    });
    expect(created.status()).toBe(200);
    // Wrong passwords from this address until the service asks for a wait long enough that the
    // app's own try certainly falls inside it (each wait it names is honoured, so every try counts).
    let wait = 0;
    // Any reply other than 429 leads straight to the next guess. A named wait of 8 is slept out
    // for 8000 ms before guessing again, while one of 16 or more ends the loop without sleeping,
    // so the lock is still running when the app tries.
    while (wait < 16) {
      const reply = await request.post("/api/databackup/data.php?action=getdata", {
        form: { email, password: "guess", oldpassword: "guess", randomT: "x" },
      });
      if (reply.status() === 429) {
        const body = (await reply.json()) as { reason?: string; retryAfter?: number };
        expect(body.reason).toBe("WrongPasswords");
        // A reply that names no wait counts as 0, so the loop guesses again at once.
        wait = body.retryAfter ?? 0;
        if (wait < 16) await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      }
    }
    await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
    await page.goto("/");
    await openBackupSection(page);
    await page.locator("#restoreRow").click();
    await page.locator("#restoreEmail").fill(email);
    await page.locator("#restorePassword").fill("right one");
    await page.locator("#restoreButton").click();
    // The app sends the right password and is refused all the same, because the lock is on the
    // account. The wait is shown in minutes, so even the 16 seconds that end the loop read as 1
    // min.
    await expect(page.locator("#confirmationMessageBoxF")).toContainText(
      "The backup service refused: too many wrong passwords were sent for this account. Try again in 1 min.",
    );
    // The password was not judged wrong, so it stays in the field for a later try.
    await expect(page.locator("#restorePassword")).toHaveValue("right one");
    expect(await page.evaluate(() => localStorage.getItem("entryList"))).toBe(ENTRIES);
  });

  test("an automatic backup refused as a cross-site post is said at start-up and in the section", async ({
    page,
    seed,
  }) => {
    const email = uniqueAddress("crosssite");
    await seed(accountStorage(email, "secret", { lastBackupDate: 20150301, backupInterval: 2 }));
    // The real service gets the post as another site's page would send it (the browser keeps the
    // page's own Origin on a request it sends, so this one goes from the test).
    await page.route("**/api/databackup/**", async (route) => {
      // The later key wins in the spread, so only the origin differs from what the page sent. The
      // service's real answer is then passed back to the page.
      const headers = { ...route.request().headers(), origin: "https://elsewhere.example" };
      await route.fulfill({ response: await route.fetch({ headers }) });
    });
    // Set up before loading, because the backup being refused is the one made at start-up.
    const refused = page.waitForResponse((r) => r.url().includes("action=savedata"), {
      timeout: SERVICE_TIMEOUT,
    });
    await page.goto("/");
    expect((await refused).status()).toBe(403);
    await expect(page.locator("#confirmationMessageBoxF")).toContainText(
      "Last automatic backup was refused: The backup service refused the request because it came from another site's page.",
    );
    await page.locator("#goToSettings").click();
    await page.locator("#openBackup").click();
    // The message box reports the refusal once at the start; the section keeps it readable for
    // someone who looks later.
    await expect(page.locator("#backupAutoRefused")).toContainText("another site's page");
    await expectAccessible(page, "an automatic backup refused", "#settingsdetails");
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}"));
    // As with an unreachable service, a refused backup must leave the old date in place, so it
    // still counts as due.
    expect(user.lastBackupDate).toBe(20150301);
  });
});
