// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDaysToKey } from "../days/day-keys.ts";
import { createTestWorld, settle } from "./test-world.ts";

const cycle = JSON.stringify({ cycleList: [{ cycleStartDate: 20150302, cycleEndDate: 20150306 }] });
/**
 * Has to look like a phone's browser: together with the bridge flag it decides whether the app
 * takes itself to be in the native runtime.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36";
const stubPack = (word: string) => JSON.stringify({ tranNo: word });

beforeEach(() => {
  // Leaves setTimeout real, since start-up uses it to parse the lists ahead while the pack loads.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero here, so this is 7 March 2015, one day after the sample cycle ends.
  vi.setSystemTime(new Date(2015, 2, 7, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe("first screen", () => {
  // The cycle list is looked at before the PIN: with no history there is nothing to lock, so the
  // second row opens the setup although a PIN is stored. Only the last row, with both, reaches the
  // login.
  it.each([
    ["no cycle", {}, "initialsetup"],
    [
      "no cycle but a PIN",
      { version: "2", userData: JSON.stringify({ userPassword: "1234" }) },
      "initialsetup",
    ],
    ["a cycle", { myCycleList: cycle }, "meniu"],
    ["a cycle and a PIN", { myCycleList: cycle, userPassword: "1234" }, "login"],
  ])("with %s is %s", async (_label, storage, screen) => {
    const world = createTestWorld({ storage });
    await world.start();
    expect(world.visibleScreen()).toBe(screen);
  });

  it("counts the launch and stamps the edition", async () => {
    const world = createTestWorld({ storage: { loginNumber: "4" } });
    await world.start();
    // Read from the storage itself, as text: the stored "4" was counted up and written back during
    // start-up.
    expect(world.platform.storage.data.get("loginNumber")).toBe("5");
    expect(world.app.settingsStore.settings.appType).toBe("Tracker");
  });
});

describe("language at start-up", () => {
  // Both Norwegian tags share one pack, and a language without a pack, such as Catalan, falls back
  // to English.
  it.each([
    ["nb-NO", "NO"],
    ["nn-NO", "NO"],
    ["pt-BR", "PT"],
    ["de-DE", "DE"],
    ["en-GB", "EN"],
    ["ca-ES", "EN"],
  ])("device language %s loads %s and stores no choice", async (tag, code) => {
    const packs = { NO: stubPack("Nei"), PT: stubPack("Não"), DE: stubPack("Nein") };
    const world = createTestWorld({ device: { languageTag: tag }, packs });
    await world.start();
    expect(world.app.translator.language).toBe(code);
    expect(world.app.settingsStore.settings.selectedLanguage).toBe("");
  });

  it("a stored choice wins over the device language", async () => {
    const settings = JSON.stringify({ settingsList: [{ selectedLanguage: "DE" }] });
    const world = createTestWorld({
      device: { languageTag: "fr-FR" },
      packs: { DE: stubPack("Nein") },
      storage: { version: "2", settings },
    });
    await world.start();
    expect(world.app.translator.language).toBe("DE");
    // Checks a label on the page as well, because a loaded pack shows nothing until the static
    // texts are bound from it.
    expect(world.doc.getElementById("tranNo")?.textContent).toBe("Nein");
  });

  // XX is not among the known languages, so the device tag de-DE decides. Reaching the setup
  // screen shows that start-up ran to its end instead of stopping on a pack that does not exist.
  it("a stored code the app has no pack for counts as no choice", async () => {
    const settings = JSON.stringify({ settingsList: [{ selectedLanguage: "XX" }] });
    const world = createTestWorld({
      device: { languageTag: "de-DE" },
      packs: { DE: stubPack("Nein") },
      storage: { version: "2", settings },
    });
    await world.start();
    expect(world.app.translator.language).toBe("DE");
    expect(world.visibleScreen()).toBe("initialsetup");
  });

  it("a pack that cannot be read shows the English error with Retry, and nothing else", async () => {
    const world = createTestWorld({ storage: { myCycleList: cycle } });
    // Must be set before start, which requests the pack. Lists are loaded and a screen is chosen
    // only after a pack arrives, so the stored cycle cannot bring up home yet.
    world.platform.resources.failWith = "Not Found";
    await world.start();
    expect(world.visibleScreen()).toBe("");
    expect(world.doc.getElementById("languageError")?.hidden).toBe(false);
    expect(world.platform.logs).toContain("Language load error EN, Not Found");

    // The fault is lifted before the click, because Retry requests the same code again at once. It
    // repeats only the pack load; the rest of start-up's first half has already run and is guarded
    // against a second run.
    world.platform.resources.failWith = null;
    world.doc.getElementById("languageErrorRetry")?.click();
    await settle();
    expect(world.doc.getElementById("languageError")?.hidden).toBe(true);
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.platform.logs).toContain("Loaded language EN");
  });
});

describe("runtime detection", () => {
  it("a phone browser without the runtime bridge starts from the page load", async () => {
    const world = createTestWorld({ device: { userAgent: ANDROID, bridge: false } });
    expect(world.app.appConfig.isNativeRuntime()).toBe(false);
    await world.start();
    expect(world.visibleScreen()).toBe("initialsetup");
  });

  // The load handler returns early in the native runtime, so start alone leaves no screen visible.
  // The ready event then does the work, and the back button on this first screen opens the exit
  // dialog.
  it("inside the runtime the page load waits for the ready event, which binds the back button", async () => {
    const world = createTestWorld({ device: { userAgent: ANDROID, bridge: true, model: "SM-G900F" } });
    expect(world.app.appConfig.isNativeRuntime()).toBe(true);
    await world.start();
    expect(world.visibleScreen()).toBe("");
    world.platform.events.fireReady();
    await settle();
    expect(world.visibleScreen()).toBe("initialsetup");
    world.platform.events.fireBackButton();
    expect(world.doc.getElementById("exitApp")?.hidden).toBe(false);
  });

  // The default device of the test world has no phone user agent, so the bridge alone is not
  // enough.
  it("a desktop with a bridge is not a phone", () => {
    const world = createTestWorld({ device: { bridge: true } });
    expect(world.app.appConfig.isNativeRuntime()).toBe(false);
  });

  // The model is the same in both rows; only the system version differs, so the pair shows that
  // the version decides whether this device loses its banners.
  it.each([
    ["LG-D855", "4.1.2", false],
    ["LG-D855", "4.4.2", true],
  ])("device %s on %s leaves banners enabled: %s", async (model, systemVersion, enabled) => {
    const world = createTestWorld({ device: { userAgent: ANDROID, bridge: true, model, systemVersion } });
    // Switched on before the ready event, because the device check runs while start-up routes to
    // the first screen; otherwise the false in the first row would prove nothing.
    world.app.adConfig.enabled = true;
    world.platform.events.fireReady();
    await settle();
    expect(world.app.adConfig.enabled).toBe(enabled);
  });
});

describe("plain browser", () => {
  it("names the app and links to the Android store", async () => {
    const world = createTestWorld({ config: { packageName: "app.example" } });
    await world.start();
    // Fixed values: only the native runtime asks the device for its name and version.
    expect([world.app.translator.appName, world.app.translator.appVersion]).toEqual(["Web app", "1.0"]);
    expect(world.app.appConfig.appstoreLink).toBe("market://details?id=app.example");
    expect(world.platform.logs).toContain("Ads disabled");
  });

  it("a refused storage write shows a failure toast and keeps the data in memory", async () => {
    const world = createTestWorld();
    // Set before start, because counting the launch is already a write and is the one refused
    // here.
    world.platform.storage.failWrites = true;
    await world.start();
    expect(world.doc.getElementById("confirmationMessageBoxF")?.hidden).toBe(false);
    // A loose match, since the text comes from the pack if it has the key and from the built-in
    // English fallback otherwise; the fallback contains "storage".
    expect(world.doc.getElementById("confirmationMessageTextF")?.textContent).toMatch(/storage/i);
    // The counter went from 0 to 1 in memory although the write was refused.
    expect(world.app.settingsStore.loginNumber).toBe(1);
  });

  it("delivers a hidden page as the pause event", async () => {
    const world = createTestWorld();
    // The pause handler looks the hook up on this object when the event fires, so a spy put on it
    // is the one called.
    const hidden = vi.spyOn(world.hooks, "onPageHidden");
    await world.start();
    world.platform.events.firePause();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

// The widths sit on both sides of each limit, and the limits are inclusive: 400 is still class 1
// and 401 is class 2, 500 is still class 2 and 501 is class 3.
it.each([
  [400, 1],
  [401, 2],
  [500, 2],
  [501, 3],
])("a page %i px wide is size class %i", async (width, sizeClass) => {
  const { screenSizeClassOf } = await import("./dravitha-app.ts");
  expect(screenSizeClassOf(width)).toBe(sizeClass);
});

describe("averages", () => {
  // The end is the start plus four days and both ends count, so each period lasts five: 20150426
  // ends on 20150430.
  const history = (starts: number[]) =>
    JSON.stringify({
      cycleList: starts.map((s) => ({ cycleStartDate: s, cycleEndDate: addDaysToKey(s, 4) })),
    });

  it("follow the recorded cycles from the first start, and are saved with the next cycle change", async () => {
    const world = createTestWorld({
      storage: { myCycleList: history([20150426, 20150329, 20150301, 20150201, 20150103]) },
    });
    await world.start();
    const { settings } = world.app.settingsStore;
    // The starts lie 28, 28, 28 and 29 days apart, a mean of 28.25, which gives 28; each period
    // has 5 days.
    expect([settings.averageCLength, settings.averagePLength]).toEqual([28, 5]);
    // Adds a gap of 30 days, from 26 April to 26 May, which moves the average. A changed average
    // is saved only when the cycle list is written, not when it is loaded.
    world.app.lists.addCycle({ cycleStartDate: 20150526, cycleEndDate: 20150530 });
    await settle();
    const stored = JSON.parse(world.platform.storage.data.get("settings") ?? "{}").settingsList[0];
    // The settings object is updated in place, so it holds the new average here and the stored
    // copy is compared with that, not with the earlier 28.
    expect(stored.averageCLength).toBe(settings.averageCLength);
    expect(stored.averagePLength).toBe(5);
  });

  it("keep the stored values while there is too little history", async () => {
    const settings = JSON.stringify({ settingsList: [{ averageCLength: 31 }] });
    // One cycle has no later start to measure against, so no cycle length can be derived and the
    // stored 31 has to survive the load.
    const world = createTestWorld({ storage: { version: "2", settings, myCycleList: history([20150301]) } });
    await world.start();
    expect(world.app.settingsStore.settings.averageCLength).toBe(31);
  });
});
