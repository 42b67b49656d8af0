import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { startServer } from "../e2e/fixtures.ts";
import { type Figure, storedHistory, table } from "./phone-history.ts";

// Export and import of 20 years (7,300 days, 260 cycles) on the modest phone (CPU slowed 4×). Each
// figure is printed beside a floor measured in the same page and run: JSON.parse and JSON.stringify
// of the same data. The longest task seen during each operation is printed too: the page must stay
// responsive, so none may take 200 ms or more.
const CPU_SLOWDOWN = 4;
const YEARS = 20;
const RUNS = 5;

interface Timed {
  ms: number;
  longestTask: number;
}

test("export and import of 20 years on a slowed phone", async ({ browser }) => {
  const { info, stop } = await startServer();
  const folder = mkdtempSync(join(tmpdir(), "dravitha-bench-import-"));
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(info.url);
    const history = storedHistory(YEARS);
    await page.evaluate((items) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, history);
    await page.reload();
    await page.locator("#goToSettings").click();
    await page.locator("#openPortability").click();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // Long tasks as the browser reports them (each over 50 ms), read around each operation.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: [number, number][] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: "longtask" });
    });
    /** The longest task that began at `from` or later (a page time), forgetting all seen so far. */
    const longestSince = (from = 0): Promise<number> =>
      page.evaluate((since) => {
        const w = window as unknown as { longTasks: [number, number][] };
        const longest = Math.max(0, ...w.longTasks.filter(([start]) => start >= since).map(([, d]) => d));
        w.longTasks = [];
        return longest;
      }, from);

    /** From the tap on an export button to the file handed to the download. */
    const exportOnce = async (button: string): Promise<Timed> => {
      await longestSince();
      const downloaded = page.waitForEvent("download");
      const ms = await page.evaluate(async (id) => {
        const made = new Promise<number>((resolve) => {
          const own = URL.createObjectURL;
          URL.createObjectURL = (blob: Blob) => {
            URL.createObjectURL = own;
            resolve(performance.now());
            return own.call(URL, blob);
          };
        });
        const start = performance.now();
        document.getElementById(id)?.click();
        return (await made) - start;
      }, button);
      await (await downloaded).cancel();
      return { ms, longestTask: await longestSince() };
    };

    /** From the file's choice to its dry run on the screen. */
    const importOnce = async (name: string, text: string): Promise<Timed> => {
      await longestSince();
      await page.evaluate(() => {
        const w = window as unknown as { chosenAt: number; shownAt: Promise<number> };
        const dryRun = document.getElementById("importDryRun") as HTMLElement;
        dryRun.hidden = true;
        document
          .getElementById("importFile")
          ?.addEventListener("change", () => (w.chosenAt = performance.now()), { capture: true, once: true });
        w.shownAt = new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            if (!dryRun.hidden) {
              seen.disconnect();
              resolve(performance.now());
            }
          });
          seen.observe(dryRun, { attributes: true, attributeFilter: ["hidden"] });
        });
      });
      // From a file on disk: a file given as bytes is built by script in the page, a long task of
      // the test tool's own that no user's file choice has.
      const path = join(folder, name);
      writeFileSync(path, text);
      await page.locator("#importFile").setInputFiles(path);
      const [chosenAt, shownAt] = await page.evaluate(async () => {
        const w = window as unknown as { chosenAt: number; shownAt: Promise<number> };
        return [w.chosenAt, await w.shownAt];
      });
      // The tasks from the change on: the one that hands the page the chosen file is the browser's
      // (and the test tool's), and ends as the app's change handler starts.
      const longestTask = await longestSince(chosenAt);
      await page.locator("#importCancel").click();
      return { ms: shownAt - chosenAt, longestTask };
    };

    /** The floor: JSON.parse and JSON.stringify of the stored lists in the same page. */
    const floor = (): Promise<number> =>
      page.evaluate(() => {
        const texts = [localStorage.getItem("entryList") ?? "", localStorage.getItem("myCycleList") ?? ""];
        const start = performance.now();
        for (const text of texts) JSON.stringify(JSON.parse(text));
        return performance.now() - start;
      });

    const json = `{"format":"dravitha","version":1,"exportedAt":"2026-01-01T00:00:00.000Z","entryList":${history.entryList},"myCycleList":${history.myCycleList}}`;
    const csvText = await (async () => {
      const downloaded = page.waitForEvent("download");
      await page.locator("#exportCsv").click();
      const path = await (await downloaded).path();
      return readFileSync(path, "utf8");
    })();

    const runs: Record<string, Timed[]> = { json: [], csv: [], importJson: [], importCsv: [] };
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.json?.push(await exportOnce("exportJson"));
      runs.csv?.push(await exportOnce("exportCsv"));
      runs.importJson?.push(await importOnce("dravitha.json", json));
      runs.importCsv?.push(await importOnce("dravitha.csv", csvText));
      floors.push(await floor());
    }
    const figure = (label: string, timed: Timed[]): Figure => ({
      label,
      samples: timed.map((t) => t.ms),
      floorLabel: "JSON.parse + JSON.stringify of the lists",
      floor: floors,
    });
    console.log(
      table(`Export and import of ${YEARS} years at ${CPU_SLOWDOWN}× CPU`, [
        figure("export Dravitha JSON", runs.json ?? []),
        figure("export CSV", runs.csv ?? []),
        figure("import Dravitha JSON to dry run", runs.importJson ?? []),
        figure("import Dravitha CSV to dry run", runs.importCsv ?? []),
      ]),
    );
    for (const [name, timed] of Object.entries(runs)) {
      console.log(
        `longest task during ${name}, run by run: ${timed.map((t) => t.longestTask.toFixed(0)).join(", ")} ms`,
      );
    }
  } finally {
    stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
