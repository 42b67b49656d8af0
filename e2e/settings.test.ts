/*
 * Drives the settings screens as a user would and checks the effect in three places: on the
 * settings screens themselves, on home and day entry, and in local storage. The tests seed storage
 * first, then open home on a fixed date, and go on to the settings from there. Expected
 * translations are read from the language packs in the source tree, so a reworded text needs no
 * change here. The last two tests cover the rating dialog, which depends on the number of
 * launches.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// Newest cycle 2 to 6 March 2015, the one before 1 to 5 February; default lengths (28, 4, 14).
// 12 March is a fertile day.
const pack = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`src/i18n/packs/language${code}.json`, "utf8"));

/**
 * Seeding must be done before this is called, because the page load is what makes the app read its
 * storage. The clock is fixed first for the same reason.
 */
async function openHomeOn(page: Page, date: Date): Promise<void> {
  await page.clock.setFixedTime(date);
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
}

async function openSettings(page: Page): Promise<void> {
  // The click waits until the button can really receive it, so a dialog still lying over home
  // makes this step time out. The rating test relies on that.
  await page.locator("#goToSettings").click();
  expect(await visibleScreen(page)).toBe("settings");
}

/** Every fixed label of the two settings screens (hidden sections included), by id, with its text. */
function settingsLabels(page: Page): Promise<[string, string][]> {
  // The callback runs inside the page, where elements cannot be handed back, so plain pairs of id
  // and markup are returned. querySelectorAll ignores visibility, which is how labels of closed
  // sections are included.
  return page.evaluate(() =>
    [...document.querySelectorAll("#settings [id^=tran], #settingsdetails [id^=tran]")].map(
      (el) => [el.id, el.innerHTML] as [string, string],
    ),
  );
}

/** What the labels should read in a language: each its own key's text. */
const inPack = (labels: [string, string][], texts: Record<string, string>) =>
  labels.map(([id]) => [id, texts[id]] as [string, string | undefined]);

test("units chosen in the settings are the ones the day entry screen shows", async ({ page, seed }) => {
  await seed({
    myCycleList: HISTORY,
    entryList: JSON.stringify({
      entryList: [{ entrydatekey: 20150307, weight: "132", temperature: "98.6", note: "" }],
    }),
  });
  // The clock stands on the day of the seeded entry (month 2 is March), so the entry button on
  // home opens that record.
  await openHomeOn(page, new Date(2015, 2, 7, 10, 0));
  await page.locator("#goToEntry").click();
  await expect(page.locator("#weightValue")).toHaveText("132 lb");
  await page.locator("#entryBack").click();

  await openSettings(page);
  await expectAccessible(page, "on the settings menu", "#settings");
  await page.getByRole("button", { name: /Measure units/ }).click();
  expect(await visibleScreen(page)).toBe("settingsdetails");
  await expect(page.locator("#settingCategory")).toHaveText("Measure units");
  // Names match by substring unless exact is set, and two letters could easily occur inside
  // another button's name.
  await page.getByRole("button", { name: "kg", exact: true }).click();
  await page.getByRole("button", { name: "°C" }).click();
  await expect(page.locator("#unitKG")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#unitLB")).toHaveAttribute("aria-pressed", "false");
  await expectAccessible(page, "on the measure units", "#settingsdetails");

  await page.locator("#settingsDetailsBack").click();
  expect(await visibleScreen(page)).toBe("settings");
  // Storage holds the codes KG and C, not the labels on the buttons. The list is parsed inside the
  // page, and only its first item comes back.
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem("settings") ?? "{}").settingsList[0],
  );
  expect([stored.weight, stored.temperature]).toEqual(["KG", "C"]);
  await page.locator("#settingsBack").click();
  await page.locator("#goToEntry").click();
  // The seeded 132 lb is about 59.9 kg, shown as 60. For the temperature, (98.6 - 32) × 5 / 9
  // gives exactly 37.
  await expect(page.locator("#weightValue")).toHaveText("60 kg");
  await expect(page.locator("#temperatureValue")).toHaveText("37 °C");
});

test("switching to Deutsch and back to English: every settings label follows", async ({ page, seed }) => {
  await seed({ myCycleList: HISTORY });
  await openHomeOn(page, new Date(2015, 2, 7, 10, 0));
  await openSettings(page);
  await page.getByRole("button", { name: /Change language/ }).click();
  await expect(page.locator("#languageRows button")).toHaveCount(23);
  await expect(page.locator("#goToEnglish")).toHaveAttribute("aria-pressed", "true");
  await expectAccessible(page, "on the language section", "#settingsdetails");

  // Both packs are read from disk by a path relative to the working directory, so the tests must
  // be run from the project root.
  const de = pack("DE");
  const en = pack("EN");
  await page.getByRole("button", { name: "Deutsch" }).click();
  await expect(page.locator("#confirmationMessageTextS")).toHaveText(de.tranDiagSucessLanguageChanged ?? "");
  // Choosing a language keeps the user in the section: its title, the pressed button and the
  // page's lang attribute change in place, without a reload by the test.
  expect(await visibleScreen(page)).toBe("settingsdetails");
  await expect(page.locator("#settingCategory")).toHaveText(de.tranLanguage ?? "");
  await expect(page.locator("#goToGerman")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  const labels = await settingsLabels(page);
  // 62 of the settings screens, 47 of the password and backup sections, 13 of the export and
  // import section and 8 of the reminders' delivery part mounted in them.
  expect(labels).toHaveLength(131);
  // A label whose id has no key in the pack is paired with undefined, which cannot equal its
  // markup, so a forgotten translation fails here along with a label left in the old language.
  expect(labels).toEqual(inPack(labels, de));
  await page.locator("#settingsDetailsBack").click();
  expect(await visibleScreen(page)).toBe("settings");
  await expect(page.locator("#tranSettings")).toHaveText(de.tranSettings ?? "");
  await expectAccessible(page, "on the settings menu in German", "#settings");

  // The menu is in German now, so the row has to be found by its German text. That text is used as
  // a pattern, so it must not contain characters special to regular expressions.
  await page.getByRole("button", { name: new RegExp(de.tranLanguage ?? "") }).click();
  await page.getByRole("button", { name: "English" }).click();
  await expect(page.locator("#settingCategory")).toHaveText("Change language");
  // The way back is checked in full as well, because a label could follow the first switch and
  // miss the second.
  expect(await settingsLabels(page)).toEqual(inPack(labels, en));
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem("settings") ?? "{}").settingsList[0],
  );
  expect(stored.selectedLanguage).toBe("EN");
});

test("abstinence mode takes the fertile legend, the ovulation rows and the intercourse row away", async ({
  page,
  seed,
}) => {
  await seed({ myCycleList: HISTORY });
  // On 12 March, a fertile day, the fertile and ovulation parts are on screen. Seeing them first
  // gives the hidden checks further down their meaning: without it, a wrong id would pass as
  // hidden.
  await openHomeOn(page, new Date(2015, 2, 12, 10, 0));
  await expect(page.locator("#tranFertile")).toBeVisible();
  await expect(page.locator("#tranOvulation")).toBeVisible();
  await page.locator("#goToEntry").click();
  await expect(page.locator("#intercourseRow")).toBeVisible();
  await expect(page.locator("#ovulationRow")).toBeVisible();
  await page.locator("#entryBack").click();

  await openSettings(page);
  await expect(page.locator("#openOvulationAndFertile")).toBeVisible();
  await page.getByRole("button", { name: /Abstinence mode/ }).click();
  await expectAccessible(page, "on the abstinence section", "#settingsdetails");
  await page.getByRole("button", { name: "Enabled" }).click();
  await expect(page.locator("#abstinentEnabled")).toHaveAttribute("aria-pressed", "true");
  await page.locator("#settingsDetailsBack").click();
  // Back in the menu, the row must have gone at once, without a new start of the app.
  await expect(page.locator("#openOvulationAndFertile")).toBeHidden();
  await page.getByRole("button", { name: /Reminders/ }).click();
  await expect(page.locator("#fertilityReminderRow")).toBeHidden();
  await expect(page.locator("#ovulationReminderRow")).toBeHidden();
  await expect(page.locator("#pillReminderRow")).toBeHidden();
  await expectAccessible(page, "on the reminders in abstinence mode", "#settingsdetails");
  await page.locator("#settingsDetailsBack").click();

  await page.locator("#settingsBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
  await expect(page.locator("#tranFertile")).toBeHidden();
  await expect(page.locator("#tranOvulation")).toBeHidden();
  // The period legend stays, which shows that only the fertile and ovulation parts were removed
  // and not the whole legend.
  await expect(page.locator("#tranPeriod")).toBeVisible();
  await page.locator("#goToEntry").click();
  await expect(page.locator("#intercourseRow")).toBeHidden();
  await expect(page.locator("#ovulationRow")).toBeHidden();
});

test("delete all data: the initial setup, in the language kept, with nothing else left", async ({
  page,
  seed,
}) => {
  // The values differ from the defaults on purpose: length 31 against 28 and KG against LB. After
  // the deletion, a default can then be told from a value left behind.
  await seed({
    myCycleList: HISTORY,
    loginNumber: "2",
    version: "2",
    settings: JSON.stringify({
      settingsList: [{ selectedLanguage: "DE", defaultCLength: 31, weight: "KG" }],
    }),
    // A backup password the app moves into its vault at the start.
    userData: JSON.stringify({
      backupEmail: "me@example.org",
      backupPassword: "secret",
      ratingDialogState: "rating",
    }),
  });
  await openHomeOn(page, new Date(2015, 2, 7, 10, 0));
  const vaultSize = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // IndexedDB answers through events, so the request is wrapped in a promise that evaluate
          // can wait for. Only the number of stored secrets is read, not their content.
          const open = indexedDB.open("dravitha-vault", 1);
          open.onsuccess = () => {
            const count = open.result.transaction("secrets").objectStore("secrets").count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
  // Polling allows for a move into the vault that ends after home is shown. The count of one is
  // also the starting point for the final check, as an empty vault proves a deletion only if
  // something was there before.
  await expect.poll(vaultSize).toBe(1);

  const de = pack("DE");
  await openSettings(page);
  await page.locator("#deleteAllDataRow").click();
  await expect(page.locator("#deleteConfirmBar")).toBeVisible();
  await expect(page.locator("#tranDeleteDataConfirm")).toHaveText(de.tranDeleteDataConfirm ?? "");
  await expectAccessible(page, "with the delete confirmation", "#settings");
  await page.getByRole("button", { name: de.tranYesDeleteData }).click();

  // This check retries until the setup screen appears, whereas the plain comparisons below look
  // just once, so it has to come first.
  await expect(page.locator("#initialsetup")).toBeVisible();
  expect(await visibleScreen(page)).toBe("initialsetup");
  await expect(page.locator("#tranInitTitle")).toHaveText(de.tranInitTitle ?? "");
  await expect(page.locator("#initCycleLength")).toHaveText("28");
  await expect(page.locator("#confirmationMessageTextS")).toHaveText(de.tranDiagSucessRemoved ?? "");
  // Copied into a plain object, so that all keys and values come out of the page in one step.
  const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  // The exact list of keys shows that the cycles are gone. Sorting makes the comparison
  // independent of storage order.
  expect(Object.keys(storage).sort()).toEqual(["loginNumber", "settings", "userData", "version"]);
  // The seeded 2 became 3 when the app started, and the deletion neither resets the count nor adds
  // to it.
  expect(storage.loginNumber).toBe("3");
  const settings = JSON.parse(storage.settings ?? "{}").settingsList[0];
  expect([settings.selectedLanguage, settings.defaultCLength, settings.weight]).toEqual(["DE", 28, "LB"]);
  expect(JSON.parse(storage.userData ?? "{}")).toMatchObject({ backupEmail: "", ratingDialogState: "" });
  expect(await vaultSize()).toBe(0);

  // A reload drops everything held in memory, so the setup screen and its language must now come
  // from storage alone.
  await page.reload();
  expect(await visibleScreen(page)).toBe("initialsetup");
  await expect(page.locator("#tranInitTitle")).toHaveText(de.tranInitTitle ?? "");
});

test("the rating dialog on the fifth launch is a real dialog, and closes for good", async ({
  page,
  seed,
}) => {
  // Four launches are stored and loading the page makes the fifth, the one that brings up the
  // dialog.
  await seed({ myCycleList: HISTORY, loginNumber: "4" });
  await openHomeOn(page, new Date(2015, 2, 7, 10, 0));
  const dialog = page.getByRole("dialog", { name: "Feedback" });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole("button", { name: "I am happy!" })).toBeFocused();
  await expectAccessible(page, "on the rating dialog", "#ratingDialog");
  // One Tab from the first button must reach the second, and Enter then presses it, so this path
  // works without a pointer.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "You could do better" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog.locator("#tranAppreciateMessage")).toHaveText(
    "We're sorry we have let you down. Help us improve by sharing your opinion!",
  );
  await page.getByRole("button", { name: "No, thanks" }).click();
  await expect(dialog).toBeHidden();
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}").ratingDialogState),
  ).toBe("no action");
  // The screens beneath take taps again.
  await openSettings(page);
});

test("a browser build with no rating page offers no dead rating: happy ends the dialog, no Rate app row", async ({
  page,
  seed,
}) => {
  await seed({ myCycleList: HISTORY, loginNumber: "4" });
  await openHomeOn(page, new Date(2015, 2, 7, 10, 0));
  const dialog = page.getByRole("dialog", { name: "Feedback" });
  await expect(dialog).toBeVisible();
  const opened: string[] = [];
  // The listener has to be in place before the click, or a page opened by it would be missed. The
  // list is compared at the very end, after the settings have been visited too.
  page.context().on("page", (other) => opened.push(other.url()));
  await page.getByRole("button", { name: "I am happy!" }).click();
  await expect(dialog).toBeHidden();
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("userData") ?? "{}").ratingDialogState),
  ).toBe("no action");
  await openSettings(page);
  // Seeing another row first proves that the menu is drawn; otherwise the two counts of zero could
  // pass on an empty screen.
  await expect(page.getByRole("button", { name: /Change language/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /Rate app/ })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Appreciate app" })).toHaveCount(0);
  expect(opened).toEqual([]);
});
