// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, type CyclePair, createTestWorld } from "../app/test-world.ts";
import { type DayEntry, newSettings } from "../store/records.ts";
import { periodLengthInForce } from "./cycle-rules.ts";

type Pair = CyclePair;

/**
 * Starts an app on the day `today` with the given lists and returns short readers for what the
 * tests check. Days are numbers of the form year, month, day, and cycles are given newest first.
 * The readers are functions, so each call sees the state of that moment, not that of the start.
 */
async function cyclesWorld(
  today: number,
  cycles: Pair[],
  entries: Partial<DayEntry>[] = [],
  settings: Record<string, unknown> = {},
) {
  // Set before the world is created, so that start-up already runs on the chosen day.
  vi.setSystemTime(at(today));
  const world = createTestWorld({ seed: { cycles, entries, settings } });
  await world.start();
  const { doc, platform, app, ops, tap, text, shown, savedCycles, savedEntries } = world;
  const editor = world.screens.cycles;
  /** Writes of the two lists, in order (a cycle change may also save the averages with the settings). */
  const writes = () =>
    platform.storage
      .argsOf("setItem")
      .map(([key]) => key)
      .filter((key) => key === "entryList" || key === "myCycleList");
  const views = () => world.views();
  const events = () => world.events("Cycles");
  // Counts log lines since the world was created; a test expecting 1 thus also proves that
  // starting the app logged none.
  const reminders = () => platform.logs.filter((l) => l.startsWith("Reminders to schedule")).length;
  const failure = () => text("confirmationMessageTextF");
  const success = () => text("confirmationMessageTextS");
  // Reads the list in memory, so a test can compare it with what `savedCycles` returns.
  const pairs = () => app.lists.cycleList.map((c) => [c.cycleStartDate, c.cycleEndDate]);
  /** Steps a picker from its present date to the day, one day at a time. */
  const pickDay = (picker: "SD" | "ED", key: number) => {
    // Read afresh at each step, since a step may put a new Date into the state.
    const date = () => (picker === "SD" ? editor.state.startPickerDate : editor.state.endPickerDate);
    // Takes over the picker's hour, so the two times differ by whole days except for a clock
    // change in between.
    const target = at(key, date().getHours()).getTime();
    // The margin of 3 hours absorbs a daylight-saving shift and is still far less than a day. The
    // guard ends the loop after 400 steps if the picker does not reach the day; the test's own
    // expectations then have to show it.
    for (let guard = 0; guard < 400 && Math.abs(date().getTime() - target) > 3 * 3600_000; guard++) {
      editor.stepPickerDate("day", date().getTime() < target ? 1 : -1, picker);
    }
  };
  return {
    world,
    app,
    ops,
    editor,
    doc,
    tap,
    text,
    shown,
    savedCycles,
    savedEntries,
    writes,
    views,
    events,
    reminders,
    failure,
    success,
    pairs,
    pickDay,
  };
}

/** Opens the editor of a list row as the user does: home's cycle list, then the row. */
function openRow(w: Awaited<ReturnType<typeof cyclesWorld>>, index: number) {
  // Drawing the list first makes `index` count in its present order: 0 is the newest cycle, 1 the
  // one before it.
  w.ops.showCycleList();
  (w.doc.querySelector(`#cycleRows [data-index="${index}"]`) as HTMLElement).click();
}

beforeEach(() => {
  // Only Date is faked. The focus and scrolling tests wait on a real animation frame and a real
  // timeout, which would not fire if they were faked and nobody advanced them.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("cycle list", () => {
  it("shows one row per cycle, newest first, with '/' for the newest lengths", async () => {
    const w = await cyclesWorld(20150307, [
      [20150302, 20150306],
      [20150201, 20150205],
      [20141230, 20150101],
    ]);
    w.ops.showCycleList();
    const rows = [...w.doc.querySelectorAll("#cycleRows .cycleRow")].map((row) =>
      [...row.querySelectorAll(".cycleRowDate, .cycleRowLine")].map((el) => el.textContent),
    );
    // A cycle's length runs to the start of the next newer one: 1 February to 2 March is 29 days,
    // 30 December to 1 February is 33. A period counts both its first and last day, so 30 December
    // to 1 January is 3. The newest row shows "/" for its period too, although that ended the day
    // before.
    expect(rows).toEqual([
      ["Monday, Mar 2, 2015", "Cycle length: /", "Period length: /"],
      ["Sunday, Feb 1, 2015", "Cycle length: 29", "Period length: 5"],
      ["Tuesday, Dec 30, 2014", "Cycle length: 33", "Period length: 3"],
    ]);
    expect(w.shown("cycleEditorHeading")).toBe(false);
    expect(w.shown("cycleEditorView")).toBe(false);
    expect(w.shown("deleteCycleButton")).toBe(false);
    expect(w.world.visibleScreen()).toBe("pinterval");
  });

  it("names the screen once, with its own heading, and each editor under it by its title", async () => {
    const w = await cyclesWorld(20150307, [
      [20150302, 20150306],
      [20150201, 20150205],
    ]);
    // Reads only the visible headings, with their level, so the title of an editor that should be
    // hidden would show up as an extra entry.
    const headings = () =>
      [...w.doc.querySelectorAll<HTMLElement>("#pinterval h1, #pinterval h2")]
        .filter((h) => w.world.shown(h.id))
        .map((h) => `${h.tagName} ${h.textContent?.trim()}`);
    w.ops.showCycleList();
    expect(headings()).toEqual(["H1 Menstrual Cycles"]);
    w.tap("addCycleRow");
    expect(headings()).toEqual(["H1 Menstrual Cycles", "H2 Add new menstrual cycle"]);
    openRow(w, 1);
    expect(headings()).toEqual(["H1 Menstrual Cycles", "H2 Modify menstrual cycle"]);
  });

  it.each([
    ["the add row", (w: Awaited<ReturnType<typeof cyclesWorld>>) => w.tap("addCycleRow")],
    [
      "a list row",
      (w: Awaited<ReturnType<typeof cyclesWorld>>) =>
        (w.doc.querySelector('#cycleRows [data-index="0"]') as HTMLElement).click(),
    ],
    [
      "the home circle",
      (w: Awaited<ReturnType<typeof cyclesWorld>>) => w.ops.openNewCycleEditor(at(20150307)),
    ],
  ])("an editor opened from %s takes the focus on its title, not the page", async (_from, open) => {
    const w = await cyclesWorld(20150307, [[20150302, 20150306]]);
    w.ops.showCycleList();
    const row = w.doc.querySelector<HTMLElement>("#cycleRows [data-index='0']");
    // The focus starts on a row, so the last check proves that opening the editor moved it.
    row?.focus();
    open(w);
    // Frame callbacks run in the order they were requested, so a focus move that `open` put off to
    // the next frame has happened once this one resolves.
    await new Promise((resolve) => w.doc.defaultView?.requestAnimationFrame(resolve));
    expect(w.doc.activeElement?.id).toBe("cycleEditorTitle");
  });

  it("builds only the rows near the screen, patches them after a save, and follows the page as it scrolls", async () => {
    // 130 cycles of 28 days, the newest from 2 March 2015 back.
    const pairs: Pair[] = Array.from({ length: 130 }, (_, i) => {
      // The Date constructor carries days below 1 back into earlier months: for i = 1 the day is
      // -26 of March, which is 2 February 2015, and its key becomes 20150202.
      const start = new Date(2015, 2, 2 - 28 * i);
      const end = new Date(2015, 2, 6 - 28 * i);
      const key = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
      return [key(start), key(end)];
    });
    const w = await cyclesWorld(20150307, pairs);
    w.ops.showCycleList();
    const rows = () => [...w.doc.querySelectorAll<HTMLElement>("#cycleRows .cycleRow")];
    const indices = () => rows().map((row) => Number(row.dataset.index));
    const shownFirst = indices();
    expect(shownFirst[0]).toBe(0);
    // Loose bounds instead of an exact count: enough rows to fill a screen, yet far fewer than the
    // 130 cycles.
    expect(shownFirst.length).toBeGreaterThan(8);
    expect(shownFirst.length).toBeLessThan(30);
    expect(shownFirst).toEqual(shownFirst.map((_, i) => i));
    const item = rows()[1]?.parentElement;
    // Positions count from 1, so the row with index 1 is number 2. The set size names all 130
    // cycles, since the rows present in the page do not tell how long the list is.
    expect([item?.getAttribute("aria-posinset"), item?.getAttribute("aria-setsize")]).toEqual(["2", "130"]);
    const list = w.world.el("cycleRows");
    // The padding takes the place of the rows not built, so the page keeps its full scroll height.
    // With 20 rows built it has to exceed 90 * 110 = 9900 px.
    expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan(90 * (130 - shownFirst.length));

    // A changed end is written into the row that shows it; the other rows stay as they were.
    const second = rows()[1];
    rows()[1]?.click();
    // This cycle runs from 2 to 6 February, 5 days; one more day gives the 6 expected below.
    w.editor.stepPickerDate("day", 1, "ED");
    w.tap("editCycleSave");
    expect(rows()[1]).toBe(second);
    expect(rows()[1]?.textContent).toContain("Period length: 6");

    // Far down the page the rows there are built, and those far above are gone. The test page has
    // no layout: the list says where it is, 250 px down the page.
    const win = w.doc.defaultView as Window;
    list.getBoundingClientRect = () => ({ top: 250 - win.scrollY }) as DOMRect;
    // 250 px down to the list plus 80 rows of 92 px is 7610, which brings row 80 to the top of the
    // window.
    win.scrollTo(0, 250 + 92 * 80);
    win.dispatchEvent(new Event("scroll"));
    // Leaves the list time to redraw in case it does so after the event and not during it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(indices()).toContain(80);
    expect(indices()).not.toContain(0);
    expect(rows().length).toBeLessThan(30);
    expect(Number.parseFloat(list.style.paddingTop)).toBeGreaterThan(0);
  });

  it("routes back by origin: list to home, row editor to list, editor from the entry screen to that day", async () => {
    const w = await cyclesWorld(20150307, [[20150302, 20150306]]);
    const nav = w.app.screenNavigator;
    w.ops.showCycleList();
    // The origin decides where going back leads: "pinterval" to home, "main" to the list and
    // "entry" to the day's entry screen.
    expect(w.editor.state.cycleEditorOrigin).toBe("pinterval");
    nav.routeBack();
    expect(w.world.visibleScreen()).toBe("meniu");
    expect(w.events()).toContain("Back home");

    openRow(w, 0);
    expect(w.editor.state.cycleEditorOrigin).toBe("main");
    nav.routeBack();
    expect([w.world.visibleScreen(), w.shown("cycleRows")]).toEqual(["pinterval", true]);

    w.ops.prepareEntry(20150304);
    w.ops.startPeriodOnSelectedDay();
    expect(w.editor.state.cycleEditorOrigin).toBe("entry");
    nav.routeBack();
    expect(w.world.visibleScreen()).toBe("entry");
    expect(w.text("currentDateTop")).toBe("Wednesday, Mar 4, 2015");
  });

  it("reports the add and edit views and events, and no second Cycles view inside the screen", async () => {
    const w = await cyclesWorld(20150307, [[20150302, 20150306]]);
    w.ops.showCycleList();
    w.tap("addCycleRow");
    w.tap("newCycleClose");
    openRow(w, 0);
    // Home is left out because only the views of this screen matter here. The list is shown again
    // after Close and once more by `openRow`, yet "Cycles" may appear only once.
    expect(w.views().filter((v) => v !== "Home")).toEqual(["Cycles", "Cycle add", "Cycle details"]);
    expect(w.events()).toEqual(["Add", "Edit"]);
  });
});

describe("adding a cycle", () => {
  it("saves a cycle from today with the period length in force, marks its days and writes entries first", async () => {
    const w = await cyclesWorld(20150307, [[20150201, 20150205]], [], { defaultPLength: 5 });
    w.ops.showCycleList();
    w.tap("addCycleRow");
    // Taken just before the save, so the slice below holds only what the save itself wrote.
    const before = w.writes().length;
    w.tap("newCycleSave");
    expect(w.writes().slice(before)).toEqual(["entryList", "myCycleList"]);
    // The length of 5 includes the start day, so a cycle from 7 March ends on the 11th, not the
    // 12th.
    expect(w.savedCycles()).toEqual([
      { cycleStartDate: 20150307, cycleEndDate: 20150311 },
      { cycleStartDate: 20150201, cycleEndDate: 20150205 },
    ]);
    const marks = w.savedEntries().map((e) => [e.entrydatekey, e.pStartedToday, e.pEndedToday]);
    // Only the new cycle's two days get entries; the seeded February cycle is given no marks along
    // the way.
    expect(marks).toEqual([
      [20150307, 1, 0],
      [20150311, 0, 1],
    ]);
    expect(w.success()).toBe("Menstrual cycle successfully saved!");
    expect(w.shown("cycleRows")).toBe(true);
    expect(w.reminders()).toBe(1);
  });

  it.each([
    [0, 4],
    [1, 6],
    // Only an exact 1 switches to the average; an odd restored value keeps the default.
    [2, 4],
    [-1, 4],
  ])("with isAverageP %i a new cycle is %i days long", (isAverageP, days) => {
    // The two lengths differ, so the result tells which of them was taken.
    const settings = { ...newSettings(), isAverageP, defaultPLength: 4, averagePLength: 6 };
    expect(periodLengthInForce(settings)).toBe(days);
  });

  it("keeps an existing entry's other fields when its day becomes a start", async () => {
    const w = await cyclesWorld(
      20150307,
      [[20150201, 20150205]],
      [{ entrydatekey: "20150307", note: "cramps" }],
    );
    w.ops.showCycleList();
    w.tap("addCycleRow");
    w.tap("newCycleSave");
    const entries = w.savedEntries();
    // Two and not three: the start mark joins the seeded entry, though its key was given as a
    // string, and only the end day needs a new one.
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ note: "cramps", pStartedToday: 1 });
  });

  it("with a period length of 1 puts both marks on one entry, and saving it again unchanged is accepted", async () => {
    const w = await cyclesWorld(20150307, [[20150201, 20150205]], [], { defaultPLength: 1 });
    w.ops.showCycleList();
    w.tap("addCycleRow");
    w.tap("newCycleSave");
    expect(w.savedEntries()).toEqual([
      expect.objectContaining({ entrydatekey: 20150307, pStartedToday: 1, pEndedToday: 1 }),
    ]);
    openRow(w, 0);
    // The overlap check meets the cycle's own stored days here and must not count them against it.
    w.tap("editCycleSave");
    expect(w.success()).toBe("Menstrual cycle successfully modified!");
    expect(w.pairs()).toEqual([
      [20150307, 20150307],
      [20150201, 20150205],
    ]);
  });

  it.each([
    ["an end reaching the next cycle's start", 20150227, [20150302, 20150306], "intersects"],
    ["a start inside another cycle and after today", 20150309, [20150308, 20150312], "intersects"],
    ["a start after today", 20150308, [20150201, 20150205], "future"],
  ] as [string, number, Pair, string][])("refuses %s", async (_label, start, other, kind) => {
    // February 2015 has 28 days, so in the first case a period of 4 days or more from the 27th
    // touches 2 March. The second case breaks both rules, and its expected message shows that the
    // overlap is judged before the future date.
    const w = await cyclesWorld(20150307, [other, [20150101, 20150105]]);
    w.ops.showCycleList();
    w.tap("addCycleRow");
    w.pickDay("SD", start);
    const entriesBefore = w.app.lists.entryList.length;
    const writesBefore = w.writes().length;
    // Called directly to read its result: 0 stands for a refused cycle.
    expect(w.ops.addCycle()).toBe(0);
    expect(w.failure()).toBe(
      kind === "intersects"
        ? "The selected period intersects with another menstrual cycle. Choose a different date!"
        : "You cannot create a menstrual cycle in future!",
    );
    // A refusal must leave no trace: lists, writes and reminders stay as they were, and the editor
    // stays open so the date can be corrected.
    expect(w.app.lists.cycleList).toHaveLength(2);
    expect(w.app.lists.entryList).toHaveLength(entriesBefore);
    expect(w.writes()).toHaveLength(writesBefore);
    expect(w.reminders()).toBe(0);
    expect(w.shown("newCycleBar")).toBe(true);
  });
});

describe("changing a cycle", () => {
  const history: Pair[] = [
    [20150302, 20150306],
    [20150201, 20150205],
  ];
  // Marks exist only for the February cycle, the one these tests open as row 1.
  const marks: Partial<DayEntry>[] = [
    { entrydatekey: 20150201, pStartedToday: 1 },
    { entrydatekey: 20150205, pEndedToday: 1 },
  ];

  it.each([
    ["overlapping the newer cycle", 20150228, 20150302, "The selected period intersects"],
    ["starting after today", 20150308, 20150309, "You cannot create a menstrual cycle in future!"],
    ["ending before it starts", 20150203, 20150202, "Period end date should be always after the start date!"],
  ])("refuses %s and leaves the marks of the stored days", async (_label, start, end, message) => {
    const w = await cyclesWorld(20150307, history, marks);
    openRow(w, 1);
    w.pickDay("SD", start);
    // The end is picked last, so it stands as given even if stepping the start moves it as well.
    w.pickDay("ED", end);
    w.tap("editCycleSave");
    expect(w.failure()).toContain(message);
    expect(w.pairs()).toEqual(history);
    // Checking has to come before any mark is moved; otherwise a refused change would leave the
    // days out of step with the unchanged cycle.
    expect(w.app.lists.entryList.map((e) => [e.pStartedToday, e.pEndedToday])).toEqual([
      [1, 0],
      [0, 1],
    ]);
    expect(w.shown("editCycleBar")).toBe(true);
  });

  it("accepts a one-day period that ends on its start day", async () => {
    const w = await cyclesWorld(20150307, history, marks);
    openRow(w, 1);
    w.pickDay("SD", 20150203);
    w.pickDay("ED", 20150203);
    w.tap("editCycleSave");
    expect(w.pairs()).toEqual([
      [20150302, 20150306],
      [20150203, 20150203],
    ]);
  });

  it("moves the marks with the dates, creating the new day's entry, and accepts an overlap with itself only", async () => {
    const w = await cyclesWorld(20150307, history, marks);
    openRow(w, 1);
    // The new days, 3 to 7 February, overlap the stored 1 to 5 February of this same cycle and end
    // well before 2 March.
    w.pickDay("SD", 20150203);
    w.pickDay("ED", 20150207);
    w.tap("editCycleSave");
    expect(w.success()).toBe("Menstrual cycle successfully modified!");
    expect(w.reminders()).toBe(1);
    expect(w.savedCycles()[1]).toEqual({ cycleStartDate: 20150203, cycleEndDate: 20150207 });
    const byDay = Object.fromEntries(
      w.savedEntries().map((e) => [e.entrydatekey, [e.pStartedToday, e.pEndedToday]]),
    );
    // The old days lose their marks but keep their entries, so whatever else was recorded on them
    // survives.
    expect(byDay).toEqual({ 20150201: [0, 0], 20150205: [0, 0], 20150203: [1, 0], 20150207: [0, 1] });
    expect(w.savedEntries().find((e) => e.entrydatekey === 20150203)).toMatchObject({
      flow: 0,
      note: "",
      ovulationToday: -1,
    });
  });

  it("'Period ends today' moves the end of the cycle holding the day and comes back to that day", async () => {
    const w = await cyclesWorld(20150307, [[20150302, 20150306]]);
    w.ops.prepareEntry(20150304);
    w.tap("periodEndsRow");
    expect(w.text("cycleEditorTitle")).toBe("Modify menstrual cycle");
    // The start comes from the stored cycle; only the end takes the day the entry screen was
    // showing, the 4th.
    expect([w.text("cycleStartDay"), w.text("cycleStartMonth"), w.text("cycleEndDay")]).toEqual([
      "2",
      "Mar",
      "4",
    ]);
    w.tap("editCycleSave");
    expect(w.pairs()).toEqual([[20150302, 20150304]]);
    expect(w.world.visibleScreen()).toBe("entry");
    expect(w.text("currentDateTop")).toBe("Wednesday, Mar 4, 2015");
  });

  it("'Period starts today' inside a cycle opens it with its stored dates; 'ends' outside every cycle stays put", async () => {
    // Today is the 10th, so 9 March further down lies outside the cycle without being in the
    // future.
    const w = await cyclesWorld(20150310, [[20150302, 20150306]]);
    w.ops.prepareEntry(20150302);
    w.tap("periodStartsRow");
    expect([w.text("cycleStartDay"), w.text("cycleEndDay")]).toEqual(["2", "6"]);
    w.tap("editCycleClose");
    expect(w.world.visibleScreen()).toBe("entry");

    w.ops.prepareEntry(20150309);
    // Set to another value first, so that "entry" at the end proves the call wrote the origin
    // although no editor opened.
    w.editor.ops.setCycleEditorOrigin("main");
    w.ops.endPeriodOnSelectedDay();
    expect(w.world.visibleScreen()).toBe("entry");
    expect(w.editor.state.cycleEditorOrigin).toBe("entry");
  });

  it("Close in the editor opened from the home circle returns to today's entry, storing nothing", async () => {
    const w = await cyclesWorld(20150307, [[20150201, 20150205]]);
    w.ops.showHome();
    const before = w.writes().length;
    // Close goes by this origin, so it has to be set before the editor is left; "entry" leads to
    // the day's entry instead of the list.
    w.ops.setCycleEditorOrigin("entry");
    w.ops.openNewCycleEditor(new Date());
    expect(w.text("cycleEditorTitle")).toBe("Add new menstrual cycle");
    w.tap("newCycleClose");
    expect(w.world.visibleScreen()).toBe("entry");
    expect(w.text("currentDateTop")).toBe("Saturday, Mar 7, 2015");
    expect(w.writes()).toHaveLength(before);
  });
});

describe("deleting a cycle", () => {
  it("is refused for the last cycle, and the icon still reports", async () => {
    const w = await cyclesWorld(20150307, [[20150302, 20150306]]);
    openRow(w, 0);
    w.tap("deleteCycleButton");
    expect(w.failure()).toBe("You need to have at least 1 menstrual cycle!");
    expect(w.shown("deleteCycleConfirm")).toBe(false);
    // The tap is reported before or despite the refusal, so this event does not count cycles
    // actually removed.
    expect(w.events()).toContain("Delete");
    expect(w.app.lists.cycleList).toHaveLength(1);
  });

  it("asks, can be cancelled, and then removes the cycle and its marks", async () => {
    const w = await cyclesWorld(
      20150307,
      [
        [20150302, 20150306],
        [20150201, 20150205],
      ],
      [
        { entrydatekey: 20150201, pStartedToday: 1 },
        { entrydatekey: 20150205, pEndedToday: 1 },
      ],
    );
    openRow(w, 1);
    w.tap("deleteCycleButton");
    expect([w.shown("deleteCycleConfirm"), w.shown("editCycleBar")]).toEqual([true, false]);
    w.tap("deleteCycleCancel");
    expect([w.shown("deleteCycleConfirm"), w.shown("editCycleBar")]).toEqual([false, true]);
    w.tap("deleteCycleButton");
    // Counted after the question is open, so only the confirmed removal falls into the slice.
    const before = w.writes().length;
    w.tap("deleteCycleYes");
    expect(w.writes().slice(before)).toEqual(["entryList", "myCycleList"]);
    expect(w.savedCycles()).toEqual([{ cycleStartDate: 20150302, cycleEndDate: 20150306 }]);
    // Both entries remain with their marks cleared; deleting a cycle does not delete the days'
    // records.
    expect(w.savedEntries().map((e) => [e.pStartedToday, e.pEndedToday])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(w.success()).toBe("Menstrual cycle successfully removed!");
    expect(w.reminders()).toBe(1);
    expect(w.doc.querySelectorAll("#cycleRows .cycleRow")).toHaveLength(1);
  });
});

describe("the start picker", () => {
  it("shows the same date in the editor and on the initial setup, and keeps the last date", async () => {
    const w = await cyclesWorld(20150307, [[20150201, 20150205]]);
    w.ops.showCycleList();
    w.tap("addCycleRow");
    // One button belongs to the initial setup and the other to the editor, but both step the same
    // date: 7 March becomes 7 February, then 8 February.
    w.tap("initStartMonthDown");
    w.tap("cycleStartDayUp");
    const shown = (prefix: string) => ["Day", "Month", "Year"].map((part) => w.text(`${prefix}${part}`));
    expect(shown("cycleStart")).toEqual(["8", "Feb", "2015"]);
    expect(shown("initStart")).toEqual(["8", "Feb", "2015"]);
    // Refreshing draws the picker again from the kept date and must not put it back to today.
    w.ops.refreshStartPicker();
    expect(shown("initStart")).toEqual(["8", "Feb", "2015"]);
    // The hour stays at 10 through the steps, far enough from midnight that a one-hour clock
    // change cannot push the date into another day.
    expect(w.editor.state.startPickerDate.getHours()).toBe(10);
  });
});
