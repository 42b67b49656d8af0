/*
 * Pins down the calendar arithmetic on numeric day keys (year, month, day as YYYYMMDD), the
 * 42-cell month grid, the choice of the first weekday and the long date text. Expected keys are
 * mostly literals, while several loops step through consecutive days, months or languages to check
 * rules that a few samples would miss. Names come from a translate function passed in, either a
 * tiny English map or the real language packs, and the week data can be replaced by a fake locale.
 * The long date is compared both with fixed texts and with Intl.
 */
import { describe, expect, it } from "vitest";
import {
  addDaysToKey,
  addHours,
  buildMonthGrid,
  dateOfDayKey,
  dayKeyOf,
  daysBetween,
  daysFromTo,
  effectiveFirstDayOfWeek,
  formatLongDate,
  getMonthName,
  intlLocale,
  LONG_DAY_NAMES,
  roundHalfUp,
} from "../days/day-keys.ts";
import type { LocaleLike, MakeLocale } from "../days/locale-info.ts";

/**
 * Only three names are translated; any other key comes back unchanged, which the grid test uses
 * when it expects "tranApril".
 */
const english: Record<string, string> = { tranMay: "May", tranAug: "Aug", tranThursday: "Thursday" };
const translate = (key: string) => english[key] ?? key;

describe("day keys", () => {
  it("spells the local calendar day, ignoring the time of day", () => {
    // Date counts months from 0 while keys count from 1, so month 7 gives 08 in the key.
    expect(dayKeyOf(new Date(2015, 7, 6, 23, 59))).toBe(20150806);
    expect(dayKeyOf(new Date(2016, 0, 1, 0, 0))).toBe(20160101);
  });

  it("reads numbers and eight-digit texts alike, at local midnight", () => {
    const a = dateOfDayKey(20150806);
    const b = dateOfDayKey("20150806");
    expect(a.getTime()).toBe(b.getTime());
    expect([a.getFullYear(), a.getMonth(), a.getDate()]).toEqual([2015, 7, 6]);
  });

  it("round-trips every day of several years", () => {
    // 1200 steps lead from 25 December 2023 to 8 April 2027, crossing 29 February 2024 and four
    // year ends. Each key must also be larger than the last, since keys are compared as plain
    // numbers.
    let key = 20231225;
    for (let i = 0; i < 1200; i++) {
      const next = addDaysToKey(key, 1);
      expect(dayKeyOf(dateOfDayKey(next))).toBe(next);
      expect(daysFromTo(key, next)).toBe(1);
      expect(next).toBeGreaterThan(key);
      key = next;
    }
  });
});

describe("daysBetween", () => {
  // Nights on which clocks change in the zones the suite runs under (Santiago at midnight, Lord
  // Howe by 30 minutes, Bucharest at 03:00); in other zones they are ordinary nights.
  const nights = [
    [20240406, 20240407],
    [20240907, 20240908],
    [20240406, 20240407],
    [20241005, 20241006],
    [20240330, 20240331],
    [20241026, 20241027],
    [20150806, 20150807],
  ] as const;

  it.each(nights)("counts one calendar day from %i to %i", (a, b) => {
    // A night with a clock change lasts 23 or 25 hours, so the raw value can be 23/24 (about
    // 0.958) or 25/24 (about 1.042). The tolerance allows that hour plus a little floating-point
    // error, and rounding brings the result back to 1.
    const raw = daysBetween(dateOfDayKey(a), dateOfDayKey(b));
    expect(Math.abs(raw - 1)).toBeLessThanOrEqual(1 / 24 + 1e-9);
    expect(roundHalfUp(raw)).toBe(1);
    expect(daysBetween(dateOfDayKey(b), dateOfDayKey(a))).toBe(-raw);
  });

  it("rounds halves upwards", () => {
    // Halves go towards positive infinity, not away from zero: -1.5 becomes -1, not -2.
    expect([roundHalfUp(0.5), roundHalfUp(-0.5), roundHalfUp(1.49), roundHalfUp(-1.5)]).toEqual([
      1, 0, 1, -1,
    ]);
  });

  it("includes the time of day when one side is a moment", () => {
    // Noon is the tipping point: 11:00 on 7 March is about 5.46 days after the start and rounds to
    // 5, while 13:00 is about 5.54 and rounds to 6.
    const start = dateOfDayKey(20150302);
    expect(roundHalfUp(daysBetween(start, new Date(2015, 2, 7, 11, 0)))).toBe(5);
    expect(roundHalfUp(daysBetween(start, new Date(2015, 2, 7, 13, 0)))).toBe(6);
  });
});

it("addHours moves absolute time in place", () => {
  // The argument itself is changed and returned, so the expected value starts from a fresh Date; d
  // no longer holds midnight by then.
  const d = new Date(2015, 2, 7, 0, 0);
  const same = addHours(d, 21);
  expect(same).toBe(d);
  expect(d.getTime()).toBe(new Date(2015, 2, 7, 0, 0).getTime() + 21 * 3_600_000);
});

describe("month grid", () => {
  it.each([
    // month, year, first day, first cell, last cell
    [3, 2015, 1, 20150222, 20150404],
    [3, 2015, 2, 20150223, 20150405],
    [6, 2015, 2, 20150601, 20150712],
    [6, 2015, 1, 20150531, 20150711],
    [9, 2024, 1, 20240825, 20241005],
    [4, 2024, 2, 20240401, 20240512],
  ] as const)("%i/%i with first day %i runs %i to %i", (month, year, firstDay, first, last) => {
    // First day 1 means Sunday and 2 means Monday. March 2015 begins on a Sunday, and a Sunday
    // grid still shows the full week before it, from 22 February. June 2015 begins on a Monday,
    // and a Monday grid starts on 1 June itself.
    const grid = buildMonthGrid(month, year, firstDay, translate);
    expect(grid).toHaveLength(42);
    expect(grid[0]?.id).toBe(first);
    expect(grid[41]?.id).toBe(last);
    // The two ends alone would not reveal a skipped or repeated day, so each neighbouring pair
    // must be one day apart.
    for (let i = 1; i < 42; i++) expect(daysFromTo(grid[i - 1]?.id ?? 0, grid[i]?.id ?? 0)).toBe(1);
  });

  it("fills day, month and translated month name", () => {
    // 1 May 2015 is a Friday, so a Monday grid opens on 27 April and its first cell carries an
    // April name.
    const grid = buildMonthGrid(5, 2015, 2, translate);
    const first = grid.find((c) => c.id === 20150501);
    expect(first).toEqual({ daynr: 1, monthnr: 5, monthname: "May", id: 20150501 });
    expect(grid[0]?.monthname).toBe("tranApril");
  });

  it("holds the whole month whatever its first weekday", () => {
    for (let m = 1; m <= 12; m++) {
      for (const firstDay of [1, 2] as const) {
        const inMonth = buildMonthGrid(m, 2026, firstDay, translate).filter((c) => c.monthnr === m);
        // Day 0 of the following month is the last day of month m, because m counts from 1 here
        // and Date counts from 0.
        expect(inMonth.length).toBe(new Date(2026, m, 0).getDate());
      }
    }
  });
});

describe("names", () => {
  it("long and short May come from one key", () => {
    expect(getMonthName(new Date(2015, 4, 3), translate)).toBe("May");
  });
  it("formats the long date", () => {
    expect(formatLongDate(new Date(2015, 7, 6), translate)).toBe("Thursday, Aug 6, 2015");
  });
});

describe("first day of week", () => {
  it.each([
    [1, "FR", 1],
    [2, "EN", 2],
    [1, "DE", 1],
  ] as const)("a chosen day wins: setting %i with language %s gives %i", (setting, language, expected) => {
    // In each row the setting is the opposite of what automatic gives for that language, so a
    // setting that was ignored would show.
    expect(effectiveFirstDayOfWeek(setting, language)).toBe(expected);
  });

  // The engine's own week data for each pack language's locale (Node's ICU, as Chromium's).
  it.each([
    ["DE", 2],
    ["FR", 2],
    ["ES", 2],
    ["IT", 2],
    ["NL", 2],
    ["PL", 2],
    ["CS", 2],
    ["HU", 2],
    ["EL", 2],
    ["NO", 2],
    ["SV", 2],
    ["RO", 2],
    ["TR", 2],
    ["RU", 2],
    ["UK", 2],
    ["BG", 2],
    ["ZH", 2],
    ["EN", 1],
    ["PT", 1],
    ["ID", 1],
    ["KO", 1],
    ["JA", 1],
    ["HI", 1],
  ] as const)("on automatic, %s starts on %i", (language, expected) => {
    // Setting 0 stands for automatic. Without a third argument the engine's own locale data is
    // used, so these rows depend on the ICU data of the runtime.
    expect(effectiveFirstDayOfWeek(0, language)).toBe(expected);
  });

  // The week data sits on the object the maker returns; the one from maximize() carries none.
  const fakeLocale =
    (week: Partial<Pick<LocaleLike, "getWeekInfo" | "weekInfo">>): MakeLocale =>
    () => ({ maximize: () => ({ maximize: () => ({}) as LocaleLike }), ...week });
  // Week data counts Monday as 1 and Sunday as 7, whereas the result uses 1 for Sunday and 2 for
  // Monday. Monday's 1 must therefore come out as 2, and Sunday's 7 as 1.
  const monday = { firstDay: 1 };
  const sunday = { firstDay: 7 };
  it.each([
    ["getWeekInfo() only, Monday", fakeLocale({ getWeekInfo: () => monday }), "EN", 2],
    ["the weekInfo getter only, Sunday", fakeLocale({ weekInfo: sunday }), "DE", 1],
    [
      "getWeekInfo() is preferred over weekInfo",
      fakeLocale({ getWeekInfo: () => monday, weekInfo: sunday }),
      "EN",
      2,
    ],
    ["a Saturday week starts the grid on Sunday", fakeLocale({ weekInfo: { firstDay: 6 } }), "FR", 1],
    ["no week data: the language list, FR", fakeLocale({}), "FR", 2],
    ["no week data: the language list, RU", fakeLocale({}), "RU", 2],
    ["no week data: the language list, DE", fakeLocale({}), "DE", 1],
    ["no week data: the language list, EN", fakeLocale({}), "EN", 1],
    ["unusable week data falls back", fakeLocale({ weekInfo: { firstDay: 0 } }), "ES", 2],
    [
      "a throwing getter falls back",
      fakeLocale({
        // The locale is created here and fails only when its week data is read; the next row fails
        // earlier, while the locale is being made.
        getWeekInfo: () => {
          throw new Error("x");
        },
      }),
      "BG",
      2,
    ],
    [
      "no Intl.Locale at all falls back",
      (() => {
        throw new TypeError("no Intl.Locale");
      }) as MakeLocale,
      "UK",
      2,
    ],
  ] as const)("%s", (_label, makeLocale, language, expected) => {
    expect(effectiveFirstDayOfWeek(0, language, makeLocale)).toBe(expected);
  });
});

describe("formatLongDate in each language's order", () => {
  const packs = import.meta.glob<{ default: Record<string, string> }>("../i18n/packs/language*.json", {
    eager: true,
  });
  // The glob's keys are the relative paths as written, so the path is rebuilt in exactly that
  // form. A code without a pack gives an empty object, and its names then appear as bare keys.
  const pack = (code: string) => packs[`../i18n/packs/language${code}.json`]?.default ?? {};
  it.each([
    ["BG", "Сряда, 18 Март 2026\u202fг."],
    ["CS", "Středa 18. Bře 2026"],
    ["DE", "Mittwoch, 18. März 2026"],
    ["EL", "Τετάρτη 18 Μάρ 2026"],
    ["EN", "Wednesday, Mar 18, 2026"],
    ["ES", "Miércoles, 18 de Mar de 2026"],
    ["FR", "Mercredi 18 Mars 2026"],
    ["HI", "बुधवार, 18 मार्च 2026"],
    ["HU", "2026. márc. 18., Szerda"],
    ["ID", "Rabu, 18 Mar 2026"],
    ["IT", "Mercoledì 18 Mar 2026"],
    ["JA", "2026年3月18日水曜日"],
    ["KO", "2026년 3월 18일 수요일"],
    ["NL", "Woensdag 18 mrt 2026"],
    ["NO", "Onsdag 18. mar 2026"],
    ["PL", "Środa, 18 Mar 2026"],
    ["PT", "Quarta-feira, 18 de Mar de 2026"],
    ["RO", "miercuri, 18 mar. 2026"],
    ["RU", "Среда, 18 Мар 2026\u202fг."],
    ["SV", "Onsdag 18 mar 2026"],
    ["TR", "18 Mar 2026 Çarşamba"],
    ["UK", "Середа, 18 Бер 2026\u202fр."],
    ["ZH", "2026年3月18日星期三"],
  ])("%s reads %s", (code, expected) => {
    // The language code sets order and punctuation, while the words come from the pack, including
    // its capitals and any dot in a short month name.
    const translate = (key: string) => pack(code)[key] ?? key;
    expect(formatLongDate(new Date(2026, 2, 18), translate, code)).toBe(expected);
  });

  it("follows Intl's order and punctuation in all 23 languages, every month and weekday", () => {
    // The table stands in for Intl at run time; Intl, asked here, is the reference it must match.
    const byIntl = (date: Date, code: string, translate: (key: string) => string) => {
      // Rebuilds the date from Intl's parts, keeping Intl's order and separators but taking the
      // weekday and month words from the pack, since Intl's own spellings may differ.
      const format = new Intl.DateTimeFormat(intlLocale(code), {
        weekday: "long",
        day: "numeric",
        month: "short",
        year: "numeric",
      });
      let text = "";
      let packMonth = "";
      for (const part of format.formatToParts(date)) {
        // Trimmed so that a separator with spaces around it can still be matched against the end
        // of the month name; the spaces themselves stay in the text.
        const word = part.value.trim();
        if (part.type === "weekday") text += translate(`tran${LONG_DAY_NAMES[date.getDay()]}`);
        else if (part.type === "month") {
          // Remembered for the next part only. If the pack's month is "3月" and Intl follows the
          // month with the separator "月", that character is dropped, so the text does not read
          // "3月月".
          packMonth = getMonthName(date, translate);
          text += packMonth;
          continue;
        } else if (part.type === "day") text += String(date.getDate());
        else if (part.type === "year") text += String(date.getFullYear());
        else text += word !== "" && packMonth.endsWith(word) ? part.value.replace(word, "") : part.value;
        // Cleared after each part except the month, which skips this line, so a later separator is
        // never shortened by mistake.
        packMonth = "";
      }
      return text;
    };
    const codes = Object.keys(packs).map((path) => /language(..)\.json/.exec(path)?.[1] ?? "");
    for (const code of codes) {
      const translate = (key: string) => pack(code)[key] ?? key;
      for (let month = 0; month < 12; month++) {
        // Mixes one-digit and two-digit days, which would expose zero padding. Day 31 rolls over
        // in shorter months, 31 February 2027 becoming 3 March, but both sides format the same
        // Date, so the comparison holds.
        for (const day of [1, 2, 9, 10, 21, 31]) {
          const date = new Date(2027, month, day);
          // The message names the language and date, since one test covers the whole loop.
          expect(formatLongDate(date, translate, code), `${code} ${date.toDateString()}`).toBe(
            byIntl(date, code, translate),
          );
        }
      }
    }
  });

  it("falls back to the English order for a code it has no table for", () => {
    const translate = (key: string) => pack("EN")[key] ?? key;
    // Only the order falls back; the words are English because translate reads the EN pack.
    expect(formatLongDate(new Date(2026, 2, 18), translate, "XX")).toBe("Wednesday, Mar 18, 2026");
  });

  it("names every part from the pack in all 23 languages, never a bare key", () => {
    const codes = Object.keys(packs).map((path) => /language(..)\.json/.exec(path)?.[1] ?? "");
    // Also keeps the loop from passing on an empty list if the glob matched nothing. Adding a
    // language pack means raising this count.
    expect(codes).toHaveLength(23);
    for (const code of codes) {
      const translate = (key: string) => pack(code)[key] ?? key;
      const text = formatLongDate(new Date(2026, 2, 18), translate, code);
      // A name absent from the pack comes back as its own key, such as "tranMar", which this
      // pattern catches.
      expect(text, code).not.toMatch(/tran[A-Z]/);
      expect(text, code).toContain(translate("tranWednesday"));
      expect(text, code).toContain("2026");
    }
  });
});
