import type { BackupKeyStore, FormFields, HttpResponse } from "../platform/services.ts";
import { replyObject } from "./backup-replies.ts";
import {
  type AccountFields,
  automaticSaveFields,
  BACKUP_PATHS,
  keyRecordFields,
  restoreFields,
  type StoredTexts,
  userSaveFields,
} from "./backup-requests.ts";
import {
  type AccountRecord,
  type BackupField,
  backupTextKind,
  type CryptoReason,
  type DerivationOptions,
  deriveInWorker,
  derivePasswordKeysFor,
  createAccount as makeAccountKeys,
  normaliseEmail,
  openBackupField,
  openDataKey,
  parseAccountRecord,
  recoverAccount,
  changePassword as rewrapUnderNewPassword,
  sealBackup,
  serialiseAccountRecord,
} from "./encryption/index.ts";

/**
 * The backups' keys between the screens and the service: every text that leaves the device is
 * sealed here, every one that comes back is opened here, and the service is shown only the
 * authentication secret derived from the typed password, never the password itself (except where an
 * account made by an older app, or reset by mail, holds the typed one: see `restore`).
 *
 * What automatic backups need is kept apart: the key-encryption key in the platform's backup key
 * store (a non-extractable CryptoKey), and the authentication secret each step returns, which the
 * caller keeps as the account's `backupPassword` in the credential store, as the password was kept
 * before. The typed password is kept nowhere.
 */

/** How the app derives: Argon2id in a worker of its own, at the record's parameters. */
export const APP_DERIVATION: DerivationOptions = Object.freeze({ deriver: deriveInWorker });

/** Why a step did not complete. */
export type KeysFailure =
  /** A refusal of the keys or of an envelope: a wrong password or recovery key, an altered backup. */
  | { kind: "refused"; reason: CryptoReason }
  /** The service answered something else (403, 429, NoAccount, no connection): handled as today. */
  | { kind: "reply"; reply: HttpResponse }
  /** No key is kept on this device for the address: the typed password is needed. */
  | { kind: "no-kept-keys" }
  /** The password was reset by mail: the backups open only with the recovery key (or start afresh). */
  | { kind: "needs-recovery-key" };

export type KeysResult<T> = { ok: true; value: T } | { ok: false; failure: KeysFailure };

/** Which of the two save layouts goes out: the user's own, or the automatic one. */
export type SaveOrder = "user" | "automatic";

export interface BackupKeysDeps {
  /** Sends one request; never rejects (no connection is status 0). */
  send(path: string, fields: FormFields): Promise<HttpResponse>;
  keyStore: BackupKeyStore;
  /** The worker in the app; cheap parameters only through the test-only option. */
  derivation: DerivationOptions;
}

export interface AccountKeysMade {
  /** What the credential store keeps as the account's password from now on. */
  authSecret: string;
  /** Shown once, kept nowhere. */
  recoveryKey: string;
  /** False where no protected store exists: the password is asked for at each backup. */
  keysKept: boolean;
}

export interface KeysSaved {
  authSecret: string;
  keysKept: boolean;
  /** Set when this save gave an account of an older app its keys: show it once. */
  recoveryKey: string | null;
}

export interface KeysRestored {
  /** The getdata reply with every field opened, for the restore's own checks. */
  replyText: string;
  /** The account's password to keep: the derived secret, or the typed one of an account not yet encrypting. */
  backupPassword: string;
  /** The account holds only plain backups of an older app: its next save gives it keys. */
  notYetEncrypting: boolean;
  keysKept: boolean;
}

const FIELDS: readonly BackupField[] = ["entry", "cycle", "settings"];

function failed<T>(failure: KeysFailure): KeysResult<T> {
  return { ok: false, failure };
}

function refusedWith<T>(reason: CryptoReason): KeysResult<T> {
  return failed({ kind: "refused", reason });
}

function saveFields(order: SaveOrder, account: AccountFields, texts: StoredTexts, keyRecord?: string) {
  return order === "user"
    ? userSaveFields(account, texts, keyRecord)
    : automaticSaveFields(account, texts, keyRecord);
}

function statusOf(reply: HttpResponse): unknown {
  return reply.status === 200 ? replyObject(reply.text)?.status : undefined;
}

export interface BackupKeys {
  /** A new account: keys, the recovery key, and the first save, which sends the record. */
  createAccount(email: string, password: string, texts: StoredTexts): Promise<KeysResult<AccountKeysMade>>;
  /**
   * New keys for an account that has a password but no readable keys: one made by an older app
   * (plain backups only), or one reset by mail whose owner has no recovery key and has confirmed
   * that the unreadable backups are to be replaced. Proven with the typed password.
   */
  startAfresh(email: string, password: string, texts: StoredTexts): Promise<KeysResult<AccountKeysMade>>;
  /** A save with the keys kept on this device; "no-kept-keys" when there are none for the address. */
  save(
    email: string,
    account: AccountFields,
    texts: StoredTexts,
    order: SaveOrder,
  ): Promise<KeysResult<void>>;
  /** A save with the typed password: where nothing is kept, or for an account of an older app. */
  saveWithPassword(
    email: string,
    password: string,
    texts: StoredTexts,
    order: SaveOrder,
  ): Promise<KeysResult<KeysSaved>>;
  /** A restore with the typed password, on any device. */
  restore(email: string, password: string): Promise<KeysResult<KeysRestored>>;
  /**
   * A password change in one save: the data key is rotated and wrapped under the new password, the
   * stored texts are sealed under it. The old keys are the kept ones, or derived from `oldPassword`.
   */
  changePassword(
    email: string,
    oldAuthSecret: string,
    newPassword: string,
    texts: StoredTexts,
    oldPassword?: string,
  ): Promise<KeysResult<{ authSecret: string; keysKept: boolean }>>;
  /**
   * After a reset by mail: the recovery key opens the data key, which is wrapped under the password
   * set on the reset page; the newest backup is read and saved again under the new record.
   */
  recover(
    email: string,
    newPassword: string,
    recoveryKey: string,
  ): Promise<KeysResult<{ replyText: string; authSecret: string; keysKept: boolean }>>;
  /** Drops the kept key (the account was left or changed). */
  forget(): Promise<void>;
}

export function createBackupKeys(deps: BackupKeysDeps): BackupKeys {
  const { send, keyStore, derivation } = deps;

  async function keep(email: string, kek: CryptoKey, recordText: string): Promise<boolean> {
    if (!keyStore.isAvailable()) return false;
    try {
      await keyStore.keep({ email: normaliseEmail(email), kek, recordText });
      return true;
    } catch {
      // The password is then asked for at the next backup; nothing else is lost.
      return false;
    }
  }

  async function fetchRecord(email: string): Promise<KeysResult<AccountRecord>> {
    const reply = await send(BACKUP_PATHS.keyRecord, keyRecordFields(email));
    const body = reply.status === 200 ? replyObject(reply.text) : null;
    if (body?.status !== "KeyRecord" || typeof body.record !== "string")
      return failed({ kind: "reply", reply });
    const record = parseAccountRecord(body.record, derivation.kdf);
    return record.ok ? { ok: true, value: record.value } : refusedWith(record.reason);
  }

  /** Opens each field of a getdata reply; a plain or empty one (a backup of before) stays as it is. */
  async function openReply(
    email: string,
    body: Record<string, unknown>,
    dataKey: CryptoKey | null,
  ): Promise<KeysResult<Record<string, unknown>>> {
    const opened: Record<string, unknown> = { ...body };
    for (const field of FIELDS) {
      const text = body[field];
      if (typeof text !== "string" || backupTextKind(text) !== "envelope") continue;
      if (dataKey === null) return refusedWith("wrong-password");
      const plain = await openBackupField(dataKey, email, field, text);
      if (!plain.ok) return refusedWith(plain.reason);
      opened[field] = plain.value;
    }
    return { ok: true, value: opened };
  }

  function holdsEnvelopes(body: Record<string, unknown>): boolean {
    return FIELDS.some((field) => {
      const text = body[field];
      return typeof text === "string" && backupTextKind(text) === "envelope";
    });
  }

  /** Sends a save and, once the service holds it, keeps the keys it was sealed under: whether they were kept. */
  async function saveAndKeep(
    fields: FormFields,
    email: string,
    kek: CryptoKey,
    recordText: string,
  ): Promise<KeysResult<boolean>> {
    const reply = await send(BACKUP_PATHS.save, fields);
    if (reply.status !== 200) return failed({ kind: "reply", reply });
    return { ok: true, value: await keep(email, kek, recordText) };
  }

  async function startKeys(
    email: string,
    password: string,
    texts: StoredTexts,
    provenBy: string,
    order: SaveOrder = "user",
  ): Promise<KeysResult<AccountKeysMade>> {
    const made = await makeAccountKeys(email, password, derivation);
    if (!made.ok) return refusedWith(made.reason);
    const account = made.value;
    const sealed = await sealBackup(account.dataKey, email, texts);
    if (!sealed.ok) return refusedWith(sealed.reason);
    const saved = await saveAndKeep(
      saveFields(
        order,
        { email, password: account.authSecret, oldpassword: provenBy },
        sealed.value,
        account.recordText,
      ),
      email,
      account.kek,
      account.recordText,
    );
    if (!saved.ok) return saved;
    return {
      ok: true,
      value: { authSecret: account.authSecret, recoveryKey: account.recoveryKey, keysKept: saved.value },
    };
  }

  /** With a typed password that does not open the record: what the account holds under it. */
  async function underTypedPassword(
    email: string,
    password: string,
  ): Promise<KeysResult<{ body: Record<string, unknown>; encrypted: boolean }>> {
    const reply = await send(BACKUP_PATHS.restore, restoreFields(email, password));
    const body = reply.status === 200 ? replyObject(reply.text) : null;
    if (body?.status === "InvalidPassword") return refusedWith("wrong-password");
    if (body?.status !== "DataReturned") return failed({ kind: "reply", reply });
    return { ok: true, value: { body, encrypted: holdsEnvelopes(body) } };
  }

  return {
    createAccount: (email, password, texts) => startKeys(email, password, texts, ""),

    startAfresh: (email, password, texts) => startKeys(email, password, texts, password),

    async save(email, account, texts, order) {
      const kept = await keyStore.read();
      if (kept === null || kept.email !== normaliseEmail(email)) return failed({ kind: "no-kept-keys" });
      const record = parseAccountRecord(kept.recordText, derivation.kdf);
      if (!record.ok) return refusedWith(record.reason);
      const dataKey = await openDataKey(email, record.value, kept.kek);
      if (!dataKey.ok) return refusedWith(dataKey.reason);
      const sealed = await sealBackup(dataKey.value, email, texts);
      if (!sealed.ok) return refusedWith(sealed.reason);
      const reply = await send(BACKUP_PATHS.save, saveFields(order, account, sealed.value));
      return reply.status === 200 ? { ok: true, value: undefined } : failed({ kind: "reply", reply });
    },

    async saveWithPassword(email, password, texts, order) {
      const record = await fetchRecord(email);
      if (!record.ok) return record;
      const keys = await derivePasswordKeysFor(record.value, password, derivation);
      if (!keys.ok) return refusedWith(keys.reason);
      const dataKey = await openDataKey(email, record.value, keys.value.kek);
      if (!dataKey.ok) {
        // No record of this account opens (a decoy, or keys from before a reset): the typed password
        // tells which. Only an account holding no envelopes gets new keys without asking.
        const held = await underTypedPassword(email, password);
        if (!held.ok) return held;
        if (held.value.encrypted) return failed({ kind: "needs-recovery-key" });
        const made = await startKeys(email, password, texts, password, order);
        return made.ok ? { ok: true, value: { ...made.value } } : made;
      }
      const sealed = await sealBackup(dataKey.value, email, texts);
      if (!sealed.ok) return refusedWith(sealed.reason);
      const { authSecret } = keys.value;
      const saved = await saveAndKeep(
        saveFields(order, { email, password: authSecret, oldpassword: authSecret }, sealed.value),
        email,
        keys.value.kek,
        serialiseAccountRecord(record.value),
      );
      if (!saved.ok) return saved;
      return { ok: true, value: { authSecret, keysKept: saved.value, recoveryKey: null } };
    },

    async restore(email, password) {
      const record = await fetchRecord(email);
      if (!record.ok) return record;
      const keys = await derivePasswordKeysFor(record.value, password, derivation);
      if (!keys.ok) return refusedWith(keys.reason);
      const dataKey = await openDataKey(email, record.value, keys.value.kek);
      // Keys that do not open the record would only count a wrong password against the account.
      if (dataKey.ok) {
        const reply = await send(BACKUP_PATHS.restore, restoreFields(email, keys.value.authSecret));
        if (statusOf(reply) !== "DataReturned") return failed({ kind: "reply", reply });
        const opened = await openReply(email, replyObject(reply.text) ?? {}, dataKey.value);
        if (!opened.ok) return opened;
        const keysKept = await keep(email, keys.value.kek, serialiseAccountRecord(record.value));
        return {
          ok: true,
          value: {
            replyText: JSON.stringify(opened.value),
            backupPassword: keys.value.authSecret,
            notYetEncrypting: false,
            keysKept,
          },
        };
      }
      // An account of an older app holds the typed password and no record (the record was a decoy);
      // one reset by mail holds the password set on the reset page and envelopes under the old keys.
      const held = await underTypedPassword(email, password);
      if (!held.ok) return held;
      if (held.value.encrypted) return failed({ kind: "needs-recovery-key" });
      return {
        ok: true,
        value: {
          replyText: JSON.stringify(held.value.body),
          backupPassword: password,
          notYetEncrypting: true,
          keysKept: false,
        },
      };
    },

    async changePassword(email, oldAuthSecret, newPassword, texts, oldPassword) {
      let record: AccountRecord;
      let oldKek: CryptoKey;
      if (oldPassword === undefined) {
        const kept = await keyStore.read();
        if (kept === null || kept.email !== normaliseEmail(email)) return failed({ kind: "no-kept-keys" });
        const parsed = parseAccountRecord(kept.recordText, derivation.kdf);
        if (!parsed.ok) return refusedWith(parsed.reason);
        record = parsed.value;
        oldKek = kept.kek;
      } else {
        const fetched = await fetchRecord(email);
        if (!fetched.ok) return fetched;
        const keys = await derivePasswordKeysFor(fetched.value, oldPassword, derivation);
        if (!keys.ok) return refusedWith(keys.reason);
        record = fetched.value;
        oldKek = keys.value.kek;
      }
      const changed = await rewrapUnderNewPassword(email, record, oldKek, newPassword, texts, derivation);
      if (!changed.ok) return refusedWith(changed.reason);
      const next = changed.value;
      const saved = await saveAndKeep(
        userSaveFields(
          { email, password: next.authSecret, oldpassword: oldAuthSecret },
          next.envelopes,
          next.recordText,
        ),
        email,
        next.kek,
        next.recordText,
      );
      if (!saved.ok) return saved;
      return { ok: true, value: { authSecret: next.authSecret, keysKept: saved.value } };
    },

    async recover(email, newPassword, recoveryKey) {
      const record = await fetchRecord(email);
      if (!record.ok) return record;
      const opened = await recoverAccount(email, record.value, recoveryKey, newPassword, derivation);
      if (!opened.ok) return refusedWith(opened.reason);
      const account = opened.value;
      const held = await underTypedPassword(email, newPassword);
      if (!held.ok) return held;
      const texts = await openReply(email, held.value.body, account.dataKey);
      if (!texts.ok) return texts;
      const text = (field: BackupField) => {
        const value = texts.value[field];
        return typeof value === "string" ? value : "";
      };
      const plain: StoredTexts = { entry: text("entry"), cycle: text("cycle"), settings: text("settings") };
      const sealed = await sealBackup(account.dataKey, email, plain);
      if (!sealed.ok) return refusedWith(sealed.reason);
      const saved = await saveAndKeep(
        userSaveFields(
          { email, password: account.authSecret, oldpassword: newPassword },
          sealed.value,
          account.recordText,
        ),
        email,
        account.kek,
        account.recordText,
      );
      if (!saved.ok) return saved;
      return {
        ok: true,
        value: {
          replyText: JSON.stringify(texts.value),
          authSecret: account.authSecret,
          keysKept: saved.value,
        },
      };
    },

    forget: () => keyStore.forget(),
  };
}
