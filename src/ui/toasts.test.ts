// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestWorld } from "../app/test-world.ts";
import { Toasts } from "./toasts.ts";

/** The toasts of a fresh world's page. */
function toastWorld() {
  const world = createTestWorld();
  return { world, toasts: new Toasts(world.doc) };
}

describe("toasts", () => {
  // The toasts fade and hide through setTimeout, so the tests move time by hand and can check the
  // last millisecond before a change.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a second toast in the same box fades when the first one's timer fires", () => {
    const { toasts, world } = toastWorld();
    const box = world.doc.getElementById("confirmationMessageBoxF") as HTMLElement;
    toasts.showFailureToast("first");
    vi.advanceTimersByTime(3000);
    // Shown at 3000 ms, it does not cancel the first toast's timer, due at 3500: that one fades
    // the box after only 500 ms of the second toast.
    toasts.showFailureToast("second");
    expect(box.textContent).toContain("second");
    vi.advanceTimersByTime(499);
    expect(box.style.opacity).toBe("1");
    vi.advanceTimersByTime(1);
    expect(box.style.opacity).toBe("0");
    vi.advanceTimersByTime(500);
    expect(box.hidden).toBe(true);
  });

  it("a toast shown during a fade is fully visible at once, and still fades over 500 ms", () => {
    const { toasts, world } = toastWorld();
    const box = world.doc.getElementById("confirmationMessageBoxS") as HTMLElement;
    toasts.showSuccessToast("first", 1000);
    vi.advanceTimersByTime(1200);
    // The first toast began to fade at 1000 ms and its hide is due at 1500. By then the opacity is
    // "1" again, so that hide leaves the box alone.
    toasts.showSuccessToast("second", 1000);
    expect([box.style.opacity, box.style.transition]).toEqual(["1", "none"]);
    vi.advanceTimersByTime(1000);
    // The empty inline transition lifts the "none" set on showing, so the stylesheet's own applies
    // to the fade-out.
    expect([box.style.opacity, box.style.transition]).toEqual(["0", ""]);
  });

  it("a toast shown while the one before is fading keeps its full duration", () => {
    const { toasts, world } = toastWorld();
    const box = world.doc.getElementById("confirmationMessageBoxF") as HTMLElement;
    toasts.showFailureToast("first", 3500);
    vi.advanceTimersByTime(3600);
    // The first toast's fade timer has already fired at 3500 ms, so only its hide is left, which
    // skips a box at full opacity. The second toast therefore lasts from 3600 to 7100 ms and is
    // hidden at 7600.
    toasts.showFailureToast("second", 3500);
    vi.advanceTimersByTime(3499);
    expect([box.hidden, box.style.opacity]).toEqual([false, "1"]);
    vi.advanceTimersByTime(1 + 500);
    expect(box.hidden).toBe(true);
  });

  it("a new toast takes the other box's toast away, and each box takes its duration", () => {
    const { toasts, world } = toastWorld();
    const shown = () =>
      ["confirmationMessageBoxS", "confirmationMessageBoxF"].map(
        (id) => !world.doc.getElementById(id)?.hidden,
      );
    toasts.showFailureToast("refused", 4000);
    toasts.showSuccessToast("saved", 2000);
    expect(shown()).toEqual([true, false]);
    // The success toast fades at 2000 ms and is hidden at 2500, the moment checked here.
    vi.advanceTimersByTime(2500);
    expect(shown()).toEqual([false, false]);
    // Past the first failure toast's own timer, which still runs after it was taken away.
    vi.advanceTimersByTime(2500);
    // It is now 5000 ms. The first failure toast's timers ran out at 4000 and 4500; shown before
    // then, this toast would have been faded early by them.
    toasts.showFailureToast("refused again", 4000);
    vi.advanceTimersByTime(3999);
    expect(shown()).toEqual([false, true]);
  });
});
