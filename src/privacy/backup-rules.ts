import { type DayKey, dateOfDayKey, dayKeyOf, daysBetween, roundHalfUp } from "../days/day-keys.ts";
import type { FormFields } from "../platform/services.ts";
import type { UserData } from "../store/records.ts";

// ---- section states -------------------------------------------------------------------------

/** The six states of the upper part of the backup section. */
export type BackupSectionState =
  "off" | "preview" | "enterEmail" | "existingAccount" | "confirmChange" | "edit";

export type BackupSectionEvent =
  | "rest"
  | "noBackup"
  | "backupData"
  | "verifiedExisting"
  | "verifiedNew"
  | "rightAccountPassword"
  | "previewTap"
  | "rightChangePassword";

/** Configured: both the account's e-mail and its password are known. */
export function isAccountConfigured(user: Pick<UserData, "backupEmail" | "backupPassword">): boolean {
  return user.backupEmail !== "" && user.backupPassword !== "";
}

/**
 * Where an action leads; `configured` is read when the action runs. "rest" is the resting state:
 * opening the section, "Close", a successful save or restore, and the "Restore data" row.
 */
export function nextBackupState(
  state: BackupSectionState,
  event: BackupSectionEvent,
  configured: boolean,
): BackupSectionState {
  const resting: BackupSectionState = configured ? "preview" : "off";
  switch (event) {
    case "rest":
      return resting;
    case "noBackup":
      return "off";
    case "backupData":
      // The row puts the section at rest first; only from "off" does it go on to the e-mail.
      return resting === "off" ? "enterEmail" : "preview";
    case "verifiedExisting":
      return state === "enterEmail" ? "existingAccount" : state;
    case "verifiedNew":
      return state === "enterEmail" ? "edit" : state;
    case "rightAccountPassword":
      return state === "existingAccount" ? "edit" : state;
    case "previewTap":
      return state === "preview" ? "confirmChange" : state;
    case "rightChangePassword":
      return state === "confirmChange" ? "edit" : state;
  }
}

export interface BackupSectionView {
  ticked: "noBackup" | "backupData";
  preview: boolean;
  emailBlock: "hidden" | "editable" | "locked";
  /** The existing-account block and its buttons. */
  existingAccount: boolean;
  accountBlock: boolean;
  /** The save buttons: hidden, or shown with the main button's label key. */
  mainButton: "hidden" | "tranSettingsYesBackup" | "tranDiagSaveAndBackup";
  closeButton: boolean;
  continueButton: boolean;
  changeConfirmation: boolean;
}

const HIDDEN: BackupSectionView = {
  ticked: "backupData",
  preview: false,
  emailBlock: "hidden",
  existingAccount: false,
  accountBlock: false,
  mainButton: "hidden",
  closeButton: false,
  continueButton: false,
  changeConfirmation: false,
};

const BACKUP_VIEWS: Record<BackupSectionState, BackupSectionView> = {
  off: { ...HIDDEN, ticked: "noBackup" },
  preview: { ...HIDDEN, preview: true, mainButton: "tranSettingsYesBackup" },
  enterEmail: { ...HIDDEN, emailBlock: "editable", continueButton: true },
  existingAccount: { ...HIDDEN, emailBlock: "locked", existingAccount: true },
  confirmChange: { ...HIDDEN, changeConfirmation: true },
  edit: {
    ...HIDDEN,
    emailBlock: "locked",
    accountBlock: true,
    mainButton: "tranDiagSaveAndBackup",
    closeButton: true,
  },
};

export function backupSectionView(state: BackupSectionState): BackupSectionView {
  return BACKUP_VIEWS[state];
}

/** The stepper holds the interval within 2 to 7 days; a stored 1 (back up on every pause) can only go up. */
export function stepInterval(interval: number, delta: -1 | 1): number {
  if (delta < 0) return interval > 2 ? interval - 1 : interval;
  return interval < 7 ? interval + 1 : interval;
}

// ---- automatic backups ----------------------------------------------------------------------

/**
 * Days since the last backup, from local midnight of its day to the present moment, rounded half
 * up, so the time of day counts: four and a half days or more are five. No backup yet counts from
 * today.
 */
export function elapsedBackupDays(lastBackupDate: DayKey, now: Date): number {
  const reference = lastBackupDate === 0 ? dayKeyOf(now) : lastBackupDate;
  return roundHalfUp(daysBetween(dateOfDayKey(reference), now));
}

/** The start-up rule: an interval above 1 that has elapsed, with a configured account. */
export function isScheduledBackupDue(
  user: Pick<UserData, "backupInterval" | "lastBackupDate" | "backupEmail" | "backupPassword">,
  now: Date,
): boolean {
  if (!(user.backupInterval > 1)) return false;
  if (elapsedBackupDays(user.lastBackupDate, now) < user.backupInterval) return false;
  return isAccountConfigured(user);
}

/**
 * The pause rule: an interval of exactly 1. The account must be configured too: without one the
 * service can only refuse, and the user's data would have gone out for nothing.
 */
export function isBackgroundBackupDue(
  user: Pick<UserData, "backupInterval" | "backupEmail" | "backupPassword">,
): boolean {
  return user.backupInterval === 1 && isAccountConfigured(user);
}

// ---- requests -------------------------------------------------------------------------------

/** Paths under the service's base URL. */
export const BACKUP_PATHS = {
  verify: "databackup/data.php?action=verify",
  save: "databackup/data.php?action=savedata",
  restore: "databackup/data.php?action=getdata",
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

/** The user's save sends the cycles before the settings. */
export function userSaveFields(account: AccountFields, texts: StoredTexts): FormFields {
  return [
    ["email", account.email],
    ["password", account.password],
    ["oldpassword", account.oldpassword],
    ["entry", texts.entry],
    ["cycle", texts.cycle],
    ["settings", texts.settings],
    ["randomT", REQUEST_FILLER],
  ];
}

/** The automatic save sends the settings before the cycles. */
export function automaticSaveFields(account: AccountFields, texts: StoredTexts): FormFields {
  return [
    ["email", account.email],
    ["password", account.password],
    ["oldpassword", account.oldpassword],
    ["entry", texts.entry],
    ["settings", texts.settings],
    ["cycle", texts.cycle],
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

// ---- replies --------------------------------------------------------------------------------

/** The reply's JSON object, or null for a body that is not one (treated as a status not listed). */
export function replyObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The reply's `status`, "" when the body has none; null when the body is not a JSON object. */
export function replyStatus(text: string): string | null {
  const reply = replyObject(text);
  if (reply === null) return null;
  return typeof reply.status === "string" ? reply.status : "";
}

/**
 * The PIN recovery reply: the callback's name and one parenthesised JSON value, white space aside, a
 * closing ";" allowed. The text is only checked for this form, never run.
 */
export function isCallbackReply(text: string, callback = PIN_RECOVERY_CALLBACK): boolean {
  const body = text.trim();
  if (!body.startsWith(callback)) return false;
  const call = body.slice(callback.length).trim().replace(/;$/, "").trim();
  if (!call.startsWith("(") || !call.endsWith(")")) return false;
  try {
    JSON.parse(call.slice(1, -1));
    return true;
  } catch {
    return false;
  }
}

function isStoredDayKey(value: unknown): boolean {
  if (typeof value === "number") return Number.isInteger(value) && value >= 10000101 && value <= 99991231;
  return typeof value === "string" && /^\d{8}$/.test(value);
}

function storedRecords(text: string, member: string): Record<string, unknown>[] | null {
  const parsed = replyObject(text);
  const list = parsed?.[member];
  if (!Array.isArray(list)) return null;
  const records = list.filter(
    (item): item is Record<string, unknown> =>
      typeof item === "object" && item !== null && !Array.isArray(item),
  );
  return records.length === list.length ? records : null;
}

/** The stored form of the entry list: {"entryList":[...]} with a readable day on every entry. */
export function isStoredEntryListText(text: string): boolean {
  const records = storedRecords(text, "entryList");
  return records?.every((entry) => isStoredDayKey(entry.entrydatekey)) ?? false;
}

/** The stored form of the cycle list: {"cycleList":[...]} with readable start and end days. */
export function isStoredCycleListText(text: string): boolean {
  const records = storedRecords(text, "cycleList");
  return records?.every((c) => isStoredDayKey(c.cycleStartDate) && isStoredDayKey(c.cycleEndDate)) ?? false;
}

/**
 * The cycle text to store: as received when it is newest first (the usual case, it was sorted when
 * backed up), else the same records sorted, since the prediction takes the first as the latest.
 */
export function cycleTextNewestFirst(text: string): string {
  const parsed = replyObject(text) ?? {};
  const cycles = storedRecords(text, "cycleList") ?? [];
  const start = (c: Record<string, unknown>) => Number(c.cycleStartDate);
  const sorted = cycles.every((c, i) => i === 0 || start(cycles[i - 1] ?? c) >= start(c));
  if (sorted) return text;
  return JSON.stringify({ ...parsed, cycleList: [...cycles].sort((a, b) => start(b) - start(a)) });
}

export type RestoreReading =
  | { kind: "NoAccount" }
  | { kind: "InvalidPassword" }
  | { kind: "DataReturned"; entry: string; cycle: string; settings: string | null }
  | { kind: "Unreadable" }
  | { kind: "Other" };

/**
 * A restore reply with HTTP status 200. "DataReturned" whose entries or cycles are not the stored
 * form of the lists is "Unreadable": storing it would leave lists nothing can read.
 */
export function readRestoreReply(text: string): RestoreReading {
  const reply = replyObject(text);
  if (reply === null) return { kind: "Other" };
  switch (reply.status) {
    case "NoAccount":
      return { kind: "NoAccount" };
    case "InvalidPassword":
      return { kind: "InvalidPassword" };
    case "DataReturned": {
      const { entry, cycle, settings } = reply;
      if (typeof entry !== "string" || !isStoredEntryListText(entry)) return { kind: "Unreadable" };
      if (typeof cycle !== "string" || !isStoredCycleListText(cycle)) return { kind: "Unreadable" };
      return {
        kind: "DataReturned",
        entry,
        cycle: cycleTextNewestFirst(cycle),
        settings: typeof settings === "string" ? settings : null,
      };
    }
    default:
      return { kind: "Other" };
  }
}
