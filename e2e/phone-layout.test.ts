/*
 * Walks the app through its screens at phone size, one test per language, and measures the live
 * layout at each stop. `layoutFaults` runs inside the browser and returns readable descriptions of
 * what is wrong, which `expectLaidOut` compares with an empty list; `open` moves from one screen
 * to the next and waits for arrival. The steps form a chain: each starts on the screen the
 * previous one left, and storage written midway takes effect through a reload. A step that changes
 * data or leaves a dialog open therefore affects those after it.
 */
import type { Locator, Page } from "@playwright/test";
import { cycles, expect, test, visibleScreen } from "./fixtures.ts";

/**
 * Every screen at 360×640 in every language: nothing runs past the right edge of the screen, and no
 * control the user can reach by Tab (as a phone's keyboard or switch access does) ends up under a
 * fixed or sticky bar. One page per language walks through the screens by the app's own controls.
 */

const ALL_LANGUAGES = "ID CS DE EN ES EL FR HU IT NL NO PL PT RO SV TR BG RU UK ZH KO JA HI".split(" ");

/**
 * The first cycle, 2 to 6 March, contains the calendar day 20150303 that the walk taps later to
 * see the entry of a day in a period.
 */
const HISTORY = cycles([20150302, 20150306], [20150201, 20150205]);

/**
 * Dated the same day as the pinned clock. The summary check further down counts on exactly seven
 * symptoms, so a change to that list needs the same change there; the medicine and the note are
 * long to strain their previews.
 */
const ENTRIES = JSON.stringify({
  entryList: [
    {
      entrydatekey: 20150316,
      flow: 2,
      hadIntercorse: 1,
      symptoms:
        "Abdominal cramps, Breast tenderness, Bloating, Backaches, Acne, Unable to concentrate, Night sweats",
      moods: "Happy, Sad",
      medicine: "Ibuprofen 400 mg after breakfast and again in the evening",
      note: "A note long enough to run over the end of its line in the preview, and on to a second line",
    },
  ],
});

/** What is wrong with the screen as it shows now; an empty list when nothing is. */
function layoutFaults(): string[] {
  // Playwright sends this function to the page as source text, so its helpers must be declared
  // inside it and nothing from the module can be used.
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const screen = document.querySelector<HTMLElement>("#screens > .screen:not([hidden])");
  // An element without an id is located by its first class and its nearest ancestor with an id, as
  // in `span.label in #meniu "Some text"`; the text is cut at 40 characters.
  const name = (el: Element) => {
    const id = el.id || el.closest("[id]")?.id || "";
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.id ? "#" : `.${el.classList[0] ?? ""} in #`}${id} "${text}"`;
  };
  if (document.documentElement.scrollWidth > width) {
    faults.push(`page is ${document.documentElement.scrollWidth} px wide`);
  }
  // A screen that clips or scrolls its own overflow does not widen the page, so the check above
  // would miss it.
  if (screen && screen.scrollWidth > screen.clientWidth)
    faults.push(`#${screen.id} is ${screen.scrollWidth} px wide`);

  const shown = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
  /** The right edge of what is drawn of a box inside `clipper`: it and its ancestors may clip. */
  const drawnRight = (clipper: Element | null, right: number) => {
    // Each ancestor that does not let overflow show can only move the edge left. With a box ending
    // at 400 inside a clipping one that ends at 340, the result is 340, which fits a width of 360.
    for (let a = clipper; a; a = a.parentElement) {
      const overflow = getComputedStyle(a).overflowX;
      if (overflow !== "visible") right = Math.min(right, a.getBoundingClientRect().right);
    }
    return right;
  };
  const roots = [screen, ...document.querySelectorAll(".overlay:not([hidden])")].filter((r) => r !== null);
  for (const root of roots) {
    for (const el of root.querySelectorAll("*")) {
      // `closest` starts at the element itself, so an `svg` is skipped along with its contents.
      if (!shown(el) || el.closest("svg, .visuallyHidden, [aria-hidden='true']")) continue;
      const rect = el.getBoundingClientRect();
      // The search for clippers starts at the parent, because an element's own overflow setting
      // does not clip its own box. The half pixel absorbs fractional layout: at width 360, 360.4
      // passes and 360.6 is reported.
      if (rect.width > 0 && drawnRight(el.parentElement, rect.right) > width + 0.5)
        faults.push(`${name(el)} ends at ${rect.right}`);
      const style = getComputedStyle(el);
      // Both widths are rounded to whole pixels, hence the slack of one. Inline elements report a
      // client width of 0 and would all fail; hidden overflow counts as intended clipping.
      if (el.scrollWidth > el.clientWidth + 1 && style.display !== "inline" && style.overflowX !== "hidden") {
        faults.push(
          `${name(el)} ${style.overflowX === "visible" ? "spills over its right edge" : "scrolls sideways"}`,
        );
      }
    }
    // Text can run out of an element whose own box still fits, so text nodes are measured
    // separately.
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || !node.textContent?.trim()) continue;
      if (parent.closest(".visuallyHidden, [aria-hidden='true']")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range yields a rectangle for each line of wrapped text; one line too long is enough to
      // report the node once.
      for (const rect of range.getClientRects()) {
        if (drawnRight(parent, rect.right) > width + 0.5) {
          faults.push(`text of ${name(parent)} ends at ${Math.round(rect.right)}`);
          break;
        }
      }
    }
  }

  // Focus each control as Tab would: where it comes to rest, no bar may cover it.
  const bars = [...(screen?.querySelectorAll("*") ?? [])].filter((el) => {
    // A sticky element counts even while it is not stuck; the overlap test below decides whether
    // it covers anything.
    const position = getComputedStyle(el).position;
    return (position === "fixed" || position === "sticky") && shown(el);
  });
  // Focusing scrolls the page, so position and focus are kept here and put back at the end; the
  // walk goes on from the same state.
  const startY = window.scrollY;
  const before = document.activeElement as HTMLElement | null;
  const controls = screen?.querySelectorAll<HTMLElement>(
    "button, input, select, textarea, a[href], [tabindex='0']",
  );
  for (const control of controls ?? []) {
    if (!shown(control) || bars.some((bar) => bar.contains(control))) continue;
    control.focus();
    // A disabled control, for example, does not take focus, so Tab would not stop there either.
    if (document.activeElement !== control) continue;
    // Measured only after the focus, which may have scrolled the control to a new place.
    const c = control.getBoundingClientRect();
    for (const bar of bars) {
      if (bar.contains(control)) continue;
      const b = bar.getBoundingClientRect();
      // Negative when the two are apart. A control from 590 to 634 and a bar from 600 to 640 give
      // 634 - 600 = 34, a fault if they also meet horizontally.
      const overlap = Math.min(c.bottom, b.bottom) - Math.max(c.top, b.top);
      if (overlap > 1 && c.right > b.left && c.left < b.right) {
        faults.push(`${name(control)} is under ${name(bar).split(" ")[0]} when focused`);
      }
    }
  }
  before?.focus({ preventScroll: true });
  // The body cannot simply be focused again, so the last control is blurred instead.
  if (!before || before === document.body) (document.activeElement as HTMLElement | null)?.blur();
  window.scrollTo(0, startY);
  return faults;
}

async function expectLaidOut(page: Page, where: string): Promise<void> {
  // Comparing whole lists makes a failure show every fault found on the screen, not just the
  // first.
  expect(await page.evaluate(layoutFaults), where).toEqual([]);
}

/** Taps `control` and waits for `screen` to be the one shown, with `ready` visible on it. */
async function open(page: Page, control: string, screen: string, ready?: Locator): Promise<void> {
  await page.locator(control).click();
  // This assertion retries, while `visibleScreen` is read once, so the waiting has to come first.
  // When `screen` was already showing, as with the cycle editor, only `ready` proves that the tap
  // had an effect.
  await expect(page.locator(`#${screen}`)).toBeVisible();
  expect(await visibleScreen(page)).toBe(screen);
  if (ready) await expect(ready).toBeVisible();
}

/**
 * The loop below compares these section names to run extra checks for some of them; a renamed
 * section must be changed there too, or its checks are silently skipped.
 */
const SETTINGS_SECTIONS: [row: string, section: string][] = [
  ["openPeriodPrediction", "periodPredictionSection"],
  ["openOvulationAndFertile", "ovulationAndFertileSection"],
  ["openReminders", "remindersSection"],
  ["openMeasureUnits", "measureUnitsSection"],
  ["openFirstDayOfWeek", "firstDayOfWeekSection"],
  ["openAbstinentMode", "abstinentModeSection"],
  ["openBackup", "backupSection"],
  ["openPassword", "passwordSection"],
  ["openLanguage", "languageSection"],
];

const ENTRY_DIALOGS: [row: string, section: string][] = [
  ["symptomsRow", "symptomSection"],
  ["moodsRow", "moodSection"],
  ["temperatureTile", "temperatureSection"],
  ["weightTile", "weightSection"],
  ["medicineRow", "medicineSection"],
  ["noteBlock", "noteSection"],
];

for (const language of ALL_LANGUAGES) {
  test(`every screen fits a 360 px phone in ${language}`, async ({ page, seed }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // No cycle list is seeded, so the walk begins at the initial setup.
    await seed({
      version: "2",
      entryList: ENTRIES,
      settings: JSON.stringify({ settingsList: [{ selectedLanguage: language }] }),
    });
    // Months count from zero: this is 16 March. It is set before the page loads, so the app's
    // first reading of the date is already the pinned one.
    await page.clock.setFixedTime(new Date(2015, 2, 16, 9));
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("initialsetup");
    await expect(page.locator("html")).toHaveAttribute("lang", language.toLowerCase());
    await expectLaidOut(page, "initial setup");

    // Continue sits at the end of the setup: home then shows from its top, the circle whole.
    await page.locator("#initContinue").scrollIntoViewIfNeeded();
    await open(page, "#initContinue", "meniu", page.locator("#circleSection"));
    expect(await page.evaluate(() => window.scrollY), "home scrolled on arrival").toBe(0);
    await expectLaidOut(page, "home and calendar");

    // Two cycles, so that one of them may be deleted.
    await page.evaluate((list) => localStorage.setItem("myCycleList", list), HISTORY);
    // The list was written straight to storage, so the app has to start again to read it.
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");

    await open(page, "#changePeriod", "pinterval", page.locator("#cycleListView"));
    await expectLaidOut(page, "cycle list");
    await open(page, "#cycleRows [data-index='0']", "pinterval", page.locator("#cycleEditorView"));
    await expectLaidOut(page, "cycle editor");
    await page.locator("#deleteCycleButton").click();
    await expect(page.locator("#deleteCycleConfirm")).toBeVisible();
    await expectLaidOut(page, "delete cycle question");
    // Cancelled, so both cycles remain for the timeline and the charts.
    await page.locator("#deleteCycleCancel").click();
    await open(page, "#editCycleClose", "pinterval", page.locator("#cycleListView"));
    await open(page, "#cyclesBack", "meniu");

    await open(page, "#goToEntry", "entry", page.locator("#symptomsRow"));
    expect(await page.evaluate(() => window.scrollY), "day entry scrolled on arrival").toBe(0);
    await expectLaidOut(page, "day entry");
    // Seven symptoms: at most two lines of whole names, and the count of those left out.
    const summary = await page.locator("#symptomsSummary").evaluate((el) => {
      const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
      const more = el.querySelector(".entrySummaryMore")?.textContent?.trim() ?? "";
      // Names are counted by their separator, so this relies on no translated name containing a
      // comma and a space.
      const shown = (el.firstChild?.textContent ?? "").split(", ").length;
      const clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      return { lines: Math.round(el.getBoundingClientRect().height / lineHeight), more, shown, clipped };
    });
    expect(summary.clipped, "symptom summary cut off").toBe(false);
    expect(summary.lines, "symptom summary lines").toBeLessThanOrEqual(2);
    // With three names shown, the rest must read `+4`; with all seven, there must be no count.
    expect(summary.more).toBe(summary.shown < 7 ? `+${7 - summary.shown}` : "");
    // Names may be left out only once both lines are in use.
    if (summary.shown < 7) expect(summary.lines).toBe(2);
    for (const [row, section] of ENTRY_DIALOGS) {
      await open(page, `#${row}`, "modal", page.locator(`#${section}`));
      await expectLaidOut(page, `entry dialog ${section}`);
      if (section === "noteSection") {
        // The note box takes the dialog's room, not a few lines of it.
        const [box, room] = await page
          .locator("#noteInput")
          .evaluate((el) => [el.getBoundingClientRect().height, el.parentElement?.clientHeight ?? 0]);
        // In a parent 500 px high, the box must be taller than 400 px.
        expect(box, "note box height").toBeGreaterThan((room ?? 0) * 0.8);
      }
      await open(page, "#entryDialogClose", "entry");
    }
    await open(page, "#entryBack", "meniu");
    await open(page, ".calCell[data-day='20150303']", "entry", page.locator("#flowDrop4"));
    await expectLaidOut(page, "day entry in a period");
    await open(page, "#entryBack", "meniu");

    await open(page, "#goToTimeLine", "timeline", page.locator("#timelineRows"));
    await expectLaidOut(page, "timeline");
    await open(page, "#timelineBack", "meniu");

    // Waits for the drawn chart, since an empty container would pass the layout check without
    // testing anything.
    await open(page, "#goToCharts", "charts", page.locator("#chartsCycleLength svg"));
    await expectLaidOut(page, "charts");
    await page.locator("#chartsTableToggle").click();
    await expect(page.locator("#chartsPeriodLength table")).toBeVisible();
    await expectLaidOut(page, "charts as tables");
    await open(page, "#chartsBack", "meniu");

    await open(page, "#goToSettings", "settings", page.locator("#openLanguage"));
    await expectLaidOut(page, "settings menu");
    await page.locator("#deleteAllDataRow").click();
    await expect(page.locator("#deleteConfirmBar")).toBeVisible();
    await expectLaidOut(page, "delete all data question");
    // The question is only measured; the data must survive for the rest of the walk.
    await page.locator("#deleteCancel").click();
    for (const [row, section] of SETTINGS_SECTIONS) {
      await open(page, `#${row}`, "settingsdetails", page.locator(`#${section}`));
      expect(await page.evaluate(() => window.scrollY), `${section} scrolled on arrival`).toBe(0);
      await expectLaidOut(page, section);
      if (section === "backupSection") {
        // The account form and the restore form appear after their rows are tapped, so each is
        // measured on its own.
        await page.locator("#backupYesRow").click();
        await expect(page.locator("#backupEmail")).toBeVisible();
        await expectLaidOut(page, "backup account form");
        await page.locator("#restoreRow").click();
        await expect(page.locator("#restoreEmail")).toBeVisible();
        await expectLaidOut(page, "restore form");
      }
      if (section === "passwordSection") {
        await page.locator("#psUsePasswordRow").click();
        await expect(page.locator("#psSettingBlock")).toBeVisible();
        await expectLaidOut(page, "choosing a PIN");
        const [save, block] = await page
          .locator("#psSave")
          .evaluate((el) => [el.getBoundingClientRect().width, el.parentElement?.clientWidth ?? 0]);
        // A precision of 0 digits allows a difference of less than half a pixel.
        expect(save, "Save as wide as its block").toBeCloseTo(block ?? 0, 0);
      }
      if (section === "languageSection") {
        const lefts = await page
          .locator("#languageRows .settingsTick")
          .evaluateAll((ticks) => new Set(ticks.map((t) => Math.round(t.getBoundingClientRect().left))).size);
        // Counts distinct rounded left edges: 1 means that all circles line up, and finding no
        // circles gives 0, which fails as well.
        expect(lefts, "places of the language circles").toBe(1);
      }
      await open(page, "#settingsDetailsBack", "settings");
    }

    // A dialog's message is text, not a box that looks like a field.
    await open(page, "#settingsBack", "meniu");
    // Going back from home brings up the exit question; the locator only serves as a place to run
    // the script.
    await page.locator("#goToSettings").evaluate(() => history.back());
    await expect(page.locator("#exitApp")).toBeVisible();
    await expectLaidOut(page, "exit question");
    await expect(page.locator("#tranExitApp")).toHaveCSS("border-top-style", "none");
    await page.locator("#noExitApp").click();

    // The lock screen of a user with a PIN.
    await page.evaluate(() => localStorage.setItem("userData", JSON.stringify({ userPassword: "1234" })));
    // The PIN is noticed at the start of the app, hence the reload. This comes last because from
    // here on the app opens locked.
    await page.reload();
    expect(await visibleScreen(page)).toBe("login");
    await expect(page.locator("#loginKeypadSlot button").first()).toBeVisible();
    await expectLaidOut(page, "login keypad");
  });
}
