import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { emailKey } from "./email.js";
import { openPostgresStorage } from "./storage/postgres.js";
import { openSqliteStorage, SQLITE_FILE } from "./storage/sqlite.js";
import type { Storage } from "./storage/storage.js";
import { type ChildServer, startChildServer } from "./testing/child.js";
import { backends, postForm } from "./testing/harness.js";
import { createDatabase } from "./testing/postgres.js";

const DATA = "/api/databackup/data.php";
const email = "crash@example.org";
const password = "crash-secret-Ω7";
const fields = (n: number) => ({
  email,
  password,
  oldpassword: password,
  // Big enough that a kill lands inside a write now and then.
  entry: `[${n},${"1,".repeat(100_000)}1]`,
  cycle: `{"n":${n}}`,
  settings: `{"n":${n}}`,
});

describe.each(backends())("killed with SIGKILL during saves, on %s", (backend) => {
  let dir: string;
  let env: Record<string, string>;
  let dropDatabase = async () => {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dravitha-crash-"));
    env = { DRAVITHA_DATA_DIR: dir };
    if (backend === "postgres") {
      const database = await createDatabase(inject("postgresUrl"));
      env.DATABASE_URL = database.url;
      dropDatabase = database.drop;
    }
  });
  afterAll(async () => {
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openDirect(): Promise<Storage> {
    return backend === "sqlite" ? openSqliteStorage(dir) : openPostgresStorage(env.DATABASE_URL ?? "");
  }

  it("keeps the database whole and every save that was answered 200", async () => {
    const acknowledged: number[] = [];
    const committed: number[] = [];
    let committedAcks = 0;
    let n = 0;
    for (let round = 0; round < 4; round++) {
      const child: ChildServer = await startChildServer(env);
      const saves = 5 + Math.floor(Math.random() * 10);
      for (let i = 0; i < saves; i++) {
        n += 1;
        const reply = await postForm(child.url, `${DATA}?action=savedata`, fields(n));
        expect(reply.status).toBe(200);
        acknowledged.push(n);
      }
      // One more save, and the kill lands somewhere in it: before, during or after its commit.
      n += 1;
      const inFlight = postForm(child.url, `${DATA}?action=savedata`, fields(n)).then(
        (reply) => reply.status,
        () => 0,
      );
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 6));
      child.process.kill("SIGKILL");
      await child.exited;
      // What the service printed is its log: the password must not be in it.
      expect(child.output()).not.toContain(password);
      if ((await inFlight) === 200) acknowledged.push(n);
      committed.push(...acknowledged.slice(committedAcks));
      committedAcks = acknowledged.length;

      if (backend === "sqlite") {
        const db = new Database(join(dir, SQLITE_FILE));
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        db.close();
      }
      const store = await openDirect();
      try {
        const account = await store.findAccount(emailKey(email));
        const kept = (await store.listBackups(account?.id ?? -1)).map((data) => {
          const tag = Number(/"n":(\d+)/.exec(data.cycle)?.[1]);
          expect(data).toEqual({
            entry: fields(tag).entry,
            cycle: fields(tag).cycle,
            settings: fields(tag).settings,
          });
          return tag;
        });
        // A save cut off before its reply may or may not have committed; one answered 200 must have.
        if (kept.includes(n) && committed.at(-1) !== n) committed.push(n);
        expect(kept).toEqual(committed.slice(-3).reverse());
      } finally {
        await store.close();
      }
    }

    // And the service, started again, restores the newest of them.
    const child = await startChildServer(env);
    try {
      const reply = await postForm(child.url, `${DATA}?action=getdata`, {
        email,
        password,
        oldpassword: password,
      });
      const restored = JSON.parse(reply.body) as { cycle: string };
      expect(Number(/"n":(\d+)/.exec(restored.cycle)?.[1])).toBeGreaterThanOrEqual(acknowledged.at(-1) ?? 0);
    } finally {
      child.process.kill("SIGKILL");
      await child.exited;
    }
  });
});
