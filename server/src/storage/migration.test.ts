/*
 * Builds a version-1 database by hand for each backend, with the base schema, a version row and
 * one account, then opens it through the real storage so that the migrations run. checkMigrated
 * then tests both backends the same way: the old account must still be found and the push tables
 * must take writes. A raw connection beside the storage reads schema_version to see where the
 * migration ended. Each test works in a folder or database of its own and removes it in a finally
 * block.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, inject, it } from "vitest";
import { backends } from "../testing/harness.js";
import { createDatabase } from "../testing/postgres.js";
import { openPostgresStorage, POSTGRES_BASE_SCHEMA } from "./postgres.js";
import { openSqliteStorage, SQLITE_BASE_SCHEMA, SQLITE_FILE } from "./sqlite.js";
import { SCHEMA_VERSION, type Storage } from "./storage.js";

/**
 * checkMigrated stores this pair; the PostgreSQL test later offers another one and expects this
 * one back.
 */
const keys = { publicKey: "public", privateKey: "private" };

/** What a version-1 database holds, and what the push tables must take after the migration. */
async function checkMigrated(storage: Storage): Promise<void> {
  // The lookup goes by the lower-case email_key, while the address comes back as it was typed.
  expect(await storage.findAccount("ann@example.org")).toMatchObject({ email: "Ann@example.org" });
  expect(await storage.vapidKeys(keys, 1)).toEqual(keys);
  expect(
    await storage.putPushSubscription(
      { endpoint: "https://push.example.org/x", p256dh: "p", authHash: "a", pillHour: 9, timeZone: "UTC" },
      [{ dueAt: 10, daily: true }],
      1,
    ),
  ).toBe("Saved");
  // The time is due at 10 and the claim is made at 10, so this also checks that the due bound is
  // inclusive.
  expect((await storage.claimDuePushes("me", 10, 1000, 10)).map((push) => push.pillHour)).toEqual([9]);
}

describe("migrating a database of schema version 1", () => {
  it("on SQLite, keeping its accounts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dravitha-migrate-"));
    try {
      const old = new Database(join(dir, SQLITE_FILE));
      old.exec(SQLITE_BASE_SCHEMA);
      // The base schema makes the table but no row; without this one the database would carry no
      // version of its own.
      old.exec("INSERT INTO schema_version (id, version) VALUES (1, 1)");
      old.exec(
        "INSERT INTO accounts (email_key, email, password_hash, created_at) VALUES ('ann@example.org', 'Ann@example.org', 'h', 1)",
      );
      old.close();
      const storage = openSqliteStorage(dir);
      try {
        await checkMigrated(storage);
      } finally {
        await storage.close();
      }
      // A plain read-only connection, opened after the storage is closed, shows what is really in
      // the file.
      const after = new Database(join(dir, SQLITE_FILE), { readonly: true });
      expect(after.prepare("SELECT version FROM schema_version").all()).toEqual([
        { version: SCHEMA_VERSION },
      ]);
      after.close();
      // Opening it again migrates nothing twice.
      await openSqliteStorage(dir).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(backends().includes("postgres"))("on PostgreSQL, by two instances starting at once", async () => {
    const database = await createDatabase(inject("postgresUrl"));
    try {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query(POSTGRES_BASE_SCHEMA);
      await client.query("INSERT INTO schema_version (id, version) VALUES (1, 1)");
      await client.query(
        "INSERT INTO accounts (email_key, email, password_hash, created_at) VALUES ('ann@example.org', 'Ann@example.org', 'h', 1)",
      );
      // Both opens find version 1 or wait for the one that did. Had both run the version 3 step,
      // its plain CREATE TABLE would fail the second time and reject this Promise.all.
      const [first, second] = await Promise.all([
        openPostgresStorage(database.url),
        openPostgresStorage(database.url),
      ]);
      try {
        await checkMigrated(first);
        // The second instance must return the pair the first one stored, not the one it offers
        // here.
        expect(await second.vapidKeys({ publicKey: "other", privateKey: "other" }, 2)).toEqual(keys);
      } finally {
        await first.close();
        await second.close();
      }
      const { rows } = await client.query("SELECT version FROM schema_version");
      expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
      await client.end();
    } finally {
      await database.drop();
    }
  });
});
