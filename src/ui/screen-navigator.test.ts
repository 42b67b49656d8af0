// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestWorld } from "../app/test-world.ts";
import type { ScreenName } from "./screen-navigator.ts";

function navigatorWorld(device = {}) {
  const world = createTestWorld({ device });
  const nav = world.app.screenNavigator;
  const views = () =>
    world.platform.logs.filter((l) => l.includes("analytics view:")).map((l) => l.split("view:")[1]);
  const events = () =>
    world.platform.logs.filter((l) => l.includes("analytics event:")).map((l) => l.split("event:")[1]);
  const calls: string[] = [];
  nav.routes = {
    showHome: () => calls.push("showHome"),
    closeEntryDialog: () => calls.push("closeEntryDialog"),
    showTimeline: (start) => calls.push(`showTimeline(${start})`),
    saveEntriesAndMove: (d) => calls.push(`saveEntriesAndMove(${d})`),
    showSettingsMenu: () => calls.push("showSettingsMenu"),
    showCycleList: () => calls.push("showCycleList"),
    prepareEntry: (k) => calls.push(`prepareEntry(${k})`),
  };
  return { world, nav, views, events, calls };
}

describe("gotoPage", () => {
  it("shows exactly one screen", () => {
    const { nav, world } = navigatorWorld();
    nav.gotoPage("timeline");
    expect(world.visibleScreen()).toBe("timeline");
    nav.gotoPage("modal");
    expect(world.visibleScreen()).toBe("modal");
    expect([nav.activePage, nav.modalOpen, nav.current]).toEqual(["timeline", 1, "modal"]);
  });

  it.each([
    [
      "settings then a section then back",
      ["settings", "settingsdetails", "settings"],
      ["Settings", "Settings details"],
    ],
    ["entry, a dialog, and back", ["entry", "modal", "entry"], ["Day entry"]],
    ["cycle list to editor", ["pinterval", "pinterval"], ["Cycles"]],
    ["home twice", ["meniu", "meniu"], ["Home", "Home"]],
    [
      "timeline, charts, login, setup",
      ["timeline", "charts", "login", "initialsetup"],
      ["Timeline", "Charts", "Login", "Initial Setup"],
    ],
  ] as [string, ScreenName[], string[]][])("%s reports %j", (_label, pages, expected) => {
    const { nav, views } = navigatorWorld();
    for (const page of pages) nav.gotoPage(page);
    expect(views()).toEqual(expected);
  });
});

describe("routeBack", () => {
  it.each([
    ["meniu", {}, [], "exit"],
    ["login", {}, [], "exit"],
    ["initialsetup", {}, [], "exit"],
    ["settings", {}, ["showHome"], "Settings,Click,Back home"],
    ["charts", {}, ["showHome"], ""],
    ["timeline", {}, ["showHome"], ""],
    ["settingsdetails", {}, ["showSettingsMenu"], ""],
    ["entry", { timeline: 0 }, ["saveEntriesAndMove()", "showHome"], "Day entry,Click,Back home"],
    ["entry", { timeline: 1 }, ["showTimeline(30)"], ""],
    ["pinterval", { origin: "main" }, ["showCycleList"], ""],
    ["pinterval", { origin: "entry" }, ["prepareEntry(20150307)"], ""],
    ["pinterval", { origin: "pinterval" }, ["showHome"], "Cycles,Click,Back home"],
  ] as [ScreenName, { timeline?: number; origin?: "main" | "entry" | "pinterval" }, string[], string][])(
    "from %s %j",
    (page, state, expectedCalls, expectedEvent) => {
      const { nav, world, calls, events } = navigatorWorld();
      let opened = state.timeline ?? 0;
      nav.state = {
        cycleEditorOrigin: () => state.origin ?? "main",
        openedFromTimeline: () => opened,
        setOpenedFromTimeline: (v) => {
          opened = v;
        },
        timelineWindowStart: () => 30,
        selectedDayKey: () => 20150307,
      };
      nav.gotoPage(page);
      nav.routeBack();
      expect(calls).toEqual(expectedCalls);
      if (expectedEvent === "exit") expect(world.doc.getElementById("exitApp")?.hidden).toBe(false);
      else expect(events().join("|")).toBe(expectedEvent === "" ? "" : `${expectedEvent}`);
      if (page === "timeline") expect(opened).toBe(0);
    },
  );

  it("closes an open dialog before anything else but settings", () => {
    const { nav, calls } = navigatorWorld();
    nav.gotoPage("entry");
    nav.gotoPage("modal");
    nav.routeBack();
    expect(calls).toEqual(["closeEntryDialog"]);
  });

  it("the exit question: No hides it and keeps the screen, back shows it again", () => {
    const { nav, world, views } = navigatorWorld();
    nav.gotoPage("login");
    nav.routeBack();
    const exit = world.doc.getElementById("exitApp");
    expect(exit?.hidden).toBe(false);
    world.doc.getElementById("noExitApp")?.click();
    expect(exit?.hidden).toBe(true);
    expect(world.visibleScreen()).toBe("login");
    nav.routeBack();
    expect(exit?.hidden).toBe(false);
    expect(views().filter((v) => v === "Dialog exit")).toHaveLength(2);
    world.doc.getElementById("yesExitApp")?.click();
    expect(world.platform.events.argsOf("exitApp")).toHaveLength(1);
  });
});

describe("toasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a second toast in the same box fades when the first one's timer fires", () => {
    const { nav, world } = navigatorWorld();
    const box = world.doc.getElementById("confirmationMessageBoxF") as HTMLElement;
    nav.showFailureToast("first");
    vi.advanceTimersByTime(3000);
    nav.showFailureToast("second");
    expect(box.textContent).toContain("second");
    vi.advanceTimersByTime(499);
    expect(box.style.opacity).toBe("1");
    vi.advanceTimersByTime(1);
    expect(box.style.opacity).toBe("0");
    vi.advanceTimersByTime(500);
    expect(box.hidden).toBe(true);
  });

  it("a toast shown during a fade is fully visible at once, and still fades over 500 ms", () => {
    const { nav, world } = navigatorWorld();
    const box = world.doc.getElementById("confirmationMessageBoxS") as HTMLElement;
    nav.showSuccessToast("first", 1000);
    vi.advanceTimersByTime(1200);
    nav.showSuccessToast("second", 1000);
    expect([box.style.opacity, box.style.transition]).toEqual(["1", "none"]);
    vi.advanceTimersByTime(1000);
    expect([box.style.opacity, box.style.transition]).toEqual(["0", ""]);
  });

  it("the two boxes are independent and take their duration", () => {
    const { nav, world } = navigatorWorld();
    nav.showSuccessToast("saved", 2000);
    nav.showFailureToast("refused", 4000);
    vi.advanceTimersByTime(2500);
    expect(world.doc.getElementById("confirmationMessageBoxS")?.hidden).toBe(true);
    expect(world.doc.getElementById("confirmationMessageBoxF")?.hidden).toBe(false);
  });
});

describe("busy spinner", () => {
  it("in a plain browser shows the page's spinner too, with console lines", () => {
    const { nav, world } = navigatorWorld();
    nav.setBusy(true);
    expect(world.platform.spinner.visible).toBe(true);
    nav.setBusy(false);
    expect(world.platform.spinner.visible).toBe(false);
    expect(world.platform.logs.filter((l) => l.startsWith("Progress dialog"))).toHaveLength(2);
  });

  it("inside the runtime one hide closes it whatever the shows before", () => {
    const { nav, world } = navigatorWorld({ userAgent: "Android", bridge: true });
    nav.setBusy(true);
    nav.setBusy(true);
    nav.setBusy(false);
    expect(world.platform.spinner.visible).toBe(false);
  });
});
