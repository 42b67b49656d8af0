import { expect, test, visibleScreen } from "../e2e/fixtures.ts";
import { historyLists, median } from "./phone-history.ts";

// Ten years of history up to today (130 cycles, 3,650 entries; see phone-history.ts). The clock is
// not pinned: a faked clock would also coarsen performance.now(), which the timings need.
const SAMPLES = 200;
// Runs left out of the figures, while the engine compiles the code paths.
const WARM_UP = 40;

function report(label: string, samples: number[], floor: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const m = median(samples);
  const f = median(floor);
  console.log(
    `${label}: median ${m.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${samples.length} runs; ` +
      `floor median ${f.toFixed(3)} ms; ratio ${(m / f).toFixed(1)}×`,
  );
}

test("timeline and symptom dialog with ten years of history", async ({ page, seed }) => {
  const { cycleList, entryList } = historyLists(10);
  await seed({
    version: "2",
    settings: JSON.stringify({ settingsList: [{ temperature: "C", weight: "KG" }] }),
    myCycleList: JSON.stringify({ cycleList }),
    entryList: JSON.stringify({ entryList }),
  });
  await page.goto("/");
  expect(await visibleScreen(page)).toBe("meniu");
  await page.locator("#goToTimeLine").click();
  expect(await visibleScreen(page)).toBe("timeline");
  await expect(page.locator("#timelineRows .timelineRow").first()).toBeVisible();

  // Each tap on the down or up control sorts the 3,650 entries and builds a window of 30 rows.
  // Reading offsetHeight makes the browser apply style and layout inside the measured span. The
  // floor puts the same rows on the page with plain DOM calls (copies of the rows just built) and
  // lays them out: what any way of showing these rows costs at least.
  const timeline = await page.evaluate(
    ({ samples, warmUp }) => {
      const down = document.getElementById("moreTimeLineDetails") as HTMLButtonElement;
      const up = document.getElementById("lessTimeLineDetails") as HTMLButtonElement;
      const list = document.getElementById("timelineRows") as HTMLElement;
      const times: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < samples + warmUp; i++) {
        const t0 = performance.now();
        (i % 2 === 0 ? down : up).click();
        void document.body.offsetHeight;
        const t1 = performance.now();
        if (list.children.length === 0) throw new Error("the window has no rows");
        const copy = [...list.children].map((row) => row.cloneNode(true));
        const t2 = performance.now();
        list.replaceChildren(...copy);
        void document.body.offsetHeight;
        const t3 = performance.now();
        if (i >= warmUp) {
          times.push(t1 - t0);
          floor.push(t3 - t2);
        }
      }
      return { times, floor };
    },
    { samples: SAMPLES, warmUp: WARM_UP },
  );
  report("timeline window at 3,650 entries (tap, sort, 30 rows, layout)", timeline.times, timeline.floor);

  await page.locator("#timelineBack").click();
  await page.locator("#goToEntry").click();
  expect(await visibleScreen(page)).toBe("entry");

  // Opening presets the 43 ticks from the entry, switches the screen and moves the focus; the floor
  // only swaps the two screens and sets the 43 ticks by hand.
  const dialog = await page.evaluate(
    ({ samples, warmUp }) => {
      const row = document.getElementById("symptomsRow") as HTMLButtonElement;
      const close = document.getElementById("entryDialogClose") as HTMLButtonElement;
      const entry = document.getElementById("entry") as HTMLElement;
      const modal = document.getElementById("modal") as HTMLElement;
      const section = document.getElementById("symptomSection") as HTMLElement;
      let ticks: HTMLElement[] = [];
      const times: number[] = [];
      const floor: number[] = [];
      let first = 0;
      for (let i = 0; i < samples + warmUp; i++) {
        const t0 = performance.now();
        row.click();
        void document.body.offsetHeight;
        const t1 = performance.now();
        if (modal.hidden) throw new Error("the dialog did not open");
        // The first opening lays the rows out for the first time, and builds them if no idle time came.
        if (i === 0) {
          first = t1 - t0;
          ticks = [...document.querySelectorAll<HTMLElement>("#symptomList .catalogueRow")];
        }
        close.click();
        void document.body.offsetHeight;

        const t2 = performance.now();
        entry.hidden = true;
        modal.hidden = false;
        section.hidden = false;
        for (const [n, tick] of ticks.entries())
          tick.setAttribute("aria-checked", n % 5 === 0 ? "true" : "false");
        void document.body.offsetHeight;
        const t3 = performance.now();
        modal.hidden = true;
        entry.hidden = false;
        void document.body.offsetHeight;
        if (i >= warmUp) {
          times.push(t1 - t0);
          floor.push(t3 - t2);
        }
      }
      return { times, floor, first };
    },
    { samples: SAMPLES, warmUp: WARM_UP },
  );
  report("symptom dialog opening (tap, 43 ticks, switch, layout)", dialog.times, dialog.floor);
  console.log(
    `symptom dialog, first opening (its rows built while the browser was idle, or now): ${dialog.first.toFixed(2)} ms`,
  );
  expect(median(timeline.times)).toBeGreaterThan(0);
});
