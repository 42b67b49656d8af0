import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type CyclePair, cyclesText, HISTORY as TWO_CYCLES } from "../src/app/test-fixtures.ts";

interface ServerInfo {
  url: string;
  /** The server's data folder: its database and, with no SMTP configured, its mail outbox. */
  dataDir: string;
}

/**
 * Starts the real server (by node's own path, so the pid is the server's) on a free port, with a
 * data folder of its own; `env` adds settings (the benchmarks serve a copy of the client).
 */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ info: ServerInfo; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), "dravitha-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["server/dist/main.js"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DRAVITHA_DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    info: { url, dataDir },
    stop: () => {
      child.kill("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<
  { seed: (storage: Record<string, string>) => Promise<void> },
  { server: ServerInfo }
>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
    async ({}, use) => {
      const { info, stop } = await startServer();
      await use(info);
      stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  /** Puts texts into local storage before the app's code runs, as a returning user's device holds them. */
  seed: async ({ page }, use) => {
    await use(async (storage) => {
      await page.addInitScript((items) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, storage);
    });
  },
});

export { expect };

/** The one screen that is shown. */
export async function visibleScreen(page: Page): Promise<string> {
  await page.waitForFunction(
    () => document.querySelectorAll("#screens > .screen:not([hidden])").length === 1,
  );
  return page.evaluate(() => document.querySelector("#screens > .screen:not([hidden])")?.id ?? "");
}

/** The stored text of a cycle list of [start, end] day keys. */
export function cycles(...pairs: CyclePair[]): string {
  return cyclesText(pairs);
}

/** The shared two-cycle history of the unit tests, as stored. */
export const HISTORY = cyclesText(TWO_CYCLES);
