import type { Browser, BrowserContext } from "@playwright/test";
import { expect, test } from "../e2e/fixtures.ts";
import { median, storedHistory } from "./phone-history.ts";

// A cold start is a new page of the app, measured from the navigation to the moment the home screen
// is shown (the app has read its pack, its lists, and built the screen). Compared in one run:
//  - network, empty cache: a first visit over the loopback, the floor every figure is divided by;
//  - network, emulated mobile link: the same over a slow 4G-like link (150 ms, 1.6 Mbit/s down);
//  - network, HTTP cache: a returning visit without the worker, the hashed files from the browser's
//    cache and the page revalidated, over the loopback;
//  - worker cache: the installed app, its service worker stopped before each start, so each start
//    also boots the worker and reads everything from its caches.
// The clock is not pinned: a faked clock would also coarsen performance.now(), which the timings need.
const SAMPLES = 21;
const WARM_UP = 2;
const VIEWPORT = { width: 390, height: 844 };
const MOBILE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Seeds the history once per context and notes when the home screen is first shown. */
async function prepare(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  await context.addInitScript((items) => {
    if (localStorage.getItem("myCycleList") === null) {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }
    const w = window as Window & { homeShownAt?: number };
    const observer = new MutationObserver(() => {
      const home = document.getElementById("meniu");
      if (home && !home.hidden) {
        w.homeShownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
  }, storage);
}

/** Opens the app in a new page of the context and answers the milliseconds to the home screen. */
async function coldStart(context: BrowserContext, url: string, link?: typeof MOBILE_LINK): Promise<number> {
  const page = await context.newPage();
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", link);
  }
  await page.goto(url);
  await page.waitForFunction(() => (window as Window & { homeShownAt?: number }).homeShownAt !== undefined);
  const ms = await page.evaluate(() => (window as Window & { homeShownAt?: number }).homeShownAt ?? 0);
  await page.close();
  return ms;
}

/** A start in a fresh context: an empty HTTP cache and no worker. */
async function firstVisit(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  link?: typeof MOBILE_LINK,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  await prepare(context, storage);
  const ms = await coldStart(context, url, link);
  await context.close();
  return ms;
}

test("cold start: service worker cache against the network", async ({ browser, server }) => {
  // Two years of history (26 cycles, 730 entries).
  const storage = storedHistory(2);
  const url = server.url;

  // A returning visitor without the worker: the browser's HTTP cache is all there is.
  const returning = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  await prepare(returning, storage);
  await returning.newPage();
  await coldStart(returning, url);

  // The installed app; a blank page stays open for the controls, as in the context above.
  const installed = await browser.newContext({ viewport: VIEWPORT });
  await prepare(installed, storage);
  const blank = await installed.newPage();
  const first = await installed.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await first.close();
  const control = await installed.newCDPSession(blank);
  await control.send("ServiceWorker.enable");

  // Round by round, so a change in the machine's load falls on every path alike.
  const network: number[] = [];
  const mobile: number[] = [];
  const httpCache: number[] = [];
  const worker: number[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const keep = i >= WARM_UP;
    const n = await firstVisit(browser, url, storage);
    const m = await firstVisit(browser, url, storage, MOBILE_LINK);
    const h = await coldStart(returning, url);
    await control.send("ServiceWorker.stopAllWorkers");
    const w = await coldStart(installed, url);
    if (keep) {
      network.push(n);
      mobile.push(m);
      httpCache.push(h);
      worker.push(w);
    }
  }
  // What the installed app keeps: the precache and the faces it has used.
  const last = await installed.newPage();
  await last.goto(url);
  const cached = await last.evaluate(async () => {
    let bytes = 0;
    let files = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += (await response?.arrayBuffer())?.byteLength ?? 0;
        files += 1;
      }
    }
    return { bytes, files, usage: (await navigator.storage.estimate()).usage ?? 0 };
  });
  await last.close();
  // Offline proves the worker's starts really came from its caches.
  await installed.setOffline(true);
  expect(await coldStart(installed, url)).toBeGreaterThan(0);
  await installed.close();
  await returning.close();

  const floor = median(network);
  const line = (label: string, samples: number[]) =>
    console.log(
      `${label}: median ${median(samples).toFixed(1)} ms (${(median(samples) / floor).toFixed(2)}× the ` +
        `first visit over the loopback), min ${Math.min(...samples).toFixed(1)}, max ` +
        `${Math.max(...samples).toFixed(1)} over ${samples.length} starts`,
    );
  line("network, empty cache, loopback (first visit)", network);
  line("network, empty cache, emulated mobile link", mobile);
  line("network, HTTP cache, loopback (returning, no worker)", httpCache);
  line("service worker cache, worker stopped first", worker);
  console.log(
    `service worker cache against the mobile link: ${(median(worker) / median(mobile)).toFixed(2)}×; ` +
      `the caches hold ${cached.files} files, ${(cached.bytes / 1024).toFixed(0)} KiB (origin storage ` +
      `in use ${(cached.usage / 1024).toFixed(0)} KiB)`,
  );
  expect(median(worker)).toBeGreaterThan(0);
});
