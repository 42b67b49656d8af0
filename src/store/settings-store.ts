import type { CredentialStore, SecretRead } from "../platform/services.ts";
import { storedDayKey } from "./entry-values.ts";
import {
  type Bounds,
  CYCLE_LENGTH_BOUNDS,
  LUTEAL_LENGTH_BOUNDS,
  PERIOD_LENGTH_BOUNDS,
} from "./length-bounds.ts";
import { PIN_MARK_ENTRY, type PinMark, readPinMark, writePinMark } from "./lock-marks.ts";
import { newSettings, newUserData, type Settings, type UserData } from "./records.ts";
import type { UnitSettings } from "./regional-units.ts";
import { isRecord, parseJson, type StorageWriter } from "./storage-writer.ts";
import {
  readLoginNumber,
  readSettingsText,
  readUserDataText,
  readVersion,
  STORED_VERSION,
  settingsListOf,
  VERSION_1_LANGUAGE_KEY,
  VERSION_1_SETTINGS_INTEGER_KEYS,
  VERSION_1_USER_INTEGER_KEYS,
  VERSION_1_USER_TEXT_KEYS,
  writeLoginNumber,
  writeSettings,
  writeUserData,
  writeVersion,
} from "./stored-keys.ts";

const SECRET_FIELDS = ["userPassword", "backupPassword"] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

/** A secret found in the clear that could not be moved into the credential store, and where it was. */
interface ClearCopy {
  value: string;
  place: "record" | "key";
}

type AnyRecord = Record<string, unknown>;

/** What a stored field may hold; anything else counts as absent and takes the default. */
type FieldRule = { kind: "whole"; min: number; max: number } | { kind: "text" } | { kind: "day" };

const whole = (min: number, max: number): FieldRule => ({ kind: "whole", min, max });
const FLAG = whole(0, 1);
const TEXT: FieldRule = { kind: "text" };

/** The lengths keep the ranges the setup and settings steppers hold them in. */
const lengthIn = (bounds: Bounds): FieldRule => whole(bounds.min, bounds.max);

const SETTINGS_RULES: Record<keyof Settings, FieldRule> = {
  isAverageP: FLAG,
  defaultPLength: lengthIn(PERIOD_LENGTH_BOUNDS),
  defaultCLength: lengthIn(CYCLE_LENGTH_BOUNDS),
  isAverageO: FLAG,
  defaultLuthealLength: lengthIn(LUTEAL_LENGTH_BOUNDS),
  averageLuthealLength: lengthIn(LUTEAL_LENGTH_BOUNDS),
  averagePLength: lengthIn(PERIOD_LENGTH_BOUNDS),
  averageCLength: lengthIn(CYCLE_LENGTH_BOUNDS),
  isPReminder: FLAG,
  isFReminder: FLAG,
  isOReminder: FLAG,
  // Unit texts stay as stored: each screen decides what an unknown unit shows.
  weight: TEXT,
  height: TEXT,
  temperature: TEXT,
  dataVersion: whole(0, Number.MAX_SAFE_INTEGER),
  appType: TEXT,
  firstDayOfWeek: whole(0, 2),
  pillReminderTime: whole(1, 24),
  isPillReminder: FLAG,
  abstinentMode: FLAG,
  selectedLanguage: TEXT,
  isPushReminder: FLAG,
  isNeutralReminder: FLAG,
};

const USER_RULES: Record<keyof UserData, FieldRule> = {
  userPassword: TEXT,
  userEmail: TEXT,
  backupPassword: TEXT,
  backupEmail: TEXT,
  backupInterval: whole(1, 7),
  lastBackupDate: { kind: "day" },
  ratingDialogState: TEXT,
};

/** A stored whole number: a number, or a text of digits. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * A stored value as the field's rule reads it: a number field takes a whole number or a text of
 * digits within its range; a text field a text (a number reads as its digits). Anything else (a
 * word in a number field, an object, a huge or negative length) cannot be read and counts as absent.
 */
function readValue(value: unknown, rule: FieldRule | undefined): unknown {
  if (value === undefined || value === null) return undefined;
  if (!rule) return value;
  switch (rule.kind) {
    case "whole": {
      const n = wholeNumber(value);
      return n !== undefined && n >= rule.min && n <= rule.max ? n : undefined;
    }
    case "day": {
      const n = wholeNumber(value);
      return n === 0 || (n !== undefined && storedDayKey(n) === n) ? n : undefined;
    }
    case "text":
      if (typeof value === "string") return value;
      return typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
  }
}

/**
 * The record with every known field in table order (absent or unreadable ones at their defaults),
 * then the fields only the stored record has, as they were.
 */
function normalised(record: AnyRecord, template: AnyRecord, rules: Record<string, FieldRule>): AnyRecord {
  const result: AnyRecord = {};
  for (const [field, fallback] of Object.entries(template)) {
    result[field] = readValue(record[field], rules[field]) ?? fallback;
  }
  for (const [field, value] of Object.entries(record)) {
    if (!(field in template)) result[field] = value;
  }
  return result;
}

/** A version-1 key as an integer, or undefined when absent or not a number. */
function readIntegerKey(text: string | null): number | undefined {
  if (text === null) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** Owns the settings and user data records and their stored form. */
export class SettingsStore {
  readonly version = STORED_VERSION;
  loginNumber = 0;
  userData: UserData = newUserData();
  settings: Settings = newSettings();
  /** A new install's settings: the units are the region's (given at construction). */
  private readonly defaultSettings: Settings;
  // A stored record that lacks a unit has shown the original one so far, so it keeps showing it.
  private readonly storedRecordDefaults = newSettings();
  private readonly defaultUserData = newUserData();

  /** Told when the credential store refuses a secret; start-up shows the storage failure toast. */
  onSecretRefused: (field: string) => void = () => {};
  /** Secrets whose entry exists but could not be read: never written back as empty, never matched. */
  private readonly unreadable = new Set<SecretField>();
  /**
   * Secrets still held in the clear because no protected store took them: the lock keeps working
   * from that copy until the store can take it, so it stays where it was found.
   */
  private readonly clearCopies = new Map<SecretField, ClearCopy>();
  /** The mark in local storage that a PIN is set, and whether its twin is in the credential store. */
  private pinMark: PinMark = null;
  private vaultMarked = false;

  constructor(
    readonly storage: StorageWriter,
    private readonly credentials: CredentialStore,
    private readonly log: (line: string) => void = () => {},
    newInstallUnits: Partial<UnitSettings> = {},
  ) {
    this.defaultSettings = { ...newSettings(), ...newInstallUnits };
    this.settings = { ...this.defaultSettings };
  }

  async load(): Promise<void> {
    const s = this.storage;
    this.loginNumber = readLoginNumber(s);
    const storedVersion = readVersion(s);

    const { settings, user } = this.readRecords();
    // Which secrets the stored record itself still holds in the clear (before version-1 keys count).
    const inRecord = (field: SecretField) => String(user[field] ?? "") !== "";
    const recordHolds = {
      userPassword: inRecord("userPassword"),
      backupPassword: inRecord("backupPassword"),
    };

    if (storedVersion === 1) {
      for (const key of VERSION_1_SETTINGS_INTEGER_KEYS) {
        const n = readValue(readIntegerKey(s.read(key)), SETTINGS_RULES[key]);
        if (n !== undefined) settings[key] = n;
      }
      const language = s.read(VERSION_1_LANGUAGE_KEY);
      if (language !== null) settings.selectedLanguage = language;
      for (const key of VERSION_1_USER_TEXT_KEYS) {
        const text = s.read(key);
        if (text !== null) user[key] = text;
      }
      for (const key of VERSION_1_USER_INTEGER_KEYS) {
        const n = readValue(readIntegerKey(s.read(key)), USER_RULES[key]);
        if (n !== undefined) user[key] = n;
      }
    }

    this.settings = settings as unknown as Settings;
    this.userData = user as unknown as UserData;
    this.unreadable.clear();
    this.clearCopies.clear();

    // Both secrets and the store's own mark that a PIN is set come out of the protected store in one read.
    const [pinRead, backupRead, markRead] = await this.readSecrets([...SECRET_FIELDS, PIN_MARK_ENTRY]);
    const reads: Record<SecretField, SecretRead | undefined> = {
      userPassword: pinRead,
      backupPassword: backupRead,
    };
    this.vaultMarked = markRead !== undefined && markRead.state !== "absent";
    const localMark = readPinMark(s);
    // Once the protected store has held the PIN, a PIN found in the clear was put there afterwards.
    const pinInVault = localMark === "vault" || this.vaultMarked;
    this.pinMark = localMark;
    const marked = localMark !== null || this.vaultMarked;
    for (const field of SECRET_FIELDS) {
      // A version-1 key still there under version 2 counts only before any PIN was marked as kept.
      const leftKey = storedVersion === 1 || marked ? null : s.read(field);
      let value = String(this.userData[field] || leftKey || "");
      if (field === "userPassword" && value !== "" && pinInVault) {
        this.log("Ignored a PIN found in the clear: the protected store keeps the PIN");
        this.removeClearCopy(field);
        value = "";
      }
      if (value !== "") await this.settleSecret(field, value, recordHolds[field]);
      else this.takeSecret(field, reads[field] ?? { state: "unreadable" });
    }
    // A PIN that is marked as set but gone is not absent: the app stays locked.
    if (marked && this.userData.userPassword === "") this.unreadable.add("userPassword");
    await this.keepPinMark().catch(() => {});
  }

  /** Writes the marks that a PIN is set (or removes them) where they differ from what is stored. */
  private async keepPinMark(): Promise<void> {
    // Marks over a PIN that cannot be read stay as they are: they are all that says it was set.
    if (this.userData.userPassword === "" && this.unreadable.has("userPassword")) return;
    let wanted: PinMark = null;
    if (this.userData.userPassword !== "") wanted = this.clearCopies.has("userPassword") ? "clear" : "vault";
    if (wanted !== this.pinMark) {
      writePinMark(this.storage, wanted);
      this.pinMark = wanted;
    }
    await this.markVault(wanted === "vault");
  }

  private async markVault(marked: boolean): Promise<void> {
    if (marked === this.vaultMarked || !this.credentials.isAvailable()) return;
    try {
      await this.credentials.set(PIN_MARK_ENTRY, marked ? "1" : "");
      this.vaultMarked = marked;
    } catch (error) {
      this.log(
        `Credential store refused the PIN mark: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw error;
    }
  }

  private async readSecrets(fields: readonly string[]): Promise<SecretRead[]> {
    try {
      return await this.credentials.readAll(fields);
    } catch {
      return fields.map(() => ({ state: "unreadable" }));
    }
  }

  private takeSecret(field: SecretField, found: SecretRead): void {
    if (found.state === "unreadable") this.unreadable.add(field);
    this.userData[field] = found.state === "set" ? found.value : "";
  }

  /** The app is locked: a PIN is set, or one exists that cannot be read now. */
  isPinSet(): boolean {
    return this.userData.userPassword !== "" || this.unreadable.has("userPassword");
  }

  /** The secret exists in the credential store but could not be read at start-up. */
  isSecretUnreadable(field: SecretField): boolean {
    return this.unreadable.has(field);
  }

  /** False where this device has no protected store: a new secret cannot be kept safely there. */
  canKeepSecrets(): boolean {
    return this.credentials.isAvailable();
  }

  /** Reads the unreadable secrets again; true when none is left unreadable. */
  async retryUnreadableSecrets(): Promise<boolean> {
    for (const field of [...this.unreadable]) {
      const found = await this.readSecret(field);
      if (found.state === "unreadable") continue;
      // A PIN marked as set and now missing stays unreadable: deleting it must not open the app.
      if (field === "userPassword" && found.state === "absent" && (await this.pinMarked())) continue;
      this.unreadable.delete(field);
      this.userData[field] = found.state === "set" ? found.value : "";
    }
    return this.unreadable.size === 0;
  }

  /** Whether either store still says that a PIN is set, read anew. */
  private async pinMarked(): Promise<boolean> {
    this.pinMark = readPinMark(this.storage);
    const vault = await this.readSecret(PIN_MARK_ENTRY);
    this.vaultMarked = vault.state !== "absent";
    return this.pinMark !== null || this.vaultMarked;
  }

  private async readSecret(field: string): Promise<SecretRead> {
    try {
      return await this.credentials.read(field);
    } catch {
      return { state: "unreadable" };
    }
  }

  /**
   * Reads both records again after another tab wrote them. The secrets stay as they are in memory
   * until the credential store has answered, as the other tab keeps them there.
   */
  async reload(): Promise<void> {
    const { settings, user } = this.readRecords();
    const inRecord = {
      userPassword: String(user.userPassword ?? ""),
      backupPassword: String(user.backupPassword ?? ""),
    };
    for (const field of SECRET_FIELDS) user[field] = this.userData[field];
    this.settings = settings as unknown as Settings;
    this.userData = user as unknown as UserData;
    for (const field of SECRET_FIELDS) {
      const copy = this.clearCopies.get(field);
      if (copy !== undefined) {
        // No protected store took it: the other tab can only have kept the clear copy or removed the secret.
        const still = copy.place === "record" ? inRecord[field] : (this.storage.read(field) ?? "");
        if (still === "") {
          this.clearCopies.delete(field);
          this.userData[field] = "";
        }
        continue;
      }
      const found = await this.readSecret(field);
      if (found.state === "unreadable") {
        // Keep what this tab holds; an entry it cannot read is never taken for an empty one.
        if (this.userData[field] === "") this.unreadable.add(field);
        continue;
      }
      this.unreadable.delete(field);
      this.userData[field] = found.state === "set" ? found.value : "";
    }
  }

  /** The stored settings and user data with every field readable; a text that is no record is kept aside. */
  private readRecords(): { settings: AnyRecord; user: AnyRecord } {
    const s = this.storage;
    let settings: AnyRecord = { ...this.defaultSettings };
    let template = this.defaultSettings;
    const settingsText = readSettingsText(s);
    if (settingsText) {
      const list = settingsListOf(parseJson(settingsText));
      const first = Array.isArray(list) ? list[0] : undefined;
      if (isRecord(first)) {
        settings = first;
        template = this.storedRecordDefaults;
      } else {
        this.log("Incorrect data format");
        s.keepDamagedCopy("settings", settingsText, true);
      }
    }
    const userText = readUserDataText(s);
    const parsedUser = userText ? parseJson(userText) : undefined;
    if (userText && !isRecord(parsedUser)) s.keepDamagedCopy("userData", userText, true);
    const storedUser: AnyRecord = isRecord(parsedUser) ? parsedUser : { ...this.defaultUserData };
    return {
      settings: normalised(settings, template as unknown as AnyRecord, SETTINGS_RULES),
      user: normalised(storedUser, this.defaultUserData as unknown as AnyRecord, USER_RULES),
    };
  }

  /**
   * A secret found in the key-value store is current: move it into the credential store. The plain
   * copy is removed only once the credential store has taken it, so a store that refuses keeps it,
   * and the lock keeps working from it (also after version 2 is written, see `save`).
   */
  private async settleSecret(field: SecretField, value: string, inRecord: boolean): Promise<void> {
    this.userData[field] = value;
    try {
      if (!this.credentials.isAvailable()) throw new Error("no protected store on this device");
      await this.credentials.set(field, value);
    } catch (error) {
      this.log(
        `Credential store refused ${field}: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.clearCopies.set(field, { value, place: "record" });
      // The copy moves from its version-1 key into the record, so version-1 keys are never read again.
      if (!inRecord) this.moveKeyIntoRecord(field, value);
      return;
    }
    this.removeClearCopy(field);
  }

  private moveKeyIntoRecord(field: SecretField, value: string): void {
    const userText = this.storage.read("userData");
    const parsed = userText ? parseJson(userText) : undefined;
    const record = isRecord(parsed) ? parsed : { ...this.userData, userPassword: "", backupPassword: "" };
    record[field] = value;
    if (this.storage.write("userData", JSON.stringify(record)) && this.storage.read(field) !== null) {
      this.storage.remove(field);
    }
  }

  /** Removes a secret's plain copies: its field in the stored user data and its version-1 key. */
  private removeClearCopy(field: SecretField): void {
    this.clearCopies.delete(field);
    const userText = readUserDataText(this.storage);
    const parsed = userText ? parseJson(userText) : undefined;
    if (isRecord(parsed) && parsed[field]) {
      parsed[field] = "";
      writeUserData(this.storage, parsed);
    }
    if (this.storage.read(field) !== null) this.storage.remove(field);
  }

  /**
   * Writes version, settings and user data; resolves when the secrets are stored too. False when
   * storage refused the settings or the user data (reported by the writer; memory keeps them).
   */
  async save(): Promise<boolean> {
    this.settings.dataVersion = STORED_VERSION;
    writeVersion(this.storage);
    const settingsWritten = writeSettings(this.storage, this.settings);
    const secrets = this.saveSecrets();
    const stored = { ...this.userData, userPassword: "", backupPassword: "" };
    for (const field of SECRET_FIELDS) {
      // A clear copy found in the record stays there, unchanged, until a protected store takes it
      // or the secret is removed; a new value never joins it there.
      const copy = this.clearCopies.get(field);
      if (copy?.place === "record" && this.userData[field] !== "") stored[field] = copy.value;
    }
    const userWritten = writeUserData(this.storage, stored);
    await secrets;
    return settingsWritten && userWritten;
  }

  private async saveSecrets(): Promise<void> {
    const backup = this.saveSecret("backupPassword");
    const pinRemoved = this.userData.userPassword === "" && !this.unreadable.has("userPassword");
    if (pinRemoved && (this.pinMark !== null || this.vaultMarked)) {
      // The marks go first: a mark left over a removed PIN would keep its owner out. Both erasures
      // are asked for at once; the vault runs them in that order, so a page closed between them
      // leaves the PIN without its mark, never the mark without the PIN.
      writePinMark(this.storage, null);
      this.pinMark = null;
      await Promise.allSettled([this.markVault(false), this.saveSecret("userPassword")]);
    } else if (await this.saveSecret("userPassword")) {
      // A PIN the store refused gets no mark: the next start would find a mark and no PIN.
      await this.keepPinMark().catch(() => {});
    }
    await backup;
  }

  /** False when the credential store refused the value. */
  private async saveSecret(field: SecretField): Promise<boolean> {
    const value = this.userData[field];
    // An entry that could not be read is not empty: writing "" would erase it.
    if (value === "" && this.unreadable.has(field)) return true;
    const copy = this.clearCopies.get(field);
    if (copy !== undefined) {
      // Nothing new to keep: the copy stays where it is and is moved at a start that can.
      if (value === copy.value) return true;
      if (value === "") this.removeClearCopy(field);
    }
    try {
      await this.credentials.set(field, value);
    } catch (error) {
      // The secret stays in memory for this run; it is never written in the clear instead.
      this.log(
        `Credential store refused ${field}: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.onSecretRefused(field);
      return false;
    }
    this.unreadable.delete(field);
    if (copy !== undefined && value !== "") this.removeClearCopy(field);
    return true;
  }

  updateAppLaunch(): void {
    this.loginNumber += 1;
    writeLoginNumber(this.storage, this.loginNumber);
  }

  /** Empties storage and both secrets, keeping the launch count; the caller saves. */
  async clear(): Promise<void> {
    try {
      this.storage.storage.clear();
    } catch (error) {
      this.log(`Storage clear failed: ${String(error)}`);
    }
    writeLoginNumber(this.storage, this.loginNumber);
    await this.credentials.clear().catch((error: unknown) => {
      this.log(`Credential store clear failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.unreadable.clear();
    this.clearCopies.clear();
    this.pinMark = null;
    this.vaultMarked = false;
    this.userData = newUserData();
    this.settings = { ...this.defaultSettings };
  }

  /** Merges settings received from a backup; fields the backup lacks or holds as null keep their values. */
  restore(text: string | null | undefined): void {
    if (text === null || text === undefined) {
      this.log("Invalid restored settings");
      return;
    }
    const list = settingsListOf(parseJson(text));
    if (!Array.isArray(list)) {
      this.log("Invalid restored data format");
      return;
    }
    const element = list[0];
    if (!isRecord(element)) return;
    const current = this.settings as unknown as AnyRecord;
    const rules = SETTINGS_RULES as Record<string, FieldRule>;
    for (const field of Object.keys(current)) {
      const value = readValue(element[field], rules[field]);
      if (value !== undefined) current[field] = value;
    }
  }

  /** The store's share of deleting all data: everything but the language and launch count is reset. */
  async resetForDeleteAll(appType: "Calendar" | "Tracker"): Promise<void> {
    const language = this.settings.selectedLanguage;
    await this.clear();
    this.settings.appType = appType;
    this.settings.selectedLanguage = language;
    await this.save();
  }
}
