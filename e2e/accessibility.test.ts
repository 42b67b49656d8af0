/*
 * Opens the app's screens in a browser and fails wherever axe finds an accessibility violation. A
 * table of named rows drives most of it: each row starts on the home screen, clicks its way to a
 * state and names the screen that must then be visible. The table is crossed with languages,
 * widths and colour schemes, giving one test per combination, while login and initial setup, which
 * appear instead of home, have tests of their own. Another test compares the table with the app's
 * list of screens, so a screen without a row fails. The last one measures the home labels for
 * overflow, language by language.
 */
import type { Page } from "@playwright/test";
import { CLUE } from "../src/portability/test-samples.ts";
import { SCREENS as APP_SCREENS, type ScreenName } from "../src/ui/page.ts";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

/**
 * The date key reads as year, month and day, so 20150316 is the day on which the sweep below fixes
 * the clock: the app starts with an entry for its current day.
 */
const ENTRIES = JSON.stringify({
  entryList: [
    {
      entrydatekey: 20150316,
      flow: 0,
      hadIntercorse: 1,
      note: "A note long enough to run over the end of its line in the preview",
    },
  ],
});

function settings(language: string): string {
  return JSON.stringify({ settingsList: [{ selectedLanguage: language }] });
}

/** Each screen a user of this build can reach, opened the way she would, and the page it ends on. */
const SCREENS: [string, (page: Page) => Promise<void>, ScreenName][] = [
  ["home", async () => {}, "meniu"],
  ["day entry", async (page) => page.locator("#goToEntry").click(), "entry"],
  ["day entry in a period", async (page) => page.locator(".calCell[data-day='20150303']").click(), "entry"],
  ["cycle list", async (page) => page.locator("#changePeriod").click(), "pinterval"],
  [
    "cycle editor",
    async (page) => {
      // The list and the editor share the screen name "pinterval", so the later name check cannot
      // tell them apart. The click on row 0 does: it needs at least one cycle in HISTORY and times
      // out without one.
      await page.locator("#changePeriod").click();
      await page.locator("#cycleRows [data-index='0']").click();
    },
    "pinterval",
  ],
  [
    "cycle editor asking to delete",
    async (page) => {
      await page.locator("#changePeriod").click();
      await page.locator("#cycleRows [data-index='0']").click();
      await page.locator("#deleteCycleButton").click();
      // The question opens inside the same screen, so this wait is what proves it is there before
      // axe looks.
      await expect(page.locator("#deleteCycleConfirm")).toBeVisible();
    },
    "pinterval",
  ],
  ["exit question", async (page) => page.locator("#yesExitApp").evaluate(() => history.back()), "meniu"],
  ["timeline", async (page) => page.locator("#goToTimeLine").click(), "timeline"],
  ["charts", async (page) => page.locator("#goToCharts").click(), "charts"],
  [
    "charts as tables",
    async (page) => {
      await page.locator("#goToCharts").click();
      await page.locator("#chartsTableToggle").click();
      // Switching to tables leaves the screen name at "charts"; the pressed state is the sign that
      // the switch took place.
      await expect(page.locator("#chartsTableToggle")).toHaveAttribute("aria-pressed", "true");
    },
    "charts",
  ],
  [
    "symptom dialog",
    async (page) => {
      await page.locator("#goToEntry").click();
      await page.locator("#symptomsRow").click();
    },
    "modal",
  ],
  ...["moodsRow", "temperatureTile", "weightTile", "medicineRow"].map(
    (row): [string, (page: Page) => Promise<void>, ScreenName] => [
      `entry dialog of ${row}`,
      async (page) => {
        await page.locator("#goToEntry").click();
        await page.locator(`#${row}`).click();
      },
      "modal",
    ],
  ),
  [
    "note dialog",
    async (page) => {
      await page.locator("#goToEntry").click();
      await page.locator("#noteBlock").click();
    },
    "modal",
  ],
  ["settings menu", async (page) => page.locator("#goToSettings").click(), "settings"],
  [
    "settings menu asking to delete all data",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#deleteAllDataRow").click();
      await expect(page.locator("#deleteConfirmBar")).toBeVisible();
    },
    "settings",
  ],
  [
    "password section choosing a PIN",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#openPassword").click();
      await page.locator("#psUsePasswordRow").click();
    },
    "settingsdetails",
  ],
  [
    "backup section entering an account",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#openBackup").click();
      await page.locator("#backupYesRow").click();
    },
    "settingsdetails",
  ],
  [
    "restore form",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#openBackup").click();
      await page.locator("#restoreRow").click();
    },
    "settingsdetails",
  ],
  [
    "export and import dry run",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#openPortability").click();
      // The sample is handed over as an in-memory buffer, so no file on disk is needed. Reading it
      // is asynchronous, hence the wait for the dry run afterwards.
      await page.locator("#importFile").setInputFiles({
        name: "measurements.json",
        mimeType: "application/json",
        buffer: Buffer.from(CLUE),
      });
      await expect(page.locator("#importDryRun")).toBeVisible();
    },
    "settingsdetails",
  ],
  [
    "reminders section explaining the notification permission",
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator("#openReminders").click();
      await page.locator("#fertilityReminderRow").click();
      await expect(page.locator("#reminderAsk")).toBeVisible();
    },
    "settingsdetails",
  ],
  [
    "reminders section with notifications refused",
    async (page) => {
      // Replaces the permission in the loaded page only, so a reload would undo it. It has to come
      // before the section is opened, or the section could be drawn with the browser's real
      // permission.
      await page.evaluate(() => Object.defineProperty(Notification, "permission", { get: () => "denied" }));
      await page.locator("#goToSettings").click();
      await page.locator("#openReminders").click();
      await expect(page.locator("#tranReminderDenied")).toBeVisible();
    },
    "settingsdetails",
  ],
  ...[
    "openPeriodPrediction",
    "openOvulationAndFertile",
    "openReminders",
    "openMeasureUnits",
    "openFirstDayOfWeek",
    "openAbstinentMode",
    "openPortability",
    "openLanguage",
  ].map((row): [string, (page: Page) => Promise<void>, ScreenName] => [
    `settings section ${row}`,
    async (page) => {
      await page.locator("#goToSettings").click();
      await page.locator(`#${row}`).click();
    },
    "settingsdetails",
  ]),
];

/**
 * Chosen pairs of language and width, not a full grid: DE, for example, is checked at 360 only.
 * Five pairs in two schemes make ten variants, so each row added to SCREENS adds ten tests.
 */
const SIZES: [string, number][] = [
  ["EN", 390],
  ["EN", 360],
  ["DE", 360],
  ["RU", 390],
  ["RU", 360],
];
/** Each language and size in both themes: the dark one has tokens of its own to get wrong. */
const VARIANTS = SIZES.flatMap(([language, width]) =>
  (["light", "dark"] as const).map((scheme): [string, number, "light" | "dark"] => [language, width, scheme]),
);

// The tests are registered while the file loads. Playwright refuses two tests with the same title
// in one file, so the row names in SCREENS must differ from each other.
for (const [language, width, scheme] of VARIANTS) {
  for (const [name, open, shown] of SCREENS) {
    test(`${name} passes axe in ${language} at ${width} px, ${scheme}`, async ({ page, seed }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: width === 360 ? 640 : 844 });
      await seed({ myCycleList: HISTORY, entryList: ENTRIES, version: "2", settings: settings(language) });
      // Months count from zero, so this is 16 March 2015 at 09:00. Storage and clock are both set
      // before the page loads, because the app starts up from them.
      await page.clock.setFixedTime(new Date(2015, 2, 16, 9));
      await page.goto("/");
      // Every row's steps assume the home screen. Checking it first separates a failed start from
      // a failed step.
      expect(await visibleScreen(page)).toBe("meniu");
      await open(page);
      expect(await visibleScreen(page)).toBe(shown);
      // A fixed time stops what Date reports but lets timers run, so this short pause gives work
      // still pending after the screen change a chance to finish before axe reads the page.
      await page.waitForTimeout(50);
      await expectAccessible(page, `${name} ${language} ${width} ${scheme}`);
    });
  }
}

for (const scheme of ["light", "dark"] as const) {
  test(`the login screen passes axe, ${scheme}`, async ({ page, seed }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // A stored password sends the start to the login instead of home, even though there is a
    // history.
    await seed({ version: "2", myCycleList: HISTORY, userData: JSON.stringify({ userPassword: "1234" }) });
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("login");
    await expectAccessible(page, `login ${scheme}`);
  });
}

for (const scheme of ["light", "dark"] as const) {
  test(`the initial setup passes axe, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Nothing is seeded here: empty storage is what leads to the initial setup.
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("initialsetup");
    await expectAccessible(page, `initial setup ${scheme}`);
  });
}

// The login and the initial setup open at start-up (above).
const AT_START: readonly ScreenName[] = ["login", "initialsetup"];

test("every page of the app is checked by axe", () => {
  // Collects the screen name each row ends on. AT_START is only a list, so a name in it counts as
  // checked on the strength of the separate tests above; keep the two in step.
  const checked = new Set([...SCREENS.map(([, , shown]) => shown), ...AT_START]);
  expect(APP_SCREENS.filter((name) => !checked.has(name))).toEqual([]);
});

const ALL_LANGUAGES = "ID CS DE EN ES EL FR HU IT NL NO PL PT RO SV TR BG RU UK ZH KO JA HI".split(" ");

test("at 360 px no home label runs past its card in any language", async ({ page, seed }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await seed({ myCycleList: HISTORY });
  await page.clock.setFixedTime(new Date(2015, 2, 27, 9));
  await page.goto("/");
  for (const language of ALL_LANGUAGES) {
    // The callback runs in the browser and cannot see the test's variables, so the language is
    // passed in as an argument. Storage is written before the reload because the new language
    // takes effect at the next start.
    await page.evaluate((code) => {
      localStorage.setItem("version", "2");
      localStorage.setItem("settings", JSON.stringify({ settingsList: [{ selectedLanguage: code }] }));
    }, language);
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    // Waits until the page has declared the new language, "ZH" as "zh" for instance, so that
    // labels of the previous one are not measured.
    await expect(page.locator("html")).toHaveAttribute("lang", language.toLowerCase());
    const overflow = await page.evaluate(() => {
      // Counts an element as too wide if it sticks out of the box sideways or if its own content
      // is wider than itself. Half a pixel is allowed for rounding: with the box ending at 110, a
      // label ending at 110.4 passes and one at 110.6 does not.
      const runsOver = (el: Element, box: Element) => {
        const a = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        return a.left < b.left - 0.5 || a.right > b.right + 0.5 || el.scrollWidth > el.clientWidth + 1;
      };
      const found: string[] = [];
      for (const label of document.querySelectorAll(".homeMenuLabel")) {
        const card = label.closest(".homeMenuButton");
        if (card && runsOver(label, card)) found.push(label.textContent ?? "");
      }
      // A hidden prompt has no size worth measuring, so only a shown one is compared with the
      // circle.
      const prompt = document.querySelector(".statusCircle .homePrompt:not([hidden])");
      const circle = document.querySelector(".statusCircle");
      if (prompt && circle && runsOver(prompt, circle)) found.push(prompt.textContent ?? "");
      if (document.documentElement.scrollWidth > window.innerWidth) found.push("page wider than the screen");
      return found;
    });
    // The language is the failure message and the array holds the offending texts. The first
    // language that fails ends the loop, so later ones go unmeasured in that run.
    expect(overflow, language).toEqual([]);
  }
});
