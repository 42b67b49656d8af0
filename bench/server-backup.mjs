#!/usr/bin/env node
// The backup service with ten years of data: savedata and getdata through the real server and store,
// beside a bare node:http server moving the same bytes in the same run. Password hashing is timed
// apart (the service runs here with a no-op hasher), since at its production cost it dominates.
// Needs the compiled server: npm run build first (npm run bench does). The restore is timed as sent
// (no Accept-Encoding) and compressed as a browser asks for it. DRAVITHA_BENCH_BASELINE=<another
// server/dist> runs that build too, in the same run, for before and after.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createScryptHasher } from "../server/dist/passwords.js";
import { createDatabase, startPostgres } from "../server/dist/testing/postgres.js";

const builds = [["after", resolve("server/dist")]];
if (process.env.DRAVITHA_BENCH_BASELINE)
  builds.unshift(["before", resolve(process.env.DRAVITHA_BENCH_BASELINE)]);

const WARMUP = 5;
const RUNS = 30;

// Ten years as the app stores them: 3,650 day entries, 130 cycles, the settings, and the filler field.
function payload() {
  const entries = [];
  const start = Date.UTC(2015, 0, 5);
  for (let i = 0; i < 3650; i++) {
    const day = new Date(start + i * 86_400_000);
    const key = day.getUTCFullYear() * 10000 + (day.getUTCMonth() + 1) * 100 + day.getUTCDate();
    entries.push({
      entrydatekey: key,
      flow: i % 28 < 5 ? (i % 4) + 1 : 0,
      intercourse: i % 9 === 0 ? 1 : 0,
      ovulationToday: i % 28 === 14 ? 1 : -1,
      symptoms: i % 3 === 0 ? ["Cramps", "Headache"] : [],
      moods: i % 5 === 0 ? ["Calm"] : [],
      temperature: i % 2 === 0 ? 36.6 + (i % 7) / 10 : 0,
      weight: 61.5,
      medicine: i % 28 < 3 ? "Ibuprofen 200" : "",
      note: i % 10 === 0 ? "Болит голова & устала = +1" : "",
      pStartedToday: i % 28 === 0 ? 1 : 0,
      pEndedToday: i % 28 === 4 ? 1 : 0,
    });
  }
  const cycleList = [];
  for (let i = 129; i >= 0; i--) cycleList.push({ cycleStartDate: 20150105 + i, cycleEndDate: 20150109 + i });
  const settings = { cycleLength: 28, periodLength: 5, lutealLength: 14, language: "EN", units: "KG" };
  return {
    email: "bench@example.org",
    password: "bench password",
    oldpassword: "bench password",
    entry: JSON.stringify(entries),
    cycle: JSON.stringify({ cycleList }),
    settings: JSON.stringify(settings),
    randomT: "r".repeat(7800),
  };
}

const fields = payload();
const saveBody = new URLSearchParams(fields).toString();
const getBody = new URLSearchParams({
  email: fields.email,
  password: fields.password,
  oldpassword: fields.oldpassword,
  randomT: fields.randomT,
}).toString();
const getReply = JSON.stringify({
  status: "DataReturned",
  entry: fields.entry,
  cycle: fields.cycle,
  settings: fields.settings,
});

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function post(base, path, body, headers = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk) => {
          bytes += chunk.length;
        });
        res.on("end", () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function time(label, task) {
  for (let i = 0; i < WARMUP; i++) await task();
  const runs = [];
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  for (let i = 0; i < RUNS; i++) {
    const began = process.hrtime.bigint();
    await task();
    runs.push(Number(process.hrtime.bigint() - began) / 1e6);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }
  runs.sort((a, b) => a - b);
  return {
    label,
    median: runs[Math.floor(RUNS / 2)],
    p95: runs[Math.floor(RUNS * 0.95)],
    heapMiB: (heapPeak - heapBefore) / 1024 / 1024,
  };
}

// The floor: plain node:http reading the whole body and answering as small or as large as the service.
async function startFloor() {
  const server = createServer((req, res) => {
    const chunks = [];
    req.on("data", (chunk) => chunks.push(chunk));
    req.on("end", () => {
      Buffer.concat(chunks);
      const body = req.url === "/get" ? getReply : '{"status":"Saved"}';
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

// A stand-in for scrypt, so the figures below are the service's own work; scrypt is timed on its own.
const noHashing = {
  hash: async (password) => `plain:${password}`,
  verify: async (password, stored) => stored === `plain:${password}`,
};

async function startService(dist, storage, dataDir) {
  const { buildServer } = await import(join(dist, "app.js"));
  const { createMailer } = await import(join(dist, "mailer.js"));
  const config = {
    port: 0,
    host: "127.0.0.1",
    clientDir: join(dataDir, "none"),
    dataDir,
    mailFrom: "b@localhost",
    allowedOrigins: [],
  };
  const app = await buildServer({
    config,
    storage,
    mailer: createMailer(config),
    hasher: noHashing,
    clock: { now: () => Date.now() },
    log: (line) => console.error(line),
    limits: { requestsPerMinute: 1e9, passwordAttempts: 1e9 },
  });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  return { url, close: () => app.close() };
}

function row(result, floor) {
  const ratio = floor === undefined ? "" : `${(result.median / floor.median).toFixed(2)}×`;
  return `${result.label.padEnd(42)} ${result.median.toFixed(2).padStart(8)} ms ${result.p95.toFixed(2).padStart(8)} ms ${ratio.padStart(7)} ${result.heapMiB.toFixed(1).padStart(7)} MiB`;
}

console.log(
  `payload: ${fields.entry.length.toLocaleString("en")} characters of entries (3,650 days), request body ${(Buffer.byteLength(saveBody) / 1024).toFixed(0)} KiB, getdata reply ${(Buffer.byteLength(getReply) / 1024).toFixed(0)} KiB`,
);
console.log(
  `${"".padEnd(42)} ${"median".padStart(11)} ${"p95".padStart(11)} ${"÷ floor".padStart(7)} ${"heap".padStart(11)}`,
);

const floor = await startFloor();
const floorSave = await time("floor: node:http, save-sized body", () => post(floor.url, "/save", saveBody));
const floorGet = await time("floor: node:http, get-sized reply", () => post(floor.url, "/get", getBody));
await floor.close();
console.log(row(floorSave));
console.log(row(floorGet));

// The save body's parsing alone, as each build gets it: the older from a string of the body, this
// one from its bytes.
const saveBytes = Buffer.from(saveBody);
for (const [build, dist] of builds) {
  const { parseForm } = await import(join(dist, "form.js"));
  const parse = build === "after" ? () => parseForm(saveBytes) : () => parseForm(saveBytes.toString());
  console.log(row(await time(`${build}: parse the save body`, async () => parse())));
}

const stores = [
  ["SQLite", (dist, dir) => import(join(dist, "storage/sqlite.js")).then((m) => m.openSqliteStorage(dir))],
];
const postgres = await startPostgres();
if (postgres.url !== null) {
  stores.push([
    "PostgreSQL",
    async (dist) => {
      const { openPostgresStorage } = await import(join(dist, "storage/postgres.js"));
      const database = await createDatabase(postgres.url);
      const storage = await openPostgresStorage(database.url);
      const close = async () => {
        await storage.close();
        await database.drop();
      };
      return { ...storage, close };
    },
  ]);
} else {
  console.log(`PostgreSQL skipped: ${postgres.reason}`);
}

const GET = "/api/databackup/data.php?action=getdata";
for (const [name, open] of stores) {
  for (const [build, dist] of builds) {
    const dir = mkdtempSync(join(tmpdir(), "dravitha-bench-"));
    const storage = await open(dist, dir);
    const service = await startService(dist, storage, dir);
    const label = `${build}, ${name}`;
    const save = await time(`${label}: savedata`, () =>
      post(service.url, "/api/databackup/data.php?action=savedata", saveBody),
    );
    console.log(row(save, floorSave));
    for (const accept of [undefined, "br, gzip", "gzip"]) {
      let bytes = 0;
      const get = await time(`${label}: getdata${accept === undefined ? "" : ` (${accept})`}`, async () => {
        bytes = await post(
          service.url,
          GET,
          getBody,
          accept === undefined ? {} : { "Accept-Encoding": accept },
        );
      });
      console.log(`${row(get, floorGet)} ${(bytes / 1024).toFixed(0).padStart(5)} KiB sent`);
    }
    agent.destroy();
    await service.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
if (postgres.url !== null) postgres.stop();

// Each save or restore of an existing account verifies one password at this cost (a password change
// hashes once more); it runs on libuv's pool, beside the figures above.
const scrypt = createScryptHasher();
const stored = await scrypt.hash(fields.password);
const hashing = await time("scrypt N=2^17 r=8 p=1: verify", () => scrypt.verify(fields.password, stored));
console.log(row(hashing));
