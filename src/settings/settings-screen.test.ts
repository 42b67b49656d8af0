// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import {
  at,
  createTestWorld,
  HISTORY,
  pageWithoutIdle,
  type Seed,
  settle,
  type TestWorld,
} from "../app/test-world.ts";

/**
 * Builds an app world and waits for its start, so the tests begin on the first screen the app
 * chooses. The seed is spread after the default cycles, so a seed with its own cycles replaces
 * HISTORY. The options are spread last: a seed given there would replace the merged one whole.
 */
async function settingsWorld(
  seed: Seed = {},
  options: Parameters<typeof createTestWorld>[0] = {},
): Promise<TestWorld> {
  const world = createTestWorld({ seed: { cycles: HISTORY, ...seed }, ...options });
  await world.start();
  return world;
}

/** From home through the settings button, as the user gets there. */
function openMenu(world: TestWorld): void {
  world.tap("goToSettings");
}

/**
 * Both helpers compare with the string "true", so an element without the attribute also reads as
 * false. A test that must tell the two apart has to check for the attribute first, as the table of
 * derived controls does.
 */
const pressed = (world: TestWorld, id: string) => world.el(id).getAttribute("aria-pressed") === "true";
const checked = (world: TestWorld, id: string) => world.el(id).getAttribute("aria-checked") === "true";

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the asynchronous work that the tests await can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The day is fixed because expectations depend on it: the fertility reminder is expected on
  // 2015-03-10, and the seeded day entry is dated 20150307.
  vi.setSystemTime(at(20150307));
});
// Gives the real Date back, so a clock moved inside one test does not reach the next.
afterEach(() => vi.useRealTimers());

describe("showing the settings menu", () => {
  // Both spies push to one list, so the order of scheduling and saving can be compared. The save
  // step also notes the screen on view at that moment, which proves that the menu appears after
  // the save: the old screen is still "meniu" the first time and "settingsdetails" on the way
  // back.
  it("reschedules the reminders, then saves, every time it is shown, and then shows the menu", async () => {
    const world = await settingsWorld();
    const steps: string[] = [];
    vi.spyOn(world.ops, "scheduleReminders").mockImplementation(() => steps.push("schedule"));
    const save = world.app.settingsStore.save.bind(world.app.settingsStore);
    vi.spyOn(world.app.settingsStore, "save").mockImplementation(() => {
      steps.push(`save on ${world.visibleScreen()}`);
      return save();
    });
    openMenu(world);
    world.tap("openReminders");
    world.tap("settingsDetailsBack");
    expect(steps).toEqual(["schedule", "save on meniu", "schedule", "save on settingsdetails"]);
    expect(world.visibleScreen()).toBe("settings");
  });

  // The default period length is 4, so one tap up gives 5. The value is read from storage and not
  // from memory, so it is there only because showing the menu again saved it. The views list gets
  // no fourth entry for the return to the menu.
  it("keeps a section's change when the user goes back, and reports views but no setting events", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("openPeriodPrediction");
    world.tap("periodLengthUp");
    world.tap("settingsDetailsBack");
    const stored = JSON.parse(world.platform.storage.data.get("settings") ?? "{}").settingsList[0];
    expect(stored.defaultPLength).toBe(5);
    expect(world.views()).toEqual(["Home", "Settings", "Settings details"]);
    // Showing the menu twice reports no choice, switch or abstinence event.
    expect(world.events("Settings")).toEqual([]);
  });

  it("reschedules once after a reminder toggle, when the menu is shown again", async () => {
    const world = await settingsWorld();
    // This spy has no replacement, so the real scheduling still runs and writes the log line read
    // at the end.
    const schedule = vi.spyOn(world.ops, "scheduleReminders");
    openMenu(world);
    world.tap("openReminders");
    world.tap("fertilityReminderRow");
    // The single call comes from opening the menu; the toggle itself adds none. The second call
    // comes when the back button shows the menu again.
    expect(schedule).toHaveBeenCalledTimes(1);
    world.tap("settingsDetailsBack");
    expect(schedule).toHaveBeenCalledTimes(2);
    // Each scheduling run can log its own line, so the last one is taken: it is the run that
    // already knows about the fertility switch.
    expect(world.platform.logs.filter((l) => l.startsWith("Reminders to schedule")).at(-1)).toContain(
      '3 at 2015-03-10 12:00 "One day until fertile"',
    );
  });

  // Each row holds a label, the stored settings, the language code and the expected looks by
  // element id. A string expects that text. A boolean expects a pressed or ticked state, or plain
  // visibility if the element has neither attribute. Ids left out of a row are not checked.
  it.each<[string, Record<string, unknown>, string, Record<string, boolean | string>]>([
    [
      "defaults in English",
      {},
      "EN",
      {
        periodLengthNumber: "4",
        cycleLengthNumber: "28",
        lutealLengthNumber: "14",
        periodUseDefault: true,
        periodDefaultBlock: true,
        ovuUseDefault: true,
        periodReminderRow: true,
        fertilityReminderRow: false,
        pillReminderRow: false,
        pillHourRow: false,
        fdowSunday: true,
        abstinentDisabled: true,
        unitLB: true,
        unitFTIN: true,
        unitF: true,
      },
    ],
    [
      "averages, metric, every reminder on, pill at 24",
      {
        isAverageP: 1,
        isAverageO: 1,
        defaultPLength: 10,
        isFReminder: 1,
        isOReminder: 1,
        isPillReminder: 1,
        pillReminderTime: 24,
        weight: "KG",
        height: "CM",
        temperature: "C",
        firstDayOfWeek: 2,
      },
      "EN",
      {
        periodLengthNumber: "10",
        periodUseAverage: true,
        periodDefaultBlock: false,
        ovuUseAverage: true,
        ovuDefaultBlock: false,
        fertilityReminderRow: true,
        ovulationReminderRow: true,
        pillReminderRow: true,
        pillHourRow: true,
        pillHour: "24",
        fdowMonday: true,
        unitKG: true,
        unitCM: true,
        unitC: true,
      },
    ],
    [
      "abstinence with the pill switch left on: unticked, no hour row",
      { abstinentMode: 1, isPillReminder: 1 },
      "EN",
      { pillReminderRow: false, pillHourRow: false, abstinentEnabled: true },
    ],
    [
      "no stored first day in French: Monday",
      { firstDayOfWeek: 0, selectedLanguage: "FR" },
      "FR",
      { fdowMonday: true },
    ],
    ["a stored Sunday in French", { firstDayOfWeek: 1, selectedLanguage: "FR" }, "FR", { fdowSunday: true }],
    [
      "a height outside the four: no cell",
      { height: "YARD" },
      "EN",
      { unitCM: false, unitINCH: false, unitM: false, unitFTIN: false },
    ],
  ])("derives every control from the settings: %s", async (_label, settings, code, expected) => {
    // A pack is handed in just for languages other than English. The French rows need one because
    // the first day of the week depends on the language when none is stored.
    const world = await settingsWorld(
      { settings },
      code === "EN" ? {} : { packs: { [code]: packText(code) } },
    );
    openMenu(world);
    const seen: Record<string, boolean | string> = {};
    // The expected type and the element's own attributes choose how it is read. For example,
    // `pillHour` wants "24" and is read as text, `periodUseDefault` has a pressed state, and
    // `periodDefaultBlock` has neither, so its `hidden` flag counts. That flag is the element's
    // own, so it can be read while the menu, not the details screen, is on view.
    for (const [id, want] of Object.entries(expected)) {
      const el = world.el(id);
      if (typeof want === "string") seen[id] = world.text(id);
      else if (el.hasAttribute("aria-pressed")) seen[id] = pressed(world, id);
      else if (el.hasAttribute("aria-checked")) seen[id] = checked(world, id);
      else seen[id] = !el.hidden;
    }
    // The looks are gathered first and compared in one go, so a failure shows every differing
    // control of the row together.
    expect(seen).toEqual(expected);
    // Looks only: nothing showing changes is kept in the settings.
    expect(world.app.settingsStore.settings.firstDayOfWeek).toBe(settings.firstDayOfWeek ?? 0);
    // With the pill switch stored as 1 in abstinence mode, the control shows unticked but the
    // setting must still be 1. Rows that leave the field out expect the default 0.
    expect(world.app.settingsStore.settings.isPillReminder).toBe(settings.isPillReminder ?? 0);
  });

  it("shows the looks from the settings again at every visit, whatever a section showed", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("openReminders");
    world.tap("pillReminderRow");
    expect(world.shown("pillHourRow")).toBe(true);
    // The setting is changed directly, behind the screen's back, while the row is still ticked. If
    // the menu reused what the section last showed, the tick and the hour row would survive the
    // return.
    world.app.settingsStore.settings.isPillReminder = 0;
    world.tap("settingsDetailsBack");
    expect(checked(world, "pillReminderRow")).toBe(false);
    expect(world.el("pillHourRow").hidden).toBe(true);
  });

  // Covers two ways to close the bar without deleting: leaving for a section and coming back, and
  // the cancel button. Both saved cycles must still be there afterwards.
  it("hides the delete confirmation bar each time", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("deleteAllDataRow");
    expect(world.shown("deleteConfirmBar")).toBe(true);
    world.tap("openLanguage");
    world.tap("settingsDetailsBack");
    expect(world.shown("deleteConfirmBar")).toBe(false);
    world.tap("deleteAllDataRow");
    world.tap("deleteCancel");
    expect(world.shown("deleteConfirmBar")).toBe(false);
    expect(world.savedCycles()).toHaveLength(2);
  });
});

describe("steppers", () => {
  // The columns are a label, the stem of the element ids, the settings field, the start value, the
  // step and the expected result. Each end of each range is tried twice: at the bound, where the
  // number stays (10 up is still 10), and one step inside it, where the bound itself is reached (9
  // up is 10).
  it.each<[string, string, string, number, number, number]>([
    ["period length", "periodLength", "defaultPLength", 10, 1, 10],
    ["period length", "periodLength", "defaultPLength", 9, 1, 10],
    ["period length", "periodLength", "defaultPLength", 1, -1, 1],
    ["period length", "periodLength", "defaultPLength", 2, -1, 1],
    ["cycle length", "cycleLength", "defaultCLength", 55, 1, 55],
    ["cycle length", "cycleLength", "defaultCLength", 54, 1, 55],
    ["cycle length", "cycleLength", "defaultCLength", 10, -1, 10],
    ["cycle length", "cycleLength", "defaultCLength", 11, -1, 10],
    ["luteal length", "lutealLength", "defaultLuthealLength", 28, 1, 28],
    ["luteal length", "lutealLength", "defaultLuthealLength", 27, 1, 28],
    ["luteal length", "lutealLength", "defaultLuthealLength", 5, -1, 5],
    ["luteal length", "lutealLength", "defaultLuthealLength", 6, -1, 5],
  ])(
    "%s from %#: a tap keeps the number within its bounds and stores it",
    async (_l, id, field, from, delta, to) => {
      const world = await settingsWorld({ settings: { [field]: from } });
      openMenu(world);
      // The luteal stepper sits in the ovulation section; the other two share the period section.
      world.tap(id === "lutealLength" ? "openOvulationAndFertile" : "openPeriodPrediction");
      world.tap(`${id}${delta > 0 ? "Up" : "Down"}`);
      expect(world.text(`${id}Number`)).toBe(String(to));
      // The field name is a plain string from the table, which the Settings type does not accept
      // as a key, hence the cast through `unknown`.
      expect((world.app.settingsStore.settings as unknown as Record<string, number>)[field]).toBe(to);
      expect(world.events("Settings")).toEqual([]);
    },
  );

  // Unlike the length steppers, the hour wraps instead of stopping. Hour 24 up gives 1 and 1 down
  // gives 24, while 23 up must still reach 24 and not jump to 0.
  it.each([
    [24, "Up", 1],
    [23, "Up", 24],
    [1, "Down", 24],
    [2, "Down", 1],
    [12, "Up", 13],
  ])("pill hour %i %s gives %i", async (from, direction, to) => {
    // The pill switch is stored as on, because the hour row is shown only with the switch on and
    // outside abstinence mode.
    const world = await settingsWorld({ settings: { pillReminderTime: from, isPillReminder: 1 } });
    openMenu(world);
    world.tap("openReminders");
    world.tap(`pillHour${direction}`);
    expect(world.text("pillHourShown")).toBe(`${to}:00`);
    expect(world.app.settingsStore.settings.pillReminderTime).toBe(to);
  });
});

describe("choices and switches", () => {
  // Tapping the choice already made counts as a report too: the second tap on the average leaves
  // the flag at 1 but adds another "Period use past data". Five taps therefore give five events,
  // in tap order.
  it("period and ovulation choices set the flag, show or hide the block and report every tap", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("openPeriodPrediction");
    world.tap("periodUseAverage");
    expect(world.app.settingsStore.settings.isAverageP).toBe(1);
    expect(world.el("periodDefaultBlock").hidden).toBe(true);
    expect([pressed(world, "periodUseAverage"), pressed(world, "periodUseDefault")]).toEqual([true, false]);
    world.tap("periodUseAverage");
    world.tap("periodUseDefault");
    expect(world.app.settingsStore.settings.isAverageP).toBe(0);
    expect(world.el("periodDefaultBlock").hidden).toBe(false);
    world.tap("settingsDetailsBack");
    world.tap("openOvulationAndFertile");
    world.tap("ovuUseAverage");
    world.tap("ovuUseDefault");
    expect(world.events("Settings")).toEqual([
      "Period use past data",
      "Period use past data",
      "Period use set data",
      "Ovulation use past data",
      "Ovulation use set data",
    ]);
  });

  // By default the period reminder is on and the other three are off, so one tap each gives 0, 1,
  // 1, 1. The reported 0 matters: a check for a truthy value before reporting would lose it.
  it("reminder switches report their new value, 0 included", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("openReminders");
    for (const id of [
      "periodReminderRow",
      "fertilityReminderRow",
      "ovulationReminderRow",
      "pillReminderRow",
    ]) {
      world.tap(id);
    }
    const s = world.app.settingsStore.settings;
    expect([s.isPReminder, s.isFReminder, s.isOReminder, s.isPillReminder]).toEqual([0, 1, 1, 1]);
    expect(checked(world, "periodReminderRow")).toBe(false);
    expect(world.shown("pillHourRow")).toBe(true);
    // Narrows the reports to events of the settings category while keeping label and value
    // together, since `world.events` yields labels alone.
    const values = world.reports.flatMap((r) =>
      r.kind === "event" && r.category === "Settings" ? [[r.label, r.value]] : [],
    );
    expect(values).toEqual([
      ["Reminder period", 0],
      ["Reminder fertility", 1],
      ["Reminder ovulation", 1],
      ["Reminder pill", 1],
    ]);
  });

  // With the switch at 0 and abstinence at 1, `toggledPill` gives 0 again, so the tap changes
  // nothing and the hour row stays hidden.
  it("the pill switch never turns on in abstinence mode", async () => {
    const world = await settingsWorld({ settings: { abstinentMode: 1 } });
    openMenu(world);
    world.tap("openReminders");
    world.tap("pillReminderRow");
    expect(world.app.settingsStore.settings.isPillReminder).toBe(0);
    expect(world.el("pillHourRow").hidden).toBe(true);
  });

  // Each tap picks a value other than the default (LB, FTIN, F and Sunday), so a tap that did
  // nothing would fail. Monday is stored as 2, Sunday as 1.
  it("units, first day and their cells: one highlighted per row, the value stored, no event", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("openMeasureUnits");
    for (const id of ["unitKG", "unitM", "unitC"]) world.tap(id);
    world.tap("settingsDetailsBack");
    world.tap("openFirstDayOfWeek");
    world.tap("fdowMonday");
    const s = world.app.settingsStore.settings;
    expect([s.weight, s.height, s.temperature, s.firstDayOfWeek]).toEqual(["KG", "M", "C", 2]);
    // All four height cells are read, in row order, to show that choosing metres also took the
    // highlight away from FTIN.
    const heights = ["unitCM", "unitINCH", "unitM", "unitFTIN"].map((id) => pressed(world, id));
    expect(heights).toEqual([false, false, true, false]);
    expect([pressed(world, "fdowMonday"), pressed(world, "fdowSunday")]).toEqual([true, false]);
    expect(world.events("Settings")).toEqual([]);
  });

  it("the day entry screen shows weight and temperature in the units chosen", async () => {
    // The entry was typed under the default units, pounds and Fahrenheit. After the switch, 132 lb
    // is about 59.9 kg and shows as 60, and 98.6 °F is (98.6 - 32) × 5 / 9 = 37 °C.
    const world = await settingsWorld({
      entries: [{ entrydatekey: 20150307, weight: "132", temperature: "98.6" }],
    });
    openMenu(world);
    world.tap("openMeasureUnits");
    world.tap("unitKG");
    world.tap("unitC");
    world.tap("settingsDetailsBack");
    world.tap("settingsBack");
    world.tap("goToEntry");
    expect([world.text("weightValue"), world.text("temperatureValue")]).toEqual(["60 kg", "37 °C"]);
  });
});

describe("abstinence mode", () => {
  // A fertile day, so the day entry screen would offer the ovulation row.
  const FERTILE = 20150312;

  // Collects the visibility of the fertility controls on several screens at once, from each
  // element's own `hidden` flag, so it works whichever screen is on view. The legend entries count
  // as shown only if none of them is hidden. `every` is also true for an empty list, so it is the
  // false expected in abstinence mode that proves the entries were found.
  function fertilityShown(world: TestWorld): Record<string, boolean> {
    const legend = [...world.doc.querySelectorAll<HTMLElement>(".calendarLegend li")].filter((li) =>
      li.querySelector("#tranFertile, #tranOvulation"),
    );
    return {
      legend: legend.every((li) => !li.hidden),
      menuRow: !world.el("openOvulationAndFertile").hidden,
      fertilityReminder: !world.el("fertilityReminderRow").hidden,
      ovulationReminder: !world.el("ovulationReminderRow").hidden,
      pill: !world.el("pillReminderBlock").hidden,
      intercourse: !world.el("intercourseRow").hidden,
    };
  }

  it("hides every fertility control on every screen it names, and shows them again", async () => {
    // Replaces the day set before each test, and must come before the world starts. On a day
    // outside the fertile window, a hidden ovulation row would prove nothing about abstinence
    // mode.
    vi.setSystemTime(at(FERTILE));
    const world = await settingsWorld({ settings: { isPillReminder: 1 } });
    openMenu(world);
    world.tap("openAbstinentMode");
    world.tap("abstinentEnabled");
    expect(fertilityShown(world)).toEqual({
      legend: false,
      menuRow: false,
      fertilityReminder: false,
      ovulationReminder: false,
      pill: false,
      intercourse: false,
    });
    // The pill block is hidden but its stored switch stays at 1, so the reminder comes back as it
    // was when the mode is turned off.
    expect(world.app.settingsStore.settings.isPillReminder).toBe(1);
    world.tap("settingsDetailsBack");
    world.tap("settingsBack");
    world.tap("goToEntry");
    expect(world.el("ovulationRow").hidden).toBe(true);

    // The second half walks the same path with the mode off. It guards against controls that are
    // hidden once and then stay hidden.
    world.tap("entryBack");
    openMenu(world);
    world.tap("openAbstinentMode");
    world.tap("abstinentDisabled");
    expect(Object.values(fertilityShown(world)).every(Boolean)).toBe(true);
    world.tap("settingsDetailsBack");
    world.tap("settingsBack");
    world.tap("goToEntry");
    expect(world.el("ovulationRow").hidden).toBe(false);
    // The event carries the new state as its value, so turning the mode on and then off gives 1,
    // 0.
    const values = world.reports.flatMap((r) =>
      r.kind === "event" && r.label === "Abstinence mode" ? [r.value] : [],
    );
    expect(values).toEqual([1, 0]);
  });
});

describe("sections", () => {
  // Each name yields two element ids: "backup" gives the section `backupSection` and the menu row
  // `openBackup`.
  const sectionIds = [
    "periodPrediction",
    "ovulationAndFertile",
    "reminders",
    "measureUnits",
    "firstDayOfWeek",
    "abstinentMode",
    "backup",
    "password",
    "language",
  ];

  it.each([
    ["openPeriodPrediction", "periodPrediction", "Period Prediction"],
    ["openOvulationAndFertile", "ovulationAndFertile", "Ovulation Prediction"],
    ["openReminders", "reminders", "Reminders"],
    ["openMeasureUnits", "measureUnits", "Measure units"],
    ["openFirstDayOfWeek", "firstDayOfWeek", "First day of week"],
    ["openAbstinentMode", "abstinentMode", "Abstinence mode"],
    ["openBackup", "backup", "Save and Backup"],
    ["openPassword", "password", "Password"],
    ["openLanguage", "language", "Change language"],
  ])("the row %s shows only its section, headed by its own title", async (row, section, title) => {
    const world = await settingsWorld();
    // The backup section prepares itself through this call when it is opened. The stub keeps that
    // work out of a test that looks only at which section is shown.
    vi.spyOn(world.ops, "showBackupRestingState").mockImplementation(() => {});
    openMenu(world);
    world.tap(row);
    expect(world.visibleScreen()).toBe("settingsdetails");
    expect(sectionIds.filter((id) => world.shown(`${id}Section`))).toEqual([section]);
    // `closest` looks at the heading itself and at its ancestors, so headings inside hidden
    // sections drop out. The tag name is kept to prove that the title is the H1.
    const headings = [...world.doc.querySelectorAll<HTMLElement>("#settingsdetails h1, #settingsdetails h2")]
      .filter((h) => !h.closest("[hidden]"))
      .map((h) => `${h.tagName} ${h.textContent?.trim()}`);
    expect(headings[0]).toBe(`H1 ${title}`);
    // The title may appear once: a section that repeated it in a heading of its own would make
    // two.
    expect(headings.filter((h) => h.endsWith(title))).toHaveLength(1);
    expect(world.screens.settings.state.shownCategory).toBe(section);
  });

  it("gives each section an icon of its own", async () => {
    const world = await settingsWorld();
    vi.spyOn(world.ops, "showBackupRestingState").mockImplementation(() => {});
    openMenu(world);
    const icons = new Set<string>();
    for (const id of sectionIds) {
      // Goes back to the menu before each row, so every section is opened from there.
      world.ops.showSettingsMenu();
      world.tap(`open${id[0]?.toUpperCase()}${id.slice(1)}`);
      // The set merges equal markup, so two sections sharing an icon would leave it smaller than
      // the list of sections.
      icons.add(world.el("settingsTopIcon").innerHTML);
    }
    expect(icons.size).toBe(sectionIds.length);
  });

  it("a category outside the nine shows none", async () => {
    const world = await settingsWorld();
    // The section is asked for directly, since no menu row leads to an unknown name. The details
    // screen still opens, but with every listed section hidden.
    world.screens.settings.showSettingsSection("charts");
    expect(world.visibleScreen()).toBe("settingsdetails");
    expect(sectionIds.filter((id) => world.shown(`${id}Section`))).toEqual([]);
  });

  it("puts the backup section at rest before showing it", async () => {
    const world = await settingsWorld();
    // The check sits inside the replacement, so it runs at the very moment of the call, while the
    // section must still be hidden. The call count below makes sure that the check ran at all.
    const rest = vi.spyOn(world.ops, "showBackupRestingState").mockImplementation(() => {
      expect(world.el("backupSection").hidden).toBe(true);
    });
    openMenu(world);
    world.tap("openBackup");
    expect(rest).toHaveBeenCalledTimes(1);
  });

  // Opening the section is enough to set the choice; no tap on it follows. With a PIN the row is
  // pressed and the value 1 is reported, and without one it is not pressed and nothing is
  // reported.
  it.each([
    ["with a PIN set", { userPassword: "1234" }, "true", [1]],
    ["without a PIN", {}, "false", []],
  ])("applies the 'Use password' choice %s only", async (_label, credentials, used, reported) => {
    const world = await settingsWorld({}, { credentials });
    // A PIN set means the login comes first; the menu is reached from there in the app.
    world.ops.showSettingsMenu();
    world.tap("openPassword");
    expect(world.el("psUsePasswordRow").getAttribute("aria-pressed")).toBe(used);
    const pinCodes = world.reports.flatMap((r) =>
      r.kind === "event" && r.label === "PIN code" ? [r.value] : [],
    );
    expect(pinCodes).toEqual(reported);
  });
});

describe("language section", () => {
  // No language is stored, so German comes from the device's language tag and the tick must follow
  // it.
  it("lists the 23 languages in order, each in its own script, and ticks the language in use", async () => {
    const world = await settingsWorld(
      {},
      { device: { languageTag: "de-DE" }, packs: { DE: packText("DE") } },
    );
    openMenu(world);
    world.tap("openLanguage");
    const rows = [...world.doc.querySelectorAll<HTMLButtonElement>("#languageRows button")];
    expect(rows.map((b) => b.textContent?.trim())).toEqual([
      "Bahasa Indonesia",
      "Čeština",
      "Deutsch",
      "English",
      "Español",
      "Ελληνικά",
      "Français",
      "Magyar",
      "Italiano",
      "Nederlands",
      "Norsk",
      "Polski",
      "Português",
      "Română",
      "Svenska",
      "Türkçe",
      "български",
      "Русский",
      "Українська",
      "中文（简体）",
      "한국어",
      "日本語",
      "हिन्दी",
    ]);
    // No Latin letter hides in a Greek or Cyrillic name.
    for (const row of rows.filter((b) => ["el", "bg", "ru", "uk"].includes(b.lang))) {
      // Letters such as A, E or O look the same in Latin, Greek and Cyrillic, so a wrong one would
      // not be seen by eye, yet a screen reader or a search could stumble over it.
      expect(row.textContent).not.toMatch(/[A-Za-z]/);
    }
    expect(rows.filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.id)).toEqual([
      "goToGerman",
    ]);
  });

  it("switches language from a row, shows the section again in it, and every settings label follows", async () => {
    const world = await settingsWorld({}, { packs: { DE: packText("DE") } });
    const de = JSON.parse(packText("DE"));
    const en = JSON.parse(packText("EN"));
    openMenu(world);
    world.tap("openLanguage");
    world.tap("goToGerman");
    // The switch finishes after the tap has returned, so the labels can be read only once the
    // pending work is done.
    await settle();
    expect(world.app.settingsStore.settings.selectedLanguage).toBe("DE");
    expect(world.visibleScreen()).toBe("settingsdetails");
    expect(world.text("settingCategory")).toBe(de.tranLanguage);
    expect(world.shown("languageSection")).toBe(true);
    expect(pressed(world, "goToGerman")).toBe(true);
    // The keys are collected from the two page templates, so a label added there is covered
    // without a change here. Each key is also the id of its element. The path is resolved from the
    // working directory, so the tests must run from the project root.
    const keys = ["settings-menu.html", "settings-details.html"].flatMap((file) =>
      [...readFileSync(resolve("src/settings", file), "utf8").matchAll(/data-text-key="(\w+)"/g)].map(
        (m) => m[1] ?? "",
      ),
    );
    const labels = () => keys.map((key) => world.el(key).innerHTML);
    expect(labels()).toEqual(keys.map((key) => de[key]));
    // The back button's label is an attribute and not text, so the comparison of the labels does
    // not cover it.
    expect(world.el("settingsDetailsBack").getAttribute("aria-label")).toBe(de.tranA11yBack);
    // Switching back shows that the labels are bound again each time and not just at the first
    // change.
    world.tap("goToEnglish");
    await settle();
    expect(labels()).toEqual(keys.map((key) => en[key]));
    expect(pressed(world, "goToEnglish")).toBe(true);
  });
});

describe("delete all data", () => {
  it("keeps the language and the launch count, empties everything else, and offers the initial setup", async () => {
    const world = await settingsWorld(
      {
        entries: [{ entrydatekey: 20150305, note: "a note" }],
        settings: { selectedLanguage: "DE", defaultCLength: 31, abstinentMode: 1 },
      },
      {
        packs: { DE: packText("DE") },
        storage: {
          loginNumber: "7",
          userData: JSON.stringify({
            userEmail: "me@example.org",
            ratingDialogState: "rating",
            backupEmail: "b@c.de",
          }),
        },
        credentials: { userPassword: "1234", backupPassword: "secret" },
      },
    );
    // The PIN sends the start to the login; the menu is reached from there.
    expect(world.visibleScreen()).toBe("login");
    world.ops.showSettingsMenu();
    world.tap("deleteAllDataRow");
    world.tap("deleteYes");
    await settle();

    expect(world.visibleScreen()).toBe("initialsetup");
    expect(world.platform.credentials.entries.size).toBe(0);
    // The names are sorted because their order in storage does not matter; the list itself is
    // exact, so a leftover key would fail.
    expect([...world.platform.storage.data.keys()].sort()).toEqual([
      "loginNumber",
      "settings",
      "userData",
      "version",
    ]);
    // The stored count of 7 became 8 at this start, and deleting the data must neither reset it
    // nor raise it again.
    expect(world.platform.storage.data.get("loginNumber")).toBe("8");
    const settings = JSON.parse(world.platform.storage.data.get("settings") ?? "{}").settingsList[0];
    // The seeded cycle length of 31 and abstinence mode of 1 fall back to 28 and 0, while the
    // language alone keeps its seeded value.
    expect(settings).toMatchObject({
      selectedLanguage: "DE",
      appType: "Tracker",
      defaultCLength: 28,
      abstinentMode: 0,
    });
    // An exact comparison: the user data is written again with its defaults, so the seeded
    // addresses, passwords and rating state must all be gone.
    expect(JSON.parse(world.platform.storage.data.get("userData") ?? "{}")).toEqual({
      userPassword: "",
      userEmail: "",
      backupPassword: "",
      backupEmail: "",
      backupInterval: 7,
      lastBackupDate: 0,
      ratingDialogState: "",
    });
    expect(world.app.lists.cycleList).toEqual([]);
    expect(world.app.lists.entryList).toEqual([]);
    // The message is expected in German, which shows that the language outlives the deletion on
    // screen as well as in storage.
    expect(world.text("confirmationMessageTextS")).toBe(JSON.parse(packText("DE")).tranDiagSucessRemoved);
    expect(world.events("Settings")).toEqual(["Delete All"]);
    expect(world.shown("deleteConfirmBar")).toBe(false);

    // The next start on this device: no PIN, the initial setup, still in German.
    const next = createTestWorld({
      packs: { DE: packText("DE") },
      storage: Object.fromEntries(world.platform.storage.data),
      credentials: Object.fromEntries(world.platform.credentials.entries),
    });
    // The second world gets just what the first left in storage and credentials, and no device
    // language, so German can come only from the kept settings.
    await next.start();
    expect(next.visibleScreen()).toBe("initialsetup");
    expect(next.app.translator.language).toBe("DE");
  });

  it("runs once for a double tap", async () => {
    const world = await settingsWorld();
    openMenu(world);
    world.tap("deleteAllDataRow");
    world.tap("deleteYes");
    // The second tap comes before the first deletion has settled, and it must not start another: a
    // single event is reported.
    world.tap("deleteYes");
    await settle();
    expect(world.events("Settings")).toEqual(["Delete All"]);
  });
});

describe("rate app", () => {
  it("reports, then opens the configured rating page in the browser, storing nothing", async () => {
    const world = await settingsWorld({}, { config: { rateUrl: "https://rate.example/dravitha" } });
    openMenu(world);
    expect(world.shown("rateAppRow")).toBe(true);
    // The number of storage calls is taken just before the tap, because opening the menu has
    // already saved the settings.
    const writes = world.platform.storage.calls.length;
    world.tap("rateAppRow");
    expect(world.events("Settings")).toEqual(["Rate app"]);
    expect(world.platform.browser.opened).toEqual(["https://rate.example/dravitha"]);
    expect(world.platform.storage.calls.length).toBe(writes);
  });

  it.each([
    ["none", ""],
    ["a store link", "market://details?id=org.example.dravitha"],
  ])(
    "is not offered in a browser with %s configured: neither the row nor its group",
    async (_what, rateUrl) => {
      const world = await settingsWorld({}, { config: { rateUrl } });
      openMenu(world);
      expect([world.shown("rateAppGroup"), world.shown("tranSettingsAppreciateApp")]).toEqual([false, false]);
      // Calls the action directly, past the hidden row, to show that it also refuses by itself: no
      // page is opened and no event is reported.
      world.screens.settings.rateApp();
      expect(world.platform.browser.opened).toEqual([]);
      expect(world.events("Settings")).toEqual([]);
    },
  );
});

describe("built at first use", () => {
  it("stays empty after a start on home, then ticks the start's language and binds the pack when opened", async () => {
    const de = JSON.parse(packText("DE"));
    const world = await settingsWorld(
      {},
      { device: { languageTag: "de-DE" }, packs: { DE: packText("DE") }, doc: pageWithoutIdle() },
    );
    expect(world.visibleScreen()).toBe("meniu");
    // Neither screen has any content after a start on home, so what follows is built when the menu
    // is first opened.
    expect([world.el("settings").childElementCount, world.el("settingsdetails").childElementCount]).toEqual([
      0, 0,
    ]);
    openMenu(world);
    // The language section was never shown: its rows took the code start-up marked.
    const ticked = [...world.doc.querySelectorAll("#languageRows [aria-pressed='true']")].map((b) => b.id);
    expect(ticked).toEqual(["goToGerman"]);
    expect(world.el("DELan").classList.contains("selectedIcon")).toBe(true);
    // The keys come from both the menu and the details screen, so opening the menu must have bound
    // the texts of the two.
    const keys = ["tranSettings", "tranDeleteAllDataMenu", "tranPeriodUseAverage", "tranFDOWMonday"];
    expect(keys.map((key) => world.el(key).innerHTML)).toEqual(keys.map((key) => de[key]));
    world.tap("openPeriodPrediction");
    expect(world.el("settingsDetailsBack").getAttribute("aria-label")).toBe(de.tranA11yBack);
  });

  it("deletes all data when it is asked before either screen was ever shown", async () => {
    const world = await settingsWorld({}, { doc: pageWithoutIdle() });
    // Started directly, with no row tapped, so the deletion has to work though neither settings
    // screen has been built, including hiding a confirmation bar that was never opened.
    await world.screens.settings.deleteAllData();
    expect(world.visibleScreen()).toBe("initialsetup");
    expect(world.app.lists.cycleList).toEqual([]);
    expect(world.events("Settings")).toEqual(["Delete All"]);
    expect(world.shown("deleteConfirmBar")).toBe(false);
  });
});
