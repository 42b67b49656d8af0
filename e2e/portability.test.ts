/*
 * Drives the export and import section in a real browser, from a seeded history through the
 * downloaded files and back. One test exports both files, deletes all data and restores it from
 * the JSON, another merges Clue and drip samples into stored days, and the last pair checks the
 * German and Russian texts at phone width. Each test seeds storage and fixes the clock before the
 * first page load. Downloads and samples pass through one temporary folder, so a file saved early
 * in a test can be uploaded again later by its name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { CLUE, DRIP } from "../src/portability/test-samples.ts";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

/**
 * Cyrillic checks the encoding and the tag checks escaping. If a screen rendered the note as HTML,
 * the tag would vanish from the element's text and the text checks below would fail.
 */
const NOTE = "Болит голова <b>не жирный</b>";
/**
 * Compared as a string after export, so field order and spelling count, not just the values.
 */
const ENTRIES = JSON.stringify({
  entryList: [
    {
      entrydatekey: 20150302,
      pStartedToday: 1,
      ovulationToday: -1,
      flow: 3,
      pEndedToday: 0,
      hadIntercorse: 0,
      symptoms: "Cramps",
      moods: "",
      temperature: 0,
      weight: 0,
      medicine: "",
      note: "",
    },
    {
      entrydatekey: 20150303,
      pStartedToday: 0,
      ovulationToday: -1,
      flow: 2,
      pEndedToday: 0,
      hadIntercorse: 0,
      symptoms: "",
      moods: "",
      temperature: 0,
      weight: 0,
      medicine: "",
      note: NOTE,
    },
  ],
});
const SETTINGS = JSON.stringify({ settingsList: [{ defaultCLength: 29, selectedLanguage: "EN" }] });
/**
 * The path is relative to the working directory, so the tests have to start from the folder that
 * holds src.
 */
const pack = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`src/i18n/packs/language${code}.json`, "utf8"));

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Set in beforeAll, so it must not be read while the tests are being declared; the helpers use it
 * when a test runs.
 */
let folder = "";
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dravitha-import-"));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A sample written to a file of its own, as a user's download folder holds it. */
function sampleFile(name: string, text: string): string {
  // The same name overwrites the earlier file, so samples with different content need different
  // names.
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Expects home to be on screen, since it begins with the home screen's settings button.
 */
async function openSection(page: Page): Promise<void> {
  await page.locator("#goToSettings").click();
  await page.locator("#openPortability").click();
  await expect(page.locator("#portabilitySection")).toBeVisible();
}

/**
 * Two steps back: the details screen returns to the settings menu, and the menu returns to home.
 */
async function backHome(page: Page): Promise<void> {
  await page.locator("#settingsDetailsBack").click();
  await page.locator("#settingsBack").click();
  expect(await visibleScreen(page)).toBe("meniu");
}

/** Clicks an export button and reads the file the browser downloads. */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click. Waiting afterwards could miss a download that begins at
  // once.
  const [file] = await Promise.all([page.waitForEvent("download"), page.locator(button).click()]);
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), text: readFileSync(path, "utf8") };
}

test("export both files, delete everything, import the JSON with Replace: the history is back everywhere", async ({
  page,
  seed,
}) => {
  await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
  // Months count from zero, so this is 7 March 2015. The date shows up in both export names and in
  // the key that keeps the replaced cycles.
  await page.clock.setFixedTime(new Date(2015, 2, 7, 10));
  await page.goto("/");
  await openSection(page);
  await expect(page.locator("#settingCategory")).toHaveText("Export and import");
  await expect(page.locator("#exportWarning")).toContainText("not encrypted");
  await expectAccessible(page, "export and import at rest", "#settingsdetails");

  const json = await download(page, "#exportJson");
  expect(json.name).toBe("dravitha-2015-03-07.json");
  const file = JSON.parse(json.text);
  expect(file).toMatchObject({ format: "dravitha", version: 1 });
  // Comparing strings instead of objects also catches reordered or added fields.
  expect(JSON.stringify(file.entryList)).toBe(ENTRIES);
  expect(JSON.stringify(file.myCycleList)).toBe(HISTORY);

  const csv = await download(page, "#exportCsv");
  expect(csv.name).toBe("dravitha-2015-03-07.csv");
  // The file must open with a byte order mark, which spreadsheet programs use to recognise UTF-8.
  expect(csv.text.startsWith("\uFEFFdate,period_start,period_end,flow")).toBe(true);
  // The row of 3 March: no period start or end, flow 2, note last. The note holds no comma, quote
  // or line break, so it stands unquoted.
  expect(csv.text).toContain(`2015-03-03,0,0,2,,0,,,,,,${NOTE}\r\n`);

  await page.locator("#settingsDetailsBack").click();
  await page.locator("#deleteAllDataRow").click();
  await page.locator("#deleteYes").click();
  await expect(page.locator("#initialsetup")).toBeVisible();
  // Continue stores a new cycle of its own, so the Replace below has existing data to set aside.
  await page.locator("#initContinue").click();
  await expect(page.locator("#meniu")).toBeVisible();

  await openSection(page);
  await page.locator("#importFile").setInputFiles(join(folder, json.name));
  await expect(page.locator("#importDryRun")).toBeVisible();
  await expect(page.locator("#importFileName")).toHaveText(json.name);
  await expect(page.locator("#importFormat")).toHaveText("Format: Dravitha JSON");
  // Both seeded days count as new because the delete removed them.
  await expect(page.locator("#importCounts li").first()).toHaveText("Days added: 2");
  await expectAccessible(page, "the dry run of our JSON", "#settingsdetails");
  await page.locator("#importReplace").click();
  await expect(page.locator("#confirmationMessageBoxS")).toContainText(
    "Your lists now hold the file's data.",
  );
  await expect(page.locator("#importUndo")).toBeVisible();
  await expectAccessible(page, "after a replace, with its undo", "#settingsdetails");
  expect(await page.evaluate(() => localStorage.getItem("myCycleList"))).toBe(HISTORY);
  // What the delete-all's setup made is kept under a dated key, not lost.
  expect(await page.evaluate(() => localStorage.getItem("myCycleListReplaced20150307"))).toContain(
    "cycleList",
  );

  await backHome(page);
  // The page has not been reloaded since the import, so the calendar must pick up the new data by
  // itself. 3 March lies inside the cycle of 2 to 6 March.
  await expect(page.locator("#calendarGrid .calCell[data-day='20150303']")).toHaveClass(/cperiod/);
  await page.locator("#calendarGrid .calCell[data-day='20150303']").click();
  expect(await visibleScreen(page)).toBe("entry");
  await expect(page.locator("#notePreview")).toHaveText(NOTE);
  await page.locator("#entryBack").click();

  await page.locator("#goToTimeLine").click();
  await expect(page.locator("#timelineRows")).toContainText(NOTE);
  await page.locator("#timelineBack").click();

  await page.locator("#changePeriod").click();
  // The two cycles of the history; the one made by the setup must not be a third.
  await expect(page.locator("#cycleRows .cycleRow")).toHaveCount(2);
});

test("Clue and drip files merged into a history add their days and keep the stored ones", async ({
  page,
  seed,
}) => {
  await seed({ version: "2", myCycleList: HISTORY, entryList: ENTRIES, settings: SETTINGS });
  // The sample days checked below fall in March and May 2024, so they are past on this date.
  await page.clock.setFixedTime(new Date(2024, 6, 1, 10));
  await page.goto("/");
  await openSection(page);

  await page.locator("#importFile").setInputFiles(sampleFile("measurements.json", CLUE));
  await expect(page.locator("#importFormat")).toHaveText("Format: Clue (JSON)");
  await expect(page.locator("#importSkipped li")).toHaveCount(2);
  await page.locator("#importMerge").click();
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("cycles added");

  await page.locator("#importFile").setInputFiles(sampleFile("drip-export.csv", DRIP));
  await expect(page.locator("#importFormat")).toHaveText("Format: drip (CSV)");
  await expectAccessible(page, "the dry run of a drip file", "#settingsdetails");
  await page.locator("#importMerge").click();
  await expect(page.locator("#confirmationMessageBoxS")).toContainText("cycles added");

  const entries: {
    entrydatekey: number;
    flow: number;
    hadIntercorse: number;
    note: string;
    symptoms: string;
  }[] = await page.evaluate(() => JSON.parse(localStorage.getItem("entryList") ?? "{}").entryList);
  // Number() lets the lookup work whether a key was stored as a number or as text.
  const day = (key: number) => entries.find((e) => Number(e.entrydatekey) === key);
  // Both merges are done by now, and the note stored before them must be unchanged.
  expect(day(20150303)?.note).toBe(NOTE);
  expect(day(20240501)).toMatchObject({ flow: 4, symptoms: "Cramps" });
  expect(day(20240301)).toMatchObject({ flow: 3 });
  expect(day(20240302)?.note).toContain("<b>bold</b>");
  expect(day(20240315)).toMatchObject({ hadIntercorse: 1 });

  // The same drip file again adds nothing.
  await page.locator("#importFile").setInputFiles(join(folder, "drip-export.csv"));
  // The dry run compares with what is stored, so days merged a moment ago no longer count as
  // added.
  await expect(page.locator("#importCounts li").first()).toHaveText("Days added: 0");
  await page.locator("#importCancel").click();
  await expect(page.locator("#importDryRun")).toBeHidden();

  // The array and object are never closed, so parsing fails and the message appears without a dry
  // run to confirm.
  await page.locator("#importFile").setInputFiles(sampleFile("broken.json", '{"entryList": ['));
  await expect(page.locator("#importStatus")).toHaveText("This file is damaged: its JSON cannot be read.");
  await expectAccessible(page, "a refused file", "#settingsdetails");

  await backHome(page);
  await page.locator("#changePeriod").click();
  // Two cycles from the seeded history and two more from the merges. The repeated drip file was
  // cancelled and the broken one refused.
  await expect(page.locator("#cycleRows .cycleRow")).toHaveCount(4);
  await page.locator("#cyclesBack").click();
  await page.locator("#goToTimeLine").click();
  await expect(page.locator("#timelineRows")).toContainText("<b>bold</b>");
});

for (const code of ["DE", "RU"]) {
  test(`the section reads in ${code} at 360 px without running off the screen`, async ({ page, seed }) => {
    const texts = pack(code);
    await seed({
      version: "2",
      myCycleList: HISTORY,
      entryList: ENTRIES,
      settings: JSON.stringify({ settingsList: [{ selectedLanguage: code }] }),
    });
    await page.clock.setFixedTime(new Date(2024, 6, 1, 10));
    await page.goto("/");
    await page.locator("#goToSettings").click();
    await expect(page.locator("#tranExportImport")).toHaveText(texts.tranExportImport ?? "");
    await page.locator("#openPortability").click();
    await expect(page.locator("#settingCategory")).toHaveText(texts.tranExportImport ?? "");
    await expect(page.locator("#tranImportChoose")).toHaveText(texts.tranImportChoose ?? "");
    await page.locator("#importFile").setInputFiles(sampleFile(`drip-${code}.csv`, DRIP));
    await expect(page.locator("#importDryRun")).toBeVisible();
    await expect(page.locator("#tranImportMerge")).toHaveText(texts.tranImportMerge ?? "");
    // Width beyond the window: a page 372 pixels wide in the 360 pixel viewport gives 12 and
    // fails. Negative values pass, since innerWidth also includes any vertical scrollbar.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expectAccessible(page, `the dry run in ${code}`, "#settingsdetails");
    // Pictures are taken when the variable names a folder; a normal run skips them.
    if (process.env.PORTABILITY_SCREENSHOTS) {
      await page.screenshot({
        path: join(process.env.PORTABILITY_SCREENSHOTS, `${code}.png`),
        fullPage: true,
      });
    }
  });
}
