import type { Translate } from "../days/day-keys.ts";
import { SCRIPT_FACE, scriptSetOf } from "../i18n/script-fonts.ts";
import type { DayStatus } from "./day-status.ts";
import { ordinalSuffixKey, zhDaysLate, zhPeriodDay } from "./day-words.ts";

/** What the status circle says for a day, and which prompt it offers. */
export interface CircleSummary {
  number: string;
  suffix: string;
  caption: string;
  /** An ordinal suffix sticks to its number ("2nd"); a unit stands apart ("4 days"). */
  kind: "ordinal" | "count" | "late";
  promptPeriodStart: number;
  promptPeriodEnd: number;
}

/**
 * The circle's texts for a day by the first row that holds: day of period, days until fertile,
 * until ovulation, until the next period, days late. Undefined when no row applies (no cycle).
 * Abstinence mode skips the fertile and ovulation rows.
 */
export function circleSummary(
  d: DayStatus,
  abstinentMode: number,
  language: string,
  t: Translate,
): CircleSummary | undefined {
  const zh = language.toUpperCase() === "ZH";
  const open = abstinentMode !== 1;
  const unit = (n: number) => t(n === 1 ? "tranDinamicDay" : "tranDinamicDays");
  if (d.isPeriodDay === 1) {
    const n = d.dayOfPeriod;
    return {
      number: String(n),
      suffix: t(ordinalSuffixKey(n, language)),
      caption: zh ? zhPeriodDay(n) : t("tranDayofPeriod"),
      kind: "ordinal",
      promptPeriodStart: 0,
      // The first day was just recorded and the last day needs no end: only the days between ask.
      promptPeriodEnd: n > 1 && d.lastDayOfPeriod !== 1 ? 1 : 0,
    };
  }
  const count = (n: number, captionKey: string, start: number): CircleSummary => ({
    number: String(n),
    suffix: unit(n),
    caption: t(captionKey),
    kind: "count",
    promptPeriodStart: start,
    promptPeriodEnd: 0,
  });
  if (d.daysUntilFertile > 0 && open) return count(d.daysUntilFertile, "tranDinamicUntilFertile", 0);
  if (d.daysUntilOvulation > 0 && open) return count(d.daysUntilOvulation, "tranDinamicUntilOvulation", 0);
  if (d.daysUntilNextPeriod > 0) {
    const n = d.daysUntilNextPeriod;
    return count(n, "tranDinamicUntilPeriod", n <= 3 ? 1 : 0);
  }
  if (d.daysLate > 0) {
    const n = d.daysLate;
    return {
      number: String(n),
      suffix: "",
      caption: zh ? zhDaysLate(n) : t(n === 1 ? "tranDayLate" : "tranDaysLate"),
      kind: "late",
      promptPeriodStart: 1,
      promptPeriodEnd: 0,
    };
  }
  return undefined;
}

/** Only the properties a size case names; every other one keeps its last value. */
export interface TextLook {
  fontSize?: number;
  lineHeight?: number;
  fontWeight?: "bold" | "normal";
  letterSpacing?: number;
  fontFamily?: string;
}

export interface CircleLooks {
  numberLine: TextLook;
  suffix: TextLook;
  caption: TextLook;
}

const LIGHT_FONT = '"customfontlight", var(--font-regular)';

/** Sizes of the circle texts before the first summary is shown. */
export const INITIAL_CIRCLE_LOOKS: CircleLooks = {
  numberLine: { fontSize: 90, lineHeight: 65, fontFamily: LIGHT_FONT },
  suffix: { fontSize: 46, lineHeight: 20, fontFamily: LIGHT_FONT },
  caption: { fontSize: 38, lineHeight: 55, fontFamily: LIGHT_FONT },
};

/** Sizes and fonts of the circle texts by screen size class, edition and language. */
export function circleLooks(sizeClass: number, calendar: boolean, language: string): CircleLooks {
  const lang = language.toUpperCase();
  const en = lang === "EN";
  const numberLine: TextLook = { fontFamily: LIGHT_FONT };
  const suffix: TextLook = { fontFamily: LIGHT_FONT };
  const caption: TextLook = { fontFamily: LIGHT_FONT };
  if (sizeClass === 1) {
    Object.assign(numberLine, calendar ? { fontSize: 55, lineHeight: 20 } : { fontSize: 30, lineHeight: 20 });
    if (!calendar) numberLine.fontWeight = "bold";
    Object.assign(suffix, { fontSize: 20, lineHeight: 20, fontWeight: "bold" });
    const lineHeight = calendar ? 35 : 20;
    if (en) Object.assign(caption, { fontSize: 21, letterSpacing: -1, lineHeight });
    else if (lang === "IT" || lang === "NL") {
      Object.assign(caption, { fontSize: 14, fontWeight: "normal", letterSpacing: -1, lineHeight });
    } else Object.assign(caption, { fontSize: 16, fontWeight: "bold", letterSpacing: -1, lineHeight });
  } else if (sizeClass === 2) {
    Object.assign(numberLine, calendar ? { fontSize: 70, lineHeight: 50 } : { fontSize: 50, lineHeight: 30 });
    if (en) Object.assign(caption, { fontSize: 28, lineHeight: 40 });
    else Object.assign(caption, { fontSize: 21, lineHeight: 40, letterSpacing: -1 });
  } else {
    Object.assign(numberLine, calendar ? { fontSize: 90, lineHeight: 65 } : { fontSize: 70, lineHeight: 45 });
    Object.assign(suffix, { fontSize: 30, lineHeight: 20 });
    if (en) Object.assign(caption, { fontSize: calendar ? 40 : 30, lineHeight: 50 });
    else Object.assign(caption, { fontSize: 28, lineHeight: 50, letterSpacing: -1 });
  }
  const script = SCRIPT_FACE[scriptSetOf(lang)];
  if (script) {
    for (const look of [suffix, caption]) {
      look.fontFamily = script;
      look.fontWeight = "normal";
    }
    if (sizeClass === 1) suffix.fontSize = 16;
    else if (sizeClass === 2) suffix.fontSize = 20;
  }
  return { numberLine, suffix, caption };
}
