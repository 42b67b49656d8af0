#!/usr/bin/env node
// The reminder scheduler sending 10,000 due pushes (claimed from the real store, signed, sent to a push
// service on loopback, recorded), beside a floor of 10,000 bare node:http posts to the same push
// service in the same run, with as many in flight. Needs the compiled server: npm run build first.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { createPushScheduler } from "../server/dist/push/scheduler.js";
import { createPushSender } from "../server/dist/push/sender.js";
import { openPostgresStorage } from "../server/dist/storage/postgres.js";
import { openSqliteStorage } from "../server/dist/storage/sqlite.js";
import { createDatabase, startPostgres } from "../server/dist/testing/postgres.js";

const COUNT = 10_000;
const IN_FLIGHT = 32;
/**
 * Both the due times and the scheduler's clock use this fixed instant, so what is due does not
 * depend on how long the run takes.
 */
const NOW = Date.parse("2026-05-10T08:00:00Z");

let received = 0;
const push = createServer((req, res) => {
  // The body has to be drained, even when empty, or "end" does not fire and the post gets no
  // reply.
  req.resume();
  req.on("end", () => {
    received += 1;
    res.writeHead(201).end();
  });
});
push.keepAliveTimeout = 60_000;
await new Promise((resolve) => push.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${push.address().port}`;

/** Peak heap and resident memory while work runs, sampled every 20 ms. */
async function measure(label, work) {
  // gc exists only when Node runs with --expose-gc; without it the heap baseline may include
  // garbage from earlier work.
  globalThis.gc?.();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  }, 20);
  // The counter runs on across measurements, so the difference from here gives this run's
  // arrivals, which must equal COUNT.
  const from = received;
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  if (received - from !== COUNT) throw new Error(`${label}: ${received - from} pushes arrived, not ${COUNT}`);
  // Heap is the growth over the starting level, while resident memory is the absolute peak. A run
  // of 4,000 ms gives 2,500 pushes per second.
  return {
    label,
    ms,
    perSecond: (COUNT / ms) * 1000,
    heapMiB: (peakHeap - before.heapUsed) / 2 ** 20,
    rssMiB: peakRss / 2 ** 20,
  };
}

/**
 * The ratio compares total times, so 6,000 ms against a floor of 2,000 ms prints 3.0×. The floor's
 * own row passes no second argument and leaves that column blank.
 */
function row(result, floor) {
  const ratio = floor === undefined ? "" : `${(result.ms / floor.ms).toFixed(1)}×`;
  return `${result.label.padEnd(36)} ${result.ms.toFixed(0).padStart(7)} ms ${result.perSecond.toFixed(0).padStart(8)}/s ${ratio.padStart(7)} ${result.heapMiB.toFixed(1).padStart(8)} MiB ${result.rssMiB.toFixed(0).padStart(6)} MiB`;
}

console.log(
  `${"".padEnd(36)} ${"total".padStart(10)} ${"pushes".padStart(10)} ${"÷ floor".padStart(7)} ${"heap +".padStart(12)} ${"rss peak".padStart(10)}`,
);

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
const bare = (n) =>
  new Promise((resolve, reject) => {
    const req = request(
      `${base}/push/floor-${n}`,
      { method: "POST", agent, headers: { "content-length": "0" } },
      (res) => {
        // Unread replies would never reach "end", leaving the promise pending and the socket
        // unavailable for reuse.
        res.resume();
        res.on("end", resolve);
      },
    );
    req.on("error", reject);
    req.end();
  });
const floor = await measure("floor: bare node:http posts", async () => {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The 32 loops share one counter. The test and the increment run with no await between them,
      // so no number is taken twice and the last is 9,999.
      while (next < COUNT) await bare(next++);
    }),
  );
});
agent.destroy();
console.log(row(floor));

const stores = [["SQLite", async (dir) => openSqliteStorage(dir)]];
const postgres = await startPostgres();
if (postgres.url !== null) {
  stores.push([
    "PostgreSQL",
    async () => {
      const database = await createDatabase(postgres.url);
      const storage = await openPostgresStorage(database.url);
      return {
        ...storage,
        // Placed after the spread so that it replaces the storage's own close. The connections go
        // first, because PostgreSQL refuses to drop a database that is still in use.
        close: async () => {
          await storage.close();
          await database.drop();
        },
      };
    },
  ]);
} else {
  console.log(`PostgreSQL skipped: ${postgres.reason}`);
}

const vapid = { ...generateVAPIDKeys(), subject: "mailto:bench@example.org" };
for (const [name, open] of stores) {
  const dir = mkdtempSync(join(tmpdir(), "dravitha-bench-push-"));
  const storage = await open(dir);
  const filling = performance.now();
  // Stores the subscriptions in batches of 100, each with its own endpoint. Due times fall 0 to
  // 599 seconds before NOW, so all are already due: number 725 is due 125 seconds earlier.
  for (let start = 0; start < COUNT; start += 100) {
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        storage.putPushSubscription(
          {
            endpoint: `${base}/push/${name}-${start + i}-${"x".repeat(120)}`,
            p256dh: "p",
            authHash: "a",
            pillHour: null,
            timeZone: null,
          },
          [{ dueAt: NOW - ((start + i) % 600) * 1000, daily: false }],
          NOW,
        ),
      ),
    );
  }
  console.log(
    `${name}: ${COUNT.toLocaleString("en")} subscriptions stored in ${((performance.now() - filling) / 1000).toFixed(1)} s (not timed below)`,
  );
  const sender = createPushSender({ vapid, allowInsecureLoopback: true, maxSockets: IN_FLIGHT });
  const scheduler = createPushScheduler({
    storage,
    sender,
    clock: { now: () => NOW },
    log: (line) => console.log(line),
    options: { concurrency: IN_FLIGHT },
  });
  // A single tick has to work through all 10,000 subscriptions. Its return value checks how many
  // were tried, and measure separately checks how many arrived.
  const result = await measure(`${name}: scheduler, signed empty pushes`, async () => {
    const tried = await scheduler.tick();
    if (tried !== COUNT) throw new Error(`the scheduler tried ${tried} pushes`);
  });
  console.log(row(result, floor));
  sender.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
}
if (postgres.url !== null) postgres.stop();
// Closed last, since the floor and the scheduler runs for each store all post to this one server.
push.close();
