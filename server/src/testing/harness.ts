import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { buildServer, type ServerLimits, type Service } from "../app.js";
import type { Clock } from "../clock.js";
import { DEFAULT_MAIL_FROM, type ServerConfig } from "../config.js";
import { createMailer, OUTBOX_FOLDER } from "../mailer.js";
import { createScryptHasher } from "../passwords.js";
import { openPostgresStorage } from "../storage/postgres.js";
import { openSqliteStorage } from "../storage/sqlite.js";
import type { Storage } from "../storage/storage.js";
import { TEST_LIMITS, TEST_SCRYPT_COST } from "./cheap.js";
import { createDatabase } from "./postgres.js";

export type Backend = "sqlite" | "postgres";

/** The backends to run against: SQLite always, PostgreSQL when the global setup found a server. */
export function backends(): Backend[] {
  return inject("postgresUrl") === "" ? ["sqlite"] : ["sqlite", "postgres"];
}

export function postgresSkipNote(): string {
  return inject("postgresSkipReason");
}

export interface OpenedStorage {
  storage: Storage;
  /** A database URL for PostgreSQL, undefined for SQLite (the file is under dataDir). */
  databaseUrl: string | undefined;
  dispose: () => Promise<void>;
}

/** A fresh store of the kind: an SQLite file in dataDir, or a new database on the test server. */
export async function openTestStorage(backend: Backend, dataDir: string): Promise<OpenedStorage> {
  if (backend === "sqlite") {
    const storage = openSqliteStorage(dataDir);
    return { storage, databaseUrl: undefined, dispose: () => storage.close() };
  }
  const database = await createDatabase(inject("postgresUrl"));
  const storage = await openPostgresStorage(database.url);
  return {
    storage,
    databaseUrl: database.url,
    dispose: async () => {
      await storage.close();
      await database.drop();
    },
  };
}

export interface TestServer {
  url: string;
  app: Service;
  storage: Storage;
  /** The PostgreSQL database made for this server; undefined on SQLite (the file is under dataDir). */
  databaseUrl: string | undefined;
  dataDir: string;
  logged: string[];
  /** The mails in the outbox so far, oldest first, as raw text. */
  outbox: () => string[];
  close: () => Promise<void>;
}

export interface TestServerOptions {
  backend?: Backend;
  clientDir?: string;
  clock?: Clock;
  limits?: Partial<ServerLimits>;
  config?: Partial<ServerConfig>;
  /** A store shared with another server (several instances on one database); left open on close. */
  storage?: Storage;
  /** An existing data folder (a restart), kept on close. */
  dataDir?: string;
}

/** The real service on a free port of 127.0.0.1, with a real store, cheap hashing and the outbox. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "dravitha-test-"));
  const clientDir = options.clientDir ?? join(dataDir, "no-client");
  const opened: OpenedStorage =
    options.storage === undefined
      ? await openTestStorage(options.backend ?? "sqlite", dataDir)
      : { storage: options.storage, databaseUrl: undefined, dispose: async () => {} };
  const logged: string[] = [];
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    clientDir,
    dataDir,
    mailFrom: DEFAULT_MAIL_FROM,
    allowedOrigins: [],
    vapidSubject: "mailto:operator@example.org",
    ...options.config,
  };
  const mailer = createMailer(config);
  const app = await buildServer({
    config,
    storage: opened.storage,
    mailer,
    hasher: createScryptHasher(TEST_SCRYPT_COST),
    clock: options.clock ?? { now: () => Date.now() },
    log: (line) => logged.push(line),
    limits: { ...TEST_LIMITS, ...options.limits },
    allowInsecurePushLoopback: true,
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const outboxDir = join(dataDir, OUTBOX_FOLDER);
  return {
    url: `${address}/`,
    app,
    storage: opened.storage,
    databaseUrl: opened.databaseUrl,
    dataDir,
    logged,
    outbox: () => {
      mkdirSync(outboxDir, { recursive: true });
      return readdirSync(outboxDir)
        .filter((name) => name.endsWith(".eml"))
        .sort()
        .map((name) => readFileSync(join(outboxDir, name), "utf8"));
    },
    close: async () => {
      await app.close();
      await app.idle();
      mailer.close();
      await opened.dispose();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request by node:http, which sends the path exactly as given (fetch would normalise "/../x"). */
export function send(
  base: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** The source address: any of 127.0.0.0/8 stands for another client on Linux. */
    from?: string;
  } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A form-encoded POST as the app sends it: fields in order, values percent-encoded, length in bytes. */
export function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  options: { headers?: Record<string, string>; from?: string } = {},
): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  return send(base, path, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      "Content-Length": String(Buffer.byteLength(body)),
      ...options.headers,
    },
    body,
    ...(options.from === undefined ? {} : { from: options.from }),
  });
}
