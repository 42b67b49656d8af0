/*
 * Checks both halves of AnalyticsTracker: the catalogue of screens and events it carries, and what
 * it passes on when one of them is reported. Trackers come from makeTracker, whose enabled
 * argument decides whether a report reaches the mocked service or ends as a console line. The
 * catalogue tests share one tracker, and one of them tries to alter it, so the others rely on
 * those attempts failing. The reporting tests build their own trackers, which keeps the recorded
 * calls apart.
 */
import { describe, expect, it, vi } from "vitest";
import type { AnalyticsService } from "../platform/services.ts";
import { type AnalyticsEvent, type AnalyticsScreen, AnalyticsTracker } from "./analytics.ts";

/**
 * The satisfies clause checks the object against AnalyticsService yet keeps the mock types, so
 * tests can still read mock.calls and swap an implementation.
 */
function makeTracker(enabled: boolean) {
  const service = { start: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn() } satisfies AnalyticsService;
  const log = vi.fn<(line: string) => void>();
  const tracker = new AnalyticsTracker("UA-test-1", enabled, service, log);
  return { tracker, service, log };
}

describe("catalogue", () => {
  // Built while the tests are being collected, because the it.each table below needs Events before
  // any test runs.
  const { tracker } = makeTracker(true);
  const { Screens, Events } = tracker;

  it("holds the fourteen screens under their exact names", () => {
    // Comparing the whole key-to-name map catches a missing, an extra and a renamed screen alike.
    // The blank at the end of "Dialog " belongs to the name, since a view suffix is joined
    // straight on to it.
    expect(Object.fromEntries(Object.entries(Screens).map(([key, screen]) => [key, screen.name]))).toEqual({
      InitialSetup: "Initial Setup",
      Home: "Home",
      Settings: "Settings",
      SettingsDetails: "Settings details",
      Charts: "Charts",
      Timeline: "Timeline",
      DayEntry: "Day entry",
      Login: "Login",
      Cycles: "Cycles",
      ExitDialog: "Dialog exit",
      RatingDialog: "Dialog rating",
      Dialog: "Dialog ",
      CycleDetails: "Cycle details",
      CycleAdd: "Cycle add",
    });
  });

  it("holds the six categories with their event counts", () => {
    // A category holds its name beside its events, hence the minus one: DialogMoods has the keys
    // name and Select, which gives 1.
    const shape = Object.fromEntries(
      Object.entries(Events).map(([key, category]) => [
        key,
        [category.name, Object.keys(category).length - 1],
      ]),
    );
    expect(shape).toEqual({
      DayEntry: ["Day entry", 14],
      DialogMoods: ["Dialog moods", 1],
      DialogSymptoms: ["Dialog symptoms", 1],
      Settings: ["Settings", 20],
      Home: ["Home", 9],
      Cycles: ["Cycles", 4],
    });
  });

  // Labels cannot be derived from the keys: ScheduledBackUp reports "Backed up scheduled" and
  // CircleEnd "Circle period end". The "Stub" label of the two Select events is a placeholder that
  // trackEventWithLabel replaces.
  it.each<[AnalyticsEvent, string, string, string]>([
    [Events.DayEntry.PeriodStarts, "Day entry", "Click", "Period starts"],
    [Events.DayEntry.BackHome, "Day entry", "Click", "Back home"],
    [Events.DialogMoods.Select, "Dialog moods", "Select", "Stub"],
    [Events.DialogSymptoms.Select, "Dialog symptoms", "Select", "Stub"],
    [Events.Settings.ScheduledBackUp, "Settings", "Execute", "Backed up scheduled"],
    [Events.Settings.DeleteAll, "Settings", "Execute", "Delete All"],
    [Events.Settings.PinCode, "Settings", "Change", "PIN code"],
    [Events.Settings.RecoverPin, "Settings", "Execute", "Recover PIN code"],
    [Events.Settings.OvulationUsePastData, "Settings", "Change", "Ovulation use past data"],
    [Events.Home.DayCalendar, "Home", "Click", "Day on calendar"],
    [Events.Home.CircleEnd, "Home", "Click", "Circle period end"],
    [Events.Cycles.Delete, "Cycles", "Click", "Delete"],
  ])("%# sends %s / %s / %s", (event, category, action, label) => {
    expect([event.category.name, event.action, event.label]).toEqual([category, action, label]);
  });

  it("links every event back to the category that carries it", () => {
    for (const category of Object.values(Events)) {
      for (const [key, event] of Object.entries(category)) {
        // The name key holds a string, not an event, so it is skipped. toBe asks for the very same
        // category object; an equal copy would fail.
        if (key !== "name") expect((event as AnalyticsEvent).category).toBe(category);
      }
    }
  });

  it("is frozen all the way down", () => {
    // The attempts cover each level: the two outer objects, a screen, a category and an event.
    // Object.assign throws a TypeError when it cannot write, and delete does so because modules
    // run in strict mode.
    const tries: [string, () => void][] = [
      ["replace a screen", () => Object.assign(Screens, { Home: { name: "x" } })],
      ["add a screen", () => Object.assign(Screens, { Extra: { name: "x" } })],
      ["rename a screen", () => Object.assign(Screens.Charts, { name: "x" })],
      ["add a category", () => Object.assign(Events, { Extra: { name: "x" } })],
      ["rename a category", () => Object.assign(Events.Home, { name: "x" })],
      ["add an event", () => Object.assign(Events.Home, { Extra: Events.Home.DayEntry })],
      ["relabel an event", () => Object.assign(Events.Home.DayEntry, { label: "x" })],
      ["remove a screen", () => delete (Screens as Partial<Record<string, AnalyticsScreen>>).Home],
    ];
    for (const [what, attempt] of tries) {
      // The second argument puts the attempt's description into the failure message, as the loop
      // would not otherwise tell which one got through.
      expect(attempt, what).toThrow(TypeError);
    }
    // A throw alone does not prove that nothing changed, so the values are read again afterwards.
    expect(Screens.Home.name).toBe("Home");
    expect(Events.Home.DayEntry.label).toBe("Day entry");
    expect("Extra" in Events.Home).toBe(false);
  });

  it("builds a separate catalogue for every tracker", () => {
    // Compares with the catalogue shared by this block; identity matters here, not content.
    expect(makeTracker(true).tracker.Screens).not.toBe(Screens);
  });

  // The check is made at compile time: an expect-error mark with no error beneath it is itself an
  // error. At run time the unknown keys merely read as undefined.
  it("lets the compiler reject unknown keys", () => {
    // @ts-expect-error no such event in the Home category
    expect(Events.Home.Nope).toBeUndefined();
    // @ts-expect-error no such screen
    expect(Screens.Chart).toBeUndefined();
  });
});

describe("inside the runtime", () => {
  it("starts the service with the tracking id", () => {
    const { tracker, service, log } = makeTracker(true);
    tracker.init();
    // Matching the full call list also proves that init starts the service once, with no further
    // argument.
    expect(service.start.mock.calls).toEqual([["UA-test-1"]]);
    expect(log).not.toHaveBeenCalled();
  });

  // The blank in "Dialog symptom" comes from the screen's name. Without a suffix the name goes out
  // unchanged, as with "Charts".
  it("appends a view suffix without a separator", () => {
    const { tracker, service } = makeTracker(true);
    tracker.trackView(tracker.Screens.Dialog, "symptom");
    tracker.trackView(tracker.Screens.Charts);
    expect(service.trackView.mock.calls).toEqual([["Dialog symptom"], ["Charts"]]);
  });

  it("sends three arguments without a value and four with one, 0 included", () => {
    const { tracker, service } = makeTracker(true);
    tracker.trackEvent(tracker.Events.Home.DayEntry);
    // A value of 0 is a real reading, so only a missing value may shorten the call; a plain
    // truthiness test would drop it.
    tracker.trackEvent(tracker.Events.Settings.ReminderPeriod, 0);
    tracker.trackEvent(tracker.Events.Settings.Abstinence, 1);
    expect(service.trackEvent.mock.calls).toEqual([
      ["Home", "Click", "Day entry"],
      ["Settings", "Change", "Reminder period", 0],
      ["Settings", "Change", "Abstinence mode", 1],
    ]);
    // toEqual treats a trailing undefined as absent; the argument count must really be three.
    expect(service.trackEvent.mock.calls[0]).toHaveLength(3);
  });

  it("sends the given label instead of the stub for a mood or symptom tap", () => {
    const { tracker, service } = makeTracker(true);
    tracker.trackEventWithLabel(tracker.Events.DialogMoods.Select, "happy", 1);
    tracker.trackEventWithLabel(tracker.Events.DialogSymptoms.Select, "cramps", 0);
    // The given label also wins over an ordinary catalogue label, and leaving out the value again
    // gives three arguments.
    tracker.trackEventWithLabel(tracker.Events.DayEntry.Flow, "Flow 3");
    expect(service.trackEvent.mock.calls).toEqual([
      ["Dialog moods", "Select", "happy", 1],
      ["Dialog symptoms", "Select", "cramps", 0],
      ["Day entry", "Click", "Flow 3"],
    ]);
    expect(service.trackEvent.mock.calls[2]).toHaveLength(3);
  });

  // The casts let malformed descriptors past the compiler: an empty name, an undefined screen, an
  // event without a category and an undefined event. Each must be dropped quietly, with no throw
  // and no log line, even when a suffix or value comes with it.
  it("reports nothing for a descriptor without name or category", () => {
    const { tracker, service, log } = makeTracker(true);
    tracker.trackView({ name: "" });
    tracker.trackView(undefined as unknown as AnalyticsScreen, "x");
    tracker.trackEvent({ action: "Click", label: "x" } as unknown as AnalyticsEvent, 1);
    tracker.trackEventWithLabel(undefined as unknown as AnalyticsEvent, "x");
    expect(service.trackView).not.toHaveBeenCalled();
    expect(service.trackEvent).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("keeps a failing service away from the caller", () => {
    const { tracker, service, log } = makeTracker(true);
    // The mock throws synchronously, inside the tracker's own call to the service.
    service.trackEvent.mockImplementation(() => {
      throw new Error("bridge gone");
    });
    expect(() => tracker.trackEvent(tracker.Events.Home.Settings)).not.toThrow();
    // The error ends as one log line carrying its message, so a lost report leaves a trace without
    // disturbing the code that made it.
    expect(log.mock.calls).toEqual([["analytics report failed: bridge gone"]]);
  });
});

describe("outside the runtime", () => {
  it("writes exactly one console line per call and never touches the service", () => {
    const { tracker, service, log } = makeTracker(false);
    tracker.init();
    tracker.trackView(tracker.Screens.Dialog, "mood");
    tracker.trackEvent(tracker.Events.Home.DayEntry);
    tracker.trackEvent(tracker.Events.Settings.ReminderPeriod, 0);
    tracker.trackEventWithLabel(tracker.Events.DialogMoods.Select, "happy", 1);
    // Takes category, action and label as plain strings, with no catalogue event behind them.
    tracker.trackRawEvent("Cycles", "Click", "Add");

    const lines = log.mock.calls.map(([line]) => line);
    // Six calls were made above, so six lines means none was silent and none wrote twice.
    expect(lines).toHaveLength(6);
    for (const line of lines) expect(line.startsWith("No runtime: ")).toBe(true);
    expect(lines[0]).toContain("analytics init");
    // Parts are joined by commas without blanks. A missing value leaves no trailing comma, while 0
    // is still written.
    expect(lines.slice(1)).toEqual([
      "No runtime: analytics view:Dialog mood",
      "No runtime: analytics event:Home,Click,Day entry",
      "No runtime: analytics event:Settings,Change,Reminder period,0",
      "No runtime: analytics event:Dialog moods,Select,happy,1",
      "No runtime: analytics event:Cycles,Click,Add",
    ]);
    expect(service.start).not.toHaveBeenCalled();
    expect(service.trackView).not.toHaveBeenCalled();
    expect(service.trackEvent).not.toHaveBeenCalled();
  });
});
