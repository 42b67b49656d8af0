// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, type CyclePair, createTestWorld, HISTORY } from "../app/test-world.ts";
import { type DayEntry, newDayEntry } from "../store/records.ts";
import { temperatureShown, weightShown } from "./measures.ts";

// HISTORY: in March the fertile window is 11 to 15 and 17, ovulation 16, the next period is due on 30 March.
async function entryWorld(
  today: number,
  options: {
    entries?: Partial<DayEntry>[];
    /** Entries stored as they are, without the default fields filled in. */
    rawEntries?: Record<string, unknown>[];
    settings?: Record<string, unknown>;
    /**
     * Replaces HISTORY as a whole; the two are not merged.
     */
    cycles?: CyclePair[];
  } = {},
) {
  // The clock is set before the world is built, so that everything done at start already sees this
  // day as today. A second call in the same test moves the clock for both worlds.
  vi.setSystemTime(at(today));
  const { entries, rawEntries } = options;
  const world = createTestWorld({
    seed: { cycles: options.cycles ?? HISTORY, settings: options.settings ?? {}, entries, rawEntries },
  });
  await world.start();
  const { doc, platform, app, ops, screens, el, tap, text, shown } = world;
  // Counts writes of the entry list alone, so settings or cycles being stored do not disturb it.
  // Tests take the count before an action and compare it afterwards, since opening or starting may
  // write too.
  const entryWrites = () => platform.storage.argsOf("setItem").filter(([key]) => key === "entryList").length;
  // What storage holds, as against `app.lists.entryList`, which is the list in memory. A test on
  // saving has to look here.
  const saved = () => world.savedEntries();
  const advice = () => [...doc.querySelectorAll("#otherDetailsText li")].map((li) => li.textContent?.trim());
  const events = () => world.events("Day entry");
  const open = (day: number) => ops.prepareEntry(day);
  return {
    world,
    app,
    ops,
    screens,
    doc,
    platform,
    el,
    tap,
    text,
    shown,
    entryWrites,
    saved,
    advice,
    events,
    open,
  };
}

beforeEach(() => {
  // Only Date is replaced, so `await world.start()` can still rely on real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("rows by day status", () => {
  // The start row is missing only on a later day of a period, where the end row takes its place.
  // The flow row shows on period days alone. The last case, 17 March, is fertile by the prediction
  // but lies after today, which is enough to hide the ovulation row.
  it.each([
    ["the first period day", 20150302, { starts: true, flow: true, ends: false, ovulation: false }],
    ["a later period day", 20150304, { starts: false, flow: true, ends: true, ovulation: false }],
    ["a day in an older period", 20150203, { starts: true, flow: true, ends: false, ovulation: false }],
    ["a non-fertile day", 20150308, { starts: true, flow: false, ends: false, ovulation: false }],
    ["a fertile day", 20150312, { starts: true, flow: false, ends: false, ovulation: true }],
    ["the predicted ovulation day", 20150316, { starts: true, flow: false, ends: false, ovulation: true }],
    ["a past recorded fertile day", 20150212, { starts: true, flow: false, ends: false, ovulation: true }],
    ["a fertile day after today", 20150317, { starts: true, flow: false, ends: false, ovulation: false }],
  ])("%s (%i)", async (_label, day, rows) => {
    // Today is the predicted ovulation day itself, so the table tests both sides of `day <=
    // today`: the 16th still shows the row and the 17th does not.
    const w = await entryWorld(20150316);
    w.open(day);
    expect({
      starts: w.shown("periodStartsRow"),
      flow: w.shown("flowRow"),
      ends: w.shown("periodEndsRow"),
      ovulation: w.shown("ovulationRow"),
    }).toEqual(rows);
    expect(w.world.visibleScreen()).toBe("entry");
  });

  it("hides the ovulation row on a fertile day of a late period and in abstinence mode", async () => {
    // The period due on 30 March has not come by 20 April, so 8 April counts as late and
    // `daysLate` is no longer -1. That alone hides the row, however fertile the day may be.
    const late = await entryWorld(20150420);
    late.open(20150408);
    expect(late.shown("ovulationRow")).toBe(false);

    const abstinent = await entryWorld(20150316, { settings: { abstinentMode: 1 } });
    // 12 March is a past fertile day that shows the row in the table above, so only the abstinence
    // setting can hide it here.
    abstinent.open(20150312);
    expect([abstinent.shown("ovulationRow"), abstinent.shown("intercourseRow")]).toEqual([false, false]);
    // From 12 to 30 March is 18 days. The fertility advice is gone, but the countdown to the
    // period stays.
    expect(abstinent.advice()).toEqual(["18 day(s) until period"]);
  });

  it("shows the period marks of the entry, with the hint only while unchecked", async () => {
    const w = await entryWorld(20150307, { entries: [{ entrydatekey: 20150302, pStartedToday: 1 }] });
    w.open(20150302);
    expect(w.el("periodStartsCheck").classList.contains("checked")).toBe(true);
    expect(w.shown("tranEPeriodStartsDetails")).toBe(false);
    // 1 March has no entry, so the marks must be drawn afresh and not carried over from the day
    // opened before.
    w.open(20150301);
    expect(w.el("periodStartsCheck").classList.contains("checked")).toBe(false);
    expect(w.shown("tranEPeriodStartsDetails")).toBe(true);
  });

  it("reads a stored entry's missing fields as their defaults", async () => {
    // The key is stored as a string, flow is null and the other fields are absent, so reading has
    // to both convert and fill in.
    const w = await entryWorld(20150316, {
      rawEntries: [{ entrydatekey: "20150316", note: "x", flow: null }],
    });
    w.open(20150316);
    const checked = (id: string) => w.el(id).classList.contains("checked");
    // A missing ovulation mark must read as -1, "not set", and not as 0: only -1 lets the
    // prediction for 16 March check the box.
    expect([checked("periodStartsCheck"), checked("ovulationCheck")]).toEqual([false, true]);
    expect(w.el("intercourseHeart").classList.contains("filled")).toBe(false);
    expect([w.text("symptomsSummary"), w.text("medicineText"), w.text("notePreview")]).toEqual(["", "", "x"]);
    // The change must land in the entry already there. If the string key were not matched with the
    // numeric day, a second entry for 16 March would be appended and the note would stay behind in
    // the first.
    w.tap("intercourseRow");
    expect(w.app.lists.entryList[0]).toMatchObject({ entrydatekey: 20150316, hadIntercorse: 1, note: "x" });
  });
});

describe("the top and bottom bars", () => {
  // Month and year edges, where arithmetic on the key itself would fail: 20150301 - 1 is 20150300,
  // which is no day. 2015 and 2016 differ in the last day of February.
  it.each([
    [20150301, "Sunday, Mar 1, 2015", "Feb 28", "Mar 2", 20150228],
    [20160301, "Tuesday, Mar 1, 2016", "Feb 29", "Mar 2", 20160229],
    [20151231, "Thursday, Dec 31, 2015", "Dec 30", "Jan 1", 20151230],
  ])("%i reads %s between %s and %s", async (day, top, previous, next, previousKey) => {
    const w = await entryWorld(20150307);
    w.open(day);
    expect([w.text("currentDateTop"), w.text("previousDayLabel"), w.text("nextDayLabel")]).toEqual([
      top,
      previous,
      next,
    ]);
    // Counted after the day is open, so only a write caused by leaving it can change the number.
    const writes = w.entryWrites();
    w.tap("previousDayButton");
    expect(w.app.day.selectedDayKey).toBe(previousKey);
    // Nothing changed, so nothing is written.
    expect(w.entryWrites()).toBe(writes);
    expect(w.events()).toEqual(["Day before"]);
  });
});

describe("toggles", () => {
  it("a day opened and left without change adds nothing and writes nothing", async () => {
    // The stored entry is for another day, which shows that 7 March is not added merely by being
    // looked at, and that the list is not rewritten.
    const w = await entryWorld(20150307, { entries: [{ entrydatekey: 20150301, note: "x" }] });
    w.open(20150307);
    const writes = w.entryWrites();
    w.app.screenNavigator.routeBack();
    expect(w.world.visibleScreen()).toBe("meniu");
    expect(w.entryWrites()).toBe(writes);
    expect(w.saved().map((e) => e.entrydatekey)).toEqual([20150301]);
    expect(w.events()).toEqual(["Back home"]);
  });

  it("flow: a drop sets its level, the same drop clears it, another drop replaces it", async () => {
    const w = await entryWorld(20150307);
    w.open(20150304);
    // Drops fill up to the level: flow 2 fills drops 1 and 2, flow 0 none.
    const filled = () => [1, 2, 3, 4].map((n) => w.el(`flowDrop${n}`).classList.contains("filled"));
    w.tap("flowDrop2");
    // The first change appends the entry, with every other field at its default.
    expect(w.app.lists.entryList).toEqual([{ ...newDayEntry(20150304), flow: 2 }]);
    expect(filled()).toEqual([true, true, false, false]);
    w.tap("flowDrop2");
    expect([w.app.lists.entryList[0]?.flow, filled()]).toEqual([0, [false, false, false, false]]);
    w.tap("flowDrop1");
    w.tap("flowDrop3");
    expect([w.app.lists.entryList[0]?.flow, filled()]).toEqual([3, [true, true, true, false]]);
    // Four taps changed one and the same entry; once appended, it is updated in place.
    expect(w.app.lists.entryList).toHaveLength(1);
  });

  it("intercourse on a day without an entry appends one with only that mark", async () => {
    // The older entry has a string key, so opening 6 March below also checks that it is found by
    // its numeric day.
    const w = await entryWorld(20150307, { entries: [{ entrydatekey: "20150306", hadIntercorse: 1 }] });
    w.open(20150307);
    w.tap("intercourseRow");
    expect(w.el("intercourseHeart").classList.contains("filled")).toBe(true);
    expect(w.app.lists.entryList[1]).toEqual({ ...newDayEntry(20150307), hadIntercorse: 1 });
    w.open(20150306);
    w.tap("intercourseRow");
    // Unmarking sets the field to 0 and keeps the entry; it is not removed from the list, even
    // with nothing else in it.
    expect(w.app.lists.entryList[0]).toMatchObject({ entrydatekey: 20150306, hadIntercorse: 0 });
    expect(w.el("intercourseRow").getAttribute("aria-pressed")).toBe("false");
  });

  it("ovulation: checked by the prediction, then the user's own mark, and the advice follows", async () => {
    // Today is after 16 March, so the ovulation day may be marked.
    const w = await entryWorld(20150320);
    w.open(20150316);
    const checked = () => w.el("ovulationCheck").classList.contains("checked");
    expect(checked()).toBe(true);
    // The mark starts at -1 and the check shown comes from the prediction. The first tap therefore
    // changes nothing visible: it turns the prediction into the user's own 1. Only the second tap
    // gives 0, which overrules the prediction and clears the check.
    w.tap("ovulationRow");
    expect([w.app.day.currentEntry.ovulationToday, checked()]).toEqual([1, true]);
    w.tap("ovulationRow");
    expect([w.app.day.currentEntry.ovulationToday, checked()]).toEqual([0, false]);
    // With the user's 0 in place, 16 March is no longer advised as ovulation but as a day of the
    // fertile window.
    expect(w.advice()[0]).toBe("Fertility windowMedium to high chance of pregnancy");
    // A fertile day without predicted ovulation starts unchecked at -1, so here the first tap is
    // already visible.
    w.open(20150312);
    expect(checked()).toBe(false);
    w.tap("ovulationRow");
    expect(checked()).toBe(true);
    expect(w.events()).toEqual(["Ovulation", "Ovulation", "Ovulation"]);
  });

  it("ovulation on a day after today is refused with its message, and still reported", async () => {
    const w = await entryWorld(20150310);
    w.open(20150316);
    // The row is not offered for a day after today, but the tap still reaches its handler, which
    // has to refuse by itself.
    w.tap("ovulationRow");
    expect(w.text("confirmationMessageTextF")).toBe(
      "You cannot set an ovulation day in the future since it hasn't happened yet!",
    );
    // The refusal comes before any entry is made, while the event is reported all the same.
    expect(w.app.lists.entryList).toEqual([]);
    expect(w.events()).toEqual(["Ovulation"]);
  });
});

describe("details", () => {
  // Temperatures are stored in Fahrenheit: (97.88 - 32) * 5 / 9 = 36.6. With "F" the stored value
  // passes through untouched, so "98.60" keeps its type and its last zero. Zero, as number or
  // string, means not measured, like empty and null.
  it.each([
    [98.6, "C", { value: 37, text: "37 °C" }],
    [97.88, "C", { value: 36.6, text: "36.6 °C" }],
    ["98.6", "C", { value: 37, text: "37 °C" }],
    [98.6, "F", { value: 98.6, text: "98.6 °F" }],
    ["98.60", "F", { value: "98.60", text: "98.60 °F" }],
    [0, "C", { value: "", text: "" }],
    ["", "F", { value: "", text: "" }],
    ["0", "F", { value: "", text: "" }],
    [null, "F", { value: "", text: "" }],
  ])("temperature %j with %s shows %j", (stored, unit, shown) => {
    expect(temperatureShown(stored, unit)).toEqual(shown);
  });

  // Weights are stored in pounds and divided by 2.2: 154 / 2.2 = 70 exactly, and 150 / 2.2 =
  // 68.1818, rounded to two decimals. A finer factor would turn 154 into 69.85 and break the first
  // case.
  it.each([
    [154, "KG", { value: 70, text: "70 kg" }],
    [150, "KG", { value: 68.18, text: "68.18 kg" }],
    ["154", "LB", { value: "154", text: "154 lb" }],
    [0, "KG", { value: "", text: "" }],
  ])("weight %j with %s shows %j", (stored, unit, shown) => {
    expect(weightShown(stored, unit)).toEqual(shown);
  });

  it("shows summaries translated, measures converted, medicine and note as text", async () => {
    const w = await entryWorld(20150307, {
      settings: { temperature: "C", weight: "KG" },
      entries: [
        {
          entrydatekey: 20150307,
          symptoms: "Cramps, <img src=x onerror=alert(1)>",
          moods: "",
          temperature: 97.88,
          weight: 154,
          medicine: "<b>Ibuprofen</b>",
          note: "line one\n<script>x</script>",
        },
      ],
    });
    // One name gets a translation and the other has none, so the summary shows that an unknown
    // name appears as stored. It is set before the day is opened, because the summary is drawn
    // then.
    w.app.translator.json = { ...w.app.translator.json, Cramps: "Krämpfe" };
    w.open(20150307);
    expect(w.text("symptomsSummary")).toBe("Krämpfe, <img src=x onerror=alert(1)>");
    // Stored text must reach the page as text. This checks that no element was built from it.
    expect(w.doc.querySelector("#symptomsSummary img, #medicineText b, #notePreview script")).toBeNull();
    expect(w.text("moodsSummary")).toBe("");
    expect([w.text("temperatureValue"), w.text("weightValue")]).toEqual(["36.6 °C", "70 kg"]);
    expect(w.text("medicineText")).toBe("<b>Ibuprofen</b>");
    expect([w.shown("notePreview"), w.text("notePreview"), w.text("noteLabel")]).toEqual([
      true,
      "line one\n<script>x</script>",
      "Edit note",
    ]);
    // The stored string is split at the comma, and the state keeps the English names; translation
    // is for display only, so a later save does not write "Krämpfe".
    expect(w.screens.entry.state.currentSymptomNames).toEqual(["Cramps", "<img src=x onerror=alert(1)>"]);
    // A day without an entry must clear what the day before it left on the screen.
    w.open(20150308);
    expect([w.shown("notePreview"), w.text("noteLabel"), w.text("temperatureValue")]).toEqual([
      false,
      "Add note",
      "",
    ]);
  });

  it("gives the advice of the day, or 'No other details'", async () => {
    const w = await entryWorld(20150307);
    w.open(20150302);
    // Counted from 2 March: the fertile window opens on the 11th, 9 days on, and ovulation is on
    // the 16th, 14 days on.
    expect(w.advice()).toEqual(["1st day of period", "9 day(s) until fertile", "14 day(s) until ovulation"]);
    const abstinent = await entryWorld(20150307, { settings: { abstinentMode: 1 } });
    // 12 February is a past fertile day, so abstinence mode removes the advice it would have had
    // and the fallback line remains.
    abstinent.open(20150212);
    expect(abstinent.advice()).toEqual(["No other details"]);
  });

  it.each([
    ["symptomsRow", "symptom", "Symptom"],
    ["moodsRow", "mood", "Mood"],
    ["temperatureTile", "temperature", "Temperature"],
    ["weightTile", "weight", "Weight"],
    ["medicineRow", "medicine", "Medicine"],
    ["noteBlock", "note", "Note"],
  ])("%s opens the %s dialog and reports %s", async (id, kind, event) => {
    const w = await entryWorld(20150307);
    const opened: string[] = [];
    // The spy stands in for the dialog, so only the kind passed is checked. It works because the
    // screen calls the function through `ops` at the time of the tap.
    vi.spyOn(w.ops, "openEntryDialog").mockImplementation((k) => {
      opened.push(k);
    });
    w.open(20150307);
    w.tap(id);
    expect([opened, w.events()]).toEqual([[kind], [event]]);
  });
});

describe("leaving the screen", () => {
  it("writes the day's changes when the page is hidden on this screen, not once home has written them", async () => {
    const w = await entryWorld(20150307);
    w.open(20150304);
    w.tap("intercourseRow");
    // Stands for the page being hidden. The user may never come back, so the change has to be in
    // storage by now.
    w.platform.events.firePause();
    expect(w.saved()).toEqual([{ ...newDayEntry(20150304), hadIntercorse: 1 }]);
    w.app.screenNavigator.routeBack();
    expect(w.world.visibleScreen()).toBe("meniu");
    // Going home has already stored the change, so a hide after it must not write the same list
    // again.
    const writes = w.entryWrites();
    w.platform.events.firePause();
    expect(w.entryWrites()).toBe(writes);
  });

  it.each([
    [
      "the timeline",
      (w: Awaited<ReturnType<typeof entryWorld>>) => {
        // Going home in place of drawing the timeline still leaves the entry screen, which is what
        // matters for the hide that follows.
        vi.spyOn(w.ops, "showTimeline").mockImplementation(() => w.ops.showHome());
        w.screens.entry.setOpenedFromTimeline(1);
        w.app.screenNavigator.routeBack();
      },
    ],
    ["the cycle editor", (w: Awaited<ReturnType<typeof entryWorld>>) => w.tap("periodStartsRow")],
  ])(
    "has written the day's change before going to %s, and a hide there writes nothing more",
    async (_label, leave) => {
      const w = await entryWorld(20150307);
      w.open(20150308);
      w.tap("intercourseRow");
      leave(w);
      expect(w.world.visibleScreen()).not.toBe("entry");
      // Checked before the hide, so the write must have come from leaving the screen.
      expect(w.saved()).toEqual([{ ...newDayEntry(20150308), hadIntercorse: 1 }]);
      const writes = w.entryWrites();
      w.platform.events.firePause();
      expect(w.entryWrites()).toBe(writes);
    },
  );

  it("goes back to the timeline without writing until another day is chosen", async () => {
    const w = await entryWorld(20150307);
    const shown: number[] = [];
    vi.spyOn(w.ops, "showTimeline").mockImplementation((start) => {
      shown.push(start);
    });
    w.open(20150304);
    w.screens.entry.setOpenedFromTimeline(1);
    const writes = w.entryWrites();
    w.app.screenNavigator.routeBack();
    // One call with 0, and no write, since the day was not changed.
    expect([shown, w.entryWrites()]).toEqual([[0], writes]);
    w.open(20150304);
    w.tap("nextDayButton");
    // Moving to another day drops the link to the timeline.
    expect(w.screens.entry.state.openedFromTimeline).toBe(0);
    w.app.screenNavigator.routeBack();
    // The timeline still has its single call, so the second way back led home.
    expect([shown, w.world.visibleScreen()]).toEqual([[0], "meniu"]);
  });
});
