// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY, pageWithoutIdle } from "../app/test-world.ts";
import { addDaysToKey } from "../days/day-keys.ts";
import type { DayEntry, Settings } from "../store/records.ts";

/**
 * A day key holds the date as decimal digits, year, month, day, so this is 7 March 2015 and
 * numeric order is date order.
 */
const TODAY = 20150307;

// Only `Date` is faked. Timers and animation frames stay real, so the promise made by `frame`
// still resolves; faking them too would leave it waiting until a test advanced the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(TODAY));
});
afterEach(() => {
  vi.useRealTimers();
});

/** One entry with a note for each of `count` days up to today, stored oldest first. */
function notedDays(count: number): Partial<DayEntry>[] {
  // With a count of 5, index 0 gets offset -4 (20150303, "day 5") and index 4 gets offset 0
  // (today, "day 1"). The note alone is enough for `timelineRow` to return a row, so entries and
  // rows match one to one. Storing oldest first means a newest-first list can only come from
  // sorting.
  return Array.from({ length: count }, (_, i) => ({
    entrydatekey: addDaysToKey(TODAY, i - count + 1),
    note: `day ${count - i}`,
  }));
}

/** The next frame, when a screen change moves the focus. */
const frame = (world: { doc: Document }) =>
  new Promise((resolve) => world.doc.defaultView?.requestAnimationFrame(resolve));

/**
 * The seed is spread last, so a test that passes `settings` or `entries` replaces that whole key
 * and nothing is merged inside it. The cycles stay `HISTORY` in each of these tests.
 */
async function onHome(seed: { entries?: Partial<DayEntry>[]; settings?: Partial<Settings> } = {}) {
  const world = createTestWorld({ seed: { cycles: HISTORY, settings: {}, ...seed } });
  await world.start();
  // The helpers are functions because paging and reopening change the list; each call reads the
  // rows as they are at that moment.
  const rows = () => [...world.doc.querySelectorAll<HTMLElement>("#timelineRows .timelineRow")];
  const days = () => rows().map((row) => Number(row.dataset.day));
  // Counts the saves of the entry list so far. Tests compare two counts, so writes made earlier
  // don't matter.
  const entryWrites = () =>
    world.platform.storage.argsOf("setItem").filter(([key]) => key === "entryList").length;
  return { world, rows, days, entryWrites };
}

describe("windows", () => {
  // 30 and 31 sit on either side of the limit: the down control needs `start + 30 < length`, which
  // is false for 30 < 30 and true for 30 < 31.
  it.each([
    // entries, rows of the first window, down shown
    [30, 30, false],
    [31, 30, true],
    [5, 5, false],
  ])("with %i entries the first window shows %i rows; the down control: %s", async (count, shown, down) => {
    const { world, rows } = await onHome({ entries: notedDays(count) });
    world.tap("goToTimeLine");
    expect(world.visibleScreen()).toBe("timeline");
    expect(rows()).toHaveLength(shown);
    expect(world.shown("lessTimeLineDetails")).toBe(false);
    expect(world.shown("moreTimeLineDetails")).toBe(down);
    expect(world.events("Home")).toEqual(["Timeline"]);
  });

  it("pages through 61 entries newest first, reporting a view each time", async () => {
    // 61 entries make three windows: 0 to 30, 30 to 60, and 60 to 61 with a single row.
    const { world, days } = await onHome({ entries: notedDays(61) });
    world.tap("goToTimeLine");
    expect(days()[0]).toBe(TODAY);
    expect(days()).toHaveLength(30);

    world.tap("moreTimeLineDetails");
    expect(days()).toHaveLength(30);
    // There is one entry a day, so index 30 is the day 30 days back, 20150205.
    expect(days()[0]).toBe(addDaysToKey(TODAY, -30));
    expect([world.shown("lessTimeLineDetails"), world.shown("moreTimeLineDetails")]).toEqual([true, true]);
    // The focus moves to the new window's first row in the next frame.
    await frame(world);
    expect(world.doc.activeElement?.classList.contains("timelineRow")).toBe(true);

    world.tap("moreTimeLineDetails");
    expect(days()).toEqual([addDaysToKey(TODAY, -60)]);
    expect([world.shown("lessTimeLineDetails"), world.shown("moreTimeLineDetails")]).toEqual([true, false]);
    // The end is cut at the list length: min(60 + 30, 61) gives 61. Paging down starts from this
    // end, paging up from the start less 30.
    expect(world.screens.timeline.state).toEqual({ timelineWindowStart: 60, timelineWindowEnd: 61 });

    // Up goes to 60 - 30 = 30, which is the middle window again.
    world.tap("lessTimeLineDetails");
    expect(days()[0]).toBe(addDaysToKey(TODAY, -30));
    // One view for opening, two for paging down and one for paging up.
    expect(world.views().filter((v) => v === "Timeline")).toHaveLength(4);
  });

  it("is built at its first showing, not at start, and names its controls in the loaded language", async () => {
    const world = createTestWorld({
      seed: { cycles: HISTORY, settings: { selectedLanguage: "DE" }, entries: notedDays(61) },
      packs: {
        DE: JSON.stringify({
          tranTimeLine: "Zeitleiste",
          tranA11yNewerDays: "Neuere Tage",
          tranA11yOlderDays: "Ältere Tage",
        }),
      },
      // An idle time that never comes: only a use of the screen may build it.
      doc: pageWithoutIdle(),
    });
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    // The container stays empty after the start because the markup is set inside the deferred
    // view, which runs when `showTimeline` first asks for it.
    expect(world.el("timeline").childElementCount).toBe(0);

    // Starting at 30 of 61 leaves entries on both sides, so both controls are in use when their
    // labels are read.
    world.ops.showTimeline(30);
    expect(world.visibleScreen()).toBe("timeline");
    expect(world.doc.querySelectorAll("#timelineRows .timelineRow")).toHaveLength(30);
    expect(world.text("tranTimeLine")).toBe("Zeitleiste");
    expect(world.el("lessTimeLineDetails").getAttribute("aria-label")).toBe("Neuere Tage");
    expect(world.el("moreTimeLineDetails").getAttribute("aria-label")).toBe("Ältere Tage");
  });

  it("counts entries that make no row, so a window may show fewer rows", async () => {
    // The 16 even indices lose their note and 15 keep it. The window takes the 30 newest entries,
    // indices 1 to 30, before any row is built, so 15 of its entries are bare and those without a
    // row are not made up for by older ones.
    const entries = notedDays(31).map((e, i) => (i % 2 === 0 ? { entrydatekey: e.entrydatekey } : e));
    const { world, rows } = await onHome({ entries });
    world.tap("goToTimeLine");
    // Half the days hold nothing: of those, only period and fertile days still make a row.
    expect(rows().length).toBeLessThan(30);
    // The control follows the entry count, 30 < 31, not the number of rows drawn.
    expect(world.shown("moreTimeLineDetails")).toBe(true);
  });

  // One key is stored as a text, and both must compare as numbers. Nothing filters out days later
  // than today.
  it("puts days after today first", async () => {
    const { world, days } = await onHome({
      entries: [
        { entrydatekey: 20150301, note: "a" },
        { entrydatekey: "20150320", note: "b" },
      ],
    });
    world.tap("goToTimeLine");
    expect(days()).toEqual([20150320, 20150301]);
  });
});

describe("from a row to the day and back", () => {
  it("back from the day returns to the same window, writing nothing more; the day's changes show", async () => {
    const { world, days, entryWrites } = await onHome({ entries: notedDays(61) });
    world.tap("goToTimeLine");
    world.tap("moreTimeLineDetails");
    // The third row of the second window is entry 32, the day 32 days before today. Its key is
    // kept to check that the same day is opened and later found again.
    const day = days()[2] ?? 0;
    const writes = entryWrites();
    // The click bubbles from the row to the one listener on the list, which reads the day from
    // `data-day`.
    world.doc.querySelectorAll<HTMLElement>("#timelineRows .timelineRow")[2]?.click();
    expect(world.visibleScreen()).toBe("entry");
    expect(world.app.day.selectedDayKey).toBe(day);
    world.tap("intercourseRow");
    // The change itself is written at once; leaving writes nothing more.
    expect(entryWrites()).toBe(writes + 1);

    world.tap("entryBack");
    expect(world.visibleScreen()).toBe("timeline");
    expect(world.screens.timeline.state.timelineWindowStart).toBe(30);
    expect(days()[2]).toBe(day);
    // Back on the row she opened, not on the screen's heading.
    await frame(world);
    expect((world.doc.activeElement as HTMLElement | null)?.dataset.day).toBe(String(day));
    // Rows are kept by entry object, and what is compared besides it covers only cycles, language,
    // today and settings. The new heart therefore shows that the edited day was not given its old
    // row.
    expect(
      world.doc.querySelectorAll("#timelineRows .timelineRow")[2]?.querySelector(".timelineHeart"),
    ).not.toBeNull();
    expect(entryWrites()).toBe(writes + 1);

    // Opening the timeline sets `openedFromTimeline` to 1. Its own back button must clear it, or
    // the flag would still be set when a day is next opened from home.
    world.tap("timelineBack");
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.screens.entry.state.openedFromTimeline).toBe(0);
  });

  it("a day logged for the first time since the last visit comes in at its place", async () => {
    // The five days before today, none for today.
    const beforeToday = notedDays(6).slice(0, 5);
    const { world, days } = await onHome({ entries: beforeToday });
    world.tap("goToTimeLine");
    expect(days()).toHaveLength(5);
    expect(days()).not.toContain(TODAY);
    world.tap("timelineBack");
    world.tap("goToEntry");
    world.tap("intercourseRow");
    world.tap("entryBack");
    world.tap("goToTimeLine");
    // The sorted order is kept between visits and made again when the list is another one or its
    // length differs. Here five entries become six, so today must come first and the other days
    // keep their order behind it.
    expect(days()).toEqual([TODAY, ...[1, 2, 3, 4, 5].map((n) => addDaysToKey(TODAY, -n))]);
  });

  // The way back to the timeline holds for the day that was opened from it. Once the reader has
  // moved on to another day, back goes home and is reported as such.
  it("after the next-day button, back leads home", async () => {
    const { world, rows } = await onHome({ entries: notedDays(3) });
    world.tap("goToTimeLine");
    rows()[1]?.click();
    world.tap("nextDayButton");
    world.tap("entryBack");
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.events("Day entry")).toContain("Back home");
  });
});

describe("a row", () => {
  // Each field aims at one rule: 97.88 °F becomes (97.88 - 32) × 5 / 9 = 36.6 °C, a weight of 0
  // counts as not recorded and shows "-" beside the recorded temperature, "Old name" comes out as
  // it was stored, and the note holds markup.
  const logged: Partial<DayEntry> = {
    entrydatekey: 20150303,
    flow: 3,
    hadIntercorse: 1,
    symptoms: "Cramps, Old name",
    moods: "Happy",
    temperature: 97.88,
    weight: 0,
    medicine: "Ibuprofen",
    note: '<img src="x" onerror="alert(1)">',
  };

  it("shows its date, marks, advice and blocks; what the user typed goes in as text", async () => {
    const { world, rows } = await onHome({ entries: [logged], settings: { temperature: "C", weight: "KG" } });
    world.tap("goToTimeLine");
    const [row] = rows();
    if (!row) throw new Error("no row");
    expect(row.classList.contains("detailsentryTimelinePeriod")).toBe(true);
    const text = (selector: string) =>
      [...row.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, " ").trim());
    expect(text(".timelineDay, .timelineMonth, .timelineYear")).toEqual(["3", "Mar", "2015"]);
    expect(row.querySelectorAll(".timelineDrop")).toHaveLength(3);
    expect(row.querySelectorAll(".timelineHeart")).toHaveLength(1);
    expect(text(".timelineAdviceItem")[0]).toBe("2nd day of period");
    expect(text(".timelineBlock")).toEqual([
      "Symptoms : Cramps, Old name",
      "Moods : Happy",
      "Temperature : 36.6 °C",
      "Weight : -",
      "Medicine : Ibuprofen",
      'Note : <img src="x" onerror="alert(1)">',
    ]);
    // The note's markup appears as characters in the block above and must not have produced an
    // element. This would fail if `block` set the value as markup.
    expect(row.querySelector("img")).toBeNull();
  });

  it("in abstinence mode leaves out the heart and shows an ovulation day as regular", async () => {
    // The note is needed for a row to exist at all: abstinence mode drops the heart, and advice on
    // a regular day does not count.
    const { world, rows } = await onHome({
      entries: [{ entrydatekey: 20150316, hadIntercorse: 1, note: "x" }],
      settings: { abstinentMode: 1 },
    });
    world.tap("goToTimeLine");
    const [row] = rows();
    expect(row?.classList.contains("detailsentryTimelineRegular")).toBe(true);
    expect(row?.querySelector(".timelineHeart")).toBeNull();
  });

  it("starts with the date when the day has no advice", async () => {
    // The date line is filled only when the advice list is empty; the note keeps the row from
    // being left out.
    const { world, rows } = await onHome({
      entries: [{ entrydatekey: 20150220, note: "x" }],
      settings: { abstinentMode: 1 },
    });
    world.tap("goToTimeLine");
    expect(rows()[0]?.querySelector(".timelineDateLine")?.textContent).toBe("Friday, Feb 20, 2015");
  });
});
