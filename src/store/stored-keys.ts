import { isRecord, type StorageWriter } from "./storage-writer.ts";

/*
 * Every key the app keeps in the key-value store, declared once with the reader and writer of its
 * form. The forms are the ones stored since version 1; changing one here changes what every
 * device already holds.
 */

/** The day log ({"entryList":[...]}) and the cycle list ({"cycleList":[...]}). */
export type ListKey = "entryList" | "myCycleList";
export const LIST_KEYS: readonly ListKey[] = ["entryList", "myCycleList"];
/** The member of its stored record each list is kept under. */
export const LIST_MEMBERS: Readonly<Record<ListKey, "entryList" | "cycleList">> = {
  entryList: "entryList",
  myCycleList: "cycleList",
};

/** Settings kept under keys of their own by version 1, read once when version 1 is found. */
export const VERSION_1_SETTINGS_INTEGER_KEYS = [
  "firstDayOfWeek",
  "pillReminderTime",
  "isPillReminder",
  "abstinentMode",
] as const;
export const VERSION_1_LANGUAGE_KEY = "selectedLanguage";
/** User data kept under keys of their own by version 1; the two secrets may still be there later. */
export const VERSION_1_USER_TEXT_KEYS = [
  "userPassword",
  "userEmail",
  "backupPassword",
  "backupEmail",
] as const;
export const VERSION_1_USER_INTEGER_KEYS = ["backupInterval", "lastBackupDate"] as const;

type Version1Key =
  | (typeof VERSION_1_SETTINGS_INTEGER_KEYS)[number]
  | typeof VERSION_1_LANGUAGE_KEY
  | (typeof VERSION_1_USER_TEXT_KEYS)[number]
  | (typeof VERSION_1_USER_INTEGER_KEYS)[number];

/** The only keys read or written; a damaged text's copy is named after its key (see StorageWriter). */
export type StoredKey =
  ListKey | "settings" | "userData" | "version" | "loginNumber" | "storagePersisted" | LockKey | Version1Key;

/** The PIN lock's own keys; their readers and writers are in lock-marks.ts. */
export type LockKey = "pinThrottle" | "pinKept";

/** A key another tab changed (null: it emptied the storage) that holds one of the lists. */
export function touchesLists(key: string | null): boolean {
  return key === null || key === "entryList" || key === "myCycleList";
}

/** A key another tab changed that holds the settings or the user data. */
export function touchesRecords(key: string | null): boolean {
  return key === null || key === "settings" || key === "userData";
}

// ---- version ----------------------------------------------------------------------------------

export const STORED_VERSION = 2;

/** The stored data's version; absent or unreadable is version 1, which had no such key. */
export function readVersion(s: StorageWriter): number {
  return Number.parseInt(s.read("version") ?? "", 10) || 1;
}

export function writeVersion(s: StorageWriter): void {
  s.write("version", String(STORED_VERSION));
}

// ---- launch count -----------------------------------------------------------------------------

/** The launch count: a whole number of digits, else 0 (a damaged count restarts). */
export function readLoginNumber(s: StorageWriter): number {
  const text = s.read("loginNumber");
  const n = text !== null && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
  return n !== undefined && n >= 0 && n <= 1_000_000_000 ? n : 0;
}

export function writeLoginNumber(s: StorageWriter, count: number): void {
  s.write("loginNumber", String(count));
}

// ---- settings and user data -------------------------------------------------------------------

/** The settings record's stored form holds the one record in a list: {"settingsList":[{...}]}. */
export function settingsListOf(parsed: unknown): unknown {
  return isRecord(parsed) ? parsed.settingsList : undefined;
}

export function readSettingsText(s: StorageWriter): string | null {
  return s.read("settings");
}

export function writeSettings(s: StorageWriter, settings: object): boolean {
  return s.write("settings", JSON.stringify({ settingsList: [settings] }));
}

/** The user data record as it is, one JSON object. */
export function readUserDataText(s: StorageWriter): string | null {
  return s.read("userData");
}

export function writeUserData(s: StorageWriter, user: object): boolean {
  return s.write("userData", JSON.stringify(user));
}

// ---- the browser's answer to keeping the storage ----------------------------------------------

/** "1" when the browser agreed to keep the app's storage, "0" when it did not; no screen reads it. */
export function writeStoragePersisted(s: StorageWriter, kept: boolean): boolean {
  return s.putBack("storagePersisted", kept ? "1" : "0");
}

// ---- what a backup carries --------------------------------------------------------------------

/** The texts stored at this moment, an empty list where one was never written (the service needs every field). */
export function backupTexts(s: StorageWriter): { entry: string; cycle: string; settings: string } {
  return {
    entry: s.read("entryList") ?? JSON.stringify({ entryList: [] }),
    cycle: s.read("myCycleList") ?? JSON.stringify({ cycleList: [] }),
    settings: s.read("settings") ?? "",
  };
}
