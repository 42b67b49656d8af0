import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { LANGUAGES } from "../src/i18n/languages.ts";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

// Newest cycle 2 to 6 March 2015: on 7 March the circle reads "4 days until fertile".
const DAY = new Date(2015, 2, 7, 10, 0);

const packText = (code: string, key: string): string =>
  JSON.parse(readFileSync(`src/i18n/packs/language${code}.json`, "utf8"))[key];

async function circleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ["bigTextspan", "aditiontotexttopbig", "textbottomsmaller"].map(
      (id) => document.getElementById(id)?.textContent ?? "",
    ),
  );
}

/**
 * Waits for what makes the app usable offline: the page is drawn in its faces, and the worker has
 * installed (its precache is complete only then), activated and controls the page. From then on the faces the first screen used must be
 * in the worker's caches already: they are precached, so nothing is left to race.
 */
async function untilReadyOffline(page: Page): Promise<void> {
  // The screen drawn in its faces, as the user sees it.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
      timeout: 30_000,
    })
    .toBe("activated");
  const missing = await page.evaluate(async () => {
    // Through an observer: the pinned clock replaces performance.getEntries.
    const entries = await new Promise<PerformanceEntryList>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        observer.disconnect();
        resolve(list.getEntries());
      });
      observer.observe({ type: "resource", buffered: true });
    });
    const used = [...new Set(entries.map((entry) => entry.name).filter((url) => url.endsWith(".woff2")))];
    const absent: string[] = [];
    for (const url of used) {
      if (!(await caches.match(url, { ignoreSearch: true }))) absent.push(new URL(url).pathname);
    }
    return { used: used.length, absent };
  });
  expect(missing.used).toBeGreaterThan(0);
  expect(missing.absent, "fonts the first screen used but the worker does not hold").toEqual([]);
}

test.describe("with no network after the first visit", () => {
  test.beforeEach(async ({ page, seed }) => {
    await page.clock.setFixedTime(DAY);
    await seed({ myCycleList: HISTORY });
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("meniu");
    await untilReadyOffline(page);
  });

  test("the app starts with the stored history and every file it needs", async ({ page, context }) => {
    await context.setOffline(true);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));
    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    expect(await circleTexts(page)).toEqual(["4", "days", "until fertile"]);
    await expect(page.locator("#calendarGrid .calCell")).toHaveCount(42);
    await expect(page.locator("#tranKeepInMind")).toHaveText("Things to keep in mind");
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const faces = await page.evaluate(() => [...document.fonts].map((face) => face.status));
    expect(faces).not.toContain("error");
    expect(failed).toEqual([]);
    await expectAccessible(page, "home, offline", "#meniu");
  });

  test("the language screen switches to every language, and the app then starts in the last", async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    await page.reload();
    await page.locator("#goToSettings").click();
    await page.getByRole("button", { name: /Change language/ }).click();
    expect(await visibleScreen(page)).toBe("settingsdetails");
    for (const { code, row } of LANGUAGES) {
      await page.locator(`#${row}`).click();
      await expect(page.locator("html"), code).toHaveAttribute("lang", code.toLowerCase());
      await expect(page.locator("#settingCategory"), code).toHaveText(packText(code, "tranLanguage"));
      await expect(page.locator(`#${row}`)).toHaveAttribute("aria-pressed", "true");
    }
    const last = LANGUAGES[LANGUAGES.length - 1]?.code ?? "";
    await expect(page.locator("#confirmationMessageTextS")).toHaveText(
      packText(last, "tranDiagSucessLanguageChanged"),
    );
    await expectAccessible(page, `the language screen in ${last}, offline`, "#settingsdetails");

    await page.reload();
    expect(await visibleScreen(page)).toBe("meniu");
    await expect(page.locator("html")).toHaveAttribute("lang", last.toLowerCase());
    await expect(page.locator("#tranKeepInMind")).toHaveText(packText(last, "tranKeepInMind"));
    await expect(page.locator("#languageError")).toBeHidden();
    await expectAccessible(page, `home in ${last}, offline`, "#meniu");
  });

  test("the backup service is never answered from the worker's caches", async ({ page, context }) => {
    // Online, the reply is the server's; offline it must fail rather than come from a cache.
    const online = await page.evaluate(() => fetch("/api/databackup/reset?token=x").then((r) => r.status));
    expect(online).not.toBe(0);
    await context.setOffline(true);
    const offline = await page.evaluate(() =>
      fetch("/api/databackup/reset?token=x").then(
        () => "answered",
        () => "no connection",
      ),
    );
    expect(offline).toBe("no connection");
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.filter((url) => new URL(url).pathname.startsWith("/api"));
    });
    expect(cached).toEqual([]);
  });
});

/** Reads the width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the page is installable: a worker in control, a valid manifest, icons that load", async ({ page }) => {
  await page.goto("/");
  await untilReadyOffline(page);
  const href = await page.locator('head link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("/manifest.webmanifest");

  // The server's headers: the worker and the manifest are revalidated at every start.
  const manifestReply = await page.request.get(href ?? "");
  expect(manifestReply.headers()["content-type"]).toBe("application/manifest+json");
  expect(manifestReply.headers()["cache-control"]).toBe("no-cache");
  const swReply = await page.request.get("/sw.js");
  expect(swReply.headers()["content-type"]).toBe("text/javascript; charset=utf-8");
  expect(swReply.headers()["cache-control"]).toBe("no-cache");
  const runtime = /"\.\/(workbox-[\w-]+)"/.exec(await swReply.text())?.[1];
  expect(runtime).toBeDefined();
  const runtimeReply = await page.request.get(`/${runtime}.js`);
  expect(runtimeReply.status()).toBe(200);
  expect(runtimeReply.headers()["content-type"]).toBe("text/javascript; charset=utf-8");
  expect(runtimeReply.headers()["cache-control"]).toBe("no-cache");

  const manifest = await manifestReply.json();
  expect(manifest).toMatchObject({
    name: "Dravitha",
    short_name: "Dravitha",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#e8445a",
    background_color: "#ffffff",
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(manifest.theme_color);
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const reply = await page.request.get(icon.src);
    expect(reply.status(), icon.src).toBe(200);
    expect(reply.headers()["content-type"]).toBe(icon.type);
    expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
  }

  // Chromium's own verdict. A Playwright context is an off-the-record profile, where installing is
  // never offered; that reason says nothing about the app.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
  await expectAccessible(page, "initial setup", "#initialsetup");
});

test.describe("keeping the storage", () => {
  // What the browser says when asked; a request that fails counts as a no.
  for (const [answer, recorded] of [
    ["yes", "1"],
    ["no", "0"],
    ["an error", "0"],
  ] as const) {
    test(`the browser's ${answer} is asked for and recorded once the setup is done`, async ({ page }) => {
      await page.addInitScript((answer) => {
        const w = window as Window & { persistAsked?: number };
        w.persistAsked = 0;
        Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
        Object.defineProperty(navigator.storage, "persist", {
          value: async () => {
            w.persistAsked = (w.persistAsked ?? 0) + 1;
            if (answer === "an error") throw new DOMException("The operation is insecure.", "SecurityError");
            return answer === "yes";
          },
        });
      }, answer);
      const asked = () => page.evaluate(() => (window as Window & { persistAsked?: number }).persistAsked);
      const stored = () => page.evaluate(() => localStorage.getItem("storagePersisted"));
      await page.clock.setFixedTime(DAY);
      await page.goto("/");
      expect(await visibleScreen(page)).toBe("initialsetup");

      // A refused setup leaves nothing to keep yet.
      await page.locator("#initStartDayUp").click();
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(page.locator("#confirmationMessageTextF")).toHaveText(
        "You cannot create a menstrual cycle in future!",
      );
      expect(await asked()).toBe(0);
      expect(await stored()).toBeNull();

      await page.locator("#initStartDayDown").click();
      await page.getByRole("button", { name: "Continue" }).click();
      // Continue saves first, then routes: the screen changes a moment after the tap.
      await expect.poll(() => visibleScreen(page)).toBe("meniu");
      await expect.poll(stored).toBe(recorded);
      expect(await asked()).toBe(1);
      await expectAccessible(page, "home after the setup", "#meniu");
    });
  }
});

/**
 * The real server on its own copy of the build, which a test can replace by a newer one; the server
 * reads the build at start, so a release restarts it on the same address, as a deployment does.
 */
async function serveCopyOfBuild(): Promise<{
  url: string;
  client: string;
  restart: () => Promise<void>;
  stop: () => void;
}> {
  const root = mkdtempSync(join(tmpdir(), "dravitha-offline-"));
  const client = join(root, "client");
  cpSync("dist", client, { recursive: true });
  const start = async (port: string) => {
    const child: ChildProcess = spawn(process.execPath, ["server/dist/main.js"], {
      env: {
        ...process.env,
        PORT: port,
        HOST: "127.0.0.1",
        DRAVITHA_DATA_DIR: join(root, "data"),
        DRAVITHA_CLIENT_DIR: client,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const match = /running at (http:\/\/[^\s]+)/.exec(out);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    return { child, url };
  };
  let running = await start("0");
  const url = running.url;
  return {
    url,
    client,
    restart: async () => {
      const exited = new Promise((resolve) => running.child.once("exit", resolve));
      running.child.kill("SIGTERM");
      await exited;
      running = await start(new URL(url).port);
    },
    stop: () => {
      running.child.kill("SIGTERM");
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Turns the served build into a newer release: its page changes, so the worker's precache list
 * carries a new revision for index.html (the MD5 of the file, as the build writes it), which makes
 * sw.js a different file, as any real release does. The compressed variants are made again.
 */
function publishNewBuild(client: string): void {
  const indexPath = join(client, "index.html");
  const html = readFileSync(indexPath, "utf8").replace(
    "</head>",
    '<meta name="dravitha-build" content="2"></head>',
  );
  writeFileSync(indexPath, html);
  const revision = createHash("md5").update(html).digest("hex");
  const swPath = join(client, "sw.js");
  const before = readFileSync(swPath, "utf8");
  const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(after).not.toBe(before);
  writeFileSync(swPath, after);
  execFileSync(process.execPath, ["scripts/precompress.mjs", client]);
}

/** True once the registration has no worker waiting: the newer one has taken over. */
async function newerWorkerActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      const done = await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === "activated";
      });
      if (done) return true;
    } catch {
      // A worker that was replaced has stopped.
    }
  }
  return false;
}

test("a new build is picked up at the next start, never under a page in use", async ({
  page,
  context,
  seed,
}) => {
  const server = await serveCopyOfBuild();
  try {
    await page.clock.setFixedTime(DAY);
    await seed({ myCycleList: HISTORY });
    await page.goto(server.url);
    expect(await visibleScreen(page)).toBe("meniu");
    await untilReadyOffline(page);
    await page.evaluate(() => {
      (window as Window & { inUse?: boolean }).inUse = true;
    });

    publishNewBuild(server.client);
    await server.restart();
    // The browser checks for a newer worker at each start and now and then while the app is open.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none",
        ),
      )
      .toBe("installed");
    // The page in use stays as it was: not reloaded, still the build it started with.
    expect(await page.evaluate(() => (window as Window & { inUse?: boolean }).inUse)).toBe(true);
    await expect(page.locator('meta[name="dravitha-build"]')).toHaveCount(0);

    // The app is closed, and started again later.
    await page.close();
    await expect.poll(() => newerWorkerActive(context)).toBe(true);
    const next = await context.newPage();
    await next.goto(server.url);
    expect(await visibleScreen(next)).toBe("meniu");
    await expect(next.locator('meta[name="dravitha-build"]')).toHaveAttribute("content", "2");
    expect(await circleTexts(next)).toEqual(["4", "days", "until fertile"]);
    await expectAccessible(next, "home after the update", "#meniu");
  } finally {
    server.stop();
  }
});
