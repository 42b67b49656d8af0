import { intlLocale } from "../days/day-keys.ts";

const SUFFIX_BY_CATEGORY: Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> = {
  one: "tranST",
  two: "tranND",
  few: "tranRD",
};
const ordinalRules = new Map<string, Intl.PluralRules>();

// Where Intl's rule and the pack's suffixes disagree: Intl gives Bulgarian no ordinal categories
// although its pack writes 1-ви, 2-ри (the English pattern of last digits fits it); Hindi's "few"
// (4) has no suffix of its own in its pack.
const RULE_LOCALE: Readonly<Record<string, string>> = { BG: "en-US" };
const CATEGORY_OVERRIDE: Readonly<Record<string, Partial<Record<Intl.LDMLPluralRule, string>>>> = {
  HI: { few: "tranTH" },
};

/**
 * The pack key of a day number's ordinal suffix, by the language's own ordinal rule: English 1st,
 * 2nd, 3rd, 21st, 22nd, 11th; French 1er, 2e.
 */
export function ordinalSuffixKey(n: number, language = "EN"): string {
  const code = language.toUpperCase();
  const locale = RULE_LOCALE[code] ?? intlLocale(code);
  let rules = ordinalRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale, { type: "ordinal" });
    ordinalRules.set(locale, rules);
  }
  const category = rules.select(n);
  return CATEGORY_OVERRIDE[code]?.[category] ?? SUFFIX_BY_CATEGORY[category] ?? "tranTH";
}

// The Chinese pack texts of these lines carry a number placeholder that is never filled in, so
// Chinese gets fixed texts around the number instead.
const ZH_PERIOD_DAY_BEFORE = "月经第";
const ZH_DAY = "天";
const ZH_LATE_BEFORE = "晚";

/** "Day n of the period" in Chinese. */
export function zhPeriodDay(n: number): string {
  return `${ZH_PERIOD_DAY_BEFORE}${n}${ZH_DAY}`;
}

/** "n days late" in Chinese. */
export function zhDaysLate(n: number): string {
  return `${ZH_LATE_BEFORE}${n}${ZH_DAY}`;
}
