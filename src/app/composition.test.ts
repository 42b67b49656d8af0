// @vitest-environment happy-dom
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LaterPagesModule } from "./later-pages.ts";
import * as laterPages from "./later-pages.ts";
import { at, createTestWorld, HISTORY, pageWithoutIdle, settle } from "./test-world.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

describe("two apps side by side", () => {
  it("keep their own screens' state, day and lists", async () => {
    const second = new Window({ url: "http://localhost/" });
    const a = createTestWorld({ seed: { cycles: HISTORY } });
    const b = createTestWorld({
      seed: { cycles: [[20150301, 20150304]] },
      doc: second.document as unknown as Document,
    });
    await a.start();
    await b.start();
    a.ops.prepareEntry(20150304);
    a.tap("intercourseRow");
    b.ops.prepareEntry(20150310);
    b.ops.showCycleList();

    expect([a.app.day.selectedDayKey, b.app.day.selectedDayKey]).toEqual([20150304, 20150310]);
    expect([a.visibleScreen(), b.visibleScreen()]).toEqual(["entry", "pinterval"]);
    expect([a.screens.cycles.state.cycleEditorOrigin, b.screens.cycles.state.cycleEditorOrigin]).toEqual([
      "main",
      "pinterval",
    ]);
    expect(a.app.day.currentEntry.hadIntercorse).toBe(1);
    expect(b.app.lists.entryList).toEqual([]);
    expect(b.doc.querySelectorAll("#cycleRows li")).toHaveLength(1);
    await second.happyDOM.close();
  });
});

describe("the later pages, loaded after the first screen", () => {
  /** A loader the test answers itself, counting the requests. */
  function loader() {
    const requests: ((answer: "load" | "fail") => void)[] = [];
    const load = (): Promise<LaterPagesModule> =>
      new Promise((resolve, reject) => {
        requests.push((answer) => (answer === "load" ? resolve(laterPages) : reject(new Error("offline"))));
      });
    return { load, requests };
  }

  it("are asked for once the first screen is up, when the page is idle", async () => {
    const { load, requests } = loader();
    const world = createTestWorld({ seed: { cycles: HISTORY }, loadLater: load });
    expect(requests).toHaveLength(0);
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    expect(requests).toHaveLength(1);
    requests[0]?.("load");
    await settle();
    expect(world.screens.settings).toBeDefined();
    world.tap("goToSettings");
    expect(world.visibleScreen()).toBe("settings");
  });

  it("a tap before they are in waits for them; a failed load is said and tried again at the next tap", async () => {
    const { load, requests } = loader();
    const world = createTestWorld({ seed: { cycles: HISTORY }, loadLater: load, doc: pageWithoutIdle() });
    await world.start();
    expect(requests).toHaveLength(0);
    // Start-up itself asks for nothing of theirs: without idle time they wait for a tap.
    expect(world.screens.settings).toBeUndefined();

    world.tap("goToSettings");
    expect(world.visibleScreen()).toBe("meniu");
    requests[0]?.("fail");
    await settle();
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.platform.logs).toContain("The app's pages could not be loaded: offline");

    world.tap("goToTimeLine");
    world.tap("goToSettings");
    expect(requests).toHaveLength(2);
    requests[1]?.("load");
    await settle();
    // Both taps run, in order, with the page's labels bound from the pack.
    expect(world.visibleScreen()).toBe("settings");
    expect(world.text("tranSettings")).toBe("Settings");
    expect(world.views()).toEqual(expect.arrayContaining(["Timeline", "Settings"]));
    world.tap("settingsBack");
    expect(world.visibleScreen()).toBe("meniu");
  });
});
