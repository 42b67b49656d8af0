import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

// The machine's own Chromium: a browser download is neither wanted nor possible.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
      .toString()
      .trim();
  } catch {
    throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

// Timings in the real browser against the built app; one worker, so runs do not compete for the CPU.
export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  // The prediction benches run under Vitest, not in the browser.
  testIgnore: ["prediction.bench.ts"],
  outputDir: "../test-results/bench",
  workers: 1,
  timeout: 180_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});
