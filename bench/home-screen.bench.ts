import type { Page } from "@playwright/test";
import { expect, test, visibleScreen } from "../e2e/fixtures.ts";
import { historyLists, median } from "./phone-history.ts";

// Ten years of history up to today (130 cycles, 3,650 entries; see phone-history.ts). The clock is
// not pinned: a faked clock would also coarsen performance.now(), which the timings need.
const SAMPLES = 200;
// Runs left out of the figures, while the engine compiles the code paths.
const WARM_UP = 40;

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  console.log(
    `${label}: median ${median(samples).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
      `max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ms over ${samples.length} runs`,
  );
}

/**
 * A screen reached from the home menu whose back control leads home again, so that each tap on it
 * rebuilds the home screen the way the user sees it. None while those screens are not built.
 */
async function roundTripFromHome(page: Page): Promise<string | undefined> {
  for (const button of ["changePeriod", "goToTimeLine", "goToSettings"]) {
    await page.locator(`#${button}`).click({ timeout: 5_000 });
    const screen = await visibleScreen(page);
    if (screen === "meniu") continue;
    const back = page.locator(`#${screen} .backbuttonall:visible`).first();
    // A path that does not lead straight home again cannot time a rebuild; stop looking.
    if ((await back.count()) === 0) return undefined;
    await back.click({ timeout: 5_000 });
    if ((await visibleScreen(page)) === "meniu") return button;
    return undefined;
  }
  return undefined;
}

test("home screen with ten years of history", async ({ page, seed }) => {
  const { cycleList, entryList } = historyLists(10);
  await seed({
    myCycleList: JSON.stringify({ cycleList }),
    entryList: JSON.stringify({ entryList }),
  });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  await expect(page.locator("#calendarGrid .calCell")).toHaveCount(42);

  // Each month tap renders the 42 cells from the whole history: the bulk of a home rebuild.
  // Reading offsetHeight makes the browser apply style and layout inside the measured span.
  const monthTaps = await page.evaluate(
    ({ samples, warmUp }) => {
      const next = document.getElementById("calendarNext") as HTMLButtonElement;
      const prev = document.getElementById("calendarPrev") as HTMLButtonElement;
      const times: number[] = [];
      for (let i = 0; i < samples + warmUp; i++) {
        const t0 = performance.now();
        (i % 2 === 0 ? next : prev).click();
        void document.body.offsetHeight;
        if (i >= warmUp) times.push(performance.now() - t0);
      }
      return times;
    },
    { samples: SAMPLES, warmUp: WARM_UP },
  );
  report("month calendar page (tap, render, layout)", monthTaps);

  const via = await roundTripFromHome(page);
  if (!via) {
    console.log("home rebuild: no screen with a back control is reachable from the home menu yet");
    return;
  }
  const rebuilds = await page.evaluate(
    ({ samples, warmUp, via }) => {
      const open = document.getElementById(via) as HTMLButtonElement;
      const times: number[] = [];
      for (let i = 0; i < samples + warmUp; i++) {
        open.click();
        // Lay the other screen out first, so that only the way home is measured.
        void document.body.offsetHeight;
        const screen = document.querySelector("#screens > .screen:not([hidden])");
        const back = screen?.querySelector<HTMLElement>(".backbuttonall");
        if (!back) throw new Error(`no back control on ${screen?.id}`);
        const t0 = performance.now();
        back.click();
        void document.body.offsetHeight;
        if (i >= warmUp) times.push(performance.now() - t0);
        if (document.querySelector("#screens > .screen:not([hidden])")?.id !== "meniu") {
          throw new Error("back did not lead home");
        }
      }
      return times;
    },
    { samples: SAMPLES, warmUp: WARM_UP, via },
  );
  report(`home rebuild, showHome via back from ${via} (tap, render, layout)`, rebuilds);
  expect(median(rebuilds)).toBeGreaterThan(0);
});
