#!/usr/bin/env node
// Runs every check in order and ends with one plain line over all runners: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const reports = "reports";
// Emptied first, so a report left by an earlier run is not counted as this run's when a runner
// dies before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  // Blocks until the command ends, which keeps the steps in order. The status is null when the
  // command could not start or was killed by a signal, and that counts as a failure too.
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

/**
 * A missing or malformed report gives undefined, and the callers then go by the runner's exit
 * status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

/** A step without its own test count counts as one check. */
function countStep(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

countStep(run("type check (client)", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]));
countStep(run("type check (server)", bin("tsc"), ["-p", "server/tsconfig.json", "--noEmit"]));
countStep(run("lint", bin("biome"), ["ci", "."]));

const vitestOk = run("unit, DOM and server tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${reports}/vitest.json`,
]);
const vitest = readJson(`${reports}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // Vitest can exit non-zero with no failed test, for example on an unhandled error. One failure
  // is added, so the last line cannot read "0 failed" for a failed run.
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0) failed += 1;
} else if (!vitestOk) failed += 1;

const buildOk = run("build", "npm", ["run", "build", "--silent"]);
countStep(buildOk);

if (buildOk) {
  const e2eOk = run("browser journeys", bin("playwright"), ["test"]);
  const pw = readJson(`${reports}/playwright.json`);
  if (pw?.stats) {
    // Playwright calls a test flaky when it failed first and passed on a retry; it counts as
    // passed here.
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    if (!e2eOk && (pw.stats.unexpected ?? 0) === 0) failed += 1;
  } else if (!e2eOk || !existsSync(`${reports}/playwright.json`)) failed += 1;
} else {
  // The skipped journeys add a second failure beside the build's own.
  failures.push("browser journeys (skipped: build failed)");
  failed += 1;
}

console.log("");
if (failures.length > 0) console.log(`Failed: ${failures.join("; ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
