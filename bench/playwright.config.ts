import { defineConfig } from "@playwright/test";
import { phoneChromium } from "../e2e/browser-options.ts";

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
  use: phoneChromium(),
});
