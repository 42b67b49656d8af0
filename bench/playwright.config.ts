import { defineConfig } from "@playwright/test";
import { phoneChromium } from "../e2e/browser-options.ts";

const phone = phoneChromium();

// Timings in the real browser against the built app; one worker, so runs do not compete for the CPU.
export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  // The prediction and backup-encryption benches in Node run under Vitest, not in the browser.
  testIgnore: ["prediction.bench.ts", "backup-crypto-node.bench.ts"],
  outputDir: "../test-results/bench",
  workers: 1,
  timeout: 180_000,
  reporter: [["list"]],
  use: {
    ...phone,
    launchOptions: {
      ...phone.launchOptions,
      // The test tool's DevTools session records the script stack of every request. V8 keeps no
      // source positions until asked, so the first such record makes it parse the whole bundle again
      // (about 40 ms at 4× CPU, in the middle of start-up), which no user's browser ever does. With
      // the positions kept from the first compile the app pays a little more there instead.
      args: [...phone.launchOptions.args, "--js-flags=--no-enable-lazy-source-positions"],
    },
  },
});
