import { localeFirstDay, type MakeLocale } from "./locale-info.ts";
import { LONG_DATE_ORDER } from "./long-date-order.ts";

/** A calendar day in local time as the integer yyyymmdd (20150806); 0 means no day. */
export type DayKey = number;

/** Looks a translation up by key; a missing key yields the key itself. */
export type Translate = (key: string) => string;

const MS_PER_DAY = 86_400_000;

export const LONG_MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
export const SHORT_MONTH_NAMES = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;
export const LONG_DAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;

/** The device clock's present local date and time, read anew at every call. */
export function currentDate(): Date {
  return new Date();
}

export function dayKeyOf(date: Date): DayKey {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Accepts a number or a text of eight digits, as stored lists may hold either. */
export function toDayKey(key: number | string): DayKey {
  return typeof key === "number" ? key : Number.parseInt(key, 10) || 0;
}

/** Local midnight of the day the key names. */
export function dateOfDayKey(key: number | string): Date {
  const k = toDayKey(key);
  return new Date(Math.floor(k / 10000), (Math.floor(k / 100) % 100) - 1, k % 100);
}

/** (b − a) in days, unrounded: across a daylight-saving change two midnights are 23/24 or 25/24 apart. */
export function daysBetween(a: Date, b: Date): number {
  return (b.getTime() - a.getTime()) / MS_PER_DAY;
}

/** Rounds to the nearest whole number, halves upwards (towards positive infinity). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Whole calendar days from key a to key b (negative when b lies before a). */
export function daysFromTo(a: DayKey | string, b: DayKey | string): number {
  return roundHalfUp(daysBetween(dateOfDayKey(a), dateOfDayKey(b)));
}

/** The key n calendar days after the given one; steps the day of month, so DST cannot skip a day. */
export function addDaysToKey(key: DayKey | string, n: number): DayKey {
  const d = dateOfDayKey(key);
  d.setDate(d.getDate() + n);
  return dayKeyOf(d);
}

/** A copy of the date moved by n calendar days, keeping the wall-clock time. */
export function addCalendarDays(date: Date, n: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + n);
  return d;
}

/** Moves the date by absolute hours (not wall-clock hours), in place, and returns it. */
export function addHours(date: Date, hours: number): Date {
  date.setTime(date.getTime() + hours * 3_600_000);
  return date;
}

export function getMonthName(date: Date, translate: Translate): string {
  return translate(`tran${SHORT_MONTH_NAMES[date.getMonth()]}`);
}

export function getLongMonthName(month: number, translate: Translate): string {
  return translate(`tran${LONG_MONTH_NAMES[month - 1]}`);
}

export function getDayName(date: Date, translate: Translate): string {
  return translate(`tran${LONG_DAY_NAMES[date.getDay()]}`);
}

// Intl's locale for a pack code where the two differ.
const INTL_LOCALE: Readonly<Record<string, string>> = { EN: "en-US", NO: "nb", ZH: "zh-CN" };

/** The Intl locale of a pack's language code ("DE" → "de"). */
export function intlLocale(language: string): string {
  const code = language.toUpperCase();
  return INTL_LOCALE[code] ?? (code.toLowerCase() || "en-US");
}

/**
 * The long date of the home day line, cycle rows, calendar cells and the entry screen: the pack's
 * day and month names, in the order and with the punctuation of the language's own convention
 * ("Wednesday, Aug 5, 2015"; "Mittwoch, 5. Aug. 2015").
 */
export function formatLongDate(date: Date, translate: Translate, language = "EN"): string {
  const order = LONG_DATE_ORDER[language.toUpperCase()] ?? LONG_DATE_ORDER.EN ?? [];
  let text = "";
  let packMonth = "";
  for (const part of order) {
    if (part === "W") text += getDayName(date, translate);
    else if (part === "M") {
      packMonth = getMonthName(date, translate);
      text += packMonth;
      continue;
    } else if (part === "D") text += String(date.getDate());
    else if (part === "Y") text += String(date.getFullYear());
    else {
      // A pack month name that carries its own counter word ("3月") is not followed by it twice.
      const word = part.trim();
      text += word !== "" && packMonth.endsWith(word) ? part.replace(word, "") : part;
    }
    packMonth = "";
  }
  return text;
}

// Only where the engine has no week data (Firefox): the languages known to start on Monday.
const MONDAY_FIRST_LANGUAGES = new Set(["RU", "BG", "UK", "RO", "FR", "ES"]);

/**
 * 1 when weeks begin on Sunday, 2 on Monday; the setting wins, 0 means by language: the week of the
 * language's own locale (German and most of Europe start on Monday). A week that starts on Saturday
 * starts the grid on Sunday, the nearer of the two it can draw.
 */
export function effectiveFirstDayOfWeek(
  firstDayOfWeekSetting: number,
  language: string,
  makeLocale?: MakeLocale,
): 1 | 2 {
  if (firstDayOfWeekSetting > 0) return firstDayOfWeekSetting === 2 ? 2 : 1;
  const firstDay = localeFirstDay(intlLocale(language), makeLocale);
  if (firstDay === 1) return 2;
  if (firstDay === 6 || firstDay === 7) return 1;
  return MONDAY_FIRST_LANGUAGES.has(language.toUpperCase()) ? 2 : 1;
}

export interface MonthGridCell {
  daynr: number;
  monthnr: number;
  monthname: string;
  id: DayKey;
}

/** The 42 cells of a month's calendar page, row by row, seven to a row. */
export function buildMonthGrid(
  month: number,
  year: number,
  firstDay: 1 | 2,
  translate: Translate,
): MonthGridCell[] {
  const first = new Date(year, month - 1, 1);
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  const leadIn = weekday - firstDay + 1;
  const cells: MonthGridCell[] = [];
  const names = LONG_MONTH_NAMES.map((name) => translate(`tran${name}`));
  for (let i = 0; i < 42; i++) {
    // A fresh date per cell, built from calendar fields: stepping by 24 h could skip or repeat a day.
    const d = new Date(year, month - 1, 1 - leadIn + i);
    const monthnr = d.getMonth() + 1;
    cells.push({ daynr: d.getDate(), monthnr, monthname: names[monthnr - 1] ?? "", id: dayKeyOf(d) });
  }
  return cells;
}
