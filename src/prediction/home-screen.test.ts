// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, cyclesText, englishPackText, HISTORY } from "../app/test-world.ts";
import { circleLooks } from "./circle-summary.ts";

/**
 * Builds stored settings holding one partial record. Settings left out still yield a working
 * prediction: with only abstinentMode given, the circle counts 23 days on 2015-03-07, as a 28-day
 * cycle does.
 */
function settingsWith(values: Record<string, unknown>): Record<string, string> {
  return { version: "2", settings: JSON.stringify({ settingsList: [values] }) };
}

/**
 * Sets the clock before the world is built, so start-up already sees the test's day. A myCycleList
 * in `storage` replaces HISTORY, and `options` is spread last, so a storage key in it would
 * replace both.
 */
async function homeOn(day: number, storage: Record<string, string> = {}, options = {}) {
  vi.setSystemTime(at(day));
  const world = createTestWorld({ storage: { myCycleList: cyclesText(HISTORY), ...storage }, ...options });
  await world.start();
  return world;
}

/**
 * A missing element reads as an empty text, the same as an element without content.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
/**
 * The circle's three texts in reading order: the number, its suffix or unit, and the caption
 * below.
 */
const circle = () => [text("bigTextspan"), text("aditiontotexttopbig"), text("textbottomsmaller")];
const visiblePrompts = () =>
  ["messageCheckPeriodStarted", "messageCheckPeriodEnded"].filter(
    (id) => !(document.getElementById(id) as HTMLElement).hidden,
  );
const events = (world: { events(category: string): string[] }) => world.events("Home");

beforeEach(() => {
  // Fakes Date alone, so real timers and promises keep running and the awaited start can finish.
  // setSystemTime in the tests relies on this having run.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("status circle over a cycle", () => {
  // The rows fit a newest start of 2015-03-02, a 28-day cycle and a 14-day luteal length: fertile
  // days begin on 03-11 (start + 28 - 14 - 5), ovulation is 03-16 and the next start 03-30. On
  // 03-17, cycle day 16, that leaves 28 - 16 + 1 = 13 days. The end prompt skips the first and
  // last recorded period days; the start prompt begins three days before the predicted start and
  // stays while the period is late.
  it.each([
    [20150302, ["1", "st", "day of period"], []],
    [20150303, ["2", "nd", "day of period"], ["messageCheckPeriodEnded"]],
    [20150305, ["4", "th", "day of period"], ["messageCheckPeriodEnded"]],
    [20150306, ["5", "th", "day of period"], []],
    [20150307, ["4", "days", "until fertile"], []],
    [20150310, ["1", "day", "until fertile"], []],
    [20150312, ["4", "days", "until ovulation"], []],
    [20150317, ["13", "days", "until period"], []],
    [20150326, ["4", "days", "until period"], []],
    [20150327, ["3", "days", "until period"], ["messageCheckPeriodStarted"]],
    [20150329, ["1", "day", "until period"], ["messageCheckPeriodStarted"]],
    [20150330, ["1", "", "day late"], ["messageCheckPeriodStarted"]],
    [20150402, ["4", "", "days late"], ["messageCheckPeriodStarted"]],
  ])("on %i shows %j with prompts %j", async (day, texts, prompts) => {
    const world = await homeOn(day);
    expect(world.visibleScreen()).toBe("meniu");
    expect(circle()).toEqual(texts);
    expect(visiblePrompts()).toEqual(prompts);
    // The screen state mirrors the prompts as 1 or 0, unlike the 1 or -1 flags of a day status.
    expect(world.screens.home.state).toEqual({
      promptPeriodStart: prompts.includes("messageCheckPeriodStarted") ? 1 : 0,
      promptPeriodEnd: prompts.includes("messageCheckPeriodEnded") ? 1 : 0,
    });
  });

  it.each([
    [20150402, "Period started? Tap here! 4 days late"],
    [20150327, "Period started? Tap here! 3 days until period"],
    [20150303, "Period ended? Tap here! 2nd day of period"],
    [20150317, "13 days until period"],
  ])("on %i the circle is named by what it shows, in its order: %j", async (day, name) => {
    await homeOn(day);
    const circleEl = document.getElementById("circleSection") as HTMLElement;
    // Takes only leaf spans outside hidden parents, so a wrapper's text is not counted twice and a
    // hidden prompt does not count as shown.
    const shown = [...circleEl.querySelectorAll<HTMLElement>("span")]
      .filter((span) => !span.closest("[hidden]") && span.childElementCount === 0)
      .map((span) => span.textContent ?? "")
      .join(" ")
      .replace(/\s+/g, " ")
      .trim();
    expect(circleEl.getAttribute("aria-label")).toBe(name);
    // Compared without white space because the label writes "2nd" while the circle holds "2" and
    // "nd" in separate spans. The match also requires the same order.
    expect(name.replace(/\s+/g, "")).toContain(shown.replace(/\s+/g, ""));
  });

  // Both days would otherwise count to the fertile window or ovulation. Here they count to the
  // period: 03-07 is cycle day 6, so 28 - 6 + 1 = 23, and five days later 18 remain.
  it("skips the fertile and ovulation rows in abstinence mode", async () => {
    const world = await homeOn(20150307, settingsWith({ abstinentMode: 1 }));
    expect(circle()).toEqual(["23", "days", "until period"]);
    vi.setSystemTime(at(20150312));
    world.ops.showHome();
    expect(circle()).toEqual(["18", "days", "until period"]);
  });

  // Needs a recorded period longer than usual to reach the teens and twenties, where English
  // suffixes differ: 11 takes "th" but 21 takes "st". Each day lies before the recorded end of
  // 03-25, so the end prompt shows.
  it.each([
    [20150312, "11", "th"],
    [20150322, "21", "st"],
    [20150323, "22", "nd"],
    [20150324, "23", "rd"],
  ])("a long period's day %i reads %s%s, with the end prompt", async (day, number, suffix) => {
    const long = JSON.stringify({ cycleList: [{ cycleStartDate: 20150302, cycleEndDate: 20150325 }] });
    await homeOn(day, { myCycleList: long });
    expect(circle()).toEqual([number, suffix, "day of period"]);
    expect(visiblePrompts()).toEqual(["messageCheckPeriodEnded"]);
  });

  it("in Chinese wraps the number into the captions of period days and late days", async () => {
    // Chinese has a single ordinal category, which maps to tranTH; that text is empty here, so the
    // suffix stays blank. The tranDayofPeriod text must not appear, since the fixed wording around
    // the number takes its place.
    const zh = JSON.stringify({ ...JSON.parse(englishPackText), tranTH: "", tranDayofPeriod: "经期" });
    const world = await homeOn(20150303, {}, { device: { languageTag: "zh-CN" }, packs: { ZH: zh } });
    expect(world.app.translator.language).toBe("ZH");
    expect(circle()).toEqual(["2", "", "月经第2天"]);
    vi.setSystemTime(at(20150331));
    world.ops.showHome();
    expect(circle()).toEqual(["2", "", "晚2天"]);
  });

  it("with no cycle shows empty texts and keeps the prompt it showed", async () => {
    const world = await homeOn(20150327);
    // The second call removes index 0 again because the remaining cycle has moved up to it. The
    // prompt of the earlier display then stays, as showing home without cycles leaves it alone.
    world.app.lists.removeCycle(0);
    world.app.lists.removeCycle(0);
    world.ops.showHome();
    expect(circle()).toEqual(["", "", ""]);
    expect(visiblePrompts()).toEqual(["messageCheckPeriodStarted"]);
  });

  it("inserts pack texts as markup, so a line break breaks the caption", async () => {
    const tr = JSON.stringify({ tranDinamicUntilFertile: "Doğurganlık<br>dönemine" });
    await homeOn(20150307, {}, { device: { languageTag: "tr-TR" }, packs: { TR: tr } });
    // Reads innerHTML because textContent would drop the line break and join the two words.
    expect(document.getElementById("textbottomsmaller")?.innerHTML).toBe("Doğurganlık<br>dönemine");
  });
});

describe("circle sizes", () => {
  // Reads inline styles only, so an empty string means the code has set nothing there, not that
  // the element has no such style.
  const style = (id: string) => {
    const s = (document.getElementById(id) as HTMLElement).style;
    return [s.fontSize, s.lineHeight, s.fontWeight, s.letterSpacing];
  };

  it("starts at the large sizes and takes the tracker sizes of the screen class", async () => {
    // The first expectation runs before start, so it sees the sizes the page begins with. All
    // classes are then applied to one world in sequence, which is what lets a size carry over from
    // one class to the next.
    vi.setSystemTime(at(20150307));
    const world = createTestWorld({ seed: { cycles: HISTORY } });
    expect([style("texttopbig"), style("aditiontotexttopbig"), style("textbottomsmaller")]).toEqual([
      ["90px", "65px", "", ""],
      ["46px", "20px", "", ""],
      ["38px", "55px", "", ""],
    ]);
    await world.start();
    world.app.screenSizeClass = 1;
    world.ops.showHome();
    expect([style("texttopbig"), style("aditiontotexttopbig"), style("textbottomsmaller")]).toEqual([
      ["30px", "20px", "bold", ""],
      ["20px", "20px", "bold", ""],
      ["21px", "20px", "", "-1px"],
    ]);
    // Class 2 names no suffix size: the suffix keeps the one it had.
    world.app.screenSizeClass = 2;
    world.ops.showHome();
    expect([style("texttopbig"), style("aditiontotexttopbig"), style("textbottomsmaller")]).toEqual([
      ["50px", "30px", "bold", ""],
      ["20px", "20px", "bold", ""],
      ["28px", "40px", "", "-1px"],
    ]);
    world.app.screenSizeClass = 3;
    world.ops.showHome();
    expect([style("texttopbig"), style("aditiontotexttopbig"), style("textbottomsmaller")]).toEqual([
      ["70px", "45px", "bold", ""],
      ["30px", "20px", "bold", ""],
      ["30px", "50px", "", "-1px"],
    ]);
  });

  // Each row lists only the fields of interest, since toMatchObject ignores others; an empty
  // object therefore checks no particular value.
  it.each([
    // [class, calendar edition, language, number line, suffix, caption]
    [1, true, "EN", { fontSize: 55, lineHeight: 20 }, { fontSize: 20 }, { fontSize: 21, lineHeight: 35 }],
    [
      1,
      false,
      "DE",
      { fontSize: 30 },
      { fontSize: 20 },
      { fontSize: 16, fontWeight: "bold", lineHeight: 20 },
    ],
    [1, false, "IT", {}, {}, { fontSize: 14, fontWeight: "normal" }],
    [1, false, "RU", {}, { fontSize: 16, fontFamily: '"russian", var(--font-regular)' }, { fontSize: 16 }],
    [2, false, "EN", { fontSize: 50, lineHeight: 30 }, {}, { fontSize: 28 }],
    [2, true, "FR", { fontSize: 70, lineHeight: 50 }, {}, { fontSize: 21, letterSpacing: -1 }],
    [
      2,
      false,
      "EL",
      {},
      { fontSize: 20, fontFamily: '"greek", var(--font-regular)' },
      { fontWeight: "normal" },
    ],
    [3, true, "EN", { fontSize: 90, lineHeight: 65 }, { fontSize: 30 }, { fontSize: 40, lineHeight: 50 }],
    [3, false, "UK", {}, { fontSize: 30, fontWeight: "normal" }, { fontSize: 28, lineHeight: 50 }],
  ] as const)("class %i, calendar %s, %s", (sizeClass, calendar, language, numberLine, suffix, caption) => {
    const looks = circleLooks(sizeClass, calendar, language);
    expect(looks.numberLine).toMatchObject(numberLine);
    expect(looks.suffix).toMatchObject(suffix);
    expect(looks.caption).toMatchObject(caption);
    // Holds for every row, including the languages whose suffix switches to another font.
    expect(looks.numberLine.fontFamily).toContain("customfontlight");
  });
});

describe("day line, advice and the day shown", () => {
  it("reads today's date and the advice items, the second text in bold", async () => {
    // 2015-03-11 is cycle day 10, 19 days before the predicted start. That equals luteal length +
    // 5, so it is the first expected fertile day; ovulation follows in 5 days.
    await homeOn(20150311);
    expect(text("otherDetailsMainDay")).toBe("Today: Wednesday, Mar 11, 2015");
    const items = [...document.querySelectorAll("#otherDetailsTextMain .adviceItem")];
    expect(items.map((i) => i.textContent)).toEqual([
      "Fertility windowMedium to high chance of pregnancy",
      "19 day(s) until period",
      "5 day(s) until ovulation",
    ]);
    expect(items[0]?.querySelector("strong")?.textContent).toBe("Medium to high chance of pregnancy");
  });

  it("says there are no other details when the advice is empty", async () => {
    // By this day the predicted start of 03-30 has passed and the next one is 04-27. At 24 days
    // away, it lies outside the 13 to 19 days before a start that count as fertile or ovulation
    // days.
    await homeOn(20150403, settingsWith({ abstinentMode: 1 }));
    const items = [...document.querySelectorAll("#otherDetailsTextMain .adviceItem")];
    expect(items.map((i) => i.textContent)).toEqual(["No other details"]);
  });

  it("takes today's stored entry, whose ovulation mark the advice reads", async () => {
    const entryList = JSON.stringify({
      entryList: [
        { entrydatekey: 20150301, flow: 1 },
        { entrydatekey: 20150316, ovulationToday: 0 },
      ],
    });
    const world = await homeOn(20150316, { entryList });
    const { day, lists } = world.app;
    expect(day.selectedDayKey).toBe(20150316);
    expect(day.currentEntryIndex).toBe(1);
    // Checks identity, not equality: the current entry is the list's own object, so a change made
    // to it shows in the list.
    expect(day.currentEntry).toBe(lists.entryList[1]);
    expect(text("otherDetailsTextMain")).toContain("Fertility window");
  });

  it("gives a day without an entry a blank one that stays out of the list", async () => {
    const entryList = JSON.stringify({ entryList: [{ entrydatekey: 20150301, flow: 1 }] });
    const world = await homeOn(20150307, { entryList });
    const { day, lists } = world.app;
    expect(day.currentEntry).toMatchObject({ entrydatekey: 20150307, ovulationToday: -1, flow: 0 });
    // The index of a blank entry equals the list length, one past the last stored entry. Code
    // using it must not assume that the list holds something there.
    expect(day.currentEntryIndex).toBe(1);
    expect(lists.entryList).toHaveLength(1);
  });
});

describe("prompt and circle tap", () => {
  // Replaces the editor operations with recorders that share one list, so the tests can check
  // order across them and no editor opens. Call it after homeOn, so that calls made during
  // start-up are not recorded.
  function spyOps(world: Awaited<ReturnType<typeof homeOn>>) {
    const calls: unknown[][] = [];
    const { ops } = world;
    vi.spyOn(ops, "setCycleEditorOrigin").mockImplementation((origin) => {
      calls.push(["origin", origin]);
    });
    vi.spyOn(ops, "openNewCycleEditor").mockImplementation((date) => {
      calls.push(["new", date.getTime()]);
    });
    vi.spyOn(ops, "openCycleEditor").mockImplementation((index, mode) => {
      calls.push(["edit", index, mode]);
    });
    return calls;
  }

  it("puts the visible prompt inside the circle; a tap on it opens the new-cycle editor at now", async () => {
    const world = await homeOn(20150327);
    const prompt = document.getElementById("messageCheckPeriodStarted") as HTMLElement;
    const circleEl = document.getElementById("circleSection") as HTMLElement;
    expect(circleEl.firstElementChild?.id).toMatch(/^messageCheckPeriod/);
    expect(circleEl.contains(prompt)).toBe(true);
    expect(prompt.textContent).toBe("Period started? Tap here!");
    const calls = spyOps(world);
    // Clicks the text inside the prompt, so the tap must bubble up to the circle. Exactly two
    // calls and one event show that it is handled once.
    document.getElementById("tranPeriodStartedMain")?.click();
    expect(calls).toEqual([
      ["origin", "entry"],
      ["new", at(20150327).getTime()],
    ]);
    expect(events(world)).toEqual(["Circle period start"]);
  });

  it("with the end prompt opens the cycle that holds today, its end set to today", async () => {
    const world = await homeOn(20150303);
    const calls = spyOps(world);
    document.getElementById("circleSection")?.click();
    // The editor receives the cycle's index and the mode but no date; the day is checked through
    // selectedDayKey below.
    expect(calls).toEqual([
      ["origin", "entry"],
      ["edit", 0, "end"],
    ]);
    expect(world.app.day.selectedDayKey).toBe(20150303);
    expect(events(world)).toEqual(["Circle period end"]);
  });

  it("opens nothing for the end prompt when no cycle holds today any more", async () => {
    const world = await homeOn(20150303);
    // Removes the cycle holding 03-03 without showing home again, so the end prompt is still on
    // screen when the tap comes.
    world.app.lists.removeCycle(0);
    const calls = spyOps(world);
    document.getElementById("circleSection")?.click();
    // Only edit calls are ruled out; setting the origin beforehand is allowed. The event must be
    // absent too, as nothing was opened.
    expect(calls.filter((c) => c[0] === "edit")).toEqual([]);
    expect(events(world)).toEqual([]);
  });

  it("does nothing without a prompt", async () => {
    const world = await homeOn(20150307);
    const calls = spyOps(world);
    document.getElementById("circleSection")?.click();
    expect(calls).toEqual([]);
    expect(events(world)).toEqual([]);
    // The inactive circle also tells assistive technology that a tap has no effect.
    expect(document.getElementById("circleSection")?.getAttribute("aria-disabled")).toBe("true");
  });

  it("keeps the calendar edition's prompt above the circle, with its own text", async () => {
    vi.setSystemTime(at(20150327));
    const world = createTestWorld({ seed: { cycles: HISTORY } });
    // Must come before start, so that the first showing already uses the calendar edition's layout
    // and text.
    vi.spyOn(world.app.appConfig, "isCalendar").mockReturnValue(true);
    await world.start();
    const prompt = document.getElementById("messageCheckPeriodStarted") as HTMLElement;
    expect(document.getElementById("circleSection")?.contains(prompt)).toBe(false);
    expect(prompt.hidden).toBe(false);
    expect(prompt.textContent).toBe("Period started? Tap on the circle below!");
    // Binding again in the tracker edition gives the tracker's text.
    vi.mocked(world.app.appConfig.isCalendar).mockReturnValue(false);
    world.app.bindStaticTexts();
    // The end prompt is not due on this day, but its text is bound whether or not it is visible.
    expect(text("tranPeriodEndedMain")).toBe("Period ended? Tap here!");
  });
});

describe("showHome and the menu", () => {
  it("counts the visit, applies abstinence, then shows the screen", async () => {
    // The spies go in after start-up, so the recorded order belongs to the single showHome call
    // below. gotoPage records the screen name it is given instead of switching.
    const world = await homeOn(20150307);
    const order: string[] = [];
    vi.spyOn(world.app.adConfig, "onHomeVisit").mockImplementation(() => order.push("visit"));
    vi.spyOn(world.ops, "applyAbstinenceVisibility").mockImplementation(() => {
      order.push("abstinence");
    });
    vi.spyOn(world.app.screenNavigator, "gotoPage").mockImplementation((name) => order.push(name));
    world.ops.showHome();
    expect(order).toEqual(["visit", "abstinence", "meniu"]);
  });

  it.each([
    ["changePeriod", "showCycleList", [], "Cycles"],
    ["goToEntry", "prepareEntry", [20150307], "Day entry"],
    ["goToTimeLine", "showTimeline", [0], "Timeline"],
    ["goToSettings", "showSettingsMenu", [], "Settings"],
  ] as const)("%s runs %s with %j, then reports %s", async (button, op, args, event) => {
    const world = await homeOn(20150307);
    const order: string[] = [];
    const spy = vi.spyOn(world.ops, op).mockImplementation(() => {
      // Stores how many Home events exist when the operation runs. The value "op:0" therefore
      // proves that the operation comes before its event is reported.
      order.push(`op:${events(world).length}`);
    });
    const el = document.getElementById(button) as HTMLButtonElement;
    expect(el.type).toBe("button");
    expect(el.textContent?.trim()).not.toBe("");
    el.click();
    // For rows with an empty list this also requires a call without arguments, so the click event
    // must not be passed on to the operation.
    expect(spy).toHaveBeenCalledWith(...args);
    expect(order).toEqual(["op:0"]);
    expect(events(world)).toEqual([event]);
  });
});
