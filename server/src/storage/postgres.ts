/*
 * Opens a connection pool, brings the schema up to date in one locked transaction, and returns a
 * Storage whose methods run SQL on that pool. Single statements go straight to the pool; work that
 * must succeed or fail as a whole goes through the transaction helper on one client. The instances
 * share no state in memory, so races between them are settled in the database by row locks, ON
 * CONFLICT clauses and conditional updates. Times are numbers handed in by the caller, never read
 * from the database clock. The finished object is wrapped by guardStorage, with isServerFault to
 * sort its errors.
 */
import pg from "pg";
import {
  type BackupData,
  checkSchemaVersion,
  ENVELOPE_PREFIX,
  errorCode,
  FIRST_SCHEMA_VERSION,
  guardStorage,
  isSealed,
  KEPT_GENERATIONS,
  pendingMigrations,
  type Storage,
} from "./storage.js";

// Several service instances may start at once against one database: the schema is made under a lock.
const SCHEMA_LOCK = 0x64726176;

// bytea rather than text: PostgreSQL text cannot hold a NUL character, and a backup is kept byte for byte.
// The tables as version 1 made them, as every database has them; the migrations below take them on.
export const POSTGRES_BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id BIGSERIAL PRIMARY KEY,
  email_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS backups (
  id BIGSERIAL PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  saved_at BIGINT NOT NULL,
  entry BYTEA NOT NULL,
  cycle BYTEA NOT NULL,
  settings BYTEA NOT NULL
);
CREATE INDEX IF NOT EXISTS backups_by_account ON backups(account_id, id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at BIGINT NOT NULL
);
`;

/** What each version adds to the one before it, run in the schema's transaction with the version's update. */
const migrations: Readonly<Record<number, string>> = {
  // Version 2: the app's public key record per account, and the service's own secrets.
  2: `
    ALTER TABLE accounts ADD COLUMN IF NOT EXISTS key_record TEXT;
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
  created_at BIGINT NOT NULL
);
CREATE TABLE push_subscriptions (
  id BIGSERIAL PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth_hash TEXT NOT NULL,
  pill_hour INTEGER,
  time_zone TEXT,
  stored_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_by_age ON push_subscriptions(stored_at);
CREATE TABLE push_times (
  id BIGSERIAL PRIMARY KEY,
  subscription_id BIGINT NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  due_at BIGINT NOT NULL,
  daily BOOLEAN NOT NULL,
  next_try_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_by TEXT,
  claimed_until BIGINT
);
CREATE INDEX push_times_by_next_try ON push_times(next_try_at);
CREATE INDEX push_times_by_subscription ON push_times(subscription_id);
`,
};

/**
 * The prefix as bytes, because the columns it is compared with in SQL are BYTEA.
 */
const envelope = Buffer.from(ENVELOPE_PREFIX, "utf8");

/**
 * pg hands a BYTEA column over as a Buffer, so these are raw bytes until fromRow decodes them.
 */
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

/**
 * The order matters: addBackup spreads the result into the parameters for entry, cycle and
 * settings.
 */
function blobs(data: BackupData): Buffer[] {
  return [
    Buffer.from(data.entry, "utf8"),
    Buffer.from(data.cycle, "utf8"),
    Buffer.from(data.settings, "utf8"),
  ];
}

// The server cannot be reached or is going away (class 08, 57P01-57P03), is out of disk or memory
// (class 53), or is read-only (25006): none of them is the request's fault.
const faultStates = /^(08|53|57P0[1-3]|25006|58)/;
/**
 * Failures below the database protocol carry these system codes instead of a five-character
 * SQLSTATE, so they are matched whole rather than by class.
 */
const networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);

/**
 * Tests the error code first and the message only when the code says nothing. For example 57P01
 * matches the pattern and gives true, while 23505, a unique violation, matches neither list and
 * gives false unless its message does.
 */
function isServerFault(error: unknown): boolean {
  const code = errorCode(error);
  if (faultStates.test(code) || networkCodes.has(code)) return true;
  // pg reports a lost connection and a pool time-out by message only.
  const message = error instanceof Error ? error.message : "";
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

/** The shared store: a PostgreSQL database that several service instances can use at once. */
export async function openPostgresStorage(connectionString: string): Promise<Storage> {
  // A server that does not answer at all must fail the request in seconds, not hold it for good.
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 5000 });
  // An idle client that loses its server must not take the process down with an unhandled 'error'.
  pool.on("error", () => {});

  // Runs work between BEGIN and COMMIT on one client and gives its result only once the commit has
  // succeeded. The work must use the client it is handed: a query on the pool would run on another
  // connection, outside the transaction. Returning false or null from the work still commits; only
  // a throw rolls back.
  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // On a dead connection the rollback fails too; swallowing that keeps the first error as the
      // one the caller sees.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      // Must run on every path, since a client that is not given back is lost to the pool, which
      // holds ten at most.
      client.release();
    }
  }

  // Adds a backup and then trims the account's older ones. It opens no transaction itself, so
  // callers run it inside theirs; otherwise a failure between the steps could leave a new row
  // beside rows that should have gone.
  const addBackup = async (client: pg.PoolClient, accountId: number, data: BackupData, now: number) => {
    await client.query(
      "INSERT INTO backups (account_id, saved_at, entry, cycle, settings) VALUES ($1, $2, $3, $4, $5)",
      [accountId, now, ...blobs(data)],
    );
    // The first sealed save replaces the plain ones: none stays readable beside it.
    if (isSealed(data)) {
      // A row stays only when all three columns start with the prefix; a single plain column is
      // enough to delete it. The prefix length is counted in bytes, as substring counts on BYTEA.
      await client.query(
        `DELETE FROM backups WHERE account_id = $1 AND NOT (
           substring(entry from 1 for $2) = $3 AND substring(cycle from 1 for $2) = $3
           AND substring(settings from 1 for $2) = $3)`,
        [accountId, envelope.length, envelope],
      );
    }
    // Runs after the insert, so the new backup counts as one of those kept. Ids decide the age,
    // not saved_at, so a clock set back cannot make the newest row look old. Were the limit 3, an
    // account with ids 4, 5, 6 and 7 would lose 4.
    await client.query(
      `DELETE FROM backups WHERE account_id = $1 AND id NOT IN
         (SELECT id FROM backups WHERE account_id = $1 ORDER BY id DESC LIMIT ${KEPT_GENERATIONS})`,
      [accountId],
    );
  };

  // Nobody else holds the pool yet, so a failed start has to end it here or its connections would
  // stay open.
  try {
    await transaction(async (client) => {
      // The lock comes before the version is read: a second instance waits here, then reads the
      // version the first one committed and has nothing left to migrate. It is bound to the
      // transaction, so commit or rollback releases it.
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      // Sent without parameters, because PostgreSQL takes only one statement in a parameterised
      // query and this text holds several. The migration steps below rely on the same.
      await client.query(POSTGRES_BASE_SCHEMA);
      // A new database starts at the first version and goes through the same migrations as an old
      // one. An existing row keeps its number.
      await client.query(
        "INSERT INTO schema_version (id, version) VALUES (1, $1) ON CONFLICT (id) DO NOTHING",
        [FIRST_SCHEMA_VERSION],
      );
      const { rows } = await client.query<{ version: number }>(
        "SELECT version FROM schema_version WHERE id = 1",
      );
      const found = rows[0]?.version ?? FIRST_SCHEMA_VERSION;
      // Checked before any step runs; an error thrown here rolls the transaction back with nothing
      // migrated.
      checkSchemaVersion(found);
      // The version number moves with each step in the same transaction. PostgreSQL rolls back
      // table changes as well, so a failure in step 3 also undoes step 2 and its number, and the
      // next start begins from the old version again.
      for (const [version, step] of pendingMigrations(migrations, found)) {
        await client.query(step);
        await client.query("UPDATE schema_version SET version = $1 WHERE id = 1", [version]);
      }
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  const storage: Storage = {
    async findAccount(key) {
      const { rows } = await pool.query<{ id: string; email: string; password_hash: string }>(
        "SELECT id, email, password_hash FROM accounts WHERE email_key = $1",
        [key],
      );
      const row = rows[0];
      // pg returns BIGINT as a string to keep its precision; Number makes the id usable as the
      // number the other methods take.
      return row ? { id: Number(row.id), email: row.email, passwordHash: row.password_hash } : null;
    },
    // Stores the account and its first backup together, so no account is left without one if the
    // second insert fails. Resolves to false when the email key is taken.
    createAccount(key, email, passwordHash, data, now, record) {
      return transaction(async (client) => {
        const { rows } = await client.query<{ id: string }>(
          `INSERT INTO accounts (email_key, email, password_hash, created_at, key_record) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (email_key) DO NOTHING RETURNING id`,
          [key, email, passwordHash, now, record ?? null],
        );
        const row = rows[0];
        // With DO NOTHING a conflict returns no row rather than an error, so an existing account
        // is neither changed nor given a backup.
        if (row === undefined) return false;
        await addBackup(client, Number(row.id), data, now);
        return true;
      });
    },
    // Saves only while the stored password hash is still expectedHash. Say two saves both expect
    // h1 and the first changes it to h2: the second waits for the row lock, sees h2, updates no
    // row and resolves to false without adding a backup. A null parameter makes COALESCE keep the
    // old column, so omitted changes leave the hash and key record alone.
    saveBackup(accountId, expectedHash, data, now, changes = {}) {
      const newPasswordHash = changes.passwordHash;
      return transaction(async (client) => {
        // The update takes the account's row lock, so concurrent saves to one account run one after another.
        const { rowCount } = await client.query(
          `UPDATE accounts SET password_hash = COALESCE($3, password_hash), key_record = COALESCE($4, key_record)
           WHERE id = $1 AND password_hash = $2`,
          [accountId, expectedHash, newPasswordHash ?? null, changes.keyRecord ?? null],
        );
        if (rowCount !== 1) return false;
        // A reset link asked for under the old password must not outlive it.
        if (newPasswordHash !== undefined)
          await client.query("DELETE FROM reset_tokens WHERE account_id = $1", [accountId]);
        await addBackup(client, accountId, data, now);
        return true;
      });
    },
    // Gives null both for an unknown account and for one without a record; callers cannot tell the
    // two apart from this.
    async keyRecord(key) {
      const { rows } = await pool.query<{ key_record: string | null }>(
        "SELECT key_record FROM accounts WHERE email_key = $1",
        [key],
      );
      return rows[0]?.key_record ?? null;
    },
    // Returns the stored value for this name, making one only when the first read finds none. The
    // value from make may lose to another instance's, so the result is read back from the table
    // and never taken from make directly.
    async serviceKey(name, make) {
      const found = await pool.query<{ value: string }>("SELECT value FROM service_keys WHERE name = $1", [
        name,
      ]);
      if (found.rows[0] !== undefined) return found.rows[0].value;
      // Instances starting together each offer one; the first stored is everyone's. Read in a statement
      // of its own, which sees a row another instance committed meanwhile.
      await pool.query(
        "INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING",
        [name, make()],
      );
      const { rows } = await pool.query<{ value: string }>("SELECT value FROM service_keys WHERE name = $1", [
        name,
      ]);
      const row = rows[0];
      if (row === undefined) throw new Error(`the service key ${name} was not stored`);
      return row.value;
    },
    // Newest means the highest id, the same order addBackup trims by.
    async latestBackup(accountId) {
      const { rows } = await pool.query<BackupRow>(
        "SELECT entry, cycle, settings FROM backups WHERE account_id = $1 ORDER BY id DESC LIMIT 1",
        [accountId],
      );
      return rows[0] ? fromRow(rows[0]) : null;
    },
    // Newest first, and an empty list for an account without backups.
    async listBackups(accountId) {
      const { rows } = await pool.query<BackupRow>(
        "SELECT entry, cycle, settings FROM backups WHERE account_id = $1 ORDER BY id DESC",
        [accountId],
      );
      return rows.map(fromRow);
    },
    async addResetToken(accountId, tokenHash, expiresAt, now) {
      await transaction(async (client) => {
        // Each new token also sweeps out the expired ones of all accounts. Unexpired tokens stay,
        // so one account can hold several at once.
        await client.query("DELETE FROM reset_tokens WHERE expires_at <= $1", [now]);
        await client.query(
          "INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES ($1, $2, $3)",
          [tokenHash, accountId, expiresAt],
        );
      });
    },
    // Looks without using the token up. The bound is strict: a token expiring at 100 is found at
    // 99 but not at 100, the moment from which addResetToken may delete it.
    async findResetToken(tokenHash, now) {
      const { rows } = await pool.query<{ account_id: string }>(
        "SELECT account_id FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2",
        [tokenHash, now],
      );
      return rows[0] ? Number(rows[0].account_id) : null;
    },
    // Uses a token up, sets the new password and resolves to the account's email, or null if the
    // token is unknown or expired. All of it is one transaction, so a failed password update
    // brings the token back.
    resetPassword(tokenHash, passwordHash, now) {
      return transaction(async (client) => {
        // Deleting the token first makes two uses of one link race for the row: only one gets it.
        const { rows } = await client.query<{ account_id: string }>(
          "DELETE FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING account_id",
          [tokenHash, now],
        );
        const token = rows[0];
        if (token === undefined) return null;
        const updated = await client.query<{ email: string }>(
          "UPDATE accounts SET password_hash = $1 WHERE id = $2 RETURNING email",
          [passwordHash, token.account_id],
        );
        // The account's other reset links go as well, so none can change the password again after
        // this.
        await client.query("DELETE FROM reset_tokens WHERE account_id = $1", [token.account_id]);
        return updated.rows[0]?.email ?? null;
      });
    },
    // Counts in a fixed window with one atomic statement, so parallel attempts are not lost. With
    // a window of 1000 begun at 5000, an attempt at 5999 adds one; at 6000 the test 5000 <= 5000
    // holds, so the count restarts at 1 and the window at 6000. Both CASE tests read the row as it
    // was before the update.
    async countAttempt(key, windowMs, now) {
      const { rows } = await pool.query<{ count: number; window_start: string }>(
        `INSERT INTO attempts AS a (key, count, window_start) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN a.window_start <= $2::bigint - $3::bigint THEN 1 ELSE a.count + 1 END,
           window_start = CASE WHEN a.window_start <= $2::bigint - $3::bigint THEN $2::bigint ELSE a.window_start END
         RETURNING count, window_start`,
        [key, now, windowMs],
      );
      const row = rows[0];
      if (row === undefined) throw new Error("the attempt counter returned no row");
      // The end of the window the row is in now: 7000 for one restarted at 6000 with a length of
      // 1000.
      return { count: row.count, resetAt: Number(row.window_start) + windowMs };
    },
    async clearAttempts(key) {
      await pool.query("DELETE FROM attempts WHERE key = $1", [key]);
    },
    // Unlike countAttempt, this moves last_at with every failure, so the count is forgotten only
    // after a quiet spell. With 1000 to forget, failures at 0, 900 and 1800 count to 3; the next
    // one at 2800 starts again at 1.
    async addFailure(key, forgetAfterMs, now) {
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO password_failures AS f (key, count, last_at) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN f.last_at <= $2::bigint - $3::bigint THEN 1 ELSE f.count + 1 END,
           last_at = $2::bigint
         RETURNING count`,
        [key, now, forgetAfterMs],
      );
      const row = rows[0];
      if (row === undefined) throw new Error("the failure counter returned no row");
      return row.count;
    },
    // Applies the cutoff of addFailure without writing. A count that has run out is reported as
    // zero, though its row stays until the next failure overwrites it or clearFailures deletes it.
    async failures(key, forgetAfterMs, now) {
      const { rows } = await pool.query<{ count: number; last_at: string }>(
        "SELECT count, last_at FROM password_failures WHERE key = $1",
        [key],
      );
      const row = rows[0];
      return row === undefined || Number(row.last_at) <= now - forgetAfterMs
        ? { count: 0, lastAt: 0 }
        : { count: row.count, lastAt: Number(row.last_at) };
    },
    async clearFailures(key) {
      await pool.query("DELETE FROM password_failures WHERE key = $1", [key]);
    },
    // Returns the one pair all instances share; the candidate is stored only if there is none yet.
    async vapidKeys(candidate, now) {
      // Read first: a database that takes no writes just now still gives the pair it has.
      const found = await pool.query<{ public_key: string; private_key: string }>(
        "SELECT public_key, private_key FROM push_keys WHERE id = 1",
      );
      const stored = found.rows[0];
      if (stored !== undefined) return { publicKey: stored.public_key, privateKey: stored.private_key };
      return transaction(async (client) => {
        await client.query(
          `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
           ON CONFLICT (id) DO NOTHING`,
          [candidate.publicKey, candidate.privateKey, now],
        );
        // Reads back rather than returning the candidate: if another instance stored its pair
        // first, the insert did nothing and that pair is the answer.
        const { rows } = await client.query<{ public_key: string; private_key: string }>(
          "SELECT public_key, private_key FROM push_keys WHERE id = 1",
        );
        const row = rows[0];
        if (row === undefined) throw new Error("the VAPID key pair just stored is missing");
        return { publicKey: row.public_key, privateKey: row.private_key };
      });
    },
    // Creates or refreshes the subscription for an endpoint and replaces its send times. The auth
    // hash acts as the key to an existing row: when it differs, each CASE keeps the old value and
    // RETURNING gives the stored hash, which is how the mismatch is noticed.
    putPushSubscription(subscription, times, now) {
      return transaction(async (client) => {
        // Inserting or locking the endpoint's row first: two uploads for one endpoint run one after another.
        const { rows } = await client.query<{ id: string; auth_hash: string }>(
          `INSERT INTO push_subscriptions AS s (endpoint, p256dh, auth_hash, pill_hour, time_zone, stored_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint) DO UPDATE SET
             p256dh = CASE WHEN s.auth_hash = EXCLUDED.auth_hash THEN EXCLUDED.p256dh ELSE s.p256dh END,
             pill_hour = CASE WHEN s.auth_hash = EXCLUDED.auth_hash THEN EXCLUDED.pill_hour ELSE s.pill_hour END,
             time_zone = CASE WHEN s.auth_hash = EXCLUDED.auth_hash THEN EXCLUDED.time_zone ELSE s.time_zone END,
             stored_at = CASE WHEN s.auth_hash = EXCLUDED.auth_hash THEN EXCLUDED.stored_at ELSE s.stored_at END
           RETURNING id, auth_hash`,
          [
            subscription.endpoint,
            subscription.p256dh,
            subscription.authHash,
            subscription.pillHour,
            subscription.timeZone,
            now,
          ],
        );
        const row = rows[0];
        if (row === undefined) throw new Error("the subscription just stored is missing");
        // Leaves before the send times are touched, so a wrong hash changes neither the
        // subscription nor its schedule.
        if (row.auth_hash !== subscription.authHash) return "WrongAuth";
        // The schedule is replaced as a whole, claims included. The new rows get new ids, so a
        // result recorded later for an old time id matches nothing.
        await client.query("DELETE FROM push_times WHERE subscription_id = $1", [row.id]);
        if (times.length > 0) {
          // unnest pairs the two arrays by position: due times 10 and 20 with true and false
          // become the rows (10, true) and (20, false). Each is first tried at its due time.
          await client.query(
            `INSERT INTO push_times (subscription_id, due_at, daily, next_try_at)
             SELECT $1, due, daily, due FROM unnest($2::bigint[], $3::boolean[]) AS t(due, daily)`,
            [row.id, times.map((time) => time.dueAt), times.map((time) => time.daily)],
          );
        }
        return "Saved";
      });
    },
    // A missing endpoint counts as deleted, so repeating the call is harmless. FOR UPDATE holds
    // the row between the hash check and the delete, and the foreign key takes its send times
    // along.
    deletePushSubscription(endpoint, authHash) {
      return transaction(async (client) => {
        const { rows } = await client.query<{ auth_hash: string }>(
          "SELECT auth_hash FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE",
          [endpoint],
        );
        const row = rows[0];
        if (row === undefined) return "Deleted";
        if (row.auth_hash !== authHash) return "WrongAuth";
        await client.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [endpoint]);
        return "Deleted";
      });
    },
    // Leases up to limit due times to the claimant, those waiting longest first. A claim at 10
    // with a lease of 1000 holds until 1010: at 1009 the row is passed over, at 1010 it can be
    // claimed again, so a process that dies does not keep its times. The returned rows are in no
    // promised order.
    async claimDuePushes(claimant, now, leaseMs, limit) {
      // SKIP LOCKED: a time another process is claiming right now is left to it, never waited for and
      // taken again; a row it has claimed fails the claimed_until test once re-read.
      const { rows } = await pool.query<{
        id: string;
        subscription_id: string;
        endpoint: string;
        due_at: string;
        daily: boolean;
        attempts: number;
        pill_hour: number | null;
        time_zone: string | null;
      }>(
        `UPDATE push_times t SET claimed_by = $1, claimed_until = $2::bigint + $3::bigint
         FROM push_subscriptions s
         WHERE s.id = t.subscription_id AND t.id IN (
           SELECT id FROM push_times
           WHERE next_try_at <= $2 AND (claimed_until IS NULL OR claimed_until <= $2)
           ORDER BY next_try_at LIMIT $4
           FOR UPDATE SKIP LOCKED)
         RETURNING t.id, t.subscription_id, s.endpoint, t.due_at, t.daily, t.attempts, s.pill_hour, s.time_zone`,
        [claimant, now, leaseMs, limit],
      );
      // The BIGINT columns arrive as strings and are converted; INTEGER and BOOLEAN already come
      // as plain values.
      return rows.map((row) => ({
        timeId: Number(row.id),
        subscriptionId: Number(row.subscription_id),
        endpoint: row.endpoint,
        dueAt: Number(row.due_at),
        daily: row.daily,
        attempts: row.attempts,
        pillHour: row.pill_hour,
        timeZone: row.time_zone,
      }));
    },
    // Writes back what became of claimed times. A done time is deleted when nothing follows it or
    // moved to its next due time, a retry gets a later try, and a gone subscription is removed.
    // Updates of times also test claimed_by: if the lease ran out and another claimant took the
    // row, the late result changes nothing. This needs claimant names that differ between
    // processes.
    async recordPushes(claimant, outcomes) {
      const done = outcomes.filter((outcome) => outcome.kind === "done");
      const dropped = done.filter((outcome) => outcome.nextDueAt === null).map((outcome) => outcome.timeId);
      const moved = done.filter((outcome) => outcome.nextDueAt !== null);
      const retried = outcomes.filter((outcome) => outcome.kind === "retry");
      const gone = outcomes
        .filter((outcome) => outcome.kind === "gone")
        .map((outcome) => outcome.subscriptionId);
      // One statement for each kind of outcome, however many: a batch costs a handful of round trips.
      await transaction(async (client) => {
        if (dropped.length > 0)
          await client.query("DELETE FROM push_times WHERE id = ANY($1::bigint[]) AND claimed_by = $2", [
            dropped,
            claimant,
          ]);
        // Moving to the next due time resets the attempts and clears the claim, so the row can be
        // claimed as soon as it falls due.
        if (moved.length > 0)
          await client.query(
            `UPDATE push_times t SET due_at = m.due, next_try_at = m.due, attempts = 0, claimed_by = NULL,
               claimed_until = NULL
             FROM unnest($1::bigint[], $2::bigint[]) AS m(id, due)
             WHERE t.id = m.id AND t.claimed_by = $3`,
            [moved.map((outcome) => outcome.timeId), moved.map((outcome) => outcome.nextDueAt), claimant],
          );
        // Only next_try_at moves; due_at keeps the planned time. A push due at 10 and retried at
        // 70 is claimed again from 70 but still reports 10.
        if (retried.length > 0)
          await client.query(
            `UPDATE push_times t SET next_try_at = r.next_try, attempts = r.attempts, claimed_by = NULL,
               claimed_until = NULL
             FROM unnest($1::bigint[], $2::bigint[], $3::integer[]) AS r(id, next_try, attempts)
             WHERE t.id = r.id AND t.claimed_by = $4`,
            [
              retried.map((outcome) => outcome.timeId),
              retried.map((outcome) => outcome.nextTryAt),
              retried.map((outcome) => outcome.attempts),
              claimant,
            ],
          );
        // Removing the subscription also removes its remaining send times through the foreign key.
        if (gone.length > 0)
          await client.query("DELETE FROM push_subscriptions WHERE id = ANY($1::bigint[])", [gone]);
      });
    },
    // Deletes subscriptions stored strictly before the given time, with their send times, and
    // resolves to how many went. An upload with the right auth hash renews stored_at, so endpoints
    // still in use can stay.
    async prunePushSubscriptions(before) {
      const { rowCount } = await pool.query("DELETE FROM push_subscriptions WHERE stored_at < $1", [before]);
      return rowCount ?? 0;
    },
    // Needs a working connection from the pool, so it rejects when the database cannot be reached.
    async ping() {
      await pool.query("SELECT 1");
    },
    // Waits for clients still in use to be released; the pool takes no queries afterwards.
    async close() {
      await pool.end();
    },
  };
  // Callers get the guarded object, not the bare one, with isServerFault as the test that tells
  // server trouble from other errors.
  return guardStorage(storage, isServerFault);
}
