// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createTestWorld } from "../app/test-world.ts";
import { BusyIndicator } from "./busy-indicator.ts";

/** A busy indicator over a fresh world's spinner and runtime. */
function busyWorld(device = {}) {
  const world = createTestWorld({ device });
  const { app, platform } = world;
  const busy = new BusyIndicator({
    spinner: platform.spinner,
    // Asked again at each setBusy, so the device given to the world, not a value fixed here,
    // decides whether console lines are logged.
    isNativeRuntime: () => app.appConfig.isNativeRuntime(),
    log: (line) => platform.log(line),
  });
  return { world, busy };
}

describe("busy spinner", () => {
  it("in a plain browser shows the page's spinner too, with console lines", () => {
    const { busy, world } = busyWorld();
    busy.setBusy(true);
    expect(world.platform.spinner.visible).toBe(true);
    busy.setBusy(false);
    expect(world.platform.spinner.visible).toBe(false);
    // One line from the show and one from the hide; the prefix keeps other log lines out of the
    // count.
    expect(world.platform.logs.filter((l) => l.startsWith("Progress dialog"))).toHaveLength(2);
  });

  it("inside the runtime one hide closes it whatever the shows before", () => {
    const { busy, world } = busyWorld({ userAgent: "Android", bridge: true });
    busy.setBusy(true);
    // A nesting count would stand at 1 after two shows and one hide and keep the spinner visible.
    busy.setBusy(true);
    busy.setBusy(false);
    expect(world.platform.spinner.visible).toBe(false);
  });
});
