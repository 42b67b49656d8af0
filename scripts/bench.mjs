#!/usr/bin/env node
// Benchmarks: speed and memory, never part of `npm test`.
import { spawnSync } from "node:child_process";

// The home-screen benchmark runs in Chromium against the built client and the real server.
const steps = [
  [
    "prediction rules",
    "node_modules/.bin/vitest",
    ["bench", "--run", "--project", "unit", "bench/prediction.bench.ts"],
  ],
  ["build", "npm", ["run", "build", "--silent"]],
  // Uses the compiled server; starts its own throwaway PostgreSQL when one is installed.
  ["backup service with ten years of data", process.execPath, ["bench/server-backup.mjs"]],
  ["reminder scheduler sending 10,000 pushes", process.execPath, ["--expose-gc", "bench/server-push.mjs"]],
  ["the client's files through the service", process.execPath, ["bench/server-static.mjs"]],
  ["home screen in Chromium", "node_modules/.bin/playwright", ["test", "-c", "bench/playwright.config.ts"]],
];
let failed = false;
for (const [label, command, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
