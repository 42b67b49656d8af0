#!/usr/bin/env node
import { fork } from "node:child_process";
// The built client's index and one hashed asset through the real service, beside a bare node:http
// server sending the same bytes from memory in the same run. Bounded: a fixed count of requests
// per case over loopback. Uses the compiled server and the built client (npm run bench builds both);
// without a build, a stand-in client of similar sizes is written to a temporary folder.
// DRAVITHA_BENCH_BASELINE=<another server/dist> runs that build too, for before and after. The servers
// run in a child process, so the load loop's own work is not counted against them.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { load } from "./load.mjs";

const COUNT = Number(process.env.DRAVITHA_BENCH_REQUESTS ?? 4000);
const builds = [["after", resolve("server/dist")]];
if (process.env.DRAVITHA_BENCH_BASELINE)
  builds.unshift(["before", resolve(process.env.DRAVITHA_BENCH_BASELINE)]);

const scratch = mkdtempSync(join(tmpdir(), "dravitha-bench-static-"));
let clientDir = process.env.DRAVITHA_BENCH_CLIENT ?? resolve("dist");
if (!existsSync(join(clientDir, "index.html"))) {
  clientDir = join(scratch, "client");
  mkdirSync(join(clientDir, "assets"), { recursive: true });
  const html = `<!doctype html><html><head><title>Dravitha</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}</head><body></body></html>`;
  const js = `export const data = ${JSON.stringify(Array.from({ length: 6000 }, (_, n) => `item ${n}`))};`;
  writeFileSync(join(clientDir, "index.html"), html);
  writeFileSync(join(clientDir, "index.html.br"), brotliCompressSync(html));
  writeFileSync(join(clientDir, "assets", "index-1a2b3c4d.js"), js);
  writeFileSync(join(clientDir, "assets", "index-1a2b3c4d.js.br"), brotliCompressSync(js));
}
// The largest script under assets/: the one a first visit waits for.
const asset = readdirSync(join(clientDir, "assets"))
  .filter((name) => name.endsWith(".js"))
  .map((name) => [name, readFileSync(join(clientDir, "assets", name)).length])
  .sort((a, b) => b[1] - a[1])[0][0];
const accept = { "Accept-Encoding": "br, gzip" };
const variant = (path) => (existsSync(`${path}.br`) ? readFileSync(`${path}.br`) : readFileSync(path));
const floorBodies = {
  "/": variant(join(clientDir, "index.html")),
  [`/assets/${asset}`]: variant(join(clientDir, "assets", asset)),
};

if (process.argv[2] === "--serve") {
  const brotli = {
    "/": existsSync(join(clientDir, "index.html.br")),
    [`/assets/${asset}`]: existsSync(join(clientDir, "assets", `${asset}.br`)),
  };
  const floor = createServer((req, res) => {
    const body = floorBodies[req.url];
    res.writeHead(200, {
      "Content-Type": req.url === "/" ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8",
      "Content-Length": body.length,
      ...(brotli[req.url] ? { "Content-Encoding": "br" } : {}),
    });
    res.end(body);
  });
  await new Promise((done) => floor.listen(0, "127.0.0.1", done));
  const floorUrl = `http://127.0.0.1:${floor.address().port}`;

  async function startBuild(dist) {
    const { buildServer } = await import(join(dist, "app.js"));
    const { openSqliteStorage } = await import(join(dist, "storage/sqlite.js"));
    const { createMailer } = await import(join(dist, "mailer.js"));
    const dataDir = mkdtempSync(join(scratch, "data-"));
    const config = {
      port: 0,
      host: "127.0.0.1",
      clientDir,
      dataDir,
      mailFrom: "b@localhost",
      allowedOrigins: [],
    };
    const storage = openSqliteStorage(dataDir);
    const app = await buildServer({
      config,
      storage,
      mailer: createMailer(config),
      hasher: { hash: async (p) => p, verify: async (p, s) => p === s },
      clock: { now: () => Date.now() },
      log: (line) => console.error(line),
    });
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    return {
      url,
      close: async () => {
        await app.close();
        await storage.close();
      },
    };
  }

  const servers = {};
  for (const [name, dist] of builds) servers[name] = (await startBuild(dist)).url;
  process.send({ floorUrl, servers });
  process.on("disconnect", () => {
    rmSync(scratch, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  const child = fork(new URL(import.meta.url).pathname, ["--serve"], {
    env: { ...process.env, DRAVITHA_BENCH_CLIENT: clientDir },
  });
  const { floorUrl, servers } = await new Promise((done) => child.once("message", done));
  const row = (label, result, floorResult) =>
    `${label.padEnd(40)} ${result.perSecond.toFixed(0).padStart(8)} req/s ${result.median.toFixed(2).padStart(7)} ms ${result.p99.toFixed(2).padStart(7)} ms ${(result.bytesPerReply / 1024).toFixed(1).padStart(7)} KiB ${floorResult === undefined ? "" : `${(floorResult.perSecond / result.perSecond).toFixed(2)}× floor`}`;

  console.log(
    `client: ${clientDir === resolve("dist") ? "dist/" : "stand-in"}, asset ${asset}, ${COUNT} requests per case over 8 keep-alive connections, Accept-Encoding br, gzip`,
  );
  console.log(
    `${"".padEnd(40)} ${"rate".padStart(14)} ${"median".padStart(10)} ${"p99".padStart(10)} ${"reply".padStart(11)}`,
  );
  // Rounds alternate the servers, so a machine that slows down mid-run weighs on each alike; each
  // row is the round with the median rate.
  const ROUNDS = 3;
  const median = (results) =>
    results.sort((a, b) => a.perSecond - b.perSecond)[Math.floor(results.length / 2)];
  for (const path of Object.keys(floorBodies)) {
    const targets = [["floor", floorUrl], ...Object.entries(servers)];
    const results = Object.fromEntries(targets.map(([name]) => [name, []]));
    for (const [, url] of targets) await load(url + path, { count: 500, headers: accept });
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url] of targets)
        results[name].push(await load(url + path, { count: COUNT, headers: accept }));
    }
    const floorResult = median(results.floor);
    const what = path === "/" ? "GET /" : "GET asset";
    console.log(row(`floor: node:http, ${what}`, floorResult));
    for (const [name] of Object.entries(servers))
      console.log(row(`${name}: service, ${what}`, median(results[name]), floorResult));
  }
  child.disconnect();
  rmSync(scratch, { recursive: true, force: true });
}
