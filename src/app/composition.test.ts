// @vitest-environment happy-dom
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY } from "./test-world.ts";

// Only Date is faked, so real timers and promises still run while the apps start.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

describe("two apps side by side", () => {
  it("keep their own screens' state, day and lists", async () => {
    // Each app looks up elements by fixed ids, so the second one needs a document of its own; in a
    // shared one both would find the same nodes.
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
    // The tap went to the first app alone; the second has opened its own day but still has no
    // entry.
    expect(a.app.day.currentEntry.hadIntercorse).toBe(1);
    expect(b.app.lists.entryList).toEqual([]);
    expect(b.doc.querySelectorAll("#cycleRows li")).toHaveLength(1);
    // The test made this window itself, so it also has to close it.
    await second.happyDOM.close();
  });
});
