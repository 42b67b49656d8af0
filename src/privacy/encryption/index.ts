// Client-side encryption of backups and export files: the service stores only what it cannot read.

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
