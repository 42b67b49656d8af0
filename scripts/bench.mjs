#!/usr/bin/env node
// Benchmarks: speed and memory, never part of `npm test`.
import { spawnSync } from "node:child_process";

const steps = [["prediction rules", "node_modules/.bin/vitest", ["bench", "--run", "--project", "unit", "bench/"]]];
let failed = false;
for (const [label, command, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
