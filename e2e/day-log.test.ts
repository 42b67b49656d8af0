/*
 * Logs a day through the entry screen's dialogs and checks the result in three places: on the
 * screen, in local storage and in the timeline. A test seeds storage first and then goes through
 * openHome, which fixes the clock on 7 March 2015 before loading the app, so the entry screen
 * opens on that day. The tests also cover refused input, a small phone, German decimal commas, two
 * tabs on one day and the timeline's paging. The dialog and save helpers look for English names,
 * so the German test works by element ids instead.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// Newest cycle 2 to 6 March 2015, the one before 1 to 5 February; lengths 28, 4 and 14.
const TODAY = new Date(2015, 2, 7, 10, 0);

/**
 * Reads what the app really stored, not what it shows. A missing key gives an empty list, so a day
 * never written fails a comparison instead of throwing.
 */
const storedEntries = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("entryList") ?? "{}").entryList ?? []);

/**
 * Seed before calling this: the clock and the stored data must both be in place when the app first
 * runs.
 */
async function openHome(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
}

/** Opens a detail dialog from the day entry screen and checks it as a screen reader meets it. */
async function openDialog(page: Page, row: string, title: string): Promise<void> {
  // Finding the dialog by role and title proves its accessible name. The dialog counts as a screen
  // of its own, so while it is open the entry screen isn't the visible one.
  await page.locator(`#${row}`).click();
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  expect(await visibleScreen(page)).toBe("modal");
}

/**
 * Only for a save that should succeed: it expects the dialog to give way to the entry screen.
 * Tests of refused values click the button themselves.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Save" }).click();
  expect(await visibleScreen(page)).toBe("entry");
}

test("a day logged in full survives a reload and reads back on the day and in the timeline", async ({
  page,
  seed,
}) => {
  // Celsius and kilograms are set explicitly because the dialog titles and the converted values
  // below depend on them.
  await seed({
    version: "2",
    settings: JSON.stringify({ settingsList: [{ temperature: "C", weight: "KG" }] }),
    myCycleList: HISTORY,
  });
  await openHome(page);
  await page.locator("#goToEntry").click();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#currentDateTop")).toHaveText("Saturday, Mar 7, 2015");

  await openDialog(page, "symptomsRow", "Symptoms");
  await expect(page.locator("#symptomTitle")).toBeFocused();
  await expectAccessible(page, "symptom dialog", "#modal");
  // Exact, because a role name otherwise matches any label that contains the text. PMS is ticked
  // first on purpose, to tell catalogue order from tap order.
  await page.getByRole("checkbox", { name: "PMS", exact: true }).click();
  await page.getByRole("checkbox", { name: "Cramps", exact: true }).click();
  await expect(page.getByRole("checkbox", { name: "Cramps", exact: true })).toBeChecked();
  await save(page);
  await expect(page.locator("#confirmationMessageTextS")).toHaveText("Successfully saved!");
  // Catalogue order, not the order of the taps.
  await expect(page.locator("#symptomsSummary")).toHaveText("Cramps, PMS");
  await expect(page.locator("#symptomsRow")).toBeFocused();

  await openDialog(page, "moodsRow", "Moods");
  await page.getByRole("checkbox", { name: "Sad", exact: true }).click();
  await page.getByRole("checkbox", { name: "Happy", exact: true }).click();
  await save(page);
  await expect(page.locator("#moodsSummary")).toHaveText("Happy, Sad");

  await openDialog(page, "temperatureTile", "Temperature (°C)");
  await expect(page.locator("#temperatureInput")).toBeFocused();
  await expectAccessible(page, "temperature dialog", "#modal");
  await page.locator("#temperatureInput").fill("36.6");
  await save(page);
  await expect(page.locator("#temperatureValue")).toHaveText("36.6 °C");

  await openDialog(page, "weightTile", "Weight (kg)");
  await page.locator("#weightInput").fill("60.5");
  await save(page);
  await expect(page.locator("#weightValue")).toHaveText("60.5 kg");

  await openDialog(page, "medicineRow", "Medicine");
  // Typed markup must come back as plain characters. If it were parsed as HTML, the text would
  // read "Ibuprofen 400" and the checks below would fail.
  await page.locator("#medicineInput").fill("Ibuprofen <b>400</b>");
  await save(page);
  await expect(page.locator("#medicineText")).toHaveText("Ibuprofen <b>400</b>");

  await openDialog(page, "noteBlock", "Note");
  await expectAccessible(page, "note dialog", "#modal");
  await page.locator("#noteInput").fill("Long walk");
  await save(page);
  await expect(page.locator("#notePreview")).toHaveText("Long walk");
  await expect(page.locator("#noteLabel")).toHaveText("Edit note");

  // Back home writes the day's entry.
  await page.locator("#entryBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
  // Storage keeps Fahrenheit and pounds whatever units are shown: 36.6 × 1.8 + 32 = 97.88 and 60.5
  // × 2.2 = 133.1. The full comparison also proves that there is just one entry and that untouched
  // fields hold their defaults, with -1 for ovulation and 0 for the others.
  expect(await storedEntries(page)).toEqual([
    {
      entrydatekey: 20150307,
      pStartedToday: 0,
      ovulationToday: -1,
      flow: 0,
      pEndedToday: 0,
      hadIntercorse: 0,
      symptoms: "Cramps, PMS",
      moods: "Happy, Sad",
      temperature: 97.88,
      weight: 133.1,
      medicine: "Ibuprofen <b>400</b>",
      note: "Long walk",
    },
  ]);

  // The seed marks the tab's session and skips later loads, so the reload reads what the app
  // wrote.
  await page.reload();
  expect(await visibleScreen(page)).toBe("meniu");
  await page.locator("#goToEntry").click();
  await expect(page.locator("#symptomsSummary")).toHaveText("Cramps, PMS");
  await expect(page.locator("#moodsSummary")).toHaveText("Happy, Sad");
  await expect(page.locator("#temperatureValue")).toHaveText("36.6 °C");
  await expect(page.locator("#weightValue")).toHaveText("60.5 kg");
  await expect(page.locator("#medicineText")).toHaveText("Ibuprofen <b>400</b>");
  await expect(page.locator("#notePreview")).toHaveText("Long walk");
  await openDialog(page, "temperatureTile", "Temperature (°C)");
  // The stored 97.88 must convert back to the typed figure, with no rounding tail in the field.
  await expect(page.locator("#temperatureInput")).toHaveValue("36.6");
  await page.keyboard.press("Escape");
  expect(await visibleScreen(page)).toBe("entry");
  // Closing by Escape hands the focus back to the tile that opened the dialog, so a keyboard user
  // keeps their place.
  await expect(page.locator("#temperatureTile")).toBeFocused();

  await page.locator("#entryBack").click();
  await page.locator("#goToTimeLine").click();
  expect(await visibleScreen(page)).toBe("timeline");
  await expectAccessible(page, "timeline", "#timeline");
  const row = page.locator('.timelineRow[data-day="20150307"]');
  // A list of texts checks number and order as well, so an extra or missing block fails.
  await expect(row.locator(".timelineBlock")).toHaveText([
    "Symptoms : Cramps, PMS",
    "Moods : Happy, Sad",
    "Temperature : 36.6 °C",
    "Weight : 60.5 kg",
    "Medicine : Ibuprofen <b>400</b>",
    "Note : Long walk",
  ]);
  await page.screenshot({ path: "screenshots/timeline.png", fullPage: true });
});

test("the 43 symptoms scroll inside the dialog on a small phone, with Close and Save on screen", async ({
  page,
  seed,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await seed({ myCycleList: HISTORY });
  await openHome(page);
  await page.locator("#goToEntry").click();
  await openDialog(page, "symptomsRow", "Symptoms");
  // Inside this test the name stands for the button and hides the save helper above.
  const save = page.locator("#entryDialogSave");
  const close = page.locator("#entryDialogClose");
  // Both buttons must lie wholly within the 640 px height: a box at y 590 and 48 high ends at 638
  // and passes, one at 600 ends at 648 and fails. A button without a box gives null, which fails
  // too.
  const inView = async () => {
    for (const button of [save, close]) {
      const box = await button.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 640).toBe(true);
    }
  };
  await inView();
  // The last row is reached by scrolling the list, the bar stays where it was.
  const last = page.getByRole("checkbox", { name: "PMS", exact: true });
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await inView();
  // Together these two show that the list itself scrolled and the page behind it did not.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(await page.locator("#symptomList").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expectAccessible(page, "symptom dialog at 360 × 640", "#modal");
  await page.screenshot({ path: "screenshots/symptom-dialog.png" });
  await save.click();
  await expect(page.locator("#symptomsSummary")).toHaveText("PMS");
});

test("a temperature that is no number is refused and the stored one kept", async ({ page, seed }) => {
  // The stored 98.6 is Fahrenheit and shows as (98.6 - 32) / 1.8 = 37 °C, the value that must
  // survive the refusal.
  await seed({
    version: "2",
    settings: JSON.stringify({ settingsList: [{ temperature: "C" }] }),
    myCycleList: HISTORY,
    entryList: JSON.stringify({ entryList: [{ entrydatekey: 20150307, temperature: 98.6 }] }),
  });
  await openHome(page);
  await page.locator("#goToEntry").click();
  await expect(page.locator("#temperatureValue")).toHaveText("37 °C");
  await openDialog(page, "temperatureTile", "Temperature (°C)");
  await page.locator("#temperatureInput").pressSequentially("37,5 C");
  // Clicked directly, since the helper would expect the dialog to close and here it must stay
  // open.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#confirmationMessageTextF")).toHaveText(
    "Please type a number, such as 36.6. Nothing was changed.",
  );
  expect(await visibleScreen(page)).toBe("modal");
  // The browser's back closes the dialog without saving; what was typed waits there.
  await page.goBack();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#temperatureValue")).toHaveText("37 °C");
  await openDialog(page, "temperatureTile", "Temperature (°C)");
  // A decimal comma counts as a number in English too; the trailing letter was what made the
  // earlier text invalid.
  await page.locator("#temperatureInput").fill("37,5");
  await save(page);
  await expect(page.locator("#temperatureValue")).toHaveText("37.5 °C");
});

test.describe("in a German browser", () => {
  // The seeded settings name no language, so the app takes it from the browser's locale.
  test.use({ locale: "de-DE" });

  test("a decimal comma typed key by key is read as one, and an impossible value is refused", async ({
    page,
    seed,
  }) => {
    await seed({
      version: "2",
      settings: JSON.stringify({ settingsList: [{ temperature: "C", weight: "KG" }] }),
      myCycleList: HISTORY,
    });
    await openHome(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await page.locator("#goToEntry").click();
    expect(await visibleScreen(page)).toBe("entry");
    // Found by id because the button's name is translated here.
    const saveButton = page.locator("#entryDialogSave");

    await page.locator("#temperatureTile").click();
    const temperature = page.locator("#temperatureInput");
    await expect(temperature).toBeFocused();
    await expect(temperature).toHaveAttribute("inputmode", "decimal");
    // These keys go to whatever has the focus, so the focus check above must come first. Typing
    // key by key would also show a field that drops the comma, which fill could hide.
    await page.keyboard.type("36,6");
    await expect(temperature).toHaveValue("36,6");
    await saveButton.click();
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#temperatureValue")).toHaveText("36.6 °C");

    await page.locator("#weightTile").click();
    await page.locator("#weightInput").pressSequentially("61,4");
    await saveButton.click();
    expect(await visibleScreen(page)).toBe("entry");
    await expect(page.locator("#weightValue")).toHaveText("61.4 kg");
    // Read while the entry screen is still open: saving a dialog is enough to store its value,
    // without going home first. The weight is 61.4 × 2.2 = 135.08.
    expect(await storedEntries(page)).toEqual([
      expect.objectContaining({ entrydatekey: 20150307, temperature: 97.88, weight: 135.08 }),
    ]);

    // 98.6 is a Fahrenheit habit: in °C it is no temperature a person has.
    await page.locator("#temperatureTile").click();
    // The field opens with the saved value, so it is emptied before the new one is typed.
    await temperature.fill("");
    await temperature.pressSequentially("98,6");
    await saveButton.click();
    await expect(page.locator("#confirmationMessageTextF")).toHaveText(
      "Bitte gib einen Wert von 34 °C bis 43 °C ein. Es wurde nichts geändert.",
    );
    await expect(page.locator("#confirmationMessageBoxS")).toBeHidden();
    expect(await visibleScreen(page)).toBe("modal");
    // The refused text stays in the field, so it can be corrected rather than typed again.
    await expect(temperature).toHaveValue("98,6");
    await expectAccessible(page, "temperature dialog with its refusal, in German", "#modal");
    await page.keyboard.press("Escape");
    await expect(page.locator("#temperatureValue")).toHaveText("36.6 °C");
    expect(await storedEntries(page)).toEqual([expect.objectContaining({ temperature: 97.88 })]);
  });
});

test("a note being typed in one tab stays while the other tab logs the day", async ({
  page,
  context,
  seed,
}) => {
  // The seed belongs to the first tab only. The second shares the same local storage, so it must
  // be opened after the first has loaded to find the history there.
  await seed({ myCycleList: HISTORY });
  await openHome(page);
  const other = await context.newPage();
  await openHome(other);
  for (const tab of [page, other]) await tab.locator("#goToEntry").click();

  await page.locator("#noteBlock").click();
  // The note is typed in two halves around the other tab's change. If that change redrew the
  // dialog, the first half would be lost.
  await page.locator("#noteInput").pressSequentially("Long ");
  await other.locator("#intercourseRow").click();
  // This tab has heard of it: the day under the dialog shows the other tab's change.
  await expect(page.locator("#intercourseRow")).toHaveAttribute("aria-pressed", "true");
  await page.locator("#noteInput").pressSequentially("walk");
  await expect(page.locator("#noteInput")).toHaveValue("Long walk");
  await save(page);
  await expect(page.locator("#notePreview")).toHaveText("Long walk");
  // One entry with both changes: saving the note must not write back the day as this tab first
  // read it, which would reset the flag to 0.
  expect(await storedEntries(page)).toEqual([
    expect.objectContaining({ entrydatekey: 20150307, note: "Long walk", hadIntercorse: 1 }),
  ]);
  await other.close();
});

test("the timeline pages through 61 entries and a day returns to its window", async ({ page, seed }) => {
  // Day numbers of zero or below roll back into earlier months, so index 30 is 5 February and
  // index 60 is 6 January. That fills windows of 30, 30 and 1.
  const entryList = Array.from({ length: 61 }, (_, i) => {
    const day = new Date(2015, 2, 7 - i);
    const key = day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
    return { entrydatekey: key, note: `note ${i + 1}` };
  });
  // Stored oldest first, so the newest-first rows come from the timeline and not from the order in
  // storage.
  await seed({ myCycleList: HISTORY, entryList: JSON.stringify({ entryList: entryList.reverse() }) });
  await openHome(page);
  await page.locator("#goToTimeLine").click();
  const rows = page.locator("#timelineRows .timelineRow");
  const up = page.locator("#lessTimeLineDetails");
  const down = page.locator("#moreTimeLineDetails");
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toHaveAttribute("data-day", "20150307");
  await expect(up).toBeHidden();
  await expect(down).toBeVisible();

  await down.click();
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toHaveAttribute("data-day", "20150205");
  await expect(up).toBeVisible();
  await expectAccessible(page, "timeline, second window", "#timeline");

  // The fourth row of the second window is index 33, which is 2 February.
  await rows.nth(3).click();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#currentDateTop")).toHaveText("Monday, Feb 2, 2015");
  await page.locator("#intercourseRow").click();
  await page.locator("#entryBack").click();
  expect(await visibleScreen(page)).toBe("timeline");
  // The way back must land on the window the day was opened from, not on the newest one, and the
  // row must already show the heart just set.
  await expect(rows.first()).toHaveAttribute("data-day", "20150205");
  await expect(rows.nth(3).locator(".timelineHeart")).toHaveCount(1);

  await down.click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute("data-day", "20150106");
  await expect(down).toBeHidden();

  // Moving on to another day ends the way back to the timeline.
  await rows.first().click();
  // Without this step the back button would return to the timeline, as it did above.
  await page.locator("#nextDayButton").click();
  await page.locator("#entryBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
});
