import { type DayKey, intlLocale } from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";

/** The pack keys of the charts, in the order the packs list them. */
export const CHART_TEXT_KEYS = [
  "tranChartsTitle",
  "tranChartCycleLength",
  "tranChartPeriodLength",
  "tranChartTemperature",
  "tranChartWeight",
  "tranChartStatistics",
  "tranChartLast6",
  "tranChartLast12",
  "tranChartAllCycles",
  "tranChartCycleCount",
  "tranChartMean",
  "tranChartMedian",
  "tranChartStandardDeviation",
  "tranChartShortest",
  "tranChartLongest",
  "tranChartUsualRange",
  "tranChartRunning",
  "tranChartDayValue",
  "tranChartDaysValue",
  "tranChartDaysAxis",
  "tranChartDescRange",
  "tranChartDescSingle",
  "tranChartDescTemperature",
  "tranChartDescCoverLine",
  "tranChartDescNoShift",
  "tranChartDescOvulation",
  "tranChartDescWeight",
  "tranChartBarCycle",
  "tranChartBarRunning",
  "tranChartBarPeriod",
  "tranChartPointTemperature",
  "tranChartPointWeight",
  "tranChartPeriodDay",
  "tranChartOvulationDay",
  "tranChartCoverLine",
  "tranChartNoReading",
  "tranChartCycleDay",
  "tranChartDate",
  "tranChartStart",
  "tranChartShowTable",
  "tranChartShowChart",
  "tranChartPrint",
  "tranChartFrom",
  "tranChartTo",
  "tranChartIncludeIntercourse",
  "tranChartIncludeNotes",
  "tranChartNoCycles",
  "tranChartOneCycle",
  "tranChartNoTemperatures",
  "tranChartNoWeights",
  "tranA11yEarlierCycle",
  "tranA11yLaterCycle",
  "tranChartsMenu",
  "tranChartLastYear",
  "tranChartAllTime",
] as const;

export type ChartTextKey = (typeof CHART_TEXT_KEYS)[number];
export type ChartTexts = Readonly<Record<ChartTextKey, string>>;

/** What the drawings need of the language: its texts and its code for Intl's number and date forms. */
export interface ChartLocale {
  texts: ChartTexts;
  /** A pack code ("EN", "DE"). */
  language: string;
}

/** The charts' texts in the language in use; a key the pack lacks reads as the key, as everywhere. */
export function chartTexts(translate: (key: string) => string): ChartTexts {
  const texts = {} as Record<ChartTextKey, string>;
  for (const key of CHART_TEXT_KEYS) texts[key] = translate(key);
  return texts;
}

/**
 * A pack template with "{0}", "{1}"... replaced by the values, as plain words: the results become
 * titles, descriptions and accessible names, where markup has no place.
 */
export function fill(template: string, ...values: readonly string[]): string {
  return plainText(template).replace(/\{(\d+)\}/g, (whole, index: string) => values[Number(index)] ?? whole);
}

/** Numbers, dates and day counts in the language's own forms. */
export interface ChartFormat {
  /** Whole days: 28. */
  days(n: number): string;
  /** A day count with its word, to one decimal: "1 day", "28 days", "28.5 days". */
  dayCount(n: number): string;
  /** A mean or spread, to one decimal: 28.3, 28,3. */
  figure(n: number): string;
  /** A temperature or weight, to two decimals at most. */
  measure(n: number): string;
  /** A day: "Aug 5, 2024", "05.08.2024". */
  date(key: DayKey): string;
  /** A short day for axis ticks: "Aug 24". */
  shortDate(key: DayKey): string;
}

/** Day keys are calendar days; reading them at UTC midnight keeps the device's zone out of the date shown. */
function utcDate(key: DayKey): Date {
  return new Date(Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100));
}

export function chartFormat(locale: ChartLocale): ChartFormat {
  const tag = intlLocale(locale.language);
  const whole = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 });
  const oneDecimal = new Intl.NumberFormat(tag, { maximumFractionDigits: 1 });
  const twoDecimals = new Intl.NumberFormat(tag, { maximumFractionDigits: 2 });
  const plural = new Intl.PluralRules(tag);
  const date = new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeZone: "UTC" });
  const shortDate = new Intl.DateTimeFormat(tag, { month: "short", year: "2-digit", timeZone: "UTC" });
  return {
    days: (n) => whole.format(n),
    dayCount: (n) =>
      fill(
        plural.select(n) === "one" ? locale.texts.tranChartDayValue : locale.texts.tranChartDaysValue,
        oneDecimal.format(n),
      ),
    figure: (n) => oneDecimal.format(n),
    measure: (n) => twoDecimals.format(n),
    date: (key) => date.format(utcDate(key)),
    shortDate: (key) => shortDate.format(utcDate(key)),
  };
}

/** The unit signs are the same in every language. */
export function temperatureSign(unit: "C" | "F"): string {
  return unit === "C" ? "°C" : "°F";
}

export function weightSign(unit: "KG" | "LB"): string {
  return unit === "KG" ? "kg" : "lb";
}
