import { copyFileSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openPostgresStorage } from "./storage/postgres.js";
import { openSqliteStorage, SQLITE_FILE } from "./storage/sqlite.js";
import type { Storage } from "./storage/storage.js";
import { backends, postForm, type Reply, send, startTestServer, type TestServer } from "./testing/harness.js";
import { createDatabase } from "./testing/postgres.js";

const DATA = "/api/databackup/data.php";
const unavailable = {
  status: "StorageUnavailable",
  error: "The database cannot store or read data just now; nothing was saved. Try again later.",
};

const save = (server: TestServer, email: string, entry = "[1]") =>
  postForm(server.url, `${DATA}?action=savedata`, {
    email,
    password: "pw",
    oldpassword: "pw",
    entry,
    cycle: "{}",
    settings: "{}",
  });

function expectUnavailable(reply: Reply): void {
  expect(reply.status).toBe(503);
  expect(reply.headers["retry-after"]).toBe("10");
  expect(JSON.parse(reply.body)).toEqual(unavailable);
}

describe("an SQLite database that fails under the running service", () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  const removeFolder = (dir: string) => rmSync(dir, { recursive: true, force: true });
  const replaceFile = (dir: string) => {
    // A restore from a copy while the service runs: same name, another file.
    const file = join(dir, SQLITE_FILE);
    copyFileSync(file, `${file}.copy`);
    // The rename gives the name to the copy, while a connection opened earlier still holds the old
    // file; a write through it would be lost to whoever opens the folder next.
    renameSync(`${file}.copy`, file);
  };
  // About 214 kB of JSON, far more than free room in already allocated pages could take, so the
  // full-disk case really has to ask for new pages.
  const big = JSON.stringify(Array.from({ length: 5000 }, (_, n) => ({ day: n, note: "x".repeat(20) })));

  it.each([
    { fault: "the data folder removed", pragmas: [], breakIt: removeFolder, health: 503 },
    { fault: "the database file replaced", pragmas: [], breakIt: replaceFile, health: 503 },
    // max_page_count below the file's size is taken as its size: no page more fits.
    { fault: "a full disk", pragmas: ["max_page_count = 1"], breakIt: undefined, health: 200 },
    { fault: "a read-only database", pragmas: ["query_only = ON"], breakIt: undefined, health: 200 },
  ])("answers 503 to every save after $fault, logs it, and never says Saved", async (fault) => {
    const dir = mkdtempSync(join(tmpdir(), "dravitha-fault-"));
    const storage: Storage = openSqliteStorage(dir, { pragmas: fault.pragmas });
    const server = await startTestServer({ storage });
    servers.push(server);
    if (fault.breakIt !== undefined) {
      expect((await save(server, "before@example.org")).status).toBe(200);
      fault.breakIt(dir);
    }
    // Odd n reuse one address and even n bring new0, new2 and new4, so after a file fault both an
    // existing account and new ones are tried.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, n) =>
        save(server, n % 2 ? "before@example.org" : `new${n}@example.org`, big),
      ),
    );
    for (const reply of replies) expectUnavailable(reply);
    expect(server.logged.length).toBeGreaterThanOrEqual(5);
    // Checked before the health and push key requests below, since a log line for those would name
    // another path and fail this pattern.
    for (const line of server.logged)
      expect(line).toMatch(/^POST \/api\/databackup\/data\.php failed: database unavailable: /);
    expect((await send(server.url, "/api/health")).status).toBe(fault.health);
    // No key pair could be stored at start: the push key is unavailable too, not made up.
    if (fault.fault === "a read-only database") expectUnavailable(await send(server.url, "/api/push/key"));
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe.runIf(backends().includes("postgres"))("PostgreSQL stopped under the running service", () => {
  let proxy: Server;
  // 0 lets the system pick a free port for the first listen; the number is then kept, so a later
  // listen returns to the address the storage was opened with.
  let port = 0;
  const sockets = new Set<Socket>();
  let storage: Storage;
  let server: TestServer;
  let drop: () => Promise<void>;
  let target: URL;

  // A TCP relay in front of the test server: closing it is the database going away, for this test only.
  function listen(target: URL): Promise<void> {
    proxy = createServer((socket) => {
      const upstream = connect(Number(target.port), target.hostname);
      for (const end of [socket, upstream]) {
        sockets.add(end);
        // A socket error without a listener would be thrown and end the test process; the close
        // handler that follows does the tidying.
        end.on("error", () => {});
        end.on("close", () => {
          sockets.delete(end);
          socket.destroy();
          upstream.destroy();
        });
      }
      socket.pipe(upstream).pipe(socket);
    });
    return new Promise((resolve) => proxy.listen(port, "127.0.0.1", () => resolve()));
  }
  function stopDatabase(): Promise<void> {
    // The close callback waits for open connections to end, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => proxy.close(() => resolve()));
  }

  beforeAll(async () => {
    const database = await createDatabase(inject("postgresUrl"));
    drop = database.drop;
    target = new URL(database.url);
    await listen(target);
    const address = proxy.address();
    port = typeof address === "object" && address !== null ? address.port : 0;
    const relayed = new URL(database.url);
    relayed.host = `127.0.0.1:${port}`;
    storage = await openPostgresStorage(relayed.toString());
    server = await startTestServer({ storage });
  });
  afterAll(async () => {
    await server.close();
    await storage.close();
    proxy.close();
    await drop();
  });

  it("answers 503 with Retry-After while it is down, health included, and recovers when it is back", async () => {
    expect((await save(server, "steady@example.org")).status).toBe(200);
    await stopDatabase();

    const replies = await Promise.all(Array.from({ length: 10 }, () => save(server, "steady@example.org")));
    for (const reply of replies) expectUnavailable(reply);
    const health = await send(server.url, "/api/health");
    expect(health.status).toBe(503);
    expect(health.headers["retry-after"]).toBe("10");
    expect(JSON.parse(health.body)).toMatchObject({ ok: false, status: "StorageUnavailable" });
    expect(server.logged.some((line) => line.includes("database unavailable"))).toBe(true);

    // The storage is not reopened and nothing is retried here: the first request after the relay
    // returns must already succeed.
    await listen(target);
    expect((await send(server.url, "/api/health")).status).toBe(200);
    expect((await save(server, "steady@example.org")).status).toBe(200);
  });
});
