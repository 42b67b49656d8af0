// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import { createTestWorld } from "../app/test-world.ts";
import { ScreenViews } from "./screen-views.ts";

/**
 * Gives a test its own ScreenViews and two logs: `told` records the root's id and labels once a
 * view is built, `builds` records the screen as its build function runs. The label array itself is
 * the view's name, kept in a set by identity, so isBuilt must be asked with the very array given
 * to `make`, not an equal copy.
 */
function viewsOf(...screens: string[]) {
  const told: string[] = [];
  const views = new ScreenViews<string[]>((root, bindings) => told.push(`${root.id}:${bindings.join(",")}`));
  const builds: string[] = [];
  const roots = Object.fromEntries(
    screens.map((id) => {
      const el = document.createElement("section");
      el.id = id;
      return [id, el];
    }),
  );
  // Returns the getter from `defer`; nothing is built until it is called. Each build makes a new
  // object, so getting the same object twice proves that the first result was kept.
  const make = (screen: string, labels: string[]) =>
    views.defer(
      screen,
      () => roots[screen] as HTMLElement,
      labels,
      () => {
        builds.push(screen);
        return { screen };
      },
    );
  return { views, told, builds, make };
}

describe("ScreenViews", () => {
  it("builds a view once, at its first use or before its screen is shown, and tells its labels then", () => {
    const { views, told, builds, make } = viewsOf("entry", "pinterval");
    const entryLabels = ["tranENote"];
    const entry = make("entry", entryLabels);
    const cycles = make("pinterval", ["tranListTile"]);
    expect(builds).toEqual([]);
    expect(views.isBuilt(entryLabels)).toBe(false);

    // The second call finds nothing pending for this screen, because a built view leaves the set,
    // and the getter below returns the kept view: three requests, one build.
    views.prepare("pinterval");
    views.prepare("pinterval");
    expect(cycles().screen).toBe("pinterval");
    expect(builds).toEqual(["pinterval"]);
    expect(told).toEqual(["pinterval:tranListTile"]);

    expect(entry()).toBe(entry());
    expect(builds).toEqual(["pinterval", "entry"]);
    expect(told).toEqual(["pinterval:tranListTile", "entry:tranENote"]);
    expect(views.isBuilt(entryLabels)).toBe(true);
  });

  it("refuses a build that uses its own view", () => {
    const views = new ScreenViews<never[]>(() => {});
    // The type is written out because the getter is used inside its own initialiser. That inner
    // call comes while the build is under way, so it throws an error naming the screen instead of
    // recursing without end.
    const get: () => number = views.defer(
      "meniu",
      () => document.body,
      [],
      () => get() + 1,
    );
    expect(() => get()).toThrow("meniu");
  });

  it("builds what is left when the browser is idle, within its idle time, or in one task without it", async () => {
    const { views, builds, make } = viewsOf("a", "b", "c");
    for (const id of ["a", "b", "c"]) make(id, [id]);
    // A second view of screen `a` is built straight away: it puts the first "a" in `builds` and
    // leaves the loop's three views waiting.
    make("a", ["a2"])();
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    let remaining = 0;
    // Idle callbacks are queued for the test to run by hand. The clock stands still, so the
    // longest build counts as 0 ms and `remaining` alone decides when a step stops.
    const win = {
      requestIdleCallback: (step: (deadline: IdleDeadline) => void) => idle.push(step),
      performance: { now: () => 0 },
    } as unknown as Window;
    views.buildWhenIdle(win);
    views.buildWhenIdle(win);
    expect(idle).toHaveLength(1);
    remaining = 0;
    // The time left is checked only after a build, so even a step with 0 ms builds one view before
    // it asks for another idle period.
    idle.shift()?.({ timeRemaining: () => remaining, didTimeout: false });
    expect(builds).toEqual(["a", "a"]);
    remaining = 10;
    idle.shift()?.({ timeRemaining: () => remaining, didTimeout: false });
    expect(builds).toEqual(["a", "a", "b", "c"]);
    expect(idle).toHaveLength(0);

    const plain = viewsOf("x", "y");
    plain.make("x", ["x"]);
    plain.make("y", ["y"]);
    plain.views.buildWhenIdle(window);
    expect(plain.builds).toEqual([]);
    // Set after the timer in buildWhenIdle and with the same delay, this one fires second, when
    // both views are built.
    await new Promise((done) => setTimeout(done, 0));
    expect(plain.builds).toEqual(["x", "y"]);
  });

  it("starts no build in an idle period whose time left would not hold the longest build so far", () => {
    const views = new ScreenViews<never[]>(() => {});
    let clock = 0;
    const builds: string[] = [];
    // Each build takes 12 ms of the clock.
    for (const id of ["a", "b", "c", "d"]) {
      views.defer(
        id,
        () => document.body,
        [],
        () => {
          // performance.now and timeRemaining both read this clock, so a build lengthens the
          // measured time and uses up the idle period alike.
          clock += 12;
          builds.push(id);
        },
      );
    }
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    const win = {
      requestIdleCallback: (step: (deadline: IdleDeadline) => void) => idle.push(step),
      performance: { now: () => clock },
    } as unknown as Window;
    views.buildWhenIdle(win);
    const end = 40;
    // 40 ms of idle time: after a 28 ms are left, after b 16, after c 4, too few for a fourth 12 ms build.
    idle.shift()?.({ timeRemaining: () => Math.max(0, end - clock), didTimeout: false });
    expect(builds).toEqual(["a", "b", "c"]);
    expect(idle).toHaveLength(1);
  });
});

describe("screens built after start-up", () => {
  it("exist as state and operations at once, and get their labels in the pack's language when built", async () => {
    const de = packText("DE");
    const world = createTestWorld({
      seed: { cycles: [[20150302, 20150306]] },
      packs: { DE: de },
      device: { languageTag: "de-DE" },
    });
    expect(world.screens.cycles.state.cycleEditorOrigin).toBe("main");
    expect(world.doc.getElementById("cycleRows")).toBeNull();
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.text("tranListAddNew")).toBe(JSON.parse(de).tranListAddNew);
    world.ops.showCycleList();
    expect(world.doc.querySelectorAll("#cycleRows .cycleRow")).toHaveLength(1);
  });
});
