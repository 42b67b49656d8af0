/*
 * Configures the end-to-end run: test files under e2e, tests in parallel, and four workers where
 * CI is set.
 */
import { defineConfig } from "@playwright/test";
import { phoneChromium } from "./e2e/browser-options.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: phoneChromium(),
});
