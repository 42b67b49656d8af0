/*
 * Runs one set of expectations against each available storage backend, so that SQLite and
 * PostgreSQL behave alike to their callers. The tests of a backend share one open store and one
 * database, and stay apart by using fresh accounts, tokens and counter keys. Times are passed in
 * as plain numbers, which lets expiry be checked to the exact millisecond without waiting. The
 * last tests go round the store with direct connections to change the schema, and must leave the
 * database at the current version for whatever runs after them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, type OpenedStorage, openTestStorage, postgresSkipNote } from "../testing/harness.js";
import { openPostgresStorage } from "./postgres.js";
import { openSqliteStorage, SQLITE_FILE } from "./sqlite.js";
import { type BackupData, SCHEMA_VERSION, type Storage } from "./storage.js";

/**
 * The fields begin with RFJWR, the prefix by which the store tells a sealed field from a plain
 * one; n keeps the generations distinguishable.
 */
const sealed = (n: number): BackupData => ({
  entry: `RFJWRQA${n}e`,
  cycle: `RFJWRQA${n}c`,
  settings: `RFJWRQA${n}s`,
});

/**
 * Plain counterpart of sealed: data(2) is entry "[2]", cycle {"c":2} and settings {"s":2}, so a
 * mix of two generations cannot compare equal to either.
 */
const data = (n: number): BackupData => ({ entry: `[${n}]`, cycle: `{"c":${n}}`, settings: `{"s":${n}}` });

/**
 * Reads the table over a connection of its own rather than through the store, and returns all its
 * rows, so a stray second version row would fail the comparison too.
 */
async function readVersion(backend: string, dir: string, databaseUrl: string | undefined) {
  if (backend === "sqlite") {
    const db = new Database(join(dir, SQLITE_FILE), { readonly: true });
    const rows = db.prepare("SELECT id, version FROM schema_version").all();
    db.close();
    return rows;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query("SELECT id, version FROM schema_version");
  await client.end();
  return rows;
}

// An empty test that exists for its title: when PostgreSQL is not among the backends, the report
// shows it as skipped, with the reason.
it.skipIf(backends().includes("postgres"))(
  `runs against PostgreSQL too (skipped: ${postgresSkipNote()})`,
  () => {},
);

describe.each(backends())("the %s store", (backend) => {
  let dir: string;
  let opened: OpenedStorage;
  let store: Storage;
  let next = 0;
  // Each test makes its own accounts, so the tests share one store and one database.
  const newAccount = async (hash = "hash-1") => {
    // The account starts with data(0), saved at time 1000, as its first generation; expected
    // backup lists below count it. Key and address are the same text, which is why tests can pass
    // account.email wherever a key is wanted.
    next += 1;
    const key = `user${next}@example.org`;
    expect(await store.createAccount(key, key, hash, data(0), 1000)).toBe(true);
    const account = await store.findAccount(key);
    if (account === null) throw new Error("the account just made is missing");
    return account;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dravitha-store-"));
    opened = await openTestStorage(backend, dir);
    store = opened.storage;
  });
  afterAll(async () => {
    await opened.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it("finds no account for an unknown key", async () => {
    expect(await store.findAccount("nobody@example.org")).toBeNull();
  });

  it("creates an account once; a second create of the key writes nothing", async () => {
    const account = await newAccount("first-hash");
    expect(account.passwordHash).toBe("first-hash");
    // Address spelling, hash, data and time all differ from the first create, so any partial
    // overwrite would show in the two comparisons that follow.
    expect(await store.createAccount(account.email, "Other@Example.org", "second-hash", data(9), 2000)).toBe(
      false,
    );
    expect(await store.findAccount(account.email)).toEqual(account);
    expect(await store.listBackups(account.id)).toEqual([data(0)]);
  });

  it("keeps the newest three generations, newest first, and leaves other accounts' alone", async () => {
    const mine = await newAccount();
    const other = await newAccount();
    // With data(0) from the creation this makes six generations, of which 5, 4 and 3 stay. The
    // other account's single generation is older than all of those, so trimming that ignored the
    // account would delete it.
    for (let n = 1; n <= 5; n++)
      expect(await store.saveBackup(mine.id, "hash-1", data(n), 1000 + n)).toBe(true);
    expect(await store.listBackups(mine.id)).toEqual([data(5), data(4), data(3)]);
    expect(await store.latestBackup(mine.id)).toEqual(data(5));
    expect(await store.listBackups(other.id)).toEqual([data(0)]);
  });

  it("saves only while the hash is the expected one, and can change it in the same write", async () => {
    const account = await newAccount("old");
    // The token runs until 9000, well past every time used here, so when it disappears below,
    // expiry cannot be the cause. An ordinary save leaves it alone; only the one that changes the
    // password removes it.
    await store.addResetToken(account.id, "before-change", 9000, 1000);
    expect(await store.saveBackup(account.id, "old", data(1), 1500)).toBe(true);
    expect(await store.findResetToken("before-change", 2000)).toBe(account.id);
    // The expected hash is wrong, so neither the backup nor the new password may be written; the
    // save with "old" two lines on would fail if the hash had changed here.
    expect(await store.saveBackup(account.id, "stale", data(9), 2000, { passwordHash: "new" })).toBe(false);
    expect(await store.listBackups(account.id)).toEqual([data(1), data(0)]);
    expect(await store.saveBackup(account.id, "old", data(2), 2000, { passwordHash: "new" })).toBe(true);
    expect((await store.findAccount(account.email))?.passwordHash).toBe("new");
    // A link asked for under the old password dies with it.
    expect(await store.findResetToken("before-change", 2000)).toBeNull();
    expect(await store.saveBackup(account.id, "old", data(3), 3000)).toBe(false);
    expect(await store.latestBackup(account.id)).toEqual(data(2));
  });

  // Each text is stored alone, before a letter and after one. PostgreSQL text columns cannot hold
  // NUL, so that case needs care in the store, and an empty entry must come back as "" and not as
  // null. The letter in the last case takes two bytes in UTF-8: 512 * 1024 of them make one
  // megabyte per field.
  it.each([
    ["Cyrillic, emoji and form-encoding characters", "Болит голова 😣 & = + % \r\n\t"],
    ["NUL characters", "a\u0000b\u0000"],
    ["an empty text", ""],
    ["a megabyte", "ё".repeat(512 * 1024)],
  ])("gives %s back exactly", async (_case, text) => {
    const account = await newAccount();
    const saved = { entry: text, cycle: `${text}c`, settings: `s${text}` };
    await store.saveBackup(account.id, "hash-1", saved, 2000);
    expect(await store.latestBackup(account.id)).toEqual(saved);
  });

  it("ends concurrent saves to one account with whole generations only", async () => {
    const account = await newAccount();
    const saves = Array.from({ length: 20 }, (_, n) => ({
      entry: `e${n}`,
      cycle: `c${n}`,
      settings: `s${n}`,
    }));
    // All twenty carry the same time, so which three survive is left open. What must hold is that
    // each survivor is one of the saves as a whole: e3 stored with c7 would match none, and
    // neither would the data(0) from creation.
    const results = await Promise.all(
      saves.map((saved) => store.saveBackup(account.id, "hash-1", saved, 2000)),
    );
    expect(results.every(Boolean)).toBe(true);
    const kept = await store.listBackups(account.id);
    expect(kept).toHaveLength(3);
    for (const generation of kept) expect(saves).toContainEqual(generation);
  });

  describe("key records", () => {
    it("keeps the record given at creation until a save brings another, and only with the save", async () => {
      // The address is made here because newAccount passes no key record; raising the shared
      // counter still keeps it unique.
      next += 1;
      const key = `record${next}@example.org`;
      expect(await store.keyRecord(key)).toBeNull();
      expect(await store.createAccount(key, key, "hash-1", sealed(0), 1000, '{"version":1}')).toBe(true);
      const account = await store.findAccount(key);
      if (account === null) throw new Error("the account just made is missing");
      expect(await store.keyRecord(key)).toBe('{"version":1}');
      // A save that names no key record must leave the stored one as it is, not clear it.
      expect(await store.saveBackup(account.id, "hash-1", sealed(1), 2000)).toBe(true);
      expect(await store.keyRecord(key)).toBe('{"version":1}');
      // A stale password writes neither the generation nor the record.
      expect(await store.saveBackup(account.id, "stale", sealed(9), 2000, { keyRecord: "lost" })).toBe(false);
      expect(await store.keyRecord(key)).toBe('{"version":1}');
      // The new password and the new record go in together with the backup, so the account cannot
      // end up with one changed and the other not.
      expect(
        await store.saveBackup(account.id, "hash-1", sealed(2), 3000, {
          passwordHash: "hash-2",
          keyRecord: "rewrapped",
        }),
      ).toBe(true);
      expect(await store.keyRecord(key)).toBe("rewrapped");
      expect((await store.findAccount(key))?.passwordHash).toBe("hash-2");
    });

    it("has none for an account made by an app that does not encrypt", async () => {
      const account = await newAccount();
      expect(await store.keyRecord(account.email)).toBeNull();
    });
  });

  describe("the first sealed save", () => {
    // The third column is the list expected afterwards, or "all" when the save must drop nothing
    // beyond the usual limit of three. One plain field is enough to make a save count as plain,
    // and the prefix counts only at the very start: '"RFJWR"' opens with a quote mark.
    it.each([
      ["all three fields sealed", sealed(4), [sealed(4)]],
      ["one field still plain", { ...sealed(4), settings: '{"s":4}' }, "all"],
      ["a field that only mentions the prefix", { ...sealed(4), entry: '"RFJWR"' }, "all"],
    ])("with %s drops the plain generations in the same write", async (_case, save, kept) => {
      const account = await newAccount();
      for (let n = 1; n <= 2; n++) await store.saveBackup(account.id, "hash-1", data(n), 1000 + n);
      // Holds data(2), data(1), data(0). After a save that is not fully sealed the list is that
      // save, data(2), data(1); after a sealed one, the sealed generation alone.
      const before = await store.listBackups(account.id);
      expect(await store.saveBackup(account.id, "hash-1", save, 2000)).toBe(true);
      expect(await store.listBackups(account.id)).toEqual(
        kept === "all" ? [save, ...before.slice(0, 2)] : kept,
      );
    });

    it("keeps the sealed generations, and a plain save of an old app after them", async () => {
      const account = await newAccount();
      // Step by step: sealed(1) drops data(0), data(2) joins it, and sealed(3) drops data(2) but
      // keeps sealed(1). The plain data(4) is then accepted and becomes the latest.
      await store.saveBackup(account.id, "hash-1", sealed(1), 1001);
      await store.saveBackup(account.id, "hash-1", data(2), 1002);
      await store.saveBackup(account.id, "hash-1", sealed(3), 1003);
      expect(await store.listBackups(account.id)).toEqual([sealed(3), sealed(1)]);
      await store.saveBackup(account.id, "hash-1", data(4), 1004);
      expect(await store.latestBackup(account.id)).toEqual(data(4));
    });
  });

  it("makes a service key once, whoever asks first, and keeps it", async () => {
    let made = 0;
    // Each call yields a different key, so callers that each kept their own would make the set
    // larger than one. How often make runs is not checked, only that everyone receives the same
    // stored key.
    const make = () => `key-${++made}`;
    const keys = await Promise.all(Array.from({ length: 10 }, () => store.serviceKey("shared", make)));
    expect(new Set(keys).size).toBe(1);
    expect(await store.serviceKey("shared", () => "other")).toBe(keys[0]);
    expect(await store.serviceKey("another", () => "second")).toBe("second");
  });

  describe("reset tokens", () => {
    it("finds a live token only, and sets the password through it once", async () => {
      const account = await newAccount("before");
      await store.addResetToken(account.id, "token-a", 5000, 1000);
      await store.addResetToken(account.id, "token-b", 5000, 1000);
      // The expiry time itself is already too late: a token set to 5000 works at 4999 and not at
      // 5000.
      expect(await store.findResetToken("token-a", 4999)).toBe(account.id);
      expect(await store.findResetToken("token-a", 5000)).toBeNull();
      expect(await store.findResetToken("unknown", 1000)).toBeNull();

      expect(await store.resetPassword("token-a", "after", 2000)).toBe(account.email);
      expect((await store.findAccount(account.email))?.passwordHash).toBe("after");
      // Every link of the account dies with the one that was used.
      expect(await store.resetPassword("token-b", "again", 2000)).toBeNull();
      expect(await store.resetPassword("token-a", "again", 2000)).toBeNull();
      expect((await store.findAccount(account.email))?.passwordHash).toBe("after");
    });

    it("refuses an expired token and drops expired ones when adding", async () => {
      const account = await newAccount("kept");
      await store.addResetToken(account.id, "old-token", 2000, 1000);
      expect(await store.resetPassword("old-token", "changed", 2000)).toBeNull();
      expect((await store.findAccount(account.email))?.passwordHash).toBe("kept");
      await store.addResetToken(account.id, "new-token", 9000, 3000);
      // Asked at time 0, when a token expiring at 2000 would still count as live. Null therefore
      // shows that the row was deleted by the add at 3000, not merely judged expired.
      expect(await store.findResetToken("old-token", 0)).toBeNull();
      expect(await store.findResetToken("new-token", 3000)).toBe(account.id);
    });
  });

  describe("attempt counters", () => {
    it("count within a fixed window, start again after it, and keep keys apart", async () => {
      // The first attempt fixes the end of the window at 10000 + 1000 = 11000, and later attempts
      // do not move it. An attempt at exactly 11000 belongs to a new window, which ends at 12000.
      expect(await store.countAttempt("k1", 1000, 10_000)).toEqual({ count: 1, resetAt: 11_000 });
      expect(await store.countAttempt("k1", 1000, 10_500)).toEqual({ count: 2, resetAt: 11_000 });
      expect(await store.countAttempt("k2", 1000, 10_500)).toEqual({ count: 1, resetAt: 11_500 });
      expect(await store.countAttempt("k1", 1000, 10_999)).toEqual({ count: 3, resetAt: 11_000 });
      expect(await store.countAttempt("k1", 1000, 11_000)).toEqual({ count: 1, resetAt: 12_000 });
    });

    it("count every one of many attempts made at once", async () => {
      const counts = await Promise.all(
        Array.from({ length: 25 }, () => store.countAttempt("burst", 60_000, 1)),
      );
      // Together the results must be 1 to 25 without gap or repeat; a lost update would show as a
      // number returned twice. The comparator is needed because the default sort compares as text
      // and puts 10 before 2.
      expect(counts.map((result) => result.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 25 }, (_, n) => n + 1),
      );
    });

    it("count wrong passwords until a quiet spell as long as forgetAfterMs, and forget them on clear", async () => {
      expect(await store.failures("f1", 1000, 10_000)).toEqual({ count: 0, lastAt: 0 });
      expect(await store.addFailure("f1", 1000, 10_000)).toBe(1);
      // Unlike the attempt counter, each failure here restarts the wait. The try at 11800 is 1800
      // after the first but only 900 after the second, so it counts as the third; the count is
      // then kept until 12799 and gone at 12800.
      expect(await store.addFailure("f1", 1000, 10_900)).toBe(2);
      // Measured from the last wrong try, not the first.
      expect(await store.addFailure("f1", 1000, 11_800)).toBe(3);
      expect(await store.failures("f1", 1000, 12_799)).toEqual({ count: 3, lastAt: 11_800 });
      expect(await store.failures("f1", 1000, 12_800)).toEqual({ count: 0, lastAt: 0 });
      expect(await store.addFailure("f1", 1000, 12_800)).toBe(1);
      expect(await store.failures("f2", 1000, 12_800)).toEqual({ count: 0, lastAt: 0 });
      await store.clearFailures("f1");
      // By time alone the failure at 12800 would be remembered until 13800, so the zero comes from
      // the clear.
      expect(await store.failures("f1", 1000, 12_801)).toEqual({ count: 0, lastAt: 0 });
    });

    it("forget a key on clear", async () => {
      await store.countAttempt("cleared", 1000, 1);
      await store.countAttempt("cleared", 1000, 2);
      await store.clearAttempts("cleared");
      // The window opened at 1 runs until 1001, so without the clear this would be the third
      // attempt.
      expect((await store.countAttempt("cleared", 1000, 3)).count).toBe(1);
    });
  });

  it("records the schema's version, and refuses a database a newer service made", async () => {
    // Being async, it turns an error thrown directly by the SQLite opener into a rejection, so the
    // one rejects check below fits both backends.
    const reopen = async () =>
      backend === "sqlite" ? openSqliteStorage(dir) : openPostgresStorage(opened.databaseUrl ?? "");
    const setVersion = async (version: number) => {
      if (backend === "sqlite") {
        const db = new Database(join(dir, SQLITE_FILE));
        db.prepare("UPDATE schema_version SET version = ?").run(version);
        db.close();
      } else {
        const client = new pg.Client({ connectionString: opened.databaseUrl });
        await client.connect();
        await client.query("UPDATE schema_version SET version = $1", [version]);
        await client.end();
      }
    };
    const readVersion = async () => {
      if (backend === "sqlite") {
        const db = new Database(join(dir, SQLITE_FILE), { readonly: true });
        const rows = db.prepare("SELECT id, version FROM schema_version").all();
        db.close();
        return rows;
      }
      const client = new pg.Client({ connectionString: opened.databaseUrl });
      await client.connect();
      const { rows } = await client.query("SELECT id, version FROM schema_version");
      await client.end();
      return rows;
    };
    expect(await readVersion()).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    // Opening a database that is already current must neither add a version row nor change the one
    // there.
    await (await reopen()).close();
    expect(await readVersion()).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    await setVersion(SCHEMA_VERSION + 1);
    try {
      await expect(reopen()).rejects.toThrow(
        `the database was made by a newer version of the service (schema ${SCHEMA_VERSION + 1}; this one knows up to ${SCHEMA_VERSION})`,
      );
    } finally {
      // Restored even when the check fails, because the later tests open this same database and
      // would be refused.
      await setVersion(SCHEMA_VERSION);
    }
  });

  it("brings a version-1 database up to this version in place, keeping its data", async () => {
    const account = await newAccount("kept-hash");
    await store.saveBackup(account.id, "kept-hash", data(8), 2000);
    // Back to the tables as version 1 had them: no key record column, no service keys, no push tables.
    const downgrade = [
      "DROP TABLE push_times",
      "DROP TABLE push_subscriptions",
      "DROP TABLE push_keys",
      "ALTER TABLE accounts DROP COLUMN key_record",
      "DROP TABLE service_keys",
      "UPDATE schema_version SET version = 1",
    ];
    // Done behind the store's back over a separate connection. Setting the version row to 1 is
    // part of it, as that row tells the next opening that there is something to upgrade.
    if (backend === "sqlite") {
      const db = new Database(join(dir, SQLITE_FILE));
      for (const statement of downgrade) db.exec(statement);
      db.close();
    } else {
      const client = new pg.Client({ connectionString: opened.databaseUrl });
      await client.connect();
      for (const statement of downgrade) await client.query(statement);
      await client.end();
    }
    const again =
      backend === "sqlite" ? openSqliteStorage(dir) : await openPostgresStorage(opened.databaseUrl ?? "");
    try {
      // Old rows must survive unchanged, with the returned column empty for them. The save that
      // follows then uses what the upgrade put back: it stores a key record, and being sealed it
      // drops the two plain generations.
      expect(await again.findAccount(account.email)).toEqual(account);
      expect(await again.listBackups(account.id)).toEqual([data(8), data(0)]);
      expect(await again.keyRecord(account.email)).toBeNull();
      expect(await again.saveBackup(account.id, "kept-hash", sealed(9), 3000, { keyRecord: "r" })).toBe(true);
      expect(await again.keyRecord(account.email)).toBe("r");
      expect(await again.listBackups(account.id)).toEqual([sealed(9)]);
      expect(await again.serviceKey("after-migration", () => "k")).toBe("k");
    } finally {
      await again.close();
    }
    expect(await readVersion(backend, dir, opened.databaseUrl)).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
  });

  it("finds everything again after closing and opening", async () => {
    const account = await newAccount();
    await store.saveBackup(account.id, "hash-1", data(7), 2000);
    await store.countAttempt("persisted", 60_000, 1);
    // A second storage on the same database can know only what was written to it, so anything kept
    // merely in the first one's memory would be missing. The attempt count reaching 2 shows that
    // counters are stored as well.
    const again =
      backend === "sqlite" ? openSqliteStorage(dir) : await openPostgresStorage(opened.databaseUrl ?? "");
    try {
      expect(await again.findAccount(account.email)).toEqual(account);
      expect(await again.latestBackup(account.id)).toEqual(data(7));
      expect((await again.countAttempt("persisted", 60_000, 2)).count).toBe(2);
    } finally {
      await again.close();
    }
  });
});
