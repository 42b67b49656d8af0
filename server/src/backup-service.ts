import { createECDH, createHash, createHmac, randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { Clock } from "./clock.js";
import { canBeAddress, emailKey, isValidEmail, mailboxKey } from "./email.js";
import type { Mailer } from "./mailer.js";
import type { PasswordHasher } from "./passwords.js";
import type { Account, BackupData, Storage } from "./storage/storage.js";

/** How much guessing and mailing the service allows; kept in the database, so it holds across instances. */
export interface AccountLimits {
  /** Wrong passwords from one address to one account before each further try must wait. */
  passwordAttempts: number;
  /** The first wait; it doubles with every further wrong password, up to passwordMaxDelayMs. */
  passwordDelayMs: number;
  passwordMaxDelayMs: number;
  /** Wrong passwords are forgotten when none has come for this long. */
  passwordWindowMs: number;
  /** Recovery mails (password or PIN) to one address in one window. */
  mailsPerAddress: number;
  mailWindowMs: number;
  /** Least time a password recovery takes to answer, so its time tells nobody whether the account exists. */
  recoveryFloorMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  passwordAttempts: 5,
  passwordDelayMs: 1000,
  passwordMaxDelayMs: 15 * 60_000,
  passwordWindowMs: 24 * 60 * 60_000,
  mailsPerAddress: 5,
  mailWindowMs: 60 * 60_000,
  recoveryFloorMs: 250,
};

export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

/** Too many wrong passwords from this address to this account: no password is tried until the wait ends. */
export interface PasswordWait {
  status: "PasswordWait";
  retryAfterSeconds: number;
}
export type VerifyStatus = "Exists" | "NoAccount" | "InvalidPassword" | PasswordWait;
export type SaveStatus =
  "Saved" | "InvalidPassword" | PasswordWait | "InvalidEmail" | "EmptyPassword" | "Conflict";
export type RestoreResult =
  | { status: "DataReturned"; data: BackupData }
  | { status: "NoAccount" | "InvalidPassword" | "NoBackup" }
  | PasswordWait;
export type RecoverStatus = "Success" | "TooManyAttempts";
export type PinStatus = "Success" | "TooManyAttempts" | "InvalidEmail" | "MailFailed";
export type ResetStatus = "Changed" | "DeadLink";

export interface BackupServiceDeps {
  storage: Storage;
  hasher: PasswordHasher;
  mailer: Mailer;
  clock: Clock;
  log: (line: string) => void;
  limits: AccountLimits;
  /** The address of the reset page for a token. */
  resetLink: (token: string) => string;
  /** The secret decoy key records are made from; without it, one is made once and kept in the database. */
  decoyKey?: string;
}

export interface BackupService {
  // client: the address the request came from; wrong passwords are counted per account and address.
  /** Whether an account exists; with a password, whether that is its password. */
  verify(email: string, password: string | undefined, client: string): Promise<VerifyStatus>;
  /**
   * Creates the account, or adds a backup generation to it when password or oldpassword is its password;
   * a matching oldpassword with another password changes the password.
   */
  save(
    email: string,
    password: string,
    oldpassword: string,
    data: BackupData,
    client: string,
    keyRecord?: string,
  ): Promise<SaveStatus>;
  /**
   * The account's public key record; for an address without one (no account, or only plain saves),
   * a decoy of the same shape made from the address, the same every time.
   */
  keyRecord(email: string): Promise<string>;
  restore(email: string, password: string, oldpassword: string, client: string): Promise<RestoreResult>;
  /** Mails a reset link when the account exists; says the same whether it does or not. */
  recoverPassword(email: string): Promise<RecoverStatus>;
  recoverPin(email: string, pin: string): Promise<PinStatus>;
  /** Whether a reset link still works. */
  resetLinkLive(token: string): Promise<boolean>;
  resetPassword(token: string, password: string): Promise<ResetStatus>;
  /** Resolves when the mails sent in the background have gone. */
  idle(): Promise<void>;
}

/** The key derivation parameters a decoy names: the ones the app uses for every new account. */
export const DECOY_KDF = { alg: "argon2id", m: 65536, t: 3, p: 1, v: 19 } as const;
/** Bytes of a wrap: AES-GCM's 12-byte IV, the 32-byte key (or scalar), the 16-byte tag. */
const WRAP_BYTES = 60;
const SALT_BYTES = 16;
export const DECOY_KEY_NAME = "decoy-key-record";

function decoyBlock(secret: string, label: string, emailKey: string): Buffer {
  return createHmac("sha256", secret).update(`${label}\u0000${emailKey}`).digest();
}

/**
 * A real P-256 public key (uncompressed, 65 bytes) whose private number comes from the HMAC: an
 * onlooker can check that a record's public keys lie on the curve, so random bytes would not do.
 * A 32-byte HMAC is 0 or past the group order with odds of about 2^-32; the next counter is taken.
 */
function decoyPoint(secret: string, name: string, emailKey: string): Buffer {
  for (let attempt = 0; ; attempt++) {
    const ecdh = createECDH("prime256v1");
    try {
      ecdh.setPrivateKey(decoyBlock(secret, `${name}${attempt}`, emailKey));
    } catch {
      continue;
    }
    return ecdh.getPublicKey();
  }
}

/**
 * A key record for an address that has none, shaped as the app writes its own (see PROTOCOL.md):
 * the same keys in the same order, values of the same lengths, real curve points where the app's
 * are. Its bytes come from HMACs of the address under the service's secret, so they look random,
 * stay the same for the address, and tell nobody whether an account exists.
 */
export function decoyKeyRecord(secret: string, emailKey: string): string {
  const stream = Buffer.concat(
    Array.from({ length: 7 }, (_, block) => decoyBlock(secret, String(block), emailKey)),
  );
  let at = 0;
  const take = (length: number) => {
    const part = stream.subarray(at, at + length).toString("base64url");
    at += length;
    return part;
  };
  const salt = take(SALT_BYTES);
  const key = take(WRAP_BYTES);
  const priv = take(WRAP_BYTES);
  const wrappedForRecovery = take(WRAP_BYTES);
  return JSON.stringify({
    v: 1,
    kdf: DECOY_KDF,
    salt,
    envelope: 1,
    key,
    recovery: {
      pub: decoyPoint(secret, "pub", emailKey).toString("base64url"),
      priv,
      eph: decoyPoint(secret, "eph", emailKey).toString("base64url"),
      key: wrappedForRecovery,
    },
  });
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBackupService(deps: BackupServiceDeps): BackupService {
  const { storage, hasher, mailer, clock, limits } = deps;
  const background = new Set<Promise<void>>();
  let decoySecret: Promise<string> | undefined;
  const decoyKey = () => {
    if (deps.decoyKey !== undefined) return Promise.resolve(deps.decoyKey);
    decoySecret ??= storage
      .serviceKey(DECOY_KEY_NAME, () => randomBytes(32).toString("base64url"))
      .catch((error: unknown) => {
        // Asked for again next time: the database may only be away for a moment.
        decoySecret = undefined;
        throw error;
      });
    return decoySecret;
  };

  function inBackground(task: Promise<void>, what: string): void {
    const tracked = task
      .catch((error: unknown) => deps.log(`${what} failed: ${describe(error)}`))
      .finally(() => background.delete(tracked));
    background.add(tracked);
  }

  /** The wait before the next try after count wrong passwords: none at first, then doubling. */
  function waitAfter(count: number): number {
    if (count < limits.passwordAttempts) return 0;
    const doublings = Math.min(40, count - limits.passwordAttempts);
    return Math.min(limits.passwordMaxDelayMs, limits.passwordDelayMs * 2 ** doublings);
  }

  /**
   * Tries the candidates against the account's password. Only wrong passwords are counted, per account
   * and client address, so the owner's own saves never count and a stranger's guesses slow the stranger
   * alone: after passwordAttempts of them each try waits longer, and while it waits no password, the
   * right one included, is tried. Empty candidates are no guess and never match.
   */
  async function checkPassword(account: Account, key: string, client: string, candidates: string[]) {
    const tries = [...new Set(candidates.filter((candidate) => candidate !== ""))];
    const failureKey = `password:${key}:${client}`;
    const before = await storage.failures(failureKey, limits.passwordWindowMs, clock.now());
    const wait = before.count === 0 ? 0 : before.lastAt + waitAfter(before.count) - clock.now();
    if (wait > 0) {
      return { status: "PasswordWait", retryAfterSeconds: Math.ceil(wait / 1000) } satisfies PasswordWait;
    }
    for (const candidate of tries) {
      if (await hasher.verify(candidate, account.passwordHash)) {
        if (before.count > 0) await storage.clearFailures(failureKey);
        return { status: "Match" as const, password: candidate };
      }
    }
    if (tries.length > 0) await storage.addFailure(failureKey, limits.passwordWindowMs, clock.now());
    return { status: "InvalidPassword" as const };
  }

  /** Counts a mail under each key; allowed while every count is within the limit. */
  async function mailAllowed(...keys: string[]): Promise<boolean> {
    let allowed = true;
    for (const key of keys) {
      const { count } = await storage.countAttempt(`mail:${key}`, limits.mailWindowMs, clock.now());
      if (count > limits.mailsPerAddress) allowed = false;
    }
    return allowed;
  }

  async function recoverPassword(email: string): Promise<RecoverStatus> {
    const trimmed = email.trim();
    if (!isValidEmail(trimmed)) return "Success";
    const key = emailKey(trimmed);
    // Counted by mailbox for every address, so the limit says nothing about which ones have accounts.
    if (!(await mailAllowed(mailboxKey(trimmed)))) return "TooManyAttempts";
    const account = await storage.findAccount(key);
    if (account === null) return "Success";
    if (!(await mailAllowed(`account:${account.id}`))) return "TooManyAttempts";
    const token = randomBytes(32).toString("base64url");
    const now = clock.now();
    await storage.addResetToken(account.id, sha256(token), now + RESET_LINK_LIFETIME_MS, now);
    // Not awaited: a slow or failing mail server must neither delay the reply nor tell it apart.
    inBackground(mailer.send(resetMail(account.email, deps.resetLink(token))), "Password reset mail");
    return "Success";
  }

  return {
    async verify(email, password, client) {
      const key = emailKey(email);
      const account = canBeAddress(key) ? await storage.findAccount(key) : null;
      if (account === null) return "NoAccount";
      if (password === undefined) return "Exists";
      const check = await checkPassword(account, key, client, [password]);
      if (check.status === "Match") return "Exists";
      return check.status === "PasswordWait" ? check : check.status;
    },

    async keyRecord(email) {
      const key = emailKey(email);
      const stored = canBeAddress(key) ? await storage.keyRecord(key) : null;
      return stored ?? decoyKeyRecord(await decoyKey(), key);
    },

    async save(email, password, oldpassword, data, client, keyRecord) {
      const key = emailKey(email);
      // A second round only when another request created the account or changed its password meanwhile.
      for (let round = 0; round < 3; round++) {
        const account = canBeAddress(key) ? await storage.findAccount(key) : null;
        if (account === null) {
          if (!isValidEmail(email.trim())) return "InvalidEmail";
          if (password === "") return "EmptyPassword";
          const hash = await hasher.hash(password);
          if (await storage.createAccount(key, email.trim(), hash, data, clock.now(), keyRecord))
            return "Saved";
          continue;
        }
        const check = await checkPassword(account, key, client, [password, oldpassword]);
        if (check.status === "PasswordWait") return check;
        if (check.status !== "Match") return check.status;
        const changesPassword = check.password === oldpassword && password !== oldpassword && password !== "";
        const newHash = changesPassword ? await hasher.hash(password) : undefined;
        const changes = {
          ...(newHash === undefined ? {} : { passwordHash: newHash }),
          ...(keyRecord === undefined ? {} : { keyRecord }),
        };
        if (await storage.saveBackup(account.id, account.passwordHash, data, clock.now(), changes))
          return "Saved";
      }
      return "Conflict";
    },

    async restore(email, password, oldpassword, client) {
      const key = emailKey(email);
      const account = canBeAddress(key) ? await storage.findAccount(key) : null;
      if (account === null) return { status: "NoAccount" };
      const check = await checkPassword(account, key, client, [password, oldpassword]);
      if (check.status === "PasswordWait") return check;
      if (check.status !== "Match") return { status: check.status };
      const data = await storage.latestBackup(account.id);
      return data === null ? { status: "NoBackup" } : { status: "DataReturned", data };
    },

    async recoverPassword(email) {
      // A known address costs a write and a mail more than an unknown one; the floor hides the difference.
      const started = performance.now();
      try {
        return await recoverPassword(email);
      } finally {
        const left = started + limits.recoveryFloorMs - performance.now();
        if (left > 0) await sleep(left);
      }
    },

    async recoverPin(email, pin) {
      const trimmed = email.trim();
      if (!isValidEmail(trimmed)) return "InvalidEmail";
      if (!(await mailAllowed(mailboxKey(trimmed)))) return "TooManyAttempts";
      try {
        await mailer.send(pinMail(trimmed, pin));
        return "Success";
      } catch (error) {
        deps.log(`PIN recovery mail failed: ${describe(error)}`);
        return "MailFailed";
      }
    },

    async resetLinkLive(token) {
      return (await storage.findResetToken(sha256(token), clock.now())) !== null;
    },

    async resetPassword(token, password) {
      const tokenHash = sha256(token);
      // Checked before hashing, so dead links cost no hashing time.
      if ((await storage.findResetToken(tokenHash, clock.now())) === null) return "DeadLink";
      const hash = await hasher.hash(password);
      const email = await storage.resetPassword(tokenHash, hash, clock.now());
      if (email === null) return "DeadLink";
      return "Changed";
    },

    async idle() {
      while (background.size > 0) await Promise.all([...background]);
    },
  };
}

// Lines stay within 76 characters, so the mails travel as plain 7-bit text wherever the link is short.
function resetMail(to: string, link: string) {
  return {
    to,
    subject: "Reset your Dravitha backup password",
    text: [
      "Someone, probably you, asked to reset the password of the Dravitha",
      "backup account for this address.",
      "",
      "To choose a new password, open this link within one hour:",
      link,
      "",
      "The link works once. If you did not ask for it, ignore this mail:",
      "your password stays as it is.",
      "",
      "After the change, type the new password in the app's backup settings.",
    ].join("\n"),
  };
}

function pinMail(to: string, pin: string) {
  return {
    to,
    subject: "Your Dravitha PIN",
    text: [
      "You asked Dravitha to send the PIN that locks the app.",
      "",
      `Your PIN is: ${pin}`,
      "",
      "If you did not ask for it, someone with your phone may have.",
      "You can change the PIN in the app's settings.",
    ].join("\n"),
  };
}
