/** One backup: the app's three stored texts, kept exactly as received. */
export interface BackupData {
  entry: string;
  cycle: string;
  settings: string;
}

export interface Account {
  id: number;
  /** As first given (trimmed); mails go here. */
  email: string;
  passwordHash: string;
}

/**
 * The version of the tables this code reads and writes, kept in the one row of schema_version. A
 * later change to the tables raises it and adds a step to each store's migrations, which brings a
 * database that holds a lower one up at start. 2: accounts.key_record and service_keys; 3: Web Push.
 */
export const SCHEMA_VERSION = 3;

/** A database without the version row has the tables as version 1 made them (or none yet). */
export const FIRST_SCHEMA_VERSION = 1;

/** The steps that bring a database at version found up to SCHEMA_VERSION, in order. */
export function pendingMigrations<Step>(
  steps: Readonly<Record<number, Step>>,
  found: number,
): [number, Step][] {
  const pending: [number, Step][] = [];
  for (let version = found + 1; version <= SCHEMA_VERSION; version++) {
    const step = steps[version];
    if (step === undefined) throw new Error(`no migration to schema version ${version}`);
    pending.push([version, step]);
  }
  return pending;
}

/** Longest public key record an account keeps (the app's salt, KDF parameters and wrapped keys). */
export const MAX_KEY_RECORD_LENGTH = 4096;

/**
 * What every encrypted field begins with: the app writes an envelope as base64url of its bytes,
 * which open with the magic "DRVE", so its text always opens with these five characters. The
 * app's plain texts are JSON or empty and never do.
 */
export const ENVELOPE_PREFIX = "RFJWR";

/** A save whose three fields are all envelopes: once one is stored, the plain generations go. */
export function isSealed(data: BackupData): boolean {
  return [data.entry, data.cycle, data.settings].every((text) => text.startsWith(ENVELOPE_PREFIX));
}

/** What a save may change on the account besides adding a generation. */
export interface AccountChanges {
  /** A new password hash (which also deletes every reset token of the account). */
  passwordHash?: string;
  /** A new public key record. */
  keyRecord?: string;
}

/** Refuses a database whose tables a newer service made: this one would misread them. */
export function checkSchemaVersion(found: number): void {
  if (found > SCHEMA_VERSION) {
    throw new Error(
      `the database was made by a newer version of the service (schema ${found}; this one knows up to ${SCHEMA_VERSION}): run that version or newer`,
    );
  }
}

/** How many generations of each account's backup are kept: the newest and the two before it. */
export const KEPT_GENERATIONS = 3;

/** The service's VAPID key pair, base64url as web-push takes them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription as stored: the auth secret only as its SHA-256 hash. */
export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  authHash: string;
  /** The daily pill push: its hour (1 to 24) and the IANA zone whose midnight it counts from. */
  pillHour: number | null;
  timeZone: string | null;
}

/** One send time to push; daily ones (the pill) move on to the next day once sent. */
export interface PushTime {
  dueAt: number;
  daily: boolean;
}

/** A send time claimed by one service process, with what is needed to send it and to plan the next. */
export interface ClaimedPush {
  timeId: number;
  subscriptionId: number;
  endpoint: string;
  dueAt: number;
  daily: boolean;
  attempts: number;
  pillHour: number | null;
  timeZone: string | null;
}

/**
 * What became of one claimed push: sent or given up ("done": the time goes, or a daily one moves to
 * nextDueAt), failed ("retry" at nextTryAt), or its subscription is gone at the push service.
 */
export type PushOutcome =
  | { kind: "done"; timeId: number; nextDueAt: number | null }
  | { kind: "retry"; timeId: number; nextTryAt: number; attempts: number }
  | { kind: "gone"; subscriptionId: number };

/**
 * Where accounts, backups, reset tokens and attempt counters live. Every method that writes does so
 * in one transaction and resolves only after it has committed. Times are milliseconds since the epoch,
 * passed in, so the store never reads a clock. Accounts are found by their e-mail key (see emailKey).
 */
export interface Storage {
  findAccount(emailKey: string): Promise<Account | null>;
  /** Creates the account with its first backup; false, writing nothing, when the key is taken already. */
  createAccount(
    emailKey: string,
    email: string,
    passwordHash: string,
    data: BackupData,
    now: number,
    keyRecord?: string,
  ): Promise<boolean>;
  /**
   * Adds a generation and drops those beyond KEPT_GENERATIONS, applying the changes given. When the
   * new generation is sealed, the account's generations that are not are dropped with it. Only while
   * the account's hash is still expectedHash: false, writing nothing, otherwise.
   */
  saveBackup(
    accountId: number,
    expectedHash: string,
    data: BackupData,
    now: number,
    changes?: AccountChanges,
  ): Promise<boolean>;
  /** The public key record of the account with this key, or null (no account, or none stored). */
  keyRecord(emailKey: string): Promise<string | null>;
  /**
   * The service's secret of this name, made by make() and stored the first time it is asked for;
   * every instance on one database gets the same one.
   */
  serviceKey(name: string, make: () => string): Promise<string>;
  /** The newest generation, or null when the account has none. */
  latestBackup(accountId: number): Promise<BackupData | null>;
  /** The kept generations, newest first. */
  listBackups(accountId: number): Promise<BackupData[]>;
  /** Stores a reset token's hash for the account, dropping every expired token. */
  addResetToken(accountId: number, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** The account a live (unexpired) token belongs to, or null. */
  findResetToken(tokenHash: string, now: number): Promise<number | null>;
  /**
   * Sets the password of a live token's account and deletes all of that account's tokens, so a link
   * works once. Resolves to that account's e-mail, or null, writing nothing, when the token is unknown
   * or expired.
   */
  resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<string | null>;
  /**
   * Counts one attempt under key in a fixed window of windowMs (a new window starts once the old one
   * has passed) and tells the count so far with the window's end.
   */
  countAttempt(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  /** Forgets the attempts counted under key. */
  clearAttempts(key: string): Promise<void>;
  /**
   * Counts one wrong password under key and tells how many there are now; the count starts again
   * when the last one is forgetAfterMs old or older.
   */
  addFailure(key: string, forgetAfterMs: number, now: number): Promise<number>;
  /** The wrong passwords counted under key and when the last came; count 0 when none or forgotten. */
  failures(key: string, forgetAfterMs: number, now: number): Promise<{ count: number; lastAt: number }>;
  /** Forgets the wrong passwords counted under key. */
  clearFailures(key: string): Promise<void>;
  /**
   * The key pair kept in the database; the given one is stored first when there is none, so every
   * process on one database ends up with the same pair.
   */
  vapidKeys(candidate: VapidKeys, now: number): Promise<VapidKeys>;
  /**
   * Stores the subscription with exactly these send times, replacing any it had. "WrongAuth",
   * writing nothing, when the endpoint is held under another auth secret.
   */
  putPushSubscription(
    subscription: PushSubscriptionRecord,
    times: readonly PushTime[],
    now: number,
  ): Promise<"Saved" | "WrongAuth">;
  /** Deletes the subscription and its times; "WrongAuth", deleting nothing, under another auth secret. */
  deletePushSubscription(endpoint: string, authHash: string): Promise<"Deleted" | "WrongAuth">;
  /**
   * Claims up to limit send times due by now (and not claimed by a live claim) for claimant until
   * now + leaseMs, in one transaction: two processes never claim the same time.
   */
  claimDuePushes(claimant: string, now: number, leaseMs: number, limit: number): Promise<ClaimedPush[]>;
  /**
   * Records what became of claimed times, in one transaction: only the times claimant still holds
   * are changed (one whose claim ran out and was taken over is the other process's now).
   */
  recordPushes(claimant: string, outcomes: readonly PushOutcome[]): Promise<void>;
  /** Deletes the subscriptions not stored again since before; tells how many. */
  prunePushSubscriptions(before: number): Promise<number>;
  /** Resolves when the store can answer a query now; rejects with StorageUnavailableError otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store cannot take or give data just now: its file is gone or replaced, the disk is full, the
 * database is read-only, or the database server cannot be reached. Whatever was asked was not done.
 */
export class StorageUnavailableError extends Error {
  override name = "StorageUnavailableError";
}

/**
 * Wraps every method of a store so that the failures isFault recognises reject as StorageUnavailableError
 * (with the original message, which never holds a connection string's password), and others as they were.
 */
export function guardStorage(storage: Storage, isFault: (error: unknown) => boolean): Storage {
  const guarded = {} as Record<string, unknown>;
  for (const [name, method] of Object.entries(storage) as [
    string,
    (...args: unknown[]) => Promise<unknown>,
  ][]) {
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await method(...args);
      } catch (error) {
        if (error instanceof StorageUnavailableError || !isFault(error)) throw error;
        throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
      }
    };
  }
  return guarded as unknown as Storage;
}

export function errorCode(error: unknown): string {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : "";
}
