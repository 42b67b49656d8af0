// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY, pageWithoutIdle, settle } from "../app/test-world.ts";
import type { DayEntry, Settings } from "../store/records.ts";

/**
 * A day key holds year, month and day as the digits of one number, so this is 7 March 2015 and the
 * day after it is 20150308.
 */
const TODAY = 20150307;

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so the awaits in the tests still finish, while the app
  // takes TODAY for the current day.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(TODAY));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The app started on home, then today's day entry screen opened. */
async function onEntry(seed: { entries?: Partial<DayEntry>[]; settings?: Partial<Settings> } = {}) {
  // The spread replaces whole properties: a seed with `settings` swaps out the empty object rather
  // than merging into it. The cycles stay, because the seed's type has no field for them.
  const world = createTestWorld({ seed: { cycles: HISTORY, settings: {}, ...seed } });
  await world.start();
  world.ops.prepareEntry(TODAY);
  const input = (id: string) => world.el(id) as HTMLInputElement;
  // Read anew at each call, so an assertion after a save sees the entry the day holds then, not
  // one captured earlier.
  const entry = () => world.app.day.currentEntry;
  // Counts the writes of the entry list alone. Tests compare the count before and after an action,
  // because starting the app may already have written the list.
  const entryWrites = () =>
    world.platform.storage.argsOf("setItem").filter(([key]) => key === "entryList").length;
  // The box ending in S shows successes and the one ending in F shows failures. Text and
  // visibility are separate, so tests that need a box hidden also check `shown`.
  const toast = () => world.text("confirmationMessageTextS");
  const failure = () => world.text("confirmationMessageTextF");
  return { world, input, entry, entryWrites, toast, failure };
}

type World = Awaited<ReturnType<typeof onEntry>>["world"];

/**
 * Setting `value` from script fires no input event, so these tests rely on the dialog reading its
 * fields when Save is tapped.
 */
const setValue = (w: World, id: string, value: string) => {
  (w.el(id) as HTMLInputElement | HTMLTextAreaElement).value = value;
};

describe("opening and closing", () => {
  it("is a modal dialog named by its title; focus goes in and comes back to the row", async () => {
    const { world } = await onEntry();
    // The row gets the focus by hand, so there is a known element for the dialog to give it back
    // to on closing.
    const row = world.el("symptomsRow");
    row.focus();
    world.tap("symptomsRow");

    expect(world.visibleScreen()).toBe("modal");
    const modal = world.el("modal");
    expect([modal.getAttribute("role"), modal.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    // Follows `aria-labelledby` to the element it names, so the test fails if the id is wrong as
    // well as if the title is.
    expect(world.el(modal.getAttribute("aria-labelledby") ?? "").textContent?.trim()).toBe("Symptoms");
    expect(world.shown("symptomSection")).toBe(true);
    expect(world.shown("moodSection")).toBe(false);
    // The tick lists focus their title, having no text field to type in; the kinds with a field
    // focus that field, as the table below shows.
    expect(world.doc.activeElement?.id).toBe("symptomTitle");
    expect(world.views().at(-1)).toBe("Dialog symptom");
    expect(world.events("Day entry")).toEqual(["Symptom"]);

    world.tap("entryDialogClose");
    expect(world.visibleScreen()).toBe("entry");
    expect(world.doc.activeElement).toBe(row);
    // Coming back from a dialog is no new view of the day entry screen.
    expect(world.views().filter((v) => v === "Day entry")).toHaveLength(1);
  });

  // Columns are the row tapped, the dialog kind, the id that gets the focus and the usage event.
  // The kind also gives the section id and the reported view, so "note" means `noteSection` and
  // "Dialog note".
  it.each([
    ["temperatureTile", "temperature", "temperatureInput", "Temperature"],
    ["weightTile", "weight", "weightInput", "Weight"],
    ["medicineRow", "medicine", "medicineInput", "Medicine"],
    ["noteBlock", "note", "noteInput", "Note"],
    ["moodsRow", "mood", "moodTitle", "Mood"],
  ])("%s opens the %s dialog with the focus on #%s", async (row, kind, focused, event) => {
    const { world } = await onEntry();
    world.tap(row);
    expect(world.shown(`${kind}Section`)).toBe(true);
    expect(world.doc.activeElement?.id).toBe(focused);
    expect(world.views().at(-1)).toBe(`Dialog ${kind}`);
    expect(world.events("Day entry")).toEqual([event]);
  });

  it.each([
    ["Close", (w: World) => w.tap("entryDialogClose")],
    [
      "Escape",
      (w: World) =>
        w.el("moodhappy").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
    [
      "Escape with the focus on the page",
      (w: World) => {
        // With the focus taken out of the dialog, the key press starts at the body. A listener on
        // the dialog element alone would miss it.
        (w.doc.activeElement as HTMLElement | null)?.blur();
        w.doc.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      },
    ],
    ["the back button", (w: World) => w.platform.events.fireBackButton()],
  ])("%s leaves without saving or writing", async (_label, leave) => {
    const { world, entry, entryWrites } = await onEntry({
      entries: [{ entrydatekey: TODAY, moods: "Sad" }],
      settings: {},
    });
    // The ready event and its follow-up work come first, so the back button is fired at a started
    // app. The day is then opened again, so each case begins on the day entry screen whatever that
    // work displayed.
    world.platform.events.fireReady();
    await settle();
    world.ops.prepareEntry(TODAY);
    // Taken after the start, so only writes caused by the dialog can change the count.
    const writes = entryWrites();
    world.tap("moodsRow");
    // Ticks Happy and unticks the stored Sad. If the ticks leaked into the entry on leaving, it
    // would read "Happy" instead of "Sad".
    world.tap("moodhappy");
    world.tap("moodsad");
    leave(world);
    expect(world.visibleScreen()).toBe("entry");
    expect(entry().moods).toBe("Sad");
    expect(world.text("moodsSummary")).toBe("Sad");
    expect(entryWrites()).toBe(writes);
    expect(world.app.screenNavigator.modalOpen).toBe(0);
  });

  it.each([
    ["temperatureTile", "moodsRow"],
    ["weightTile", "moodsRow"],
    ["symptomsRow", "intercourseRow"],
    ["moodsRow", "intercourseRow"],
    ["medicineRow", "temperatureTile"],
    ["noteBlock", "temperatureTile"],
  ])("closing what %s opened brings #%s to the top", async (row, target) => {
    const { world } = await onEntry();
    world.tap(row);
    // The stub sits on the expected row only, so a scroll to any other row leaves it uncalled. The
    // row goes from the dialog kind through `closeScrollTarget` to `scrollEntryTo`: weight, for
    // example, gives "moods" and so `moodsRow`.
    const scrolled = vi.fn();
    world.el(target).scrollIntoView = scrolled;
    world.tap("entryDialogClose");
    expect(scrolled).toHaveBeenCalledWith({ block: "start" });
  });

  it("keeps Tab inside the dialog", async () => {
    const { world } = await onEntry();
    world.tap("noteBlock");
    const tab = (shiftKey: boolean) => {
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false. A scripted Tab moves no focus by itself, so a new
      // active element is the dialog's own doing.
      const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
      world.doc.activeElement?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Save is the last stop and the note field the first: Tab wraps forward from Save to the note,
    // and Shift+Tab wraps back again.
    world.el("entryDialogSave").focus();
    expect(tab(false)).toBe(true);
    expect(world.doc.activeElement?.id).toBe("noteInput");
    expect(tab(true)).toBe(true);
    expect(world.doc.activeElement?.id).toBe("entryDialogSave");
  });
});

describe("symptoms and moods", () => {
  it("stores the ticked moods in catalogue order and reports each tap", async () => {
    const { world, entry, toast, entryWrites } = await onEntry();
    const writes = entryWrites();
    world.tap("moodsRow");
    // Sad is ticked before Happy, yet "Happy, Sad" is stored, so the order comes from the
    // catalogue and not from the taps. Bored is tapped twice and ends unticked, which keeps it
    // out.
    world.tap("moodsad");
    world.tap("moodhappy");
    world.tap("moodbored");
    world.tap("moodbored");
    expect(world.el("moodhappy").getAttribute("aria-checked")).toBe("true");
    expect(world.el("moodbored").getAttribute("aria-checked")).toBe("false");
    // The label is the row's code and the value its new state, 1 for ticked and 0 for unticked.
    // The second tap on bored must therefore report 0.
    expect(
      world.reports
        .filter((r) => r.kind === "event" && r.category === "Dialog moods")
        .map((r) => (r.kind === "event" ? [r.action, r.label, r.value] : [])),
    ).toEqual([
      ["Select", "sad", 1],
      ["Select", "happy", 1],
      ["Select", "bored", 1],
      ["Select", "bored", 0],
    ]);

    world.tap("entryDialogSave");
    expect(entry().moods).toBe("Happy, Sad");
    // The day had no entry before, so the save has to add exactly one to the list.
    expect(world.app.lists.entryList).toHaveLength(1);
    expect(world.text("moodsSummary")).toBe("Happy, Sad");
    expect(toast()).toBe("Successfully saved!");
    expect(world.visibleScreen()).toBe("entry");
    // Written as it is saved, so a crash right after loses nothing.
    expect(entryWrites()).toBe(writes + 1);
  });

  it("presets the ticks from the entry and stores nothing when all are unticked", async () => {
    const { world, entry } = await onEntry({ entries: [{ entrydatekey: TODAY, symptoms: "Cramps, PMS" }] });
    world.tap("symptomsRow");
    expect(world.el("symptomcramps").getAttribute("aria-checked")).toBe("true");
    expect(world.el("symptompms").classList.contains("checked")).toBe(true);
    world.tap("symptomcramps");
    world.tap("symptompms");
    world.tap("entryDialogSave");
    // Unticking everything stores an empty string, the same value a day without symptoms has, so
    // the summary becomes empty too.
    expect(entry().symptoms).toBe("");
    expect(world.text("symptomsSummary")).toBe("");
  });

  it("shows a stored name it does not know as text, keeps it until that dialog saves, then drops it", async () => {
    // Put in as HTML, this name would create an image element on the screen; put in as text, it
    // stays readable characters. The query for `#entry img` tells the two apart.
    const stranger = '<img src="x" onerror="alert(1)">';
    const { world, entry } = await onEntry({
      entries: [{ entrydatekey: TODAY, symptoms: `Old name, Cramps, ${stranger}` }],
    });
    expect(world.text("symptomsSummary")).toBe(`Old name, Cramps, ${stranger}`);
    expect(world.doc.querySelector("#entry img")).toBeNull();

    world.tap("symptomsRow");
    // Of the three stored names only Cramps matches a catalogue row, so one row is ticked and the
    // other two names have no place in the dialog.
    expect(world.doc.querySelectorAll("#symptomList [aria-checked='true']")).toHaveLength(1);
    world.tap("entryDialogClose");
    world.tap("moodsRow");
    world.tap("moodhappy");
    world.tap("entryDialogSave");
    // Saving the moods changes only that field, so the unknown symptom names survive it.
    expect(entry().symptoms).toBe(`Old name, Cramps, ${stranger}`);

    // This save builds the symptoms from the ticked rows alone. Nothing was tapped, yet "Old name"
    // and the markup name go, because no row stands for them.
    world.tap("symptomsRow");
    world.tap("entryDialogSave");
    expect(entry().symptoms).toBe("Cramps");
  });

  it("has 43 rows of each catalogue, each with an icon, named in the loaded language", async () => {
    // The pack finds mood and symptom names by their English name and other texts by an id such as
    // `tranDiagSavedSuccessfully`. "In love" is left out to exercise the fallback.
    const german = JSON.stringify({ Happy: "Glücklich", Cramps: "Krämpfe", tranDiagSavedSuccessfully: "OK" });
    const world = createTestWorld({
      seed: { cycles: HISTORY, settings: { selectedLanguage: "DE" } },
      packs: { DE: german },
    });
    await world.start();
    world.ops.prepareEntry(TODAY);
    for (const [row, list] of [
      ["symptomsRow", "symptomList"],
      ["moodsRow", "moodList"],
    ] as const) {
      world.tap(row);
      const rows = world.el(list).querySelectorAll(".catalogueRow");
      expect(rows).toHaveLength(43);
      // Comparing the rows without an icon to an empty list, rather than counting them, makes a
      // failure show which rows lack one. This catches a catalogue code with no match in the icon
      // tables.
      expect([...rows].filter((r) => r.querySelector(".catalogueIcon svg") === null)).toEqual([]);
      world.tap("entryDialogClose");
    }
    expect(world.el("symptomcramps").textContent?.trim()).toBe("Krämpfe");
    expect(world.el("moodhappy").textContent?.trim()).toBe("Glücklich");
    // A name the pack lacks falls back to the English name.
    expect(world.el("moodinlove").textContent?.trim()).toBe("In love");

    world.tap("moodsRow");
    world.tap("moodhappy");
    world.tap("entryDialogSave");
    // The entry keeps the English name while the screen shows the German one. Stored days thus
    // stay readable after a change of language.
    expect(world.app.day.currentEntry.moods).toBe("Happy");
    expect(world.text("moodsSummary")).toBe("Glücklich");

    // Rows built once follow a change of language.
    await world.app.switchLanguage("EN");
    await settle();
    expect(world.el("moodhappy").textContent?.trim()).toBe("Happy");
  });
});

describe("temperature and weight", () => {
  // Temperatures are stored in Fahrenheit: 36.6 °C becomes 36.6 × 9 / 5 + 32 = 97.88, a number. A
  // value typed in Fahrenheit needs no conversion and is stored as a string, with a decimal comma
  // turned into a point. `toBe` keeps 98.6 and "98.6" apart.
  it.each([
    // unit setting, typed, stored, shown on the day entry screen
    ["C", "36.6", 97.88, "36.6 °C"],
    ["C", "37", 98.6, "37 °C"],
    ["C", "36,6", 97.88, "36.6 °C"],
    ["F", "98.6", "98.6", "98.6 °F"],
    ["F", "98,6", "98.6", "98.6 °F"],
  ])("with %s, %j is stored as %j and shown as %j", async (unit, typed, stored, shown) => {
    const { world, input, entry, toast } = await onEntry({ settings: { temperature: unit } });
    world.tap("temperatureTile");
    expect(world.text("temperatureUnit")).toBe(`(°${unit})`);
    input("temperatureInput").value = typed;
    world.tap("entryDialogSave");
    expect(entry().temperature).toBe(stored);
    expect(world.text("temperatureValue")).toBe(shown);
    expect(toast()).toBe("Successfully saved!");

    // Opened again, the dialog shows the stored value in the unit of the setting.
    world.tap("temperatureTile");
    // Drops the unit from the shown text, so "36.6 °C" must come back as "36.6". That proves the
    // stored 97.88 converts back without stray digits.
    expect(input("temperatureInput").value).toBe(shown.split(" ")[0]);
  });

  // Weights are stored in pounds at 2.2 to the kilogram: 60.5 × 2.2 = 133.1 and 70 × 2.2 = 154. As
  // with temperatures, a value typed in the stored unit stays a string.
  it.each([
    ["KG", "60.5", 133.1, "60.5 kg"],
    ["KG", "70", 154, "70 kg"],
    ["KG", "60,5", 133.1, "60.5 kg"],
    ["LB", "154", "154", "154 lb"],
  ])("with %s, a weight of %j is stored as %j and shown as %j", async (unit, typed, stored, shown) => {
    const { world, input, entry } = await onEntry({ settings: { weight: unit } });
    world.tap("weightTile");
    expect(world.text("weightUnit")).toBe(unit === "KG" ? "(kg)" : "(lb)");
    input("weightInput").value = typed;
    world.tap("entryDialogSave");
    expect(entry().weight).toBe(stored);
    expect(world.text("weightValue")).toBe(shown);
  });

  // Zero means no value and is not converted, or 0 °C would be stored as 32. The text is still
  // tidied: " 0,0 " loses its spaces and its comma and is stored as "0.0".
  it.each([
    ["", ""],
    ["0", "0"],
    [" 0,0 ", "0.0"],
  ])("%j clears a recorded temperature, and the day has none from then on", async (typed, stored) => {
    const { world, input, entry } = await onEntry({
      entries: [{ entrydatekey: TODAY, temperature: 98.6 }],
      settings: { temperature: "C" },
    });
    expect(world.text("temperatureValue")).toBe("37 °C");
    world.tap("temperatureTile");
    expect(input("temperatureInput").value).toBe("37");
    input("temperatureInput").value = typed;
    world.tap("entryDialogSave");
    expect(entry().temperature).toBe(stored);
    expect(world.text("temperatureValue")).toBe("");
    world.tap("temperatureTile");
    // For a day without a value the dialog leaves the field alone, so it still holds the text as
    // typed, spaces and comma included, not the stored form.
    expect(input("temperatureInput").value).toBe(typed);
  });

  // "37,5 °C" begins with a valid number, but the unit after it makes the whole text invalid.
  // Parsing only the leading digits would wrongly accept it.
  it.each([
    ["temperatureTile", "temperatureInput", "37,5 °C", { temperature: 98.6 }],
    ["weightTile", "weightInput", "sixty", { weight: 154 }],
  ])(
    "%s refuses text that is no number, keeps the stored value and stays open",
    async (row, id, typed, stored) => {
      const { world, input, entry, failure, entryWrites } = await onEntry({
        entries: [{ entrydatekey: TODAY, ...stored }],
        settings: { temperature: "C", weight: "KG" },
      });
      const writes = entryWrites();
      world.tap(row);
      input(id).value = typed;
      world.tap("entryDialogSave");
      expect(failure()).toBe("Please type a number, such as 36.6. Nothing was changed.");
      expect(world.visibleScreen()).toBe("modal");
      expect(world.doc.activeElement?.id).toBe(id);
      // The stored value is compared as well as the write count, since a change held only in
      // memory would not show up as a write.
      expect(entry()).toMatchObject(stored);
      expect(world.shown("confirmationMessageBoxS")).toBe(false);
      expect(entryWrites()).toBe(writes);
    },
  );

  it("keeps text typed and left unsaved for a day without a value, until another day is opened", async () => {
    const { world, input } = await onEntry({ entries: [{ entrydatekey: 20150308, temperature: "99.1" }] });
    world.tap("temperatureTile");
    input("temperatureInput").value = "98.2";
    world.tap("entryDialogClose");
    world.tap("temperatureTile");
    expect(input("temperatureInput").value).toBe("98.2");
    world.tap("entryDialogClose");

    // Opening a day calls `presetEntryDialog`, which refills the fields without the dialog being
    // opened. So 99.1 appears for the next day, and on the way back the unsaved 98.2 is gone.
    world.tap("nextDayButton");
    expect(input("temperatureInput").value).toBe("99.1");
    world.tap("previousDayButton");
    expect(input("temperatureInput").value).toBe("");
  });

  it.each([["samsung SM-G900F"], ["Pixel 7"]])(
    "a %s phone gets text inputs with a decimal keypad, which keep a decimal comma",
    async (model) => {
      const world = createTestWorld({
        seed: { cycles: HISTORY, settings: {} },
        device: { userAgent: "Mozilla/5.0 (Linux; Android 4.4)", bridge: true, model },
      });
      world.platform.events.fireReady();
      await settle();
      world.ops.prepareEntry(TODAY);
      for (const [tile, id] of [
        ["temperatureTile", "temperatureInput"],
        ["weightTile", "weightInput"],
      ] as const) {
        world.tap(tile);
        const input = world.el(id) as HTMLInputElement;
        // A number input would turn "61,4" into an empty string, because its value must use a
        // decimal point. A text input with the decimal input mode keeps the comma and still asks
        // for a number keypad.
        expect([input.type, input.inputMode]).toEqual(["text", "decimal"]);
        input.value = "61,4";
        expect(input.value).toBe("61,4");
        world.tap("entryDialogClose");
      }
    },
  );

  // Both units share one range: 34 °C is 93.2 °F and 43 °C is 109.4 °F, while 20 kg is 44 lb and
  // 300 kg is 660 lb. So 98.6 fails in Celsius and 36,6 fails in Fahrenheit. An undefined range
  // marks text that is no number and gets the other message.
  it.each([
    // the tile, its input, the unit setting, typed, the failure shown
    ["temperatureTile", "temperatureInput", { temperature: "C" }, "98.6", "34 °C to 43 °C"],
    ["temperatureTile", "temperatureInput", { temperature: "C" }, "36.6.1", undefined],
    ["temperatureTile", "temperatureInput", { temperature: "F" }, "36,6", "93.2 °F to 109.4 °F"],
    ["weightTile", "weightInput", { weight: "KG" }, "614", "20 kg to 300 kg"],
    ["weightTile", "weightInput", { weight: "LB" }, "27", "44 lb to 660 lb"],
  ] as const)(
    "%s refuses what no person measures (%o, %j), keeps the stored value and stays open",
    async (row, id, units, typed, range) => {
      const stored = { temperature: 98.6, weight: 154 };
      const { world, input, entry, failure, entryWrites } = await onEntry({
        entries: [{ entrydatekey: TODAY, ...stored }],
        settings: units,
      });
      const message =
        range === undefined
          ? "Please type a number, such as 36.6. Nothing was changed."
          : `Please type a value from ${range}. Nothing was changed.`;
      const shownBefore = [world.text("temperatureValue"), world.text("weightValue")];
      const writes = entryWrites();
      world.tap(row);
      input(id).value = typed;
      world.tap("entryDialogSave");
      expect(failure()).toBe(message);
      expect(world.shown("confirmationMessageBoxS")).toBe(false);
      expect(world.visibleScreen()).toBe("modal");
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(input(id).value).toBe(typed);
      expect(entry()).toMatchObject(stored);
      expect([world.text("temperatureValue"), world.text("weightValue")]).toEqual(shownBefore);
      expect(entryWrites()).toBe(writes);
    },
  );

  it("names the range in the language's numbers", async () => {
    const german = JSON.stringify({
      tranDiagOutOfRange: "Bitte einen Wert von {0} bis {1} eingeben. Es wurde nichts geändert.",
    });
    const world = createTestWorld({
      seed: { cycles: HISTORY, settings: { selectedLanguage: "DE", temperature: "F" } },
      packs: { DE: german },
    });
    await world.start();
    world.ops.prepareEntry(TODAY);
    world.tap("temperatureTile");
    // 366 lies above 109.4 °F. The message fills {0} and {1} with the limits, written with a
    // decimal comma because the language is German.
    (world.el("temperatureInput") as HTMLInputElement).value = "366";
    world.tap("entryDialogSave");
    expect(world.text("confirmationMessageTextF")).toBe(
      "Bitte einen Wert von 93,2 °F bis 109,4 °F eingeben. Es wurde nichts geändert.",
    );
  });
});

describe("a save that storage refuses", () => {
  // Each row gives an edit and the value the field must still have afterwards: 0 for a measure
  // that is not set, an empty string for text. The typed 36,6 and 61,4 are valid in Celsius and
  // kilograms, so only storage can refuse them.
  it.each([
    ["symptomsRow", (w: World) => w.tap("symptomcramps"), { symptoms: "" }],
    ["moodsRow", (w: World) => w.tap("moodhappy"), { moods: "" }],
    ["temperatureTile", (w: World) => setValue(w, "temperatureInput", "36,6"), { temperature: 0 }],
    ["weightTile", (w: World) => setValue(w, "weightInput", "61,4"), { weight: 0 }],
    ["medicineRow", (w: World) => setValue(w, "medicineInput", "Ibuprofen"), { medicine: "" }],
    ["noteBlock", (w: World) => setValue(w, "noteInput", "A walk"), { note: "" }],
  ])(
    "from %s shows only the failure, stays open with what was typed, and changes nothing",
    async (row, edit, unchanged) => {
      const { world, entry, toast, failure } = await onEntry({
        settings: { temperature: "C", weight: "KG" },
      });
      const shown = () =>
        [
          "symptomsSummary",
          "moodsSummary",
          "temperatureValue",
          "weightValue",
          "medicineText",
          "noteLabel",
        ].map((id) => world.text(id));
      const before = shown();
      world.tap(row);
      edit(world);
      // Writes start to fail only after the dialog is open and edited, so the save is the first
      // thing to meet the refusal.
      world.platform.storage.failWrites = true;
      world.tap("entryDialogSave");
      expect(failure()).toMatch(/^Could not save/);
      expect(world.shown("confirmationMessageBoxF")).toBe(true);
      expect(world.shown("confirmationMessageBoxS")).toBe(false);
      expect(toast()).not.toBe("Successfully saved!");
      expect(world.visibleScreen()).toBe("modal");
      expect(entry()).toMatchObject(unchanged);
      // The day was new, so the refused save must also leave no entry behind in the list;
      // otherwise a later write would store it after all.
      expect(world.app.lists.entryList).toHaveLength(0);
      expect(shown()).toEqual(before);

      // What was typed or ticked is still there: once storage takes it, Save stores it.
      world.platform.storage.failWrites = false;
      // Saved again without a new edit, so what reaches storage can only be what the dialog kept.
      world.tap("entryDialogSave");
      expect(world.visibleScreen()).toBe("entry");
      expect(world.savedEntries()).toHaveLength(1);
      expect(world.savedEntries()[0]).not.toMatchObject(unchanged);
    },
  );

  it("of a day already logged puts the stored entry back, and the page leaving writes nothing", async () => {
    const { world, entry, entryWrites } = await onEntry({
      entries: [{ entrydatekey: TODAY, note: "Mine" }],
    });
    world.tap("noteBlock");
    setValue(world, "noteInput", "Lost?");
    world.platform.storage.failWrites = true;
    world.tap("entryDialogSave");
    world.tap("entryDialogClose");
    expect(entry().note).toBe("Mine");
    expect(world.text("notePreview")).toBe("Mine");
    world.platform.storage.failWrites = false;
    const writes = entryWrites();
    // The page leaving makes the screen call `saveEntries` again, which writes only a changed
    // list. Had the refused note stayed in memory, "Lost?" would be stored here although the user
    // closed the dialog.
    world.platform.events.firePause();
    expect(entryWrites()).toBe(writes);
    expect(world.savedEntries()[0]?.note).toBe("Mine");
  });
});

describe("medicine and note", () => {
  it("opening a day leaves the dialog unbuilt; its first opening shows what the day holds, labelled in the pack's language", async () => {
    const world = createTestWorld({
      seed: {
        cycles: HISTORY,
        settings: { selectedLanguage: "DE" },
        entries: [{ entrydatekey: TODAY, medicine: "Ibuprofen", note: "A walk" }],
      },
      packs: { DE: JSON.stringify({ tranModMedicine: "Medikamente", tranModSave: "Speichern" }) },
      // An idle time that never comes: only a use of the dialog may build it.
      doc: pageWithoutIdle(),
    });
    await world.start();
    world.ops.prepareEntry(TODAY);
    expect(world.visibleScreen()).toBe("entry");
    // Opening the day has already asked for the dialog to be preset, so this also shows that
    // presetting does not build it.
    expect(world.el("modal").childElementCount).toBe(0);

    world.tap("medicineRow");
    expect((world.el("medicineInput") as HTMLTextAreaElement).value).toBe("Ibuprofen");
    // The first opening fills every field from the day, not just the one whose row was tapped.
    expect((world.el("noteInput") as HTMLTextAreaElement).value).toBe("A walk");
    expect([world.text("tranModMedicine"), world.text("tranModSave")]).toEqual(["Medikamente", "Speichern"]);
    expect(world.doc.activeElement?.id).toBe("medicineInput");
  });

  it("saves the medicine as typed, shown as text, without a toast", async () => {
    const { world, input, entry } = await onEntry();
    world.tap("medicineRow");
    // The tags and the line break must come through unchanged: the entry keeps the raw text, and
    // the screen shows the tags as characters, without a bold element.
    input("medicineInput").value = "Ibuprofen <b>400</b>\nat night";
    world.tap("entryDialogSave");
    expect(entry().medicine).toBe("Ibuprofen <b>400</b>\nat night");
    expect(world.el("medicineText").textContent).toBe("Ibuprofen <b>400</b>\nat night");
    expect(world.el("medicineText").querySelector("b")).toBeNull();
    expect(world.shown("confirmationMessageBoxS")).toBe(false);
  });

  it("saves the note with a toast; the note area then offers to edit it, and an empty note to add one", async () => {
    const { world, input, entry, toast } = await onEntry();
    world.tap("noteBlock");
    input("noteInput").value = "A walk";
    world.tap("entryDialogSave");
    expect(entry().note).toBe("A walk");
    expect(toast()).toBe("Successfully saved!");
    expect([world.text("notePreview"), world.text("noteLabel")]).toEqual(["A walk", "Edit note"]);
    expect(world.shown("noteEditIcon")).toBe(true);

    world.tap("noteBlock");
    expect(input("noteInput").value).toBe("A walk");
    // An emptied note counts as no note, so the preview hides and the label goes back to "Add
    // note".
    input("noteInput").value = "";
    world.tap("entryDialogSave");
    expect(world.shown("notePreview")).toBe(false);
    expect(world.text("noteLabel")).toBe("Add note");
  });

  it("saves through the day's entry, so a new day joins the list and reaches storage when left", async () => {
    const { world, input } = await onEntry();
    world.tap("noteBlock");
    input("noteInput").value = "First";
    world.tap("entryDialogSave");
    // The day was not opened from the timeline, so back saves and goes to the home screen, which
    // is named "meniu".
    world.tap("entryBack");
    expect(world.visibleScreen()).toBe("meniu");
    // The other fields of a new entry hold their starting values. For ovulation that is -1, which
    // differs from the 1 and 0 that the toggle writes, so an untouched day can be told from one
    // marked as having none.
    expect(world.savedEntries()).toEqual([
      expect.objectContaining({ entrydatekey: TODAY, note: "First", temperature: 0, ovulationToday: -1 }),
    ]);
  });
});
