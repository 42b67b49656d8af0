// Client-side encryption of backups and export files: the service stores only what it cannot read.
//
// New account: createAccount → show `recoveryKey` once; save `recordText` with the first envelopes,
//   sending `authSecret` as the password.
// Another device: parseAccountRecord(record from the service) → unlockAccount (or
//   derivePasswordKeysFor first, when only `authSecret` is needed) → openBackupField per field, after
//   backupTextKind says "envelope" ("plain" is a backup of before, restored as it is).
// Automatic backups: keep `kek` (not extractable) in IndexedDB, then openDataKey + sealBackup.
// Password change: changePassword → one save with the new record and envelopes, the old
//   `authSecret` as `oldpassword`. Forgotten password: recoverAccount with the recovery key.
// In the app, pass { deriver: deriveInWorker } so Argon2id runs off the page's thread.

export type { BackupTexts, DerivationOptions, OpenAccount } from "./account.ts";
export {
  changePassword,
  createAccount,
  derivePasswordKeysFor,
  normaliseEmail,
  openBackupField,
  openDataKey,
  recoverAccount,
  sealBackup,
  sealBackupField,
  unlockAccount,
} from "./account.ts";
export type { AccountRecord } from "./account-record.ts";
export { parseAccountRecord, serialiseAccountRecord } from "./account-record.ts";
export type { BackupField } from "./envelope.ts";
export { backupTextKind, isEnvelope, isExportFile } from "./envelope.ts";
export { decryptExportFile, EXPORT_FILE_EXTENSION, encryptExportFile } from "./export-file.ts";
export type { Deriver, KdfParams, PasswordKeys } from "./kdf.ts";
export { DEFAULT_KDF_PARAMS, deriveInThread, KDF_FLOOR } from "./kdf.ts";
export { formatRecoveryKey, parseRecoveryKey } from "./recovery-key.ts";
export type { CryptoReason, Result } from "./result.ts";
export { deriveInWorker } from "./worker-deriver.ts";
