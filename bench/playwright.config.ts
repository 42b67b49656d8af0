import { defineConfig } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium-path.ts";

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
