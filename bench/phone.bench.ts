import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { startServer } from "../e2e/fixtures.ts";
import { type Figure, storedHistory, table } from "./phone-history.ts";

// A modest phone: Chromium at phone size with the CPU slowed 4× through the DevTools protocol, at 1,
// 10 and 20 years of history. Every figure is printed beside a floor measured in the same run:
//  - a cold start beside a static copy of the DOM of the screen it shows (same styles and fonts, no
//    script), each in a fresh context (empty cache, no service worker), timed from navigation;
//  - a tap beside the same change done with plain DOM calls, each timed from the tap, made at the
//    start of a frame, to the end of that frame (style, layout and paint done).
// The clock is not pinned: a faked clock would also coarsen performance.now(), which the timings need.
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const COLD_STARTS = 9;
const TAPS = 24;
// Taps left out of the figures, while the engine compiles the code paths.
const WARM_UP = 4;
// PHONE_YEARS=10 (or "0,10") measures only those histories; 0 is the empty profile.
const CHOSEN = process.env.PHONE_YEARS?.split(",").map(Number);
const YEARS = [1, 10, 20].filter((years) => !CHOSEN || CHOSEN.includes(years));
const EMPTY_PROFILE = !CHOSEN || CHOSEN.includes(0);

interface Server {
  url: string;
  clientDir: string;
  /** Starts the server again on the same address: it reads the client's files at start. */
  restart(): Promise<void>;
  stop(): void;
}

/**
 * The real server over a copy of the built client, so that the static floors can be served beside
 * the app from the same origin, by the same code, with the same headers.
 */
async function startBenchServer(): Promise<Server> {
  const clientDir = mkdtempSync(join(tmpdir(), "dravitha-bench-client-"));
  cpSync("dist", clientDir, { recursive: true });
  writeFileSync(join(clientDir, "bench-blank.html"), "<!doctype html><title>blank</title>");
  let running = await startServer({ DRAVITHA_CLIENT_DIR: clientDir });
  const url = running.info.url.replace(/\/$/, "");
  return {
    url,
    clientDir,
    restart: async () => {
      running.stop();
      // The stopped server lets go of its port within moments; until then the new one cannot listen.
      for (let attempt = 0; ; attempt++) {
        try {
          running = await startServer({ DRAVITHA_CLIENT_DIR: clientDir, PORT: new URL(url).port });
          return;
        } catch (error) {
          if (attempt >= 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    stop: () => {
      running.stop();
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * What a returning user's browser holds: the stored history, and the (empty) vault that the app's
 * first start created beside it. A first start pays for creating the vault; later ones do not.
 */
async function seedReturningUser(page: Page, storage: Record<string, string>): Promise<void> {
  await page.evaluate(async (items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open("dravitha-vault", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("keys");
        request.result.createObjectStore("secrets");
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
  }, storage);
}

interface ColdStart {
  /** First contentful paint. */
  paint: number;
  /** The later of the first paint and the arrival of the last font file: painted in its own faces. */
  fonts: number;
  page: Page;
  context: BrowserContext;
}

/**
 * A first start in a fresh context: a blank page of the origin takes the stored history, then the
 * CPU is slowed and the page under test opened. The caller closes the context.
 */
async function coldStart(
  browser: Browser,
  url: string,
  origin: string,
  storage: Record<string, string> | undefined,
  isApp: boolean,
): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(`${origin}/bench-blank.html`);
  if (storage) await seedReturningUser(page, storage);
  await slowDown(context, page);
  // Waited for in the page, by observers set up before any of its own scripts run, and told by a
  // console line: evaluating from here while the page starts would take the page's time too (the
  // test tool's own script costs tens of milliseconds on a slowed CPU).
  await page.addInitScript(whenShown, isApp);
  const shown = new Promise<void>((resolve) => {
    page.on("console", (message) => {
      if (message.text() === SHOWN_LINE) resolve();
    });
  });
  await page.goto(url, { waitUntil: "commit" });
  await shown;
  const timings = await page.evaluate(async () => {
    // Let layout ask for the faces the screen uses, then wait until they are in.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await document.fonts.ready;
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
    const fontEnds = performance
      .getEntriesByType("resource")
      .filter((e) => /\.woff2?$/.test(new URL(e.name).pathname))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return { paint, fonts: Math.max(paint, ...fontEnds) };
  });
  return { ...timings, page, context };
}

const SHOWN_LINE = "bench: first paint, screen shown";

/** In the page, before its scripts: says SHOWN_LINE once it has painted and (the app) shows a screen. */
function whenShown(isApp: boolean): void {
  const painted = new Promise<void>((resolve) => {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: "paint", buffered: true });
  });
  const screenShown = new Promise<void>((resolve) => {
    const shown = () => !isApp || document.querySelector("#screens > .screen:not([hidden])") !== null;
    if (shown()) return resolve();
    new MutationObserver((_, observer) => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  });
  void Promise.all([painted, screenShown]).then(() => console.log("bench: first paint, screen shown"));
}

/** The DOM of the screen shown, with its styles and fonts but without any script, as a page of its own. */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    // The font preloads stay: they are markup, and the copy is to draw in the same faces as soon.
    for (const node of root.querySelectorAll("script, link[rel=modulepreload]")) {
      node.remove();
    }
    for (const screen of root.querySelectorAll<HTMLElement>("#screens > .screen")) {
      if (screen.hidden) screen.replaceChildren();
    }
    return `<!doctype html>\n${root.outerHTML}`;
  });
}

interface ColdFigures {
  app: { paint: number[]; fonts: number[] };
  floor: { paint: number[]; fonts: number[] };
  screen: string;
}

/** Cold starts of the app and of the static copy of its first screen, in turns. */
async function coldStarts(
  browser: Browser,
  server: Server,
  name: string,
  storage: Record<string, string> | undefined,
): Promise<ColdFigures> {
  const figures: ColdFigures = {
    app: { paint: [], fonts: [] },
    floor: { paint: [], fonts: [] },
    screen: "",
  };
  const floorPage = `bench-floor-${name}.html`;
  for (let i = 0; i <= COLD_STARTS; i++) {
    const app = await coldStart(browser, `${server.url}/`, server.url, storage, true);
    if (i === 0) {
      // The first start only makes the static copy (and warms the server's file cache).
      figures.screen = await app.page.evaluate(
        () => document.querySelector("#screens > .screen:not([hidden])")?.id ?? "",
      );
      writeFileSync(join(server.clientDir, floorPage), await staticCopy(app.page));
      await server.restart();
    } else {
      figures.app.paint.push(app.paint);
      figures.app.fonts.push(app.fonts);
    }
    await app.context.close();
    const floor = await coldStart(browser, `${server.url}/${floorPage}`, server.url, storage, false);
    if (i > 0) {
      figures.floor.paint.push(floor.paint);
      figures.floor.fonts.push(floor.fonts);
    }
    await floor.context.close();
  }
  return figures;
}

/** In the page: helpers that time a change from the start of a frame to the end of that frame. */
function installTapClock(): void {
  const w = window as unknown as {
    bench: {
      frame(change: () => void): Promise<number>;
      settle(): Promise<void>;
      el(selector: string): HTMLElement;
      shown(): string;
      elementsAtFirstScreen: number;
    };
  };
  // Counted when the first screen shows, before the screens built in idle time join the page.
  new MutationObserver((_, observer) => {
    if (!document.querySelector("#screens > .screen:not([hidden])")) return;
    observer.disconnect();
    w.bench.elementsAtFirstScreen = document.getElementsByTagName("*").length;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  w.bench = {
    elementsAtFirstScreen: 0,
    // The change runs in a frame callback, as a tap's handler would before the frame it shows up
    // in; a message posted from there is handled once that frame's style, layout and paint are done.
    frame: (change) =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          const t0 = performance.now();
          change();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(null);
        });
      }),
    // Two frames and a pause: what a tap left for later (idle work, timers) is done before the next.
    settle: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 40)));
      }),
    el: (selector) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector}`);
      return el;
    },
    shown: () => document.querySelector("#screens > .screen:not([hidden])")?.id ?? "",
  };
}

interface TapFigures {
  openList: { app: number[]; floor: number[] };
  saveCycle: { app: number[]; floor: number[] };
  backFromEntry: { app: number[]; floor: number[] };
  backAfterChange: { app: number[] };
  paging: { app: number[]; floor: number[] };
  timelineOpen?: { app: number[]; floor: number[] };
  timelinePage?: { app: number[]; floor: number[] };
  chartsOpen?: { app: number[]; floor: number[] };
  chartsRedraw?: { app: number[]; floor: number[] };
  elements: Record<string, number>;
  heapMiB: number;
}

/** The taps of one history, in one slowed-down page of a seeded context. */
async function taps(browser: Browser, server: Server, storage: Record<string, string>): Promise<TapFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(`${server.url}/bench-blank.html`);
  await seedReturningUser(page, storage);
  await page.addInitScript(installTapClock);
  await slowDown(context, page);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.querySelector("#meniu:not([hidden])") !== null, null, {
    timeout: 60_000,
  });
  const elements: Record<string, number> = {};
  const countElements = async (label: string) => {
    elements[label] = await page.evaluate(() => document.getElementsByTagName("*").length);
  };
  elements["home at start"] = await page.evaluate(
    () => (window as unknown as { bench: { elementsAtFirstScreen: number } }).bench.elementsAtFirstScreen,
  );

  const rounds = TAPS + WARM_UP;
  const keep = <T>(values: T[]) => values.slice(WARM_UP);

  // Open the cycle list from home, back home untimed; the floor shows the list the app built.
  const openList = await page.evaluate(async (rounds) => {
    const { bench } = window as unknown as { bench: BenchClock };
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await bench.settle();
      app.push(await bench.frame(() => bench.el("#changePeriod").click()));
      if (bench.shown() !== "pinterval") throw new Error(`the cycle list did not open: ${bench.shown()}`);
      await bench.settle();
      bench.el("#pinterval .backbuttonall").click();
      await bench.settle();
      if (bench.shown() !== "meniu") throw new Error("back from the cycle list did not lead home");
      const home = bench.el("#meniu");
      const list = bench.el("#pinterval");
      floor.push(
        await bench.frame(() => {
          home.hidden = true;
          list.hidden = false;
        }),
      );
      await bench.settle();
      list.hidden = true;
      home.hidden = false;
    }
    return { app, floor };
  }, rounds);
  await page.evaluate(() => {
    const { bench } = window as unknown as { bench: BenchClock };
    bench.el("#changePeriod").click();
  });
  await countElements("cycle list shown");

  // Save an edit of the sixth cycle: its end one day later, then back, in turns. The floor is the
  // same change by plain calls: both stored lists written whole with JSON.stringify and setItem
  // (under keys of their own, the app's are left alone), and the built list shown again.
  const saveCycle = await page.evaluate(async (rounds) => {
    const { bench } = window as unknown as { bench: BenchClock };
    const app: number[] = [];
    const floor: number[] = [];
    const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
    const lists = { entryList: stored("entryList"), myCycleList: stored("myCycleList") };
    for (let i = 0; i < rounds; i++) {
      await bench.settle();
      bench.el("#cycleRows [data-index='5']").click();
      await bench.settle();
      bench.el(i % 2 === 0 ? "#cycleEndDayUp" : "#cycleEndDayDown").click();
      await bench.settle();
      app.push(await bench.frame(() => bench.el("#editCycleSave").click()));
      if (bench.el("#cycleListView").hidden) throw new Error("the save did not lead back to the list");
      await bench.settle();
      const listView = bench.el("#cycleListView");
      listView.hidden = true;
      void listView.offsetHeight;
      floor.push(
        await bench.frame(() => {
          // A new text each time, as a save makes one: storage skips a write of the same text.
          lists.entryList.benchRound = i;
          localStorage.setItem("benchFloorEntryList", JSON.stringify(lists.entryList));
          localStorage.setItem("benchFloorCycleList", JSON.stringify(lists.myCycleList));
          listView.hidden = false;
        }),
      );
    }
    localStorage.removeItem("benchFloorEntryList");
    localStorage.removeItem("benchFloorCycleList");
    await bench.settle();
    bench.el("#pinterval .backbuttonall").click();
    await bench.settle();
    return { app, floor };
  }, rounds);

  // Back from today's day entry screen, without a change; the floor shows the home the app built.
  const backFromEntry = await page.evaluate(async (rounds) => {
    const { bench } = window as unknown as { bench: BenchClock };
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await bench.settle();
      bench.el("#goToEntry").click();
      await bench.settle();
      app.push(await bench.frame(() => bench.el("#entry .backbuttonall").click()));
      if (bench.shown() !== "meniu") throw new Error("back from the day entry screen did not lead home");
      await bench.settle();
      bench.el("#goToEntry").click();
      await bench.settle();
      const home = bench.el("#meniu");
      const entry = bench.el("#entry");
      floor.push(
        await bench.frame(() => {
          entry.hidden = true;
          home.hidden = false;
        }),
      );
      await bench.settle();
      home.hidden = true;
      entry.hidden = false;
      bench.el("#entry .backbuttonall").click();
    }
    return { app, floor };
  }, rounds);
  await countElements("home after the day entry screen");

  // The same back after a tap on the intercourse row: the day's entry changed and is written.
  const backAfterChange = await page.evaluate(async (rounds) => {
    const { bench } = window as unknown as { bench: BenchClock };
    const app: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await bench.settle();
      bench.el("#goToEntry").click();
      await bench.settle();
      bench.el("#intercourseRow").click();
      await bench.settle();
      app.push(await bench.frame(() => bench.el("#entry .backbuttonall").click()));
      if (bench.shown() !== "meniu") throw new Error("back from the day entry screen did not lead home");
    }
    return { app };
  }, rounds);

  // Month paging; the floor writes the 42 cells of the month before or after with plain DOM calls.
  const paging = await page.evaluate(async (rounds) => {
    const { bench } = window as unknown as { bench: BenchClock };
    interface CellLook {
      className: string;
      attributes: [string, string][];
      parts: { hidden: boolean | "until-found"; style: string; text: string | null }[];
    }
    const cells = () => [...document.querySelectorAll<HTMLElement>("#calendarGrid .calCell")];
    const look = (): CellLook[] =>
      cells().map((cell) => ({
        className: cell.className,
        attributes: [...cell.attributes].map((a) => [a.name, a.value] as [string, string]),
        parts: [...cell.children].map((part) => ({
          hidden: (part as HTMLElement).hidden,
          style: (part as HTMLElement).style.cssText,
          text: part.children.length === 0 ? part.textContent : null,
        })),
      }));
    const write = (looks: CellLook[]) => {
      cells().forEach((cell, i) => {
        const l = looks[i];
        if (!l) return;
        cell.className = l.className;
        for (const [name, value] of l.attributes) cell.setAttribute(name, value);
        l.parts.forEach((p, j) => {
          const part = cell.children[j] as HTMLElement | undefined;
          if (!part) return;
          part.hidden = p.hidden;
          part.style.cssText = p.style;
          if (p.text !== null) part.textContent = p.text;
        });
      });
    };
    if (bench.shown() !== "meniu") throw new Error("paging starts at home");
    const thisMonth = look();
    bench.el("#calendarNext").click();
    const nextMonth = look();
    bench.el("#calendarPrev").click();
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await bench.settle();
      app.push(await bench.frame(() => bench.el(i % 2 === 0 ? "#calendarNext" : "#calendarPrev").click()));
      await bench.settle();
      floor.push(await bench.frame(() => write(i % 2 === 0 ? thisMonth : nextMonth)));
    }
    await bench.settle();
    write(thisMonth);
    return { app, floor };
  }, rounds);

  // The timeline, where this build has one: its first window from home, then the next window.
  const hasTimeline = await page.evaluate(() => document.querySelector("#goToTimeLine") !== null);
  let timelineOpen: TapFigures["timelineOpen"];
  let timelinePage: TapFigures["timelinePage"];
  if (hasTimeline) {
    const built = await page.evaluate(async () => {
      const { bench } = window as unknown as { bench: BenchClock };
      await bench.settle();
      try {
        bench.el("#goToTimeLine").click();
      } catch {
        return false;
      }
      await bench.settle();
      const open = bench.shown() === "timeline";
      if (open) bench.el("#timeline .backbuttonall").click();
      await bench.settle();
      return open;
    });
    if (built) {
      timelineOpen = await page.evaluate(async (rounds) => {
        const { bench } = window as unknown as { bench: BenchClock };
        const app: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < rounds; i++) {
          await bench.settle();
          app.push(await bench.frame(() => bench.el("#goToTimeLine").click()));
          await bench.settle();
          bench.el("#timeline .backbuttonall").click();
          await bench.settle();
          const home = bench.el("#meniu");
          const timeline = bench.el("#timeline");
          floor.push(
            await bench.frame(() => {
              home.hidden = true;
              timeline.hidden = false;
            }),
          );
          await bench.settle();
          timeline.hidden = true;
          home.hidden = false;
        }
        return { app, floor };
      }, rounds);
      timelinePage = await page.evaluate(async (rounds) => {
        const { bench } = window as unknown as { bench: BenchClock };
        const app: number[] = [];
        const floor: number[] = [];
        await bench.settle();
        bench.el("#goToTimeLine").click();
        for (let i = 0; i < rounds; i++) {
          await bench.settle();
          const control = i % 2 === 0 ? "#moreTimeLineDetails" : "#lessTimeLineDetails";
          app.push(await bench.frame(() => bench.el(control).click()));
          await bench.settle();
          // The floor: the window's rows, already built, taken out of the page and put back.
          const rows = bench.el("#timelineRows");
          const children = [...rows.children];
          rows.replaceChildren();
          void rows.offsetHeight;
          floor.push(await bench.frame(() => rows.append(...children)));
        }
        return { app, floor };
      }, rounds);
      await countElements("timeline shown");
      await page.evaluate(async () => {
        const { bench } = window as unknown as { bench: BenchClock };
        await bench.settle();
        bench.el("#timeline .backbuttonall").click();
      });
    }
  }

  // The charts, where this build has them: each opening from home draws the whole report afresh
  // (statistics, both length charts, the current cycle's temperatures, a year of weights).
  const hasCharts = await page.evaluate(() => document.querySelector("#goToCharts") !== null);
  let chartsOpen: TapFigures["chartsOpen"];
  let chartsRedraw: TapFigures["chartsRedraw"];
  if (hasCharts) {
    chartsOpen = await page.evaluate(async (rounds) => {
      const { bench } = window as unknown as { bench: BenchClock };
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await bench.settle();
        app.push(await bench.frame(() => bench.el("#goToCharts").click()));
        if (bench.shown() !== "charts") throw new Error(`the charts did not open: ${bench.shown()}`);
        await bench.settle();
        bench.el("#charts .backbuttonall").click();
        await bench.settle();
        const home = bench.el("#meniu");
        const charts = bench.el("#charts");
        floor.push(
          await bench.frame(() => {
            home.hidden = true;
            charts.hidden = false;
          }),
        );
        await bench.settle();
        charts.hidden = true;
        home.hidden = false;
      }
      return { app, floor };
    }, rounds);
    // A choice that redraws the whole report: the statistics window, 6 and 12 cycles in turns.
    chartsRedraw = await page.evaluate(async (rounds) => {
      const { bench } = window as unknown as { bench: BenchClock };
      const app: number[] = [];
      const floor: number[] = [];
      await bench.settle();
      bench.el("#goToCharts").click();
      for (let i = 0; i < rounds; i++) {
        await bench.settle();
        const choice = i % 2 === 0 ? "#chartsWindow6" : "#chartsWindow12";
        app.push(await bench.frame(() => bench.el(choice).click()));
        await bench.settle();
        // The floor: the report, already drawn, taken out of the page and put back.
        const report = bench.el("#chartsReport");
        const children = [...report.children];
        report.replaceChildren();
        void report.offsetHeight;
        floor.push(await bench.frame(() => report.append(...children)));
      }
      return { app, floor };
    }, rounds);
    await countElements("charts shown");
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await context.close();
  return {
    openList: { app: keep(openList.app), floor: keep(openList.floor) },
    saveCycle: { app: keep(saveCycle.app), floor: keep(saveCycle.floor) },
    backFromEntry: { app: keep(backFromEntry.app), floor: keep(backFromEntry.floor) },
    backAfterChange: { app: keep(backAfterChange.app) },
    paging: { app: keep(paging.app), floor: keep(paging.floor) },
    timelineOpen: timelineOpen && { app: keep(timelineOpen.app), floor: keep(timelineOpen.floor) },
    timelinePage: timelinePage && { app: keep(timelinePage.app), floor: keep(timelinePage.floor) },
    chartsOpen: chartsOpen && { app: keep(chartsOpen.app), floor: keep(chartsOpen.floor) },
    chartsRedraw: chartsRedraw && { app: keep(chartsRedraw.app), floor: keep(chartsRedraw.floor) },
    elements,
    heapMiB: heap.usedSize / 1024 / 1024,
  };
}

/** The pages opened from home (or from a page opened so), each timed the first time it is opened. */
const FIRST_OPENINGS = [
  { label: "the cycle list", tap: "#changePeriod", page: "pinterval", from: "meniu" },
  { label: "the day entry screen", tap: "#goToEntry", page: "entry", from: "meniu" },
  { label: "an entry dialog", tap: "#symptomsRow", page: "modal", from: "entry" },
  { label: "the timeline", tap: "#goToTimeLine", page: "timeline", from: "meniu" },
  { label: "the settings", tap: "#goToSettings", page: "settings", from: "meniu" },
  { label: "a settings section", tap: "#openPeriodPrediction", page: "settingsdetails", from: "settings" },
] as const;
const FIRST_OPENING_STARTS = 5;

/**
 * Each page's first opening, in fresh pages: the taps come as soon as home is up and settled (the
 * earliest a user taps) or after `pause` ms more (she reads home first). Each is timed from the tap to the end of the first frame that shows the page
 * (a page whose code is still on its way shows a frame or more later). The floor shows the page
 * already built, by plain DOM calls, in the same page.
 */
async function firstOpenings(
  browser: Browser,
  server: Server,
  storage: Record<string, string>,
  pause: number,
): Promise<Record<string, { app: number[]; floor: number[] }>> {
  const figures: Record<string, { app: number[]; floor: number[] }> = {};
  for (const { label } of FIRST_OPENINGS) figures[label] = { app: [], floor: [] };
  for (let i = 0; i < FIRST_OPENING_STARTS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(`${server.url}/bench-blank.html`);
    await seedReturningUser(page, storage);
    await page.addInitScript(installTapClock);
    await slowDown(context, page);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.querySelector("#meniu:not([hidden])") !== null, null, {
      timeout: 60_000,
    });
    const times = await page.evaluate(
      async ([openings, pause]) => {
        const { bench } = window as unknown as { bench: BenchClock };
        await new Promise((resolve) => setTimeout(resolve, pause));
        const until = (name: string) =>
          new Promise<void>((resolve, reject) => {
            const started = performance.now();
            const check = () => {
              if (bench.shown() === name) resolve();
              else if (performance.now() - started > 30_000) reject(new Error(`${name} did not show`));
              else requestAnimationFrame(check);
            };
            check();
          });
        const back = async (to: string) => {
          history.back();
          await until(to);
          await bench.settle();
        };
        const out: { app: number; floor: number }[] = [];
        for (const opening of openings) {
          await bench.settle();
          if (bench.shown() !== opening.from) throw new Error(`${opening.page} opens from ${opening.from}`);
          const app = await new Promise<number>((resolve) => {
            requestAnimationFrame(() => {
              const t0 = performance.now();
              bench.el(opening.tap).click();
              const done = () => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - t0);
                channel.port2.postMessage(null);
              };
              const check = () => (bench.shown() === opening.page ? done() : requestAnimationFrame(check));
              check();
            });
          });
          await bench.settle();
          await back(opening.from);
          const from = bench.el(`#${opening.from}`);
          const to = bench.el(`#${opening.page}`);
          const floor = await bench.frame(() => {
            from.hidden = true;
            to.hidden = false;
          });
          await bench.settle();
          to.hidden = true;
          from.hidden = false;
          out.push({ app, floor });
          // The entry dialog and the settings section open from the page opened before them.
          if (opening.page === "entry" || opening.page === "settings") {
            await bench.settle();
            bench.el(opening.tap).click();
            await until(opening.page);
          }
          if (opening.page === "modal" || opening.page === "settingsdetails") await back("meniu");
        }
        return out;
      },
      [FIRST_OPENINGS, pause] as const,
    );
    times.forEach((t, k) => {
      const figure = figures[FIRST_OPENINGS[k]?.label ?? ""];
      figure?.app.push(t.app);
      figure?.floor.push(t.floor);
    });
    await context.close();
  }
  return figures;
}

/** What installTapClock leaves in the page. */
interface BenchClock {
  frame(change: () => void): Promise<number>;
  settle(): Promise<void>;
  el(selector: string): HTMLElement;
  shown(): string;
}

let server: Server;
test.beforeAll(async () => {
  server = await startBenchServer();
});
test.afterAll(() => server?.stop());

test("cold start of an empty profile on a slow phone", async ({ browser }) => {
  test.skip(!EMPTY_PROFILE, "not chosen in PHONE_YEARS");
  test.setTimeout(600_000);
  const cold = await coldStarts(browser, server, "empty", undefined);
  console.log(
    `\n${table(`Empty profile, ${CPU_SLOWDOWN}× CPU, phone size (first screen: ${cold.screen})`, [
      {
        label: "cold start, empty profile (first paint)",
        samples: cold.app.paint,
        floorLabel: "a static copy of the same screen's DOM",
        floor: cold.floor.paint,
      },
      {
        label: "cold start, empty profile (painted in its fonts)",
        samples: cold.app.fonts,
        floorLabel: "the same copy, in its fonts",
        floor: cold.floor.fonts,
      },
    ])}`,
  );
  expect(cold.screen).toBe("initialsetup");
});

test("cold start in Russian on a slow phone", async ({ browser }) => {
  test.skip(!YEARS.includes(1), "not chosen in PHONE_YEARS");
  test.setTimeout(600_000);
  // A language of its own script: its faces are not in the page's preloads.
  const storage = {
    ...storedHistory(1),
    settings: JSON.stringify({ settingsList: [{ selectedLanguage: "RU" }] }),
  };
  const cold = await coldStarts(browser, server, "home-ru", storage);
  expect(cold.screen).toBe("meniu");
  console.log(
    `\n${table(`1 year in Russian, ${CPU_SLOWDOWN}× CPU, phone size`, [
      {
        label: "cold start in Russian, 1 year (home, first paint)",
        samples: cold.app.paint,
        floorLabel: "a static copy of the home DOM",
        floor: cold.floor.paint,
      },
      {
        label: "cold start in Russian, 1 year (home, painted in its fonts)",
        samples: cold.app.fonts,
        floorLabel: "the same copy, in its fonts",
        floor: cold.floor.fonts,
      },
    ])}`,
  );
});

for (const years of YEARS) {
  test(`${years} years of history on a slow phone`, async ({ browser }) => {
    test.setTimeout(900_000);
    const storage = storedHistory(years);
    const cold = await coldStarts(browser, server, `home-${years}`, storage);
    expect(cold.screen).toBe("meniu");
    const t = await taps(browser, server, storage);
    const firsts = {
      "at once": await firstOpenings(browser, server, storage, 0),
      "after 1 s": await firstOpenings(browser, server, storage, 1000),
    };
    const figures: Figure[] = [
      {
        label: `cold start, ${years} years (home, first paint)`,
        samples: cold.app.paint,
        floorLabel: "a static copy of the home DOM",
        floor: cold.floor.paint,
      },
      {
        label: `cold start, ${years} years (home, painted in its fonts)`,
        samples: cold.app.fonts,
        floorLabel: "the same copy, in its fonts",
        floor: cold.floor.fonts,
      },
      {
        label: `open the cycle list (${years * 13} rows)`,
        samples: t.openList.app,
        floorLabel: "showing the already-built list",
        floor: t.openList.floor,
      },
      {
        label: "save a cycle edit",
        samples: t.saveCycle.app,
        floorLabel: "writing the 42 calendar cells with plain DOM calls",
        floor: t.paging.floor,
      },
      {
        label: "save a cycle edit (it shows the list again)",
        samples: t.saveCycle.app,
        floorLabel: "showing the already-built list",
        floor: t.openList.floor,
      },
      {
        label: "save a cycle edit (it writes both lists whole)",
        samples: t.saveCycle.app,
        floorLabel: "both lists written by JSON.stringify and setItem, the built list shown",
        floor: t.saveCycle.floor,
      },
      {
        label: "back from the day entry screen",
        samples: t.backFromEntry.app,
        floorLabel: "showing the already-built home",
        floor: t.backFromEntry.floor,
      },
      {
        label: "back from the day entry screen after a change",
        samples: t.backAfterChange.app,
        floorLabel: "showing the already-built home",
        floor: t.backFromEntry.floor,
      },
      {
        label: "calendar month paging",
        samples: t.paging.app,
        floorLabel: "the 42 cells by plain DOM calls",
        floor: t.paging.floor,
      },
    ];
    if (t.timelineOpen) {
      figures.push({
        label: "open the timeline (first window)",
        samples: t.timelineOpen.app,
        floorLabel: "showing the already-built timeline",
        floor: t.timelineOpen.floor,
      });
    }
    if (t.timelinePage) {
      figures.push({
        label: "timeline window paging",
        samples: t.timelinePage.app,
        floorLabel: "putting the built window's rows back",
        floor: t.timelinePage.floor,
      });
    }
    for (const [when, openings] of Object.entries(firsts)) {
      for (const [label, f] of Object.entries(openings)) {
        figures.push({
          label: `first opening of ${label}, tapped ${when}`,
          samples: f.app,
          floorLabel: "showing it built, by plain DOM calls",
          floor: f.floor,
        });
      }
    }
    if (t.chartsOpen) {
      figures.push({
        label: "open the charts again (nothing changed: the report drawn before)",
        samples: t.chartsOpen.app,
        floorLabel: "showing the already-built charts",
        floor: t.chartsOpen.floor,
      });
    }
    if (t.chartsRedraw) {
      figures.push({
        label: "charts: another statistics window (the whole report drawn)",
        samples: t.chartsRedraw.app,
        floorLabel: "putting the drawn report back",
        floor: t.chartsRedraw.floor,
      });
    }
    const counts = Object.entries(t.elements)
      .map(([where, n]) => `${where}: ${n}`)
      .join(", ");
    console.log(
      `\n${table(`${years} years (${years * 13} cycles, ${years * 365} entries), ${CPU_SLOWDOWN}× CPU, phone size`, figures)}\n` +
        `elements in the page: ${counts}; JS heap after the taps ${t.heapMiB.toFixed(1)} MiB`,
    );
  });
}
