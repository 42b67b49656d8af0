import type { FormFields } from "../platform/services.ts";
import type { UserData } from "../store/records.ts";

/** Paths under the service's base URL. */
export const BACKUP_PATHS = {
  verify: "databackup/data.php?action=verify",
  save: "databackup/data.php?action=savedata",
  restore: "databackup/data.php?action=getdata",
  keyRecord: "databackup/data.php?action=keyrecord",
  passwordRecovery: "databackup/recover.php?action=recover",
  pinRecovery: "quelloriaapp/recover.php",
} as const;

/**
 * The constant sent as the last field of every backup request. The service takes it whatever it
 * holds; it is sized as the service expects (7,800 characters) and never read back.
 */
export const REQUEST_FILLER = "Dravitha".repeat(975);

/** The callback the PIN recovery reply names; the reply is checked for its form, never run. */
export const PIN_RECOVERY_CALLBACK = "dravithaPinRecovered";

/** The stored texts a backup carries: what was written, not what is only in memory. */
export interface StoredTexts {
  entry: string;
  cycle: string;
  settings: string;
}

export interface AccountFields {
  email: string;
  password: string;
  oldpassword: string;
}

/**
 * The password a save proves the account with besides the new one: the one from before the edit
 * began (the snapshot), else the current one.
 */
export function oldPasswordOf(snapshot: Pick<UserData, "backupPassword"> | null, user: UserData): string {
  return snapshot === null ? user.backupPassword : snapshot.backupPassword;
}

/** Verify asks whether the account exists; with a password, whether that password is the account's. */
export function verifyFields(email: string, password?: string): FormFields {
  return password === undefined
    ? [
        ["email", email],
        ["randomT", REQUEST_FILLER],
      ]
    : [
        ["email", email],
        ["password", password],
        ["randomT", REQUEST_FILLER],
      ];
}

/** The account's public key record goes with a save that makes or changes the account's keys. */
function keyRecordField(keyRecord: string | undefined): FormFields {
  return keyRecord === undefined ? [] : [["keyrecord", keyRecord]];
}

/** The user's save sends the cycles before the settings. */
export function userSaveFields(account: AccountFields, texts: StoredTexts, keyRecord?: string): FormFields {
  return [
    ["email", account.email],
    ["password", account.password],
    ["oldpassword", account.oldpassword],
    ["entry", texts.entry],
    ["cycle", texts.cycle],
    ["settings", texts.settings],
    ...keyRecordField(keyRecord),
    ["randomT", REQUEST_FILLER],
  ];
}

/** The automatic save sends the settings before the cycles. */
export function automaticSaveFields(
  account: AccountFields,
  texts: StoredTexts,
  keyRecord?: string,
): FormFields {
  return [
    ["email", account.email],
    ["password", account.password],
    ["oldpassword", account.oldpassword],
    ["entry", texts.entry],
    ["settings", texts.settings],
    ["cycle", texts.cycle],
    ...keyRecordField(keyRecord),
    ["randomT", REQUEST_FILLER],
  ];
}

/** The public record a new device needs before it can derive the password's keys. */
export function keyRecordFields(email: string): FormFields {
  return [
    ["email", email],
    ["randomT", REQUEST_FILLER],
  ];
}

/** Restore proves the account with the typed password, sent twice. */
export function restoreFields(email: string, password: string): FormFields {
  return [
    ["email", email],
    ["password", password],
    ["oldpassword", password],
    ["randomT", REQUEST_FILLER],
  ];
}

export function passwordRecoveryFields(email: string): FormFields {
  return [
    ["email", email],
    ["randomT", REQUEST_FILLER],
  ];
}

/** The PIN goes in the body of a POST, never into a URL, where logs and histories keep it. */
export function pinRecoveryFields(email: string, pin: string): FormFields {
  return [
    ["email", email],
    ["password", pin],
    ["callback", PIN_RECOVERY_CALLBACK],
  ];
}
