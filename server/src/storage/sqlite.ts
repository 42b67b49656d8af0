import { chmodSync, closeSync, openSync, type Stats, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { PRIVATE_FILE } from "../data-dir.js";
import {
  type Account,
  type AccountChanges,
  type BackupData,
  type ClaimedPush,
  checkSchemaVersion,
  ENVELOPE_PREFIX,
  errorCode,
  FIRST_SCHEMA_VERSION,
  guardStorage,
  isSealed,
  KEPT_GENERATIONS,
  type PushOutcome,
  type PushSubscriptionRecord,
  type PushTime,
  pendingMigrations,
  type Storage,
  StorageUnavailableError,
  type VapidKeys,
} from "./storage.js";

export const SQLITE_FILE = "dravitha.sqlite";

// Texts are kept as UTF-8 blobs, so what comes back is exactly what went in, NUL characters included.
// The tables as version 1 made them, as every database has them; the migrations below take them on.
export const SQLITE_BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  saved_at INTEGER NOT NULL,
  entry BLOB NOT NULL,
  cycle BLOB NOT NULL,
  settings BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS backups_by_account ON backups(account_id, id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
`;

/** What each version adds to the one before it, run in one transaction with the version's update. */
const migrations: Readonly<Record<number, string>> = {
  // Version 2: the app's public key record per account, and the service's own secrets.
  2: `
    ALTER TABLE accounts ADD COLUMN key_record TEXT;
    CREATE TABLE IF NOT EXISTS service_keys (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
  // Version 3: Web Push. A send time's claim is kept on its own row (claimed_by, claimed_until).
  3: `
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth_hash TEXT NOT NULL,
  pill_hour INTEGER,
  time_zone TEXT,
  stored_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_age ON push_subscriptions(stored_at);
CREATE TABLE push_times (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  due_at INTEGER NOT NULL,
  daily INTEGER NOT NULL,
  next_try_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_by TEXT,
  claimed_until INTEGER
);
CREATE INDEX push_times_by_next_try ON push_times(next_try_at);
CREATE INDEX push_times_by_subscription ON push_times(subscription_id);
`,
};

interface BackupRow {
  entry: Buffer;
  cycle: Buffer;
  settings: Buffer;
}

function fromRow(row: BackupRow): BackupData {
  return {
    entry: row.entry.toString("utf8"),
    cycle: row.cycle.toString("utf8"),
    settings: row.settings.toString("utf8"),
  };
}

function blobs(data: BackupData): BackupRow {
  return {
    entry: Buffer.from(data.entry, "utf8"),
    cycle: Buffer.from(data.cycle, "utf8"),
    settings: Buffer.from(data.settings, "utf8"),
  };
}

// What SQLite answers when the disk or the file, not the query, is at fault.
const faultCodes = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB|PROTOCOL)/;

export interface SqliteOptions {
  /** PRAGMA statements run after the schema is made (tests fill the disk or make the file read-only). */
  pragmas?: readonly string[];
}

/** The embedded store: one SQLite file under dataDir, for one service process. */
export function openSqliteStorage(dataDir: string, options: SqliteOptions = {}): Storage {
  const file = join(dataDir, SQLITE_FILE);
  // Made private before SQLite opens it: SQLite gives its log and shared-memory files the same mode.
  try {
    // The "wx" flag creates the file or fails if it exists, so an existing database is never
    // truncated. The descriptor is closed at once; SQLite accepts the empty file as a new
    // database.
    closeSync(openSync(file, "wx", PRIVATE_FILE));
  } catch (error) {
    // EEXIST is the ordinary case of a later start. Other errors, such as a missing directory,
    // stop the opening here.
    if (errorCode(error) !== "EEXIST") throw error;
  }
  // Covers files that were already there, whose mode the creation above did not touch. The two
  // side files are often absent, hence the tolerated ENOENT.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, PRIVATE_FILE);
    } catch (error) {
      // EPERM means the process may not change the mode, typically because another user owns the
      // file. That alone does not stop the start.
      if (errorCode(error) !== "ENOENT" && errorCode(error) !== "EPERM") throw error;
    }
  }
  const db = new Database(file);
  // WAL with FULL: each commit is on disk before the call returns, and a crash keeps the file whole.
  const mode = db.pragma("journal_mode = WAL", { simple: true });
  // SQLite reports the mode now in effect instead of failing when it cannot switch, so the answer
  // has to be compared. The durability settings and the later checks on the -wal file assume this
  // mode.
  if (mode !== "wal") {
    db.close();
    throw new Error(`SQLite cannot use write-ahead logging here (journal mode stays "${String(mode)}")`);
  }
  db.pragma("synchronous = FULL");
  // This is set per connection, not stored in the file. Deleting a subscription relies on it: the
  // push_times rows go by cascade, with no statement of their own.
  db.pragma("foreign_keys = ON");
  // A lock held by another connection is waited for up to five seconds. After that SQLite answers
  // SQLITE_BUSY, which faultCodes matches.
  db.pragma("busy_timeout = 5000");
  // Deleted rows are overwritten with zeros, so the plain backups a sealed save replaces do not
  // linger in free pages of the file.
  db.pragma("secure_delete = ON");
  try {
    // Run as an immediate transaction, so the write lock is taken before the version is read: two
    // processes starting together cannot both apply the same step. A failing step rolls back the
    // table changes and the version together.
    db.transaction(() => {
      db.exec(SQLITE_BASE_SCHEMA);
      // A brand-new file is also entered as version 1 and then takes the same migrations as an old
      // one. An existing version row is left as it is.
      db.prepare("INSERT INTO schema_version (id, version) VALUES (1, ?) ON CONFLICT (id) DO NOTHING").run(
        FIRST_SCHEMA_VERSION,
      );
      const row = db
        .prepare<[], { version: number }>("SELECT version FROM schema_version WHERE id = 1")
        .get();
      const found = row?.version ?? FIRST_SCHEMA_VERSION;
      // Must come before the loop: for a version above the known one pendingMigrations returns an
      // empty list, and the mismatch would pass unnoticed.
      checkSchemaVersion(found);
      // With found = 1 this runs step 2 and then step 3, raising the stored version after each;
      // with found = 3 it runs nothing.
      for (const [version, step] of pendingMigrations(migrations, found)) {
        db.exec(step);
        db.prepare("UPDATE schema_version SET version = ? WHERE id = 1").run(version);
      }
    }).immediate();
  } catch (error) {
    // The caller never receives the connection when this throws, so it has to be closed here.
    db.close();
    throw error;
  }
  for (const pragma of options.pragmas ?? []) db.pragma(pragma);

  // A file removed or replaced under the open connection takes every later write with it, unseen:
  // writes go on to the old file, which nobody will open again. So the files are checked by their
  // identity before each write and again before it is acknowledged.
  const identity = (path: string): Stats | undefined => statSync(path, { throwIfNoEntry: false });
  // Taken after the migrations, so both paths refer to the files this connection uses. The log may
  // not exist yet; its entry is then undefined and checkFiles fills it in later.
  const opened = { db: identity(file), wal: identity(`${file}-wal`) };
  // Device and inode together identify a file, whatever its path, size or times. A missing file on
  // either side counts as different.
  const sameFile = (a: Stats | undefined, b: Stats | undefined) =>
    a !== undefined && b !== undefined && a.dev === b.dev && a.ino === b.ino;
  const checkFiles = () => {
    if (!sameFile(opened.db, identity(file)))
      throw new StorageUnavailableError(
        `the database file ${file} was removed or replaced while the service ran`,
      );
    // Adopts the log's identity the first time the log is seen. From then on a missing or
    // different log is an error, while a log that has never appeared is not.
    opened.wal ??= identity(`${file}-wal`);
    if (opened.wal !== undefined && !sameFile(opened.wal, identity(`${file}-wal`)))
      throw new StorageUnavailableError(
        `the write-ahead log of ${file} was removed or replaced while the service ran`,
      );
  };
  // Wraps a synchronous write. If the write throws, its error passes through and the second check
  // is skipped. If the files change while it runs, the second check throws although the statement
  // has succeeded, so the caller gets an error rather than a result that rests on a detached file.
  const checked =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      checkFiles();
      const result = write(...args);
      checkFiles();
      return result;
    };

  // Preparing a statement compiles it against the current tables, so this block must stay below
  // the migrations: key_record, service_keys and the push tables do not exist in version 1.
  const findAccount = db.prepare<[string], { id: number; email: string; password_hash: string }>(
    "SELECT id, email, password_hash FROM accounts WHERE email_key = ?",
  );
  // A taken e-mail key yields zero changes instead of an error, and create reads that as its
  // refusal.
  const insertAccount = db.prepare(
    "INSERT INTO accounts (email_key, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING",
  );
  const insertBackup = db.prepare(
    "INSERT INTO backups (account_id, saved_at, entry, cycle, settings) VALUES (@accountId, @now, @entry, @cycle, @settings)",
  );
  // Keeps the highest ids of the account, which takes the account id twice. With three generations
  // kept and rows 4, 5, 6 and 7, row 4 is deleted. AUTOINCREMENT never hands out an old id again,
  // so id order is insertion order even if the clock steps back.
  const pruneBackups = db.prepare(
    `DELETE FROM backups WHERE account_id = ? AND id NOT IN
       (SELECT id FROM backups WHERE account_id = ? ORDER BY id DESC LIMIT ${KEPT_GENERATIONS})`,
  );
  const setHash = db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?");
  const hashOf = db.prepare<[number], { password_hash: string }>(
    "SELECT password_hash FROM accounts WHERE id = ?",
  );
  const latest = db.prepare<[number], BackupRow>(
    "SELECT entry, cycle, settings FROM backups WHERE account_id = ? ORDER BY id DESC LIMIT 1",
  );
  const all = db.prepare<[number], BackupRow>(
    "SELECT entry, cycle, settings FROM backups WHERE account_id = ? ORDER BY id DESC",
  );
  // The boundary matches findToken: a token whose expires_at equals now is expired in both.
  const dropExpiredTokens = db.prepare("DELETE FROM reset_tokens WHERE expires_at <= ?");
  const insertToken = db.prepare(
    "INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)",
  );
  const findToken = db.prepare<[string, number], { account_id: number }>(
    "SELECT account_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?",
  );
  const dropAccountTokens = db.prepare("DELETE FROM reset_tokens WHERE account_id = ?");
  // Unlike setHash this does not compare the old hash, because a reset is authorised by its token.
  // It returns no row when the account does not exist.
  const forceHash = db.prepare<[string, number], { email: string }>(
    "UPDATE accounts SET password_hash = ? WHERE id = ? RETURNING email",
  );
  // Both CASE expressions see the row as it was before the update, so they agree on whether the
  // window has passed. With a window of 1000 started at 5000, an attempt at 5999 adds one, and an
  // attempt at 6000 sets the count to 1 and the start to 6000.
  const countAttempt = db.prepare<
    [{ key: string; now: number; window: number }],
    { count: number; window_start: number }
  >(
    `INSERT INTO attempts (key, count, window_start) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @window THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
     RETURNING count, window_start`,
  );
  const clearAttempts = db.prepare("DELETE FROM attempts WHERE key = ?");
  // The counterpart of countAttempt with a moving limit: last_at is renewed by each failure, so
  // the count grows as long as the gaps stay shorter than forget. With forget 1000 and the last
  // failure at 5000, one at 5999 adds to the count and one at 6000 starts again at 1.
  const addFailure = db.prepare<[{ key: string; now: number; forget: number }], { count: number }>(
    `INSERT INTO password_failures (key, count, last_at) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN last_at <= @now - @forget THEN 1 ELSE count + 1 END,
       last_at = @now
     RETURNING count`,
  );
  const failures = db.prepare<[string], { count: number; last_at: number }>(
    "SELECT count, last_at FROM password_failures WHERE key = ?",
  );
  const clearFailures = db.prepare("DELETE FROM password_failures WHERE key = ?");

  const getKeys = db.prepare<[], { public_key: string; private_key: string }>(
    "SELECT public_key, private_key FROM push_keys WHERE id = 1",
  );
  const insertKeys = db.prepare(
    "INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING",
  );
  const findSubscription = db.prepare<[string], { id: number; auth_hash: string }>(
    "SELECT id, auth_hash FROM push_subscriptions WHERE endpoint = ?",
  );
  const insertSubscription = db.prepare<[PushSubscriptionRecord & { now: number }]>(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth_hash, pill_hour, time_zone, stored_at)
     VALUES (@endpoint, @p256dh, @authHash, @pillHour, @timeZone, @now)`,
  );
  // The auth hash is left out on purpose of the update: putSubscription gets here only when the
  // stored and given hashes are equal.
  const updateSubscription = db.prepare<
    [{ p256dh: string; pillHour: number | null; timeZone: string | null; now: number; id: number }]
  >(
    `UPDATE push_subscriptions SET p256dh = @p256dh, pill_hour = @pillHour, time_zone = @timeZone,
       stored_at = @now WHERE id = @id`,
  );
  const deleteSubscription = db.prepare("DELETE FROM push_subscriptions WHERE id = ?");
  const deleteTimes = db.prepare("DELETE FROM push_times WHERE subscription_id = ?");
  const insertTime = db.prepare(
    "INSERT INTO push_times (subscription_id, due_at, daily, next_try_at) VALUES (?, ?, ?, ?)",
  );
  // A row qualifies when its next try has come and it has no claim or a lapsed one. A claim until
  // 70000 hides the row at 69999 and frees it at 70000. The longest waiting come first, so a small
  // limit does not starve them.
  const dueTimes = db.prepare<
    [{ now: number; limit: number }],
    {
      id: number;
      subscription_id: number;
      endpoint: string;
      due_at: number;
      daily: number;
      attempts: number;
      pill_hour: number | null;
      time_zone: string | null;
    }
  >(
    `SELECT t.id, t.subscription_id, s.endpoint, t.due_at, t.daily, t.attempts, s.pill_hour, s.time_zone
     FROM push_times t JOIN push_subscriptions s ON s.id = t.subscription_id
     WHERE t.next_try_at <= @now AND (t.claimed_until IS NULL OR t.claimed_until <= @now)
     ORDER BY t.next_try_at LIMIT @limit`,
  );
  // Has no condition on an existing claim; it is correct only inside the transaction that has just
  // selected the row with dueTimes.
  const claimTime = db.prepare("UPDATE push_times SET claimed_by = ?, claimed_until = ? WHERE id = ?");
  // This and the next two statements match on the claimant as well as the id. If another process
  // has taken the time over, they change no row and raise no error.
  const dropTime = db.prepare("DELETE FROM push_times WHERE id = ? AND claimed_by = ?");
  const advanceTime = db.prepare(
    `UPDATE push_times SET due_at = @due, next_try_at = @due, attempts = 0, claimed_by = NULL,
       claimed_until = NULL WHERE id = @id AND claimed_by = @claimant`,
  );
  const releaseTime = db.prepare(
    `UPDATE push_times SET next_try_at = ?, attempts = ?, claimed_by = NULL, claimed_until = NULL
     WHERE id = ? AND claimed_by = ?`,
  );
  const pruneSubscriptions = db.prepare("DELETE FROM push_subscriptions WHERE stored_at < ?");

  // Inserts the candidate if there is none and then reads back what is stored. A process that
  // loses the race therefore returns the winner's pair, not its own candidate.
  const keys = db.transaction((candidate: VapidKeys, now: number): VapidKeys => {
    insertKeys.run(candidate.publicKey, candidate.privateKey, now);
    const row = getKeys.get();
    if (row === undefined) throw new Error("the VAPID key pair just stored is missing");
    return { publicKey: row.public_key, privateKey: row.private_key };
  });
  const putSubscription = db.transaction(
    (
      subscription: PushSubscriptionRecord,
      times: readonly PushTime[],
      now: number,
    ): "Saved" | "WrongAuth" => {
      const found = findSubscription.get(subscription.endpoint);
      // Checked before anything is written, so returning here leaves the stored subscription and
      // its times untouched.
      if (found !== undefined && found.auth_hash !== subscription.authHash) return "WrongAuth";
      let id: number;
      if (found === undefined) {
        const { endpoint, p256dh, authHash, pillHour, timeZone } = subscription;
        id = Number(
          insertSubscription.run({ endpoint, p256dh, authHash, pillHour, timeZone, now }).lastInsertRowid,
        );
      } else {
        id = found.id;
        const { p256dh, pillHour, timeZone } = subscription;
        updateSubscription.run({ p256dh, pillHour, timeZone, now, id });
        // The old times go along with any claims and retry counts they carried; the new ones below
        // start unclaimed with zero attempts. An empty list leaves the subscription without send
        // times.
        deleteTimes.run(id);
      }
      // The first try is set to the due time itself. The flag is stored as 1 or 0 because
      // better-sqlite3 does not bind booleans.
      for (const time of times) insertTime.run(id, time.dueAt, time.daily ? 1 : 0, time.dueAt);
      return "Saved";
    },
  );
  const removeSubscription = db.transaction((endpoint: string, authHash: string): "Deleted" | "WrongAuth" => {
    const found = findSubscription.get(endpoint);
    // An unknown endpoint counts as deleted, so repeating the request gives the same answer.
    if (found === undefined) return "Deleted";
    if (found.auth_hash !== authHash) return "WrongAuth";
    deleteSubscription.run(found.id);
    return "Deleted";
  });
  // The whole batch commits or rolls back together. After a "gone" outcome the cascade has removed
  // the subscription's times, so a later outcome in the batch for one of them simply matches no
  // row.
  const record = db.transaction((claimant: string, outcomes: readonly PushOutcome[]) => {
    for (const outcome of outcomes) {
      if (outcome.kind === "gone") deleteSubscription.run(outcome.subscriptionId);
      else if (outcome.kind === "retry")
        releaseTime.run(outcome.nextTryAt, outcome.attempts, outcome.timeId, claimant);
      else if (outcome.nextDueAt === null) dropTime.run(outcome.timeId, claimant);
      else advanceTime.run({ due: outcome.nextDueAt, id: outcome.timeId, claimant });
    }
  });
  const claim = db.transaction(
    (claimant: string, now: number, leaseMs: number, limit: number): ClaimedPush[] => {
      const rows = dueTimes.all({ now, limit });
      // With now = 10000 and leaseMs = 60000 the claim holds until 70000. If the process dies
      // without recording an outcome, the time becomes claimable again then, so no cleanup is
      // needed. The attempts value returned is the stored one; claiming does not raise it.
      for (const row of rows) claimTime.run(claimant, now + leaseMs, row.id);
      return rows.map((row) => ({
        timeId: row.id,
        subscriptionId: row.subscription_id,
        endpoint: row.endpoint,
        dueAt: row.due_at,
        daily: row.daily === 1,
        attempts: row.attempts,
        pillHour: row.pill_hour,
        timeZone: row.time_zone,
      }));
    },
  );
  // Kept as bytes because the columns hold blobs, and SQLite never treats a blob as equal to a
  // text. substr on a blob counts bytes too, so the buffer's length is the right one to pass.
  const envelope = Buffer.from(ENVELOPE_PREFIX, "utf8");
  // A row survives only if all three fields start with the prefix; one plain field is enough to
  // have it deleted.
  const dropPlain = db.prepare(
    `DELETE FROM backups WHERE account_id = @accountId AND NOT (
       substr(entry, 1, @length) = @envelope AND substr(cycle, 1, @length) = @envelope
       AND substr(settings, 1, @length) = @envelope)`,
  );
  const setKeyRecord = db.prepare("UPDATE accounts SET key_record = ? WHERE id = ?");
  const keyRecord = db.prepare<[string], { key_record: string | null }>(
    "SELECT key_record FROM accounts WHERE email_key = ?",
  );
  const insertServiceKey = db.prepare(
    "INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING",
  );
  const serviceKey = db.prepare<[string], { value: string }>("SELECT value FROM service_keys WHERE name = ?");

  // Set inside a save's transaction and acted on after it. It may stay set when the transaction
  // rolls back, which costs no more than a needless checkpoint.
  let droppedPlain = false;
  // Must be called inside a transaction, as create and save do, so that the insert and both
  // deletions stand or fall together. The new row goes in first: being sealed, it is spared by
  // dropPlain, and it counts as one of the kept generations.
  const addBackup = (accountId: number, data: BackupData, now: number) => {
    insertBackup.run({ accountId, now, ...blobs(data) });
    // The first sealed save replaces the plain ones: none stays readable beside it.
    if (isSealed(data) && dropPlain.run({ accountId, length: envelope.length, envelope }).changes > 0) {
      droppedPlain = true;
    }
    pruneBackups.run(accountId, accountId);
  };
  /**
   * The write-ahead log still holds the pages as they were before the plain rows went; once they
   * are gone from the file, the log is folded in and emptied. Best effort: a reader in the way
   * leaves it to the next such save or to SQLite's own checkpoints.
   */
  const forgetDroppedPlain = () => {
    if (!droppedPlain) return;
    droppedPlain = false;
    try {
      // SQLite cannot checkpoint from within a write transaction, which is why this is a separate
      // step after the save and not part of addBackup.
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // The save itself is committed; the checkpoint is tried again with the next one.
    }
  };

  const create = db.transaction(
    (
      key: string,
      email: string,
      passwordHash: string,
      data: BackupData,
      now: number,
      record?: string,
    ): boolean => {
      const result = insertAccount.run(key, email, passwordHash, now);
      // Has to come before lastInsertRowid is used: after a skipped insert that value does not
      // belong to this account.
      if (result.changes === 0) return false;
      const accountId = Number(result.lastInsertRowid);
      if (record !== undefined) setKeyRecord.run(record, accountId);
      addBackup(accountId, data, now);
      return true;
    },
  );
  const save = db.transaction(
    (
      accountId: number,
      expectedHash: string,
      data: BackupData,
      now: number,
      changes: AccountChanges = {},
    ): boolean => {
      // Read under the write lock, so the password cannot change between this comparison and the
      // writes below. A missing account gives undefined, which never equals the expected hash, and
      // so also returns false.
      if (hashOf.get(accountId)?.password_hash !== expectedHash) return false;
      if (changes.passwordHash !== undefined) {
        setHash.run(changes.passwordHash, accountId, expectedHash);
        // A reset link asked for under the old password must not outlive it.
        dropAccountTokens.run(accountId);
      }
      if (changes.keyRecord !== undefined) setKeyRecord.run(changes.keyRecord, accountId);
      addBackup(accountId, data, now);
      return true;
    },
  );
  // make() runs even if another process stored the key just before; its result is then discarded
  // and the stored value returned.
  const getOrMakeKey = db.transaction((name: string, make: () => string): string => {
    insertServiceKey.run(name, make());
    const row = serviceKey.get(name);
    if (row === undefined) throw new Error(`the service key ${name} was not stored`);
    return row.value;
  });
  const addToken = db.transaction((accountId: number, tokenHash: string, expiresAt: number, now: number) => {
    dropExpiredTokens.run(now);
    insertToken.run(tokenHash, accountId, expiresAt);
  });
  // Looking up the token and deleting it share one immediate transaction, so two uses of the same
  // link cannot both succeed. The other tokens of the account go too.
  const reset = db.transaction((tokenHash: string, passwordHash: string, now: number): string | null => {
    const token = findToken.get(tokenHash, now);
    if (token === undefined) return null;
    const email = forceHash.get(passwordHash, token.account_id)?.email ?? null;
    dropAccountTokens.run(token.account_id);
    return email;
  });

  // better-sqlite3 works synchronously; declaring the methods async turns its exceptions into
  // rejections. guardStorage calls them detached from this object, so they must not use "this".
  const storage: Storage = {
    async findAccount(key) {
      const row = findAccount.get(key);
      return row
        ? ({ id: row.id, email: row.email, passwordHash: row.password_hash } satisfies Account)
        : null;
    },
    async createAccount(key, email, passwordHash, data, now, record) {
      return checked(create.immediate)(key, email, passwordHash, data, now, record);
    },
    async saveBackup(accountId, expectedHash, data, now, changes) {
      try {
        return checked(save.immediate)(accountId, expectedHash, data, now, changes);
      } finally {
        // Runs after the transaction has ended, whether it returned or threw. A save whose second
        // file check failed may still have dropped plain rows, so the checkpoint is attempted for
        // it as well.
        forgetDroppedPlain();
      }
    },
    async keyRecord(key) {
      return keyRecord.get(key)?.key_record ?? null;
    },
    async serviceKey(name, make) {
      const row = serviceKey.get(name);
      // The common case needs no write lock. The transaction looks again, since another process
      // may store the key between this read and the lock.
      return row !== undefined ? row.value : checked(getOrMakeKey.immediate)(name, make);
    },
    async latestBackup(accountId) {
      const row = latest.get(accountId);
      return row ? fromRow(row) : null;
    },
    async listBackups(accountId) {
      return all.all(accountId).map(fromRow);
    },
    async addResetToken(accountId, tokenHash, expiresAt, now) {
      checked(addToken.immediate)(accountId, tokenHash, expiresAt, now);
    },
    async findResetToken(tokenHash, now) {
      return findToken.get(tokenHash, now)?.account_id ?? null;
    },
    async resetPassword(tokenHash, passwordHash, now) {
      return checked(reset.immediate)(tokenHash, passwordHash, now);
    },
    async countAttempt(key, windowMs, now) {
      // A single statement is its own transaction in SQLite, so no db.transaction is needed;
      // wrapping it in a function is what lets checked run around it.
      const row = checked(() => countAttempt.get({ key, now, window: windowMs }))();
      if (row === undefined) throw new Error("the attempt counter returned no row");
      return { count: row.count, resetAt: row.window_start + windowMs };
    },
    async clearAttempts(key) {
      checked(() => clearAttempts.run(key))();
    },
    async addFailure(key, forgetAfterMs, now) {
      const row = checked(() => addFailure.get({ key, now, forget: forgetAfterMs }))();
      if (row === undefined) throw new Error("the failure counter returned no row");
      return row.count;
    },
    async failures(key, forgetAfterMs, now) {
      const row = failures.get(key);
      // Applies the same limit as addFailure without writing: a stale row reads as zero here and
      // stays in the table until the next failure resets it or it is cleared.
      return row === undefined || row.last_at <= now - forgetAfterMs
        ? { count: 0, lastAt: 0 }
        : { count: row.count, lastAt: row.last_at };
    },
    async clearFailures(key) {
      checked(() => clearFailures.run(key))();
    },
    async vapidKeys(candidate, now) {
      // Read first: a database that takes no writes just now still gives the pair it has.
      const row = getKeys.get();
      if (row !== undefined) return { publicKey: row.public_key, privateKey: row.private_key };
      return checked(keys.immediate)(candidate, now);
    },
    async putPushSubscription(subscription, times, now) {
      return checked(putSubscription.immediate)(subscription, times, now);
    },
    async deletePushSubscription(endpoint, authHash) {
      return checked(removeSubscription.immediate)(endpoint, authHash);
    },
    async claimDuePushes(claimant, now, leaseMs, limit) {
      return checked(claim.immediate)(claimant, now, leaseMs, limit);
    },
    async recordPushes(claimant, outcomes) {
      checked(record.immediate)(claimant, outcomes);
    },
    async prunePushSubscriptions(before) {
      return checked(() => pruneSubscriptions.run(before).changes)();
    },
    async ping() {
      // A query alone would still succeed on a removed file, because the open connection keeps it
      // alive; the identity check is what notices that.
      checkFiles();
      db.prepare("SELECT 1").get();
    },
    async close() {
      db.close();
    },
  };
  // Errors without a string code give an empty string, which the pattern does not match, so they
  // pass through unchanged. The guard covers calls on the returned object; failures while opening
  // reach the caller as they are.
  return guardStorage(storage, (error) => faultCodes.test(errorCode(error)));
}
