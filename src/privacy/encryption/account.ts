import { type AccountRecord, RECORD_VERSION, recordBytes, serialiseAccountRecord } from "./account-record.ts";
import { toBase64url } from "./bytes.ts";
import {
  BACKUP_MAGIC,
  type BackupField,
  ENVELOPE_ALG,
  ENVELOPE_VERSION,
  openRead,
  readEnvelope,
  sealText,
} from "./envelope.ts";
import {
  DEFAULT_KDF_PARAMS,
  type Deriver,
  deriveInThread,
  derivePasswordKeys,
  type KdfOptions,
  type KdfParams,
  newSalt,
  type PasswordKeys,
  saltBytes,
} from "./kdf.ts";
import {
  newDataKey,
  newRecoveryPair,
  type RecoveryWrap,
  unwrapDataKey,
  unwrapWithRecoveryKey,
  wrapDataKey,
  wrapForRecovery,
} from "./keys.ts";
import { newRecoveryKey, parseRecoveryKey } from "./recovery-key.ts";
import { guarded, Refusal, type Result } from "./result.ts";

/** The address as the service finds accounts by it, and as every envelope is bound to it. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** How a password is turned into keys: the worker in the app, this thread in tests and tools. */
export interface DerivationOptions {
  deriver?: Deriver;
  /** The parameters for a new salt; the defaults unless a test says otherwise. */
  params?: KdfParams;
  kdf?: KdfOptions;
}

/** An open account: what saves and restores need. */
export interface OpenAccount extends PasswordKeys {
  record: AccountRecord;
  /** The record as the one text the service stores. */
  recordText: string;
  /** Not extractable. */
  dataKey: CryptoKey;
}

export type BackupTexts = Record<BackupField, string>;

function ensureCrypto(): void {
  if (typeof crypto === "undefined" || !crypto.subtle || typeof CompressionStream === "undefined") {
    throw new Refusal("crypto-unavailable");
  }
}

function recoveryWrap(record: AccountRecord): RecoveryWrap {
  return {
    publicKey: recordBytes(record.recovery.pub),
    privateKey: recordBytes(record.recovery.priv),
    ephemeral: recordBytes(record.recovery.eph),
    key: recordBytes(record.recovery.key),
  };
}

async function newPasswordKeys(password: string, options: DerivationOptions) {
  const params = options.params ?? DEFAULT_KDF_PARAMS;
  const salt = newSalt();
  const keys = await derivePasswordKeys(
    password,
    saltBytes(salt),
    params,
    options.deriver ?? deriveInThread,
    options.kdf,
  );
  return { keys, salt, params: { ...params } };
}

/**
 * Wraps a fresh data key under new password keys and to the recovery public key, and returns it
 * unwrapped again as a non-extractable key: the extractable one goes out of scope here.
 */
async function withNewDataKey(
  email: string,
  kek: CryptoKey,
  recoveryPublic: Uint8Array,
): Promise<{ key: string; recovery: { eph: string; key: string }; dataKey: CryptoKey }> {
  const fresh = await newDataKey();
  const wrapped = await wrapDataKey(fresh, kek, "password", email, recoveryPublic);
  const forRecovery = await wrapForRecovery(fresh, recoveryPublic, email);
  const dataKey = await unwrapDataKey(
    wrapped,
    kek,
    "password",
    email,
    recoveryPublic,
    new Refusal("crypto-unavailable"),
  );
  return {
    key: toBase64url(wrapped),
    recovery: { eph: toBase64url(forRecovery.ephemeral), key: toBase64url(forRecovery.key) },
    dataKey,
  };
}

function opened(record: AccountRecord, keys: PasswordKeys, dataKey: CryptoKey): OpenAccount {
  return {
    record,
    recordText: serialiseAccountRecord(record),
    kek: keys.kek,
    authSecret: keys.authSecret,
    dataKey,
  };
}

/**
 * A new account's keys: a fresh salt, data key and recovery key. `recoveryKey` is the text to show
 * the user once; it is kept nowhere.
 */
export function createAccount(
  email: string,
  password: string,
  options: DerivationOptions = {},
): Promise<Result<OpenAccount & { recoveryKey: string }>> {
  return guarded("crypto-unavailable", async () => {
    ensureCrypto();
    const address = normaliseEmail(email);
    const { keys, salt, params } = await newPasswordKeys(password, options);
    const recovery = newRecoveryKey();
    const pair = await newRecoveryPair(recovery.bytes, address);
    recovery.bytes.fill(0);
    const wrapped = await withNewDataKey(address, keys.kek, pair.publicKey);
    const record: AccountRecord = {
      v: RECORD_VERSION,
      kdf: params,
      salt,
      envelope: ENVELOPE_VERSION,
      key: wrapped.key,
      recovery: { pub: toBase64url(pair.publicKey), priv: toBase64url(pair.privateKey), ...wrapped.recovery },
    };
    return { ...opened(record, keys, wrapped.dataKey), recoveryKey: recovery.text };
  });
}

/**
 * The password's keys for an account's record, before the data key is opened: `authSecret` is
 * what verify and getdata take as `password`.
 */
export function derivePasswordKeysFor(
  record: AccountRecord,
  password: string,
  options: DerivationOptions = {},
): Promise<Result<PasswordKeys>> {
  return guarded("derivation-failed", async () => {
    ensureCrypto();
    return derivePasswordKeys(
      password,
      saltBytes(record.salt),
      record.kdf,
      options.deriver ?? deriveInThread,
      options.kdf,
    );
  });
}

/** The data key under a key-encryption key (typed now, or kept from before); "wrong-password" when it does not open. */
export function openDataKey(
  email: string,
  record: AccountRecord,
  kek: CryptoKey,
): Promise<Result<CryptoKey>> {
  return guarded("wrong-password", async () => {
    ensureCrypto();
    return unwrapDataKey(
      recordBytes(record.key),
      kek,
      "password",
      normaliseEmail(email),
      recordBytes(record.recovery.pub),
      new Refusal("wrong-password"),
    );
  });
}

/** Derives the password's keys and opens the data key with them. */
export function unlockAccount(
  email: string,
  record: AccountRecord,
  password: string,
  options: DerivationOptions = {},
): Promise<Result<OpenAccount>> {
  return guarded("wrong-password", async () => {
    const keys = await derivePasswordKeysFor(record, password, options);
    if (!keys.ok) throw new Refusal(keys.reason);
    const dataKey = await openDataKey(email, record, keys.value.kek);
    if (!dataKey.ok) throw new Refusal(dataKey.reason);
    return opened(record, keys.value, dataKey.value);
  });
}

/**
 * After a reset of the password by mail: the recovery key opens the data key, which is wrapped
 * under the new password. The data key stays, so every older backup stays readable.
 */
export function recoverAccount(
  email: string,
  record: AccountRecord,
  recoveryKeyText: string,
  newPassword: string,
  options: DerivationOptions = {},
): Promise<Result<OpenAccount>> {
  return guarded("wrong-recovery-key", async () => {
    ensureCrypto();
    const address = normaliseEmail(email);
    const parsed = parseRecoveryKey(recoveryKeyText);
    if (!parsed.ok) throw new Refusal(parsed.reason);
    const wrap = recoveryWrap(record);
    let extractable: CryptoKey;
    try {
      extractable = await unwrapWithRecoveryKey(wrap, parsed.value, address, true);
    } finally {
      parsed.value.fill(0);
    }
    const { keys, salt, params } = await newPasswordKeys(newPassword, options);
    const wrapped = await wrapDataKey(extractable, keys.kek, "password", address, wrap.publicKey);
    const dataKey = await unwrapDataKey(
      wrapped,
      keys.kek,
      "password",
      address,
      wrap.publicKey,
      new Refusal("crypto-unavailable"),
    );
    return opened({ ...record, kdf: params, salt, key: toBase64url(wrapped) }, keys, dataKey);
  });
}

/** Seals one field's stored text for the account. */
export function sealBackupField(
  dataKey: CryptoKey,
  email: string,
  field: BackupField,
  text: string,
): Promise<Result<string>> {
  return guarded("crypto-unavailable", async () => {
    ensureCrypto();
    return sealText(
      BACKUP_MAGIC,
      { v: ENVELOPE_VERSION, alg: ENVELOPE_ALG },
      dataKey,
      field,
      normaliseEmail(email),
      text,
    );
  });
}

/** Opens one field's envelope; refused with the reason it cannot be read, never thrown. */
export function openBackupField(
  dataKey: CryptoKey,
  email: string,
  field: BackupField,
  envelope: string,
): Promise<Result<string>> {
  return guarded("envelope-rejected", async () => {
    ensureCrypto();
    const read = readEnvelope(envelope, BACKUP_MAGIC, new Refusal("envelope-malformed"));
    return openRead(read, dataKey, field, normaliseEmail(email), new Refusal("envelope-rejected"));
  });
}

async function sealAll(dataKey: CryptoKey, email: string, texts: BackupTexts): Promise<BackupTexts> {
  const out = {} as BackupTexts;
  for (const field of ["entry", "cycle", "settings"] as const) {
    const sealed = await sealBackupField(dataKey, email, field, texts[field]);
    if (!sealed.ok) throw new Refusal(sealed.reason);
    out[field] = sealed.value;
  }
  return out;
}

/** The three fields of a save, sealed. */
export function sealBackup(
  dataKey: CryptoKey,
  email: string,
  texts: BackupTexts,
): Promise<Result<BackupTexts>> {
  return guarded("crypto-unavailable", () => sealAll(dataKey, email, texts));
}

/**
 * A password change in one step: the old key-encryption key must open the current data key (which
 * also proves the record's recovery public key is the account's own), a new data key replaces it,
 * wrapped under the new password and to the recovery key, and the given stored texts are sealed
 * under it. The caller sends the new record and envelopes in one save, with the old `authSecret`
 * as `oldpassword` and the new one as `password`.
 */
export function changePassword(
  email: string,
  record: AccountRecord,
  oldKek: CryptoKey,
  newPassword: string,
  texts: BackupTexts,
  options: DerivationOptions = {},
): Promise<Result<OpenAccount & { envelopes: BackupTexts }>> {
  return guarded("crypto-unavailable", async () => {
    const current = await openDataKey(email, record, oldKek);
    if (!current.ok) throw new Refusal(current.reason);
    const address = normaliseEmail(email);
    const recoveryPublic = recordBytes(record.recovery.pub);
    const { keys, salt, params } = await newPasswordKeys(newPassword, options);
    const wrapped = await withNewDataKey(address, keys.kek, recoveryPublic);
    const next: AccountRecord = {
      ...record,
      kdf: params,
      salt,
      key: wrapped.key,
      recovery: { ...record.recovery, ...wrapped.recovery },
    };
    const envelopes = await sealAll(wrapped.dataKey, address, texts);
    return { ...opened(next, keys, wrapped.dataKey), envelopes };
  });
}
