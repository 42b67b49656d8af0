// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestWorld, settle } from "../app/test-world.ts";

/**
 * Starts the app on a fresh test world. With empty storage it opens on the setup screen, so a test
 * can tap at once.
 */
async function firstRun(storage: Record<string, string> = {}) {
  const world = createTestWorld({ storage });
  await world.start();
  const { doc, platform, app } = world;
  const tap = (id: string) => (doc.getElementById(id) as HTMLElement).click();
  const text = (id: string) => doc.getElementById(id)?.textContent?.trim() ?? "";
  // Reads what was written to storage, not the settings in memory. The steppers change only the
  // latter, so this shows whether Continue saved them; it is {} while nothing is stored.
  const savedSettings = () =>
    JSON.parse(platform.storage.data.get("settings") ?? "{}").settingsList?.[0] ?? {};
  return { world, app, doc, platform, tap, text, savedSettings };
}

beforeEach(() => {
  // Only Date is faked, so real timers and promises still run while a test waits. Month 2 is
  // March: today is 7 March 2015.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2015, 2, 7, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe("initial setup", () => {
  it("shows the lengths in force and today's date in the start picker", async () => {
    const w = await firstRun();
    expect(w.world.visibleScreen()).toBe("initialsetup");
    expect([w.text("initPeriodLength"), w.text("initCycleLength")]).toEqual(["4", "28"]);
    expect(["Day", "Month", "Year"].map((p) => w.text(`initStart${p}`))).toEqual(["7", "Mar", "2015"]);
    expect(w.text("tranInitContinueBut")).toBe("Continue");
  });

  it.each([
    ["period length", "initPeriodLength", "defaultPLength", 1, 10],
    ["cycle length", "initCycleLength", "defaultCLength", 10, 55],
  ] as const)("the %s stepper stops at %i and %i", async (_label, id, field, min, max) => {
    const w = await firstRun();
    const settings = w.app.settingsStore.settings;
    // Sixty taps are more than the widest range needs (10 to 55 is 45 steps), so the surplus taps
    // land on the bound.
    for (let i = 0; i < 60; i++) w.tap(`${id}Down`);
    expect([w.text(id), settings[field]]).toEqual([String(min), min]);
    // One step back must move the number at once, which shows that the surplus taps were not
    // counted.
    w.tap(`${id}Up`);
    expect([w.text(id), settings[field]]).toEqual([String(min + 1), min + 1]);
    for (let i = 0; i < 60; i++) w.tap(`${id}Up`);
    expect([w.text(id), settings[field]]).toEqual([String(max), max]);
  });

  it("shows the settings again each time the screen is shown, as after a delete of all data", async () => {
    const w = await firstRun();
    w.tap("initPeriodLengthUp");
    w.tap("initCycleLengthDown");
    expect([w.text("initPeriodLength"), w.text("initCycleLength")]).toEqual(["5", "27"]);
    // Changes memory behind the screen's back: the labels still read 5 and 27 until the switch
    // below runs the screen's `shown`.
    Object.assign(w.app.settingsStore.settings, { defaultPLength: 4, defaultCLength: 28 });
    w.app.screenNavigator.gotoPage("initialsetup");
    expect([w.text("initPeriodLength"), w.text("initCycleLength")]).toEqual(["4", "28"]);
  });

  it("Continue untouched stores a cycle from today to three days later and shows home", async () => {
    const w = await firstRun();
    w.tap("initContinue");
    // The second tap arrives while the first is still saving and the button is disabled, so just
    // one cycle may result.
    w.tap("initContinue");
    await settle();
    // The start day counts as the first of the 4 days: 7, 8, 9 and 10 March.
    expect(w.app.lists.cycleList).toEqual([{ cycleStartDate: 20150307, cycleEndDate: 20150310 }]);
    expect(w.platform.storage.data.get("myCycleList")).toContain("20150310");
    expect(w.world.visibleScreen()).toBe("meniu");
    expect(w.text("confirmationMessageTextS")).toBe("Menstrual cycle successfully saved!");
  });

  it("uses the chosen lengths and start, and keeps them saved", async () => {
    const w = await firstRun();
    w.tap("initPeriodLengthUp");
    w.tap("initCycleLengthUp");
    w.tap("initStartMonthDown");
    w.tap("initContinue");
    await settle();
    // One month back from 7 March is 7 February, and 5 days from there end on the 11th.
    expect(w.app.lists.cycleList).toEqual([{ cycleStartDate: 20150207, cycleEndDate: 20150211 }]);
    expect(w.savedSettings()).toMatchObject({ defaultPLength: 5, defaultCLength: 29 });
  });

  it("refuses a start after today, stays on the setup and keeps the chosen lengths saved", async () => {
    const w = await firstRun();
    w.tap("initPeriodLengthUp");
    // Moves the start to 8 March, one day after the faked today.
    w.tap("initStartDayUp");
    w.tap("initContinue");
    await settle();
    expect(w.text("confirmationMessageTextF")).toBe("You cannot create a menstrual cycle in future!");
    expect(w.app.lists.cycleList).toEqual([]);
    expect(w.world.visibleScreen()).toBe("initialsetup");
    expect(w.savedSettings()).toMatchObject({ defaultPLength: 5 });
    // The picker keeps the refused 8 instead of returning to today's 7.
    expect([w.text("initPeriodLength"), w.text("initStartDay")]).toEqual(["5", "8"]);
  });
});
