import { effectiveFirstDayOfWeek } from "../days/day-keys.ts";
import type { Settings } from "../store/records.ts";

// The length bounds and their stepper are the stored settings' own; the settings screen takes them from here.
export {
  type Bounds,
  CYCLE_LENGTH_BOUNDS,
  LUTEAL_LENGTH_BOUNDS,
  PERIOD_LENGTH_BOUNDS,
  stepWithin,
} from "../store/length-bounds.ts";

/** The pill hour steps round the clock: 24 up is 1, 1 down is 24. */
export function stepPillHour(hour: number, delta: -1 | 1): number {
  if (delta > 0) return hour === 24 ? 1 : hour + 1;
  return hour === 1 ? 24 : hour - 1;
}

export const SETTINGS_CATEGORIES = [
  "periodPrediction",
  "ovulationAndFertile",
  "reminders",
  "measureUnits",
  "firstDayOfWeek",
  "abstinentMode",
  "backup",
  "portability",
  "password",
  "language",
] as const;
export type SettingsCategory = (typeof SETTINGS_CATEGORIES)[number];

export function isSettingsCategory(name: string): name is SettingsCategory {
  return (SETTINGS_CATEGORIES as readonly string[]).includes(name);
}

/** The icon of a section: its own, the one of its row on the menu. */
export type SectionIcon =
  | "period"
  | "ovulation"
  | "reminder"
  | "units"
  | "week"
  | "abstinence"
  | "save"
  | "portability"
  | "lock"
  | "language";

export interface SectionHeader {
  /** Pack key of the section's title, the details screen's heading. */
  readonly text: string;
  readonly icon: SectionIcon;
}

/** The heading and icon of each section: the section's own, never its group's. */
export function sectionHeader(category: SettingsCategory): SectionHeader {
  switch (category) {
    case "periodPrediction":
      return { text: "tranPerPrediction", icon: "period" };
    case "ovulationAndFertile":
      return { text: "tranDiagOvPrediction", icon: "ovulation" };
    case "reminders":
      return { text: "tranReminders", icon: "reminder" };
    case "measureUnits":
      return { text: "tranMeasureUnits", icon: "units" };
    case "firstDayOfWeek":
      return { text: "tranFirstDayOfWeek", icon: "week" };
    case "abstinentMode":
      return { text: "tranAbstinentMode", icon: "abstinence" };
    case "backup":
      return { text: "saveAndBackup", icon: "save" };
    case "portability":
      return { text: "tranExportImport", icon: "portability" };
    case "password":
      return { text: "tranPassword", icon: "lock" };
    case "language":
      return { text: "tranLanguage", icon: "language" };
  }
}

/** The menu rows that open a section, in screen order. */
export const MENU_SECTION_ROWS: readonly { row: string; category: SettingsCategory }[] = [
  { row: "openPeriodPrediction", category: "periodPrediction" },
  { row: "openOvulationAndFertile", category: "ovulationAndFertile" },
  { row: "openReminders", category: "reminders" },
  { row: "openMeasureUnits", category: "measureUnits" },
  { row: "openFirstDayOfWeek", category: "firstDayOfWeek" },
  { row: "openAbstinentMode", category: "abstinentMode" },
  { row: "openBackup", category: "backup" },
  { row: "openPortability", category: "portability" },
  { row: "openPassword", category: "password" },
  { row: "openLanguage", category: "language" },
];

/**
 * The rows of the language section in screen order: each name in its own language and script,
 * never translated, with the `lang` a screen reader needs to say it.
 */
export const LANGUAGE_ROWS: readonly { code: string; name: string; lang: string }[] = [
  { code: "ID", name: "Bahasa Indonesia", lang: "id" },
  { code: "CS", name: "Čeština", lang: "cs" },
  { code: "DE", name: "Deutsch", lang: "de" },
  { code: "EN", name: "English", lang: "en" },
  { code: "ES", name: "Español", lang: "es" },
  { code: "EL", name: "Ελληνικά", lang: "el" },
  { code: "FR", name: "Français", lang: "fr" },
  { code: "HU", name: "Magyar", lang: "hu" },
  { code: "IT", name: "Italiano", lang: "it" },
  { code: "NL", name: "Nederlands", lang: "nl" },
  { code: "NO", name: "Norsk", lang: "no" },
  { code: "PL", name: "Polski", lang: "pl" },
  { code: "PT", name: "Português", lang: "pt" },
  { code: "RO", name: "Română", lang: "ro" },
  { code: "SV", name: "Svenska", lang: "sv" },
  { code: "TR", name: "Türkçe", lang: "tr" },
  { code: "BG", name: "български", lang: "bg" },
  { code: "RU", name: "Русский", lang: "ru" },
  { code: "UK", name: "Українська", lang: "uk" },
  { code: "ZH", name: "中文（简体）", lang: "zh-Hans" },
  { code: "KO", name: "한국어", lang: "ko" },
  { code: "JA", name: "日本語", lang: "ja" },
  { code: "HI", name: "हिन्दी", lang: "hi" },
];

export const WEIGHT_UNITS = ["KG", "LB"] as const;
export const HEIGHT_UNITS = ["CM", "INCH", "M", "FTIN"] as const;
export const TEMPERATURE_UNITS = ["C", "F"] as const;

/** What the section controls show, derived from the settings each time the menu is shown. */
export interface SectionLooks {
  periodLength: number;
  cycleLength: number;
  lutealLength: number;
  /** "Use average" ticked (the default-values block hidden); otherwise "Use default". */
  periodUsesAverage: boolean;
  ovulationUsesAverage: boolean;
  periodReminder: boolean;
  fertilityReminder: boolean;
  ovulationReminder: boolean;
  /** Ticked, with its hour row shown, only outside abstinence mode; the stored switch stays as it is. */
  pillReminder: boolean;
  pillHour: number;
  sundayFirst: boolean;
  abstinent: boolean;
  weight: "KG" | "LB";
  /** The highlighted height cell; none for a value outside the four. */
  height: (typeof HEIGHT_UNITS)[number] | undefined;
  temperature: "C" | "F";
}

export function sectionLooks(settings: Readonly<Settings>, language: string): SectionLooks {
  const height = HEIGHT_UNITS.find((unit) => unit === settings.height);
  return {
    periodLength: settings.defaultPLength,
    cycleLength: settings.defaultCLength,
    lutealLength: settings.defaultLuthealLength,
    periodUsesAverage: settings.isAverageP === 1,
    ovulationUsesAverage: settings.isAverageO === 1,
    periodReminder: settings.isPReminder === 1,
    fertilityReminder: settings.isFReminder === 1,
    ovulationReminder: settings.isOReminder === 1,
    pillReminder: settings.isPillReminder === 1 && settings.abstinentMode === 0,
    pillHour: settings.pillReminderTime,
    sundayFirst: effectiveFirstDayOfWeek(settings.firstDayOfWeek, language) === 1,
    abstinent: settings.abstinentMode === 1,
    weight: settings.weight === "KG" ? "KG" : "LB",
    height,
    temperature: settings.temperature === "C" ? "C" : "F",
  };
}

/** The pill switch turns on only outside abstinence mode; any other tap turns it off. */
export function toggledPill(isPillReminder: number, abstinentMode: number): 0 | 1 {
  return isPillReminder === 0 && abstinentMode === 0 ? 1 : 0;
}
