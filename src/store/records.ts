import type { DayKey } from "../days/day-keys.ts";

/** Flags are the numbers 0 and 1 (never booleans), with -1 meaning "not stated" where a field says so. */
export type Flag = number;

/** A logged day. `temperature` and `weight` keep the types the dialogs store: a typed text or a number. */
export interface DayEntry {
  entrydatekey: DayKey | string;
  pStartedToday: Flag;
  ovulationToday: Flag;
  flow: number;
  pEndedToday: Flag;
  hadIntercorse: Flag;
  symptoms: string;
  moods: string;
  temperature: number | string | null;
  weight: number | string | null;
  medicine: string;
  note: string;
}

export interface CycleRecord {
  cycleStartDate: DayKey | string;
  cycleEndDate: DayKey | string;
}

export function newDayEntry(entrydatekey: DayKey = 0): DayEntry {
  return {
    entrydatekey,
    pStartedToday: 0,
    ovulationToday: -1,
    flow: 0,
    pEndedToday: 0,
    hadIntercorse: 0,
    symptoms: "",
    moods: "",
    temperature: 0,
    weight: 0,
    medicine: "",
    note: "",
  };
}

export interface Settings {
  isAverageP: Flag;
  defaultPLength: number;
  defaultCLength: number;
  isAverageO: Flag;
  defaultLuthealLength: number;
  averageLuthealLength: number;
  averagePLength: number;
  averageCLength: number;
  isPReminder: Flag;
  isFReminder: Flag;
  isOReminder: Flag;
  weight: string;
  height: string;
  temperature: string;
  dataVersion: number;
  appType: string;
  firstDayOfWeek: number;
  pillReminderTime: number;
  isPillReminder: Flag;
  abstinentMode: Flag;
  selectedLanguage: string;
  /** Reminders also by Web Push through the backup service, for when the app is closed. */
  isPushReminder: Flag;
  /** Reminders and the calendar file say only "Reminder", for a screen others can see. */
  isNeutralReminder: Flag;
}

export function newSettings(): Settings {
  return {
    isAverageP: 0,
    defaultPLength: 4,
    defaultCLength: 28,
    isAverageO: 0,
    defaultLuthealLength: 14,
    averageLuthealLength: 14,
    averagePLength: 4,
    averageCLength: 28,
    isPReminder: 1,
    isFReminder: 0,
    isOReminder: 0,
    weight: "LB",
    height: "FTIN",
    temperature: "F",
    dataVersion: 0,
    appType: "",
    firstDayOfWeek: 0,
    pillReminderTime: 12,
    isPillReminder: 0,
    abstinentMode: 0,
    selectedLanguage: "",
    isPushReminder: 0,
    isNeutralReminder: 0,
  };
}

export interface UserData {
  userPassword: string;
  userEmail: string;
  backupPassword: string;
  backupEmail: string;
  backupInterval: number;
  lastBackupDate: DayKey;
  ratingDialogState: string;
}

export function newUserData(): UserData {
  return {
    userPassword: "",
    userEmail: "",
    backupPassword: "",
    backupEmail: "",
    backupInterval: 7,
    lastBackupDate: 0,
    ratingDialogState: "",
  };
}

export function copyUserData(source: UserData): UserData {
  return { ...source };
}

/** The prediction lengths in force: luteal L, period P and cycle C. */
export interface CycleLengths {
  luteal: number;
  period: number;
  cycle: number;
}

export function lengthsInForce(s: Settings): CycleLengths {
  return {
    luteal: s.isAverageO === 0 ? s.defaultLuthealLength : s.averageLuthealLength,
    period: s.isAverageP === 0 ? s.defaultPLength : s.averagePLength,
    cycle: s.isAverageP === 0 ? s.defaultCLength : s.averageCLength,
  };
}
