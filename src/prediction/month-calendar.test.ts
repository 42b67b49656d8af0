// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, cyclesText, HISTORY, type TestWorld } from "../app/test-world.ts";

/**
 * Starts a test world with its clock at the day key `today`, its cycles taken from HISTORY and its
 * diary from `entries`. `storage` is spread last, so a key given there replaces the default of the
 * same name, `entryList` included.
 */
async function calendarOn(
  today: number,
  storage: Record<string, string> = {},
  entries: Record<string, unknown>[] = [],
) {
  // The date is set before the world is built, because the start already renders the calendar and
  // marks the cell of the current date.
  vi.setSystemTime(at(today));
  const world = createTestWorld({
    storage: {
      myCycleList: cyclesText(HISTORY),
      entryList: JSON.stringify({ entryList: entries }),
      ...storage,
    },
  });
  await world.start();
  return world;
}

/**
 * Looks a cell up by its day key, a number such as 20150307. A day outside the 42 on screen throws
 * with its key, so the failure names the day.
 */
const cell = (key: number) => {
  const el = document.querySelector<HTMLButtonElement>(`#calendarGrid .calCell[data-day="${key}"]`);
  if (!el) throw new Error(`no cell ${key}`);
  return el;
};
const STATES = ["cperiod", "cexpectedperiod", "covulation", "cfertile", "cnothing", "cnothingfaded"];
/**
 * Returns all the state classes a cell carries, so comparing with a one-item list also proves that
 * no second state was left on it.
 */
const stateOf = (key: number) => STATES.filter((s) => cell(key).classList.contains(s));
/**
 * `name` is a CSS selector such as ".calFlow", dot included. The marker elements stay in the cell
 * and are only hidden, so the check reads `hidden` rather than their presence.
 */
const marker = (key: number, name: string) => !(cell(key).querySelector(name) as HTMLElement).hidden;
const events = (world: TestWorld) => world.events("Home");
const shownMonth = (world: TestWorld) => world.screens.home.calendar.state;
const abstinent = { version: "2", settings: JSON.stringify({ settingsList: [{ abstinentMode: 1 }] }) };

beforeEach(() => {
  // Only Date is faked. Timers stay real, so whatever the asynchronous start waits for can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("cell states", () => {
  // March 2015 begins on a Sunday, yet its grid opens with a full week of February: 22 February to
  // 4 April makes 7 + 31 + 4 = 42 days.
  it("colours the current month by the prediction, neighbouring days faded", async () => {
    const world = await calendarOn(20150307);
    expect(shownMonth(world)).toMatchObject({ shownYear: 2015, shownMonth: 3 });
    expect(document.getElementById("calendarMonthName")?.textContent).toBe("March");
    expect(document.getElementById("calendarYear")?.textContent).toBe("2015");
    // Fading replaces only the plain state. 2 April lies outside the month and keeps
    // "cexpectedperiod", while 3 April, with nothing to show, becomes "cnothingfaded".
    const cases: [number, string][] = [
      [20150222, "cnothingfaded"],
      [20150226, "cnothingfaded"],
      [20150302, "cperiod"],
      [20150306, "cperiod"],
      [20150307, "cnothing"],
      [20150311, "cfertile"],
      [20150315, "cfertile"],
      [20150316, "covulation"],
      [20150317, "cfertile"],
      [20150318, "cnothing"],
      [20150330, "cexpectedperiod"],
      [20150402, "cexpectedperiod"],
      [20150403, "cnothingfaded"],
    ];
    // The key stands in both arrays so that a mismatch tells which day failed.
    for (const [key, state] of cases) expect([key, ...stateOf(key)]).toEqual([key, state]);
    expect(cell(20150226).classList.contains("inMonth")).toBe(false);
    expect(cell(20150402).classList.contains("inMonth")).toBe(false);
    expect(cell(20150330).classList.contains("inMonth")).toBe(true);
  });

  it("lays out 42 labelled buttons, weeks from Sunday in English or from Monday by the setting", async () => {
    await calendarOn(20150307);
    const cells = document.querySelectorAll<HTMLButtonElement>("#calendarGrid .calCell");
    expect(cells).toHaveLength(42);
    expect(cells[0]?.dataset.day).toBe("20150222");
    expect(cells[0]?.type).toBe("button");
    expect(cell(20150330).getAttribute("aria-label")).toBe("Monday, Mar 30, 2015, expected period");
    expect(cell(20150307).getAttribute("aria-label")).toBe("Saturday, Mar 7, 2015, today");
    // A function, not a saved list: the second start below fills the weekday row with new
    // elements, and the labels must be read from those.
    const weekdays = () => [...document.querySelectorAll("#calendarWeekdays span")].map((s) => s.textContent);
    expect(weekdays()).toEqual(["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"]);

    // The setting 2 puts Monday first, which moves the first cell from Sunday 22 February to
    // Monday 23 February.
    await calendarOn(20150307, {
      version: "2",
      settings: JSON.stringify({ settingsList: [{ firstDayOfWeek: 2 }] }),
    });
    expect(weekdays()).toEqual(["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"]);
    expect(document.querySelector<HTMLElement>("#calendarGrid .calCell")?.dataset.day).toBe("20150223");
  });

  // Cell looks have two sources, the prediction from cycles and the diary entry. With the first
  // gone, 10 March still turns to ovulation through its own entry.
  it("with no cycle shows no prediction, but the entry's marks and markers still", async () => {
    const world = await calendarOn(20150307, {}, [
      { entrydatekey: 20150310, ovulationToday: 1, flow: 2 },
      { entrydatekey: 20150311, hadIntercorse: 1 },
    ]);
    // Index 0 is removed twice, since the next cycle moves into its place. The render after it
    // refills the cells from the emptied list.
    world.app.lists.removeCycle(0);
    world.app.lists.removeCycle(0);
    world.ops.renderMonthCalendar(2015, 3);
    expect(stateOf(20150302)).toEqual(["cnothing"]);
    expect(stateOf(20150226)).toEqual(["cnothingfaded"]);
    expect(stateOf(20150310)).toEqual(["covulation"]);
    expect(marker(20150310, ".calFlow")).toBe(true);
    expect(marker(20150311, ".calIntercourse")).toBe(true);
  });

  // Both sources of ovulation are covered: the entry's mark on 20 March and the predicted day, 16
  // March, which falls back to "cnothing". Recorded and expected periods stay visible.
  it("hides fertility, ovulation and intercourse in abstinence mode", async () => {
    await calendarOn(20150307, abstinent, [
      { entrydatekey: 20150320, ovulationToday: 1 },
      { entrydatekey: 20150314, hadIntercorse: 1 },
    ]);
    expect(document.querySelectorAll("#calendarGrid .cfertile, #calendarGrid .covulation")).toHaveLength(0);
    expect(stateOf(20150316)).toEqual(["cnothing"]);
    expect(stateOf(20150302)).toEqual(["cperiod"]);
    expect(stateOf(20150330)).toEqual(["cexpectedperiod"]);
    expect(marker(20150314, ".calIntercourse")).toBe(false);
    // The legend must follow the grid: fertile, ovulation and intercourse drop out of the seven
    // items, which leaves four.
    const legend = [...document.querySelectorAll<HTMLElement>(".calendarLegend li")];
    expect(legend.filter((li) => !li.hidden).map((li) => li.textContent?.trim())).toEqual([
      "expected period",
      "period",
      "today",
      "logged data",
    ]);
  });

  it("explains every fill and every mark of a cell in its legend, each mark drawn as in the grid", async () => {
    await calendarOn(20150307, {}, [{ entrydatekey: 20150311, hadIntercorse: 1, note: "n" }]);
    const legend = [...document.querySelectorAll<HTMLElement>(".calendarLegend li")];
    expect(legend.filter((li) => !li.hidden).map((li) => li.textContent?.trim())).toEqual([
      "fertile",
      "ovulation",
      "expected period",
      "period",
      "today",
      "intercourse",
      "logged data",
    ]);
    const cell = document.querySelector(".calCell[data-day='20150311']");
    // Reduces a picture to the path data of its shapes, so two drawings compare equal whatever
    // element wraps them. A missing element gives an empty list.
    const drawing = (el: Element | null | undefined) =>
      [...(el?.querySelectorAll("path") ?? [])].map((path) => path.getAttribute("d"));
    for (const [mark, inCell] of [
      [".calIntercourseMark", ".calIntercourse"],
      [".calDataMark", ".calData"],
    ] as const) {
      const drawn = drawing(cell?.querySelector(inCell));
      // Without this check, a mark missing from both the cell and the legend would compare as two
      // equal empty lists and pass.
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawing(document.querySelector(`.calendarLegend ${mark}`))).toEqual(drawn);
    }
  });
});

describe("ovulation marks of entries", () => {
  // The mark has three meanings. 1 makes the day an ovulation day unless a recorded or expected
  // period claims it; 0 denies ovulation, so the predicted 16 March drops to fertile; -1, null or
  // no mark leaves the prediction as it is.
  it.each([
    // [day, ovulationToday, state]
    [20150320, 1, "covulation"], // plain day
    [20150312, 1, "covulation"], // predicted fertile
    [20150404, 1, "covulation"], // neighbouring month
    [20150303, 1, "cperiod"], // recorded period wins
    [20150331, 1, "cexpectedperiod"], // expected period wins
    [20150316, 0, "cfertile"], // "not my ovulation day"
    [20150312, 0, "cfertile"],
    [20150320, 0, "cnothing"],
    [20150316, -1, "covulation"],
    // A stored entry without a mark (or with null) is "not stated", not "not my ovulation day".
    [20150316, undefined, "covulation"],
    [20150316, null, "covulation"],
  ])("day %i marked %s shows %s", async (day, mark, state) => {
    // JSON.stringify drops a property that is undefined but keeps null, so those two rows store
    // different entries: one without the field, one with an empty value.
    await calendarOn(20150307, {}, [{ entrydatekey: day, ovulationToday: mark }]);
    expect(stateOf(day)).toEqual([state]);
  });

  // The ovulation state hides that the day belongs to April, as it has no faded form, so the
  // absent "inMonth" class is what still tells the two apart.
  it("keeps a neighbouring-month day's digit faded when marked", async () => {
    await calendarOn(20150307, {}, [{ entrydatekey: 20150404, ovulationToday: 1 }]);
    expect(cell(20150404).classList.contains("inMonth")).toBe(false);
  });
});

describe("markers", () => {
  // Intercourse, period start and ovulation do not count as logged data, but flow, note,
  // temperature and moods do. Zero, "0", "0.0", empty text and null count as nothing entered. The
  // last entry has its day key as text and must still find its cell.
  it("shows the data marker only for logged data, and the flow bar by level", async () => {
    const world = await calendarOn(20150307, {}, [
      { entrydatekey: 20150309, hadIntercorse: 1, pStartedToday: 1, ovulationToday: 1 },
      { entrydatekey: 20150310, flow: 3 },
      { entrydatekey: 20150312, note: "walk" },
      { entrydatekey: 20150313, temperature: "36.6" },
      { entrydatekey: 20150319, weight: 0, temperature: "" },
      { entrydatekey: 20150318, weight: "0", temperature: "0.0", symptoms: null },
      { entrydatekey: "20150320", moods: "Happy" },
    ]);
    expect([marker(20150309, ".calIntercourse"), marker(20150309, ".calData")]).toEqual([true, false]);
    expect([marker(20150310, ".calFlow"), marker(20150310, ".calData")]).toEqual([true, true]);
    // A flow level is worth a quarter of the height: 3 x 25 = 75%.
    expect((cell(20150310).querySelector(".calFlow") as HTMLElement).style.height).toBe("75%");
    expect(cell(20150310).getAttribute("aria-label")).toBe("Tuesday, Mar 10, 2015, Flow 3");
    expect(marker(20150312, ".calData")).toBe(true);
    expect(marker(20150313, ".calData")).toBe(true);
    expect(marker(20150319, ".calData")).toBe(false);
    expect(marker(20150318, ".calData")).toBe(false);
    expect(marker(20150320, ".calData")).toBe(true);
    expect(marker(20150309, ".calFlow")).toBe(false);

    // The edition is read at render time, so the grid has to be rendered again after the switch.
    // The calendar edition hides the flow bar and shows the icon for today instead.
    vi.spyOn(world.app.appConfig, "isCalendar").mockReturnValue(true);
    world.ops.renderMonthCalendar(2015, 3);
    expect(marker(20150310, ".calFlow")).toBe(false);
    expect(marker(20150307, ".calTodayIcon")).toBe(true);
  });

  // The clock stands at 1 April while March is rendered, so today falls in the last row, among the
  // faded days.
  it("marks today also in a neighbouring month's cell", async () => {
    const world = await calendarOn(20150401);
    world.ops.renderMonthCalendar(2015, 3);
    const today = [...document.querySelectorAll<HTMLElement>("#calendarGrid .isToday")];
    expect(today.map((c) => c.dataset.day)).toEqual(["20150401"]);
    expect(cell(20150401).getAttribute("aria-current")).toBe("date");
    // The icon belongs to the calendar edition; here the class and aria-current alone mark the
    // day.
    expect(marker(20150401, ".calTodayIcon")).toBe(false);
  });

  // "today" comes after the date and before the state, giving "today, period" on 3 March.
  it("says today in today's cell name, and in no other", async () => {
    await calendarOn(20150303);
    expect(cell(20150303).getAttribute("aria-label")).toBe("Tuesday, Mar 3, 2015, today, period");
    expect(cell(20150304).getAttribute("aria-label")).toBe("Wednesday, Mar 4, 2015, period");
    const named = [...document.querySelectorAll<HTMLElement>("#calendarGrid .calCell")].filter((c) =>
      c.getAttribute("aria-label")?.includes("today"),
    );
    expect(named.map((c) => c.dataset.day)).toEqual(["20150303"]);
  });
});

describe("paging and taps", () => {
  // The first two rows cross a year's end in either direction, the third stays within 2015.
  // Comparing the whole event list also shows that starting the app reports no Home event, and one
  // tap exactly one.
  it.each([
    [20150115, "calendarPrev", "December", 2014, 12, "Month before"],
    [20141210, "calendarNext", "January", 2015, 1, "Month after"],
    [20150307, "calendarPrev", "February", 2015, 2, "Month before"],
  ] as const)("from the month of %i, %s shows %s %i", async (today, button, name, year, month, event) => {
    const world = await calendarOn(today);
    document.getElementById(button)?.click();
    expect(shownMonth(world)).toMatchObject({ shownYear: year, shownMonth: month });
    expect(document.getElementById("calendarMonthName")?.textContent).toBe(name);
    expect(document.getElementById("calendarYear")?.textContent).toBe(String(year));
    expect(events(world)).toEqual([event]);
  });

  // January is shown, so the two labels name different years: December 2014 behind, February 2015
  // ahead.
  it("names the month each button leads to", async () => {
    await calendarOn(20150115);
    expect(document.getElementById("calendarPrev")?.getAttribute("aria-label")).toBe(
      "Previous month, December 2014",
    );
    expect(document.getElementById("calendarNext")?.getAttribute("aria-label")).toBe(
      "Next month, February 2015",
    );
  });

  it("a tap on a neighbouring-month cell opens that day, then reports it", async () => {
    const world = await calendarOn(20150307);
    const order: string[] = [];
    const prepareEntry = vi.spyOn(world.ops, "prepareEntry").mockImplementation(() => {
      order.push(`entry:${events(world).length}`);
    });
    cell(20150226).click();
    expect(prepareEntry).toHaveBeenCalledWith(20150226);
    expect(order).toEqual(["entry:0"]);
    expect(events(world)).toEqual(["Day on calendar"]);
  });

  // The first button stood for 22 February before paging and stands for 29 March in April's grid.
  // Its index stays 0, so the tap must look the day up in the grid rendered last.
  it("a tap reads the grid as rendered, after paging", async () => {
    const world = await calendarOn(20150307);
    const prepareEntry = vi.spyOn(world.ops, "prepareEntry").mockImplementation(() => {});
    document.getElementById("calendarNext")?.click();
    (document.querySelectorAll<HTMLElement>("#calendarGrid .calCell")[0] as HTMLElement).click();
    expect(prepareEntry).toHaveBeenCalledWith(20150329);
  });
});
