import { createRequire } from "node:module";
import { expect, test } from "@playwright/test";
import { median, spread } from "./phone-history.ts";

// One Argon2id derivation with the backup's default parameters (64 MiB, 3 passes, 1 lane) on the
// modest phone: Chromium with the CPU slowed 4×, hash-wasm's own build, nothing else on the page.
// The target is about a second; the same derivation in Node is in backup-crypto-node.bench.ts.
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const argon2Script = createRequire(import.meta.url).resolve("hash-wasm/dist/argon2.umd.min.js");

test("Argon2id with the default parameters at 4× CPU", async ({ page, context }) => {
  await page.setContent("<!doctype html><title>argon2</title>");
  await page.addScriptTag({ path: argon2Script });
  const cdp = await context.newCDPSession(page);
  const timeRun = () =>
    page.evaluate(async () => {
      const w = globalThis as unknown as {
        hashwasm: { argon2id(o: Record<string, unknown>): Promise<Uint8Array> };
      };
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const start = performance.now();
      const out = await w.hashwasm.argon2id({
        password: "a backup password",
        salt,
        iterations: 3,
        parallelism: 1,
        memorySize: 65536,
        hashLength: 64,
        outputType: "binary",
      });
      if (out.length !== 64) throw new Error("no derivation");
      return performance.now() - start;
    });
  // The first run compiles the WebAssembly and grows the memory; it is timed apart.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const unthrottled = await timeRun();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await timeRun());
  const [lo, hi] = spread(samples);
  console.log(
    `Argon2id m=64 MiB t=3 p=1: ${median(samples).toFixed(0)} ms median at ${CPU_SLOWDOWN}× CPU ` +
      `(${lo.toFixed(0)}-${hi.toFixed(0)}, ${RUNS} runs); first run unthrottled ${unthrottled.toFixed(0)} ms`,
  );
  expect(samples).toHaveLength(RUNS);
});
