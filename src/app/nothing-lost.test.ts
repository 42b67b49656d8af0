// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_BLOCKED_TEXT } from "./storage-notices.ts";
import {
  at,
  createTestWorld,
  cyclesText,
  HISTORY,
  openOtherTab,
  type Seed,
  settle,
  type TestWorld,
} from "./test-world.ts";

// Only Date is faked, so real timers and promises still run while today stays 7 March 2015. The
// day in the names of the damaged copies below comes from this clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});

afterEach(() => {
  vi.useRealTimers();
});

const CYCLES_UNREADABLE = "Your saved cycles could not be read.";
const HISTORY_UNREADABLE = "Part of your saved history could not be read.";

/**
 * Counts the writes one tab made itself: the tabs share their stored data, but each count is taken
 * from that tab's own recorded setItem calls.
 */
const writesOf = (world: TestWorld, key: string) =>
  world.platform.storage.argsOf("setItem").filter(([k]) => k === key).length;
const entryOf = (world: TestWorld, day: number) => world.savedEntries().find((e) => e.entrydatekey === day);
const toastShown = (world: TestWorld, box: "S" | "F") => !world.el(`confirmationMessageBox${box}`).hidden;

/** Two tabs of the app on one storage, both started on the home screen. */
async function twoTabs(seed: Seed = { cycles: HISTORY }): Promise<[TestWorld, TestWorld]> {
  // The first tab brings the seed and the second is opened on its storage before either starts, so
  // both begin from the same lists.
  const a = createTestWorld({ seed });
  const b = openOtherTab(a);
  await a.start();
  await b.start();
  return [a, b];
}

describe("two tabs", () => {
  // Both tabs open 5 March before the first one sets its flow. There is no wait before the second
  // tab leaves the day, so it still holds the copy it opened; writing that copy on Back or on
  // pause would wipe out the flow of 3.
  it("a day opened and left unchanged in one tab writes nothing over the other tab's change", async () => {
    const [a, b] = await twoTabs();
    b.ops.prepareEntry(20150305);
    a.ops.prepareEntry(20150305);
    a.tap("flowDrop3");
    b.tap("entryBack");
    b.platform.events.firePause();
    await settle();
    expect(entryOf(a, 20150305)?.flow).toBe(3);
    expect(writesOf(b, "entryList")).toBe(0);
  });

  // The day log is stored whole under one key, so a tab that wrote its own older copy back would
  // drop the marks the new cycle has just put on other days. Months of a Date count from zero, so
  // the picker is set to 1 January.
  it("a cycle added in one tab keeps its day marks when the other tab then logs a day", async () => {
    const [a, b] = await twoTabs();
    b.ops.prepareEntry(20150303);
    a.ops.showCycleList();
    a.tap("addCycleRow");
    a.screens.cycles.setPickerDate(new Date(2015, 0, 1, 10), "SD");
    a.tap("newCycleSave");
    // The other tab has not heard of it yet: its change still lands on the newest lists.
    b.tap("intercourseRow");
    await settle();
    expect(a.savedCycles().map((c) => c.cycleStartDate)).toEqual([20150302, 20150201, 20150101]);
    // The added period runs from 1 to 4 January, and its first and last day each carry a mark in
    // the day log. These have to survive next to the change the second tab made on 3 March.
    expect(entryOf(a, 20150101)?.pStartedToday).toBe(1);
    expect(entryOf(a, 20150104)?.pEndedToday).toBe(1);
    expect(entryOf(a, 20150303)?.hadIntercorse).toBe(1);
  });

  // Covers two screens in turn: the open day has to show the row pressed in the other tab, then
  // the cycle list has to grow from two rows to three. The wait lets the other tab's change arrive
  // and the redraw finish.
  it("redraws the screen shown when the other tab changes the lists", async () => {
    const [a, b] = await twoTabs();
    b.ops.showCycleList();
    b.ops.prepareEntry(20150304);
    a.ops.prepareEntry(20150304);
    a.tap("intercourseRow");
    await settle();
    expect(b.el("intercourseRow").getAttribute("aria-pressed")).toBe("true");

    b.ops.showCycleList();
    a.screens.cycles.setPickerDate(new Date(2015, 0, 1, 10), "SD");
    a.ops.addCycle();
    await settle();
    expect(b.el("cycleRows").querySelectorAll(".cycleRow")).toHaveLength(3);
  });

  // The list runs newest first, so the editor at index 1 is on the cycle of 1 February. Adding 1
  // April in front moves that cycle to index 2. With the index left at 1, Delete would remove the
  // cycle of 2 March instead.
  it("an editor open on a cycle follows it when the other tab adds one before it", async () => {
    const [a, b] = await twoTabs();
    b.ops.showCycleList();
    (b.el("cycleRows").querySelectorAll<HTMLElement>(".cycleRow")[1] as HTMLElement).click();
    expect(b.screens.cycles.state.editedCycleIndex).toBe(1);
    a.screens.cycles.setPickerDate(new Date(2015, 3, 1, 10), "SD");
    // The clock moves on to 2 April so that the start being added, 1 April, is not a day in the
    // future.
    vi.setSystemTime(at(20150402));
    a.ops.addCycle();
    await settle();
    expect(b.screens.cycles.state.editedCycleIndex).toBe(2);
    b.tap("deleteCycleButton");
    b.tap("deleteCycleYes");
    expect(a.savedCycles().map((c) => c.cycleStartDate)).toEqual([20150401, 20150302]);
  });

  // Nothing is seeded, so both tabs start in the setup. Once the first stores a cycle, the second
  // finds its list no longer empty while the setup is showing and chooses its first screen again,
  // which keeps it from starting a second history.
  it("the setup in one tab gives way to home once the other tab has stored a first cycle", async () => {
    const a = createTestWorld();
    const b = openOtherTab(a);
    await a.start();
    await b.start();
    expect(b.visibleScreen()).toBe("initialsetup");
    a.tap("initContinue");
    await settle();
    expect(a.visibleScreen()).toBe("meniu");
    expect(b.visibleScreen()).toBe("meniu");
    expect(b.app.lists.cycleList).toHaveLength(1);
  });

  // The second tab has to read the stored settings again by itself; otherwise its next save would
  // put its old cycle length back over 31.
  it("settings saved in one tab are the other tab's settings from then on", async () => {
    const [a, b] = await twoTabs();
    a.app.settingsStore.settings.defaultCLength = 31;
    await a.app.settingsStore.save();
    await settle();
    expect(b.app.settingsStore.settings.defaultCLength).toBe(31);
  });
});

describe("two tabs, a dialog open", () => {
  const input = (w: TestWorld, id: string) => w.el(id) as HTMLInputElement | HTMLTextAreaElement;

  // Temperature and weight are typed in the chosen unit with a decimal comma but stored in
  // Fahrenheit and pounds: 36,6 °C gives 36.6 × 1.8 + 32 = 97.88, and 61,4 kg gives 61.4 × 2.2 =
  // 135.08.
  it.each([
    // the dialog's row, its input, what this tab types, what it stores, the field, the day's text
    ["noteBlock", "noteInput", "Mine", "Mine", "note", "notePreview"],
    ["medicineRow", "medicineInput", "Ibuprofen", "Ibuprofen", "medicine", "medicineText"],
    ["temperatureTile", "temperatureInput", "36,6", 97.88, "temperature", "temperatureValue"],
    ["weightTile", "weightInput", "61,4", 135.08, "weight", "weightValue"],
  ] as const)(
    "%s keeps what is being typed when the other tab writes; the day under it follows that tab",
    async (row, id, typed, stored, field, shownId) => {
      const [a, b] = await twoTabs({ cycles: HISTORY, settings: { temperature: "C", weight: "KG" } });
      a.ops.prepareEntry(20150305);
      b.ops.prepareEntry(20150305);
      b.tap(row);
      input(b, id).value = typed;
      // The other tab logs the same field and another one.
      a.tap(row);
      // The other tab's value differs from the one typed here in each row of the table, so an
      // input overwritten by the refresh would show.
      input(a, id).value = field === "temperature" ? "37" : field === "weight" ? "70" : "Theirs";
      a.tap("entryDialogSave");
      a.tap("intercourseRow");
      await settle();

      // The refresh must reach the day under the dialog without closing the dialog or touching its
      // input. The day's text is compared with the other tab's, since what is being typed here is
      // not saved yet.
      expect(b.visibleScreen()).toBe("modal");
      expect(input(b, id).value).toBe(typed);
      expect(b.el("intercourseRow").getAttribute("aria-pressed")).toBe("true");
      expect(b.text(shownId)).toBe(a.text(shownId));

      // Saving changes just the dialog's own field on the newest entry. For that field the later
      // save wins over the other tab's value, while the row pressed there stays set.
      b.tap("entryDialogSave");
      expect(entryOf(a, 20150305)).toMatchObject({ [field]: stored, hadIntercorse: 1 });
      expect(b.visibleScreen()).toBe("entry");
    },
  );

  // The note arrives while the temperature dialog is open, so the note's input has to be filled
  // again although its own dialog is closed. If it kept its earlier text, opening and saving the
  // note unchanged would overwrite "Theirs".
  it("gives the other inputs what the other tab wrote, so a later dialog stores nothing old", async () => {
    const [a, b] = await twoTabs({ cycles: HISTORY, settings: { temperature: "C", weight: "KG" } });
    a.ops.prepareEntry(20150305);
    b.ops.prepareEntry(20150305);
    b.tap("temperatureTile");
    input(b, "temperatureInput").value = "36,6";
    a.tap("noteBlock");
    input(a, "noteInput").value = "Theirs";
    a.tap("entryDialogSave");
    await settle();
    b.tap("entryDialogSave");
    b.tap("noteBlock");
    expect(input(b, "noteInput").value).toBe("Theirs");
    b.tap("entryDialogSave");
    expect(entryOf(a, 20150305)).toMatchObject({ note: "Theirs", temperature: 97.88 });
  });
});

describe("two tabs, settings shown", () => {
  // The numbers are read once before the change, so the check cannot pass merely because 31 and 6
  // were already shown. The section must be redrawn in place, without sending the user back to
  // another screen.
  it("a section open in one tab shows what the other tab saved", async () => {
    const [a, b] = await twoTabs();
    b.ops.showSettingsMenu();
    b.tap("openPeriodPrediction");
    b.tap("periodUseDefault");
    const shown = () => [b.text("cycleLengthNumber"), b.text("periodLengthNumber")];
    const before = shown();
    a.app.settingsStore.settings.defaultCLength = 31;
    a.app.settingsStore.settings.defaultPLength = 6;
    await a.app.settingsStore.save();
    await settle();
    expect(before).not.toEqual(["31", "6"]);
    expect(shown()).toEqual(["31", "6"]);
    expect(b.visibleScreen()).toBe("settingsdetails");
  });
});

describe("a stored day log that cannot be read", () => {
  // Cutting six characters ends the text inside the note, at `"note":"mi`, so parsing it as JSON
  // fails.
  const truncated = JSON.stringify({ entryList: [{ entrydatekey: 20150301, note: "mine" }] }).slice(0, -6);

  // Opening a day, leaving it and pausing the app are the moments when an entry could be written
  // back. None may replace the unreadable text, and a copy of it already exists under a key that
  // carries today's date.
  it("is kept untouched by looking at days, and the user is told", async () => {
    const world = createTestWorld({ seed: { cycles: HISTORY }, storage: { entryList: truncated } });
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.text("storageDamaged")).toContain(HISTORY_UNREADABLE);
    world.tap("storageDamagedClose");
    world.ops.prepareEntry(20150301);
    world.tap("entryBack");
    world.platform.events.firePause();
    expect(world.platform.storage.data.get("entryList")).toBe(truncated);
    expect(world.platform.storage.data.get("entryListDamaged20150307")).toBe(truncated);
  });

  // A real change does have to be stored, so here the unreadable text gives way to a readable log.
  // The dated copy is then what still holds the old text.
  it("is replaced by her first change, its copy kept", async () => {
    const world = createTestWorld({ seed: { cycles: HISTORY }, storage: { entryList: truncated } });
    await world.start();
    world.ops.prepareEntry(20150307);
    world.tap("flowDrop1");
    expect(entryOf(world, 20150307)?.flow).toBe(1);
    expect(world.platform.storage.data.get("entryListDamaged20150307")).toBe(truncated);
  });

  // JSON.parse rejects a leading byte-order mark, so this text is readable only once the mark has
  // been taken off. Treating it as damaged would hide an intact log and show a needless notice.
  it("with a byte-order mark before it is read as it is, and nothing is told", async () => {
    const text = `\uFEFF${JSON.stringify({ entryList: [{ entrydatekey: 20150305, flow: 2 }] })}`;
    const world = createTestWorld({ seed: { cycles: HISTORY }, storage: { entryList: text } });
    await world.start();
    expect(world.doc.getElementById("storageDamaged")).toBeNull();
    world.ops.prepareEntry(20150305);
    expect(world.el("flowDrop2").classList.contains("filled")).toBe(true);
  });
});

describe("a stored cycle list that cannot be read", () => {
  // The second text is valid JSON, but 20151399 would be month 13, day 99. A list without one
  // usable date counts as unreadable too, not as empty, because an empty list would lead to the
  // setup.
  it.each([
    ["not JSON", '{"cycleList":[{"cycleStartDate":2015'],
    ["no date in it", cyclesText([[20151399, 20151402]])],
  ])("(%s) opens the cycle list, not the setup, and is kept", async (_kind, text) => {
    const world = createTestWorld({ storage: { myCycleList: text } });
    await world.start();
    expect(world.visibleScreen()).toBe("pinterval");
    expect(world.text("storageDamaged")).toContain(CYCLES_UNREADABLE);
    expect(world.platform.storage.data.get("myCycleList")).toBe(text);

    // The picker is left as it opens, so the new cycle starts today, 7 March. This first change
    // replaces the unreadable list, whose text stays in the dated copy.
    world.tap("storageDamagedClose");
    world.tap("addCycleRow");
    world.tap("newCycleSave");
    expect(world.savedCycles().map((c) => c.cycleStartDate)).toEqual([20150307]);
    expect(world.platform.storage.data.get("myCycleListDamaged20150307")).toBe(text);
  });

  // The setup's finish is called directly because its screen is not shown in this state. It must
  // hold back the callback's new cycle, or the stored text would be replaced without the user
  // having chosen to add one.
  it("never lets the setup's Continue start a new history over it", async () => {
    const world = createTestWorld({ storage: { myCycleList: "{oops" } });
    await world.start();
    await world.app.finishInitialSetup(() => world.ops.addCycle());
    expect(world.platform.storage.data.get("myCycleList")).toBe("{oops");
  });

  // The unreadable list sends start-up to the cycle list, but the login has to come before it, so
  // damage to one key does not open the history without the PIN.
  it("still asks for the PIN first when one is set", async () => {
    const world = createTestWorld({
      storage: { myCycleList: "{oops" },
      credentials: { userPassword: "1234" },
    });
    await world.start();
    expect(world.visibleScreen()).toBe("login");
  });
});

describe("storage that cannot be read at all", () => {
  // Start-up has to finish without throwing although no read succeeds. The first Retry comes while
  // the storage is still blocked and must leave the app without a screen; the second, after it is
  // readable again, removes the notice and reaches home with the seeded cycles.
  it("shows what to do instead of a blank page, and starts once it can be read", async () => {
    const world = createTestWorld({ seed: { cycles: HISTORY } });
    world.platform.storage.blocked = true;
    await world.start();
    expect(world.visibleScreen()).toBe("");
    expect(world.text("storageBlocked")).toContain(STORAGE_BLOCKED_TEXT);
    expect(world.doc.activeElement?.id).toBe("storageBlockedRetry");
    world.tap("storageBlockedRetry");
    await settle();
    expect(world.visibleScreen()).toBe("");
    world.platform.storage.blocked = false;
    world.tap("storageBlockedRetry");
    await settle();
    expect(world.doc.getElementById("storageBlocked")).toBeNull();
    expect(world.visibleScreen()).toBe("meniu");
  });
});

describe("a refused write", () => {
  // Adding a cycle touches two keys, the cycle list and the day log with its marks. Each is
  // refused in turn, since a change that reached just one of them would leave a cycle without
  // marks or marks without a cycle.
  it.each([
    ["the cycle list", (key: string) => key === "myCycleList"],
    ["the day log", (key: string) => key === "entryList"],
  ])("of %s shows only the failure, and the cycle change leaves storage as it was", async (_what, refuse) => {
    const world = createTestWorld({ seed: { cycles: HISTORY } });
    await world.start();
    // The whole storage is captured after start-up, so what start-up itself wrote is not mistaken
    // for part of the refused change.
    const before = JSON.stringify([...world.platform.storage.data]);
    world.ops.showCycleList();
    world.tap("addCycleRow");
    world.screens.cycles.setPickerDate(new Date(2015, 0, 1, 10), "SD");
    world.platform.storage.failWrites = refuse;
    world.tap("newCycleSave");
    expect(toastShown(world, "F")).toBe(true);
    expect(toastShown(world, "S")).toBe(false);
    expect(world.text("confirmationMessageTextF")).toMatch(/Could not save/);
    // Storage, the list in memory and the open editor must agree that nothing was added: still two
    // cycles, with the editor left open so the save can be tried again.
    expect(JSON.stringify([...world.platform.storage.data])).toBe(before);
    expect(world.app.lists.cycleList).toHaveLength(2);
    expect(world.shown("cycleEditorView")).toBe(true);
  });
});

describe("a crash mid-day", () => {
  // The entry is looked up right after each tap with no wait between, so the write has to happen
  // within the tap itself. Two changes make two writes; moving to the next day, going back and
  // pausing add none.
  it("loses nothing: each change is written as it is made, and only changes are written", async () => {
    const world = createTestWorld({ seed: { cycles: HISTORY } });
    await world.start();
    world.ops.prepareEntry(20150304);
    expect(writesOf(world, "entryList")).toBe(0);
    world.tap("flowDrop2");
    expect(entryOf(world, 20150304)?.flow).toBe(2);
    world.tap("intercourseRow");
    expect(entryOf(world, 20150304)?.hadIntercorse).toBe(1);
    expect(writesOf(world, "entryList")).toBe(2);
    world.tap("nextDayButton");
    world.tap("entryBack");
    world.platform.events.firePause();
    expect(writesOf(world, "entryList")).toBe(2);
  });
});

describe("out-of-range stored values", () => {
  // The values get past simple checks in different ways: 1e308 is a finite number, -3 is a number
  // but no length, and the note is an object where text belongs. One cycle is real, so the app
  // opens on home and not on the damaged list.
  it("show no undefined, NaN, huge number or object anywhere", async () => {
    const world = createTestWorld({
      storage: {
        version: "2",
        settings: JSON.stringify({
          settingsList: [{ defaultCLength: 1e308, defaultPLength: -3, isAverageP: "x" }],
        }),
        myCycleList: cyclesText([
          [20150302, 20150306],
          [20151399, 20151402],
        ]),
        entryList: JSON.stringify({
          entryList: [
            {
              entrydatekey: 20150307,
              flow: 99,
              note: { x: 1 },
              temperature: 1e308,
              weight: "heavy",
              symptoms: 5,
            },
          ],
        }),
      },
    });
    await world.start();
    // JavaScript prints 1e308 as "1e+308", which the `e\+\d` part catches; `\[object` catches an
    // object turned into text, as the note would be.
    const nonsense = /undefined|NaN|e\+\d|Infinity|\[object/;
    expect(world.text("meniu")).not.toMatch(nonsense);
    expect(world.text("bigTextspan")).toBe("4");
    world.ops.prepareEntry(20150307);
    expect(world.text("entry")).not.toMatch(nonsense);
    // A flow of 99 has no matching drop, so it must fill none instead of filling the whole row.
    expect(world.el("flowRow").querySelectorAll(".filled")).toHaveLength(0);
    world.ops.showCycleList();
    expect(world.text("pinterval")).not.toMatch(nonsense);
    // The cycle dated 20151399 is left out and the real one beside it is kept, so one bad item
    // does not cost the rest of the list.
    expect(world.el("cycleRows").querySelectorAll(".cycleRow")).toHaveLength(1);
  });
});
