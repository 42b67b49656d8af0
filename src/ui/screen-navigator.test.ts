// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createTestWorld } from "../app/test-world.ts";
import type { Pages, ScreenName } from "./page.ts";
import { ScreenNavigator } from "./screen-navigator.ts";
import type { CycleEditorOrigin } from "./screen-ops.ts";

/**
 * A navigator over a fresh world's page, tracker and pages, whose routes to other screens record
 * their calls rather than run.
 */
function navigatorWorld() {
  const world = createTestWorld();
  const { app, platform } = world;
  const nav = new ScreenNavigator({
    doc: world.doc,
    trackView: (view) => app.usageTracker.trackView(view),
    exitDialogView: app.usageTracker.Screens.ExitDialog,
    events: platform.events,
    history: platform.history,
  });
  const views = () => world.views();
  // Reports of other kinds map to an empty list and vanish in the flattening; an event becomes one
  // string such as `Settings,Click,Back home`, the form the table under routeBack expects.
  const events = () =>
    world.reports.flatMap((r) => (r.kind === "event" ? [`${r.category},${r.action},${r.label}`] : []));
  const calls: string[] = [];
  const { ops } = world;
  // Returns the recorder instead of recording at once, so `record("showHome")` can stand in for a
  // method. Where the argument belongs in the record, the mock builds the recorder from it and
  // calls it straight away, hence the trailing `()`.
  const record = (call: string) => () => {
    calls.push(call);
  };
  vi.spyOn(ops, "showHome").mockImplementation(record("showHome"));
  vi.spyOn(ops, "closeEntryDialog").mockImplementation(record("closeEntryDialog"));
  vi.spyOn(ops, "showTimeline").mockImplementation((start) => record(`showTimeline(${start})`)());
  // A call without an argument would be recorded as `saveEntriesAndMove(undefined)`, so the
  // `saveEntriesAndMove()` in the table stands for one whose argument prints as nothing.
  vi.spyOn(ops, "saveEntriesAndMove").mockImplementation((d) => record(`saveEntriesAndMove(${d})`)());
  vi.spyOn(ops, "showSettingsMenu").mockImplementation(record("showSettingsMenu"));
  vi.spyOn(ops, "showCycleList").mockImplementation(record("showCycleList"));
  vi.spyOn(ops, "prepareEntry").mockImplementation((k) => record(`prepareEntry(${k})`)());
  // Renewals on the way in, not routes of the back action.
  const pages = Object.fromEntries(
    Object.entries(world.pages).map(([name, page]) => [name, { ...page, shown: () => {} }]),
  ) as unknown as Pages;
  // The navigator is built without pages, so they are connected before a test calls gotoPage. They
  // are copies: their containers and back routes are the world's, only `shown` is replaced.
  nav.connect(pages);
  /** The state other screens own that the back routes read. */
  const routeState = (state: { timeline?: number; origin?: CycleEditorOrigin }) => {
    world.screens.entry.setOpenedFromTimeline(state.timeline ?? 0);
    ops.setCycleEditorOrigin(state.origin ?? "main");
    // The fixed window start and day are what the table's `showTimeline(30)` and
    // `prepareEntry(20150307)` carry, which shows that the routes pass on this state.
    vi.spyOn(ops, "timelineWindowStart").mockReturnValue(30);
    app.day.selectDay(20150307);
  };
  return { world, nav, views, events, calls, routeState };
}

describe("gotoPage", () => {
  it("shows exactly one screen", () => {
    const { nav, world } = navigatorWorld();
    nav.gotoPage("timeline");
    expect(world.visibleScreen()).toBe("timeline");
    nav.gotoPage("modal");
    expect(world.visibleScreen()).toBe("modal");
    // The dialog becomes the current screen while timeline stays the active page underneath;
    // `modalOpen` is compared as the number 1, so a boolean would fail.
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
    // One navigator takes the whole path, since a page's view can depend on what was shown before
    // it. Settings, settingsdetails, settings gives two views for three steps because the return
    // reports none, whereas home shown twice reports twice.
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
      const { nav, world, calls, events, routeState } = navigatorWorld();
      // Set before the back action, which picks its route from it: from entry, timeline 1 leads to
      // the timeline, 0 saves and goes home.
      routeState(state);
      nav.gotoPage(page);
      nav.routeBack();
      expect(calls).toEqual(expectedCalls);
      if (expectedEvent === "exit") expect(world.doc.getElementById("exitApp")?.hidden).toBe(false);
      else expect(events().join("|")).toBe(expectedEvent === "" ? "" : `${expectedEvent}`);
      const opened = world.screens.entry.state.openedFromTimeline;
      if (page === "timeline") expect(opened).toBe(0);
    },
  );

  it("closes an open dialog before anything else but settings", () => {
    const { nav, calls } = navigatorWorld();
    nav.gotoPage("entry");
    nav.gotoPage("modal");
    nav.routeBack();
    // Entry's own back route would have recorded saveEntriesAndMove and showHome, so this single
    // call shows that the dialog took the back action.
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
    // Exactly one in the whole test, so neither the two back actions nor No asked the platform to
    // exit.
    expect(world.platform.events.argsOf("exitApp")).toHaveLength(1);
  });
});

describe("the browser's history", () => {
  it("gets an entry for the first screen and every change, and a back runs the back route once", () => {
    const { nav, world, calls } = navigatorWorld();
    const { history } = world.platform;
    nav.listenToHistory();
    nav.gotoPage("meniu");
    nav.gotoPage("meniu");
    nav.gotoPage("settings");
    // Three calls leave two entries: showing meniu again while it is already shown adds none.
    expect(history.entries).toEqual(["meniu", "settings"]);
    history.goBack();
    expect(calls).toEqual(["showHome"]);
    // showHome is recorded here, not shown: the back that changed nothing puts the entry back.
    expect(history.entries).toEqual(["meniu", "settings"]);
  });

  it("on the home screen asks before leaving and keeps an entry to come back through", () => {
    const { nav, world } = navigatorWorld();
    const { history } = world.platform;
    nav.listenToHistory();
    nav.gotoPage("meniu");
    history.goBack();
    expect(world.doc.getElementById("exitApp")?.hidden).toBe(false);
    expect(history.entries).toEqual(["meniu"]);
  });
});

describe("focus", () => {
  it("moves to the new screen's heading on every screen change", async () => {
    // These tests start the world itself, because the spied routes of navigatorWorld record calls
    // without changing the screen.
    const world = createTestWorld({ seed: { cycles: [[20150302, 20150306]] } });
    // The focus moves in the frame after the change.
    const frame = () => new Promise((resolve) => world.doc.defaultView?.requestAnimationFrame(resolve));
    await world.start();
    await frame();
    expect(world.doc.activeElement?.id).toBe("homeTitle");
    world.ops.prepareEntry(20150304);
    await frame();
    expect(world.doc.activeElement?.id).toBe("currentDateTop");
    // Three changes before one frame: the focus has to end on the heading of the last screen, not
    // on one passed through on the way.
    world.ops.showCycleList();
    world.ops.showHome();
    world.ops.showCycleList();
    await frame();
    expect(world.doc.activeElement?.id).toBe("tranListTile");
    for (const id of ["meniu", "entry", "pinterval", "initialsetup"]) {
      expect(world.doc.querySelectorAll(`#${id} h1`), id).toHaveLength(1);
    }
  });

  it("leaves the focus where a dialog put it after the screen change", async () => {
    const world = createTestWorld({ seed: { cycles: [[20150302, 20150306]] } });
    const frame = () => new Promise((resolve) => world.doc.defaultView?.requestAnimationFrame(resolve));
    await world.start();
    await frame();
    world.ops.showCycleList();
    // Opened and focused after the screen change but before its frame runs, so the pending move
    // finds the focus already in the dialog and must leave it. Unhiding comes first because a
    // hidden button cannot take the focus in a browser.
    world.el("exitApp").hidden = false;
    world.el("noExitApp").focus();
    await frame();
    expect(world.doc.activeElement?.id).toBe("noExitApp");
  });
});
