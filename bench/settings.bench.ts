import type { CDPSession, Page } from "@playwright/test";
import { expect, test, visibleScreen } from "../e2e/fixtures.ts";
import { historyLists, median } from "./phone-history.ts";

// A returning user's device: ten years of cycles, so that the reminders the menu reschedules come
// from a full list. The clock is not pinned: a faked clock would also coarsen performance.now().
const NOW = new Date();
const SAMPLES = 200;
// Runs left out of the figures, while the engine compiles the code paths.
const WARM_UP = 40;

function report(label: string, samples: number[], floor: number): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const m = median(samples);
  console.log(
    `${label}: median ${m.toFixed(2)} ms (${(m / floor).toFixed(1)}× the floor), p95 ${p95.toFixed(2)} ms ` +
      `over ${samples.length} runs`,
  );
}

/**
 * Times taps on `timed` until the browser has applied style and layout; `other` (not timed) leads
 * from the screen it shows back to where `timed` starts. `shows` is the screen `timed` must show.
 */
function timeTaps(page: Page, timed: string, other: string, shows: string): Promise<number[]> {
  return page.evaluate(
    ({ timed, other, shows, samples, warmUp }) => {
      const timedButton = document.getElementById(timed) as HTMLElement;
      const otherButton = document.getElementById(other) as HTMLElement;
      const times: number[] = [];
      for (let i = 0; i < samples + warmUp; i++) {
        const t0 = performance.now();
        timedButton.click();
        void document.body.offsetHeight;
        if (i >= warmUp) times.push(performance.now() - t0);
        if (document.querySelector("#screens > .screen:not([hidden])")?.id !== shows) {
          throw new Error(`${timed} did not show ${shows}`);
        }
        otherButton.click();
        void document.body.offsetHeight;
      }
      return times;
    },
    { timed, other, shows, samples: SAMPLES, warmUp: WARM_UP },
  );
}

/**
 * The floor: a tap on a control that only sets one element's hidden flag, and a layout. It is
 * below the clock's resolution, so each sample is the mean of a batch of taps.
 */
function timeFloor(page: Page): Promise<number[]> {
  return page.evaluate(
    ({ samples, warmUp }) => {
      const cancel = document.getElementById("deleteCancel") as HTMLElement;
      const times: number[] = [];
      const batch = 25;
      for (let i = 0; i < samples + warmUp; i++) {
        const t0 = performance.now();
        for (let j = 0; j < batch; j++) {
          cancel.click();
          void document.body.offsetHeight;
        }
        if (i >= warmUp) times.push((performance.now() - t0) / batch);
      }
      return times;
    },
    { samples: SAMPLES, warmUp: WARM_UP },
  );
}

/**
 * Live JS heap and DOM nodes after a full collection, once the work the taps queued (each save
 * hands its secrets to IndexedDB) has run.
 */
async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return { heap: usedSize, nodes };
}

test("settings menu and a section", async ({ page, seed }) => {
  await seed({ myCycleList: JSON.stringify({ cycleList: historyLists(10, NOW).cycleList }) });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  await page.locator("#goToSettings").click();
  expect(await visibleScreen(page)).toBe("settings");
  const cdp = await page.context().newCDPSession(page);

  const floorBefore = await memory(page, cdp);
  const floor = median(await timeFloor(page));
  const floorAfter = await memory(page, cdp);
  console.log(`floor (tap that sets one hidden flag, layout): median ${floor.toFixed(3)} ms`);

  const section = await timeTaps(page, "openReminders", "settingsDetailsBack", "settingsdetails");
  report("reminders section shown (section switch, header, layout)", section, floor);
  const language = await timeTaps(page, "openLanguage", "settingsDetailsBack", "settingsdetails");
  report("language section shown (23 rows ticked, layout)", language, floor);

  // The menu as the back control of a section shows it: reschedule, save, every control, the switch.
  await page.locator("#openReminders").click();
  const before = await memory(page, cdp);
  const menu = await timeTaps(page, "settingsDetailsBack", "openReminders", "settings");
  const after = await memory(page, cdp);
  report("settings menu shown (reschedule, save, controls, layout)", menu, floor);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `memory after ${SAMPLES + WARM_UP} menu and section visits: heap ${kib(after.heap - before.heap)}, ` +
      `DOM nodes ${after.nodes - before.nodes}; after the floor's taps: heap ` +
      `${kib(floorAfter.heap - floorBefore.heap)}, DOM nodes ${floorAfter.nodes - floorBefore.nodes}`,
  );

  expect(median(menu)).toBeGreaterThan(0);
});
