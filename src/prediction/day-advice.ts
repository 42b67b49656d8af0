import type { Translate } from "../days/day-keys.ts";
import type { DayEntry } from "../store/records.ts";
import type { DayStatus } from "./day-status.ts";
import { ordinalSuffixKey, zhPeriodDay } from "./day-words.ts";

/** One advice line: a header and, for a few lines, an emphasised second text shown below it. */
export interface AdviceItem {
  header: string;
  second?: string;
}

export interface AdviceContext {
  abstinentMode: number;
  /** Code of the loaded language, such as "EN", "TR" or "ZH". */
  language: string;
  translate: Translate;
}

// The Turkish pack texts of these lines carry a number placeholder that is never filled in, so
// Turkish gets fixed texts around the number instead (Chinese likewise, in day-words.ts).
class LineTexts {
  private readonly language: string;
  constructor(private readonly ctx: AdviceContext) {
    this.language = ctx.language.toUpperCase();
  }

  periodDay(n: number): string {
    if (this.language === "ZH") return zhPeriodDay(n);
    const suffix = ordinalSuffixKey(n, this.language);
    return `${n}${this.ctx.translate(suffix)} ${this.ctx.translate("tranDayofPeriod")}`;
  }

  dayOfOlderPeriod(): string {
    if (this.language === "ZH") return zhPeriodDay(1);
    return this.ctx.translate("tranDinamicDayOfPeriod");
  }

  untilFertile(n: number): string {
    if (this.language === "TR") return `Doğurganlık dönemine ${n} gün`;
    return `${n} ${this.ctx.translate("tranDinamicDaysUntilFertile")}`;
  }

  untilOvulation(n: number): string {
    if (this.language === "TR") return `Yumurtlama dönemine ${n} gün`;
    return `${n} ${this.ctx.translate("tranDinamicDaysUntilOvulation")}`;
  }

  untilPeriod(n: number): string {
    if (this.language === "TR") return `Adet dönemine ${n} gün`;
    return `${n} ${this.ctx.translate("tranDinamicDaysUntilPeriod")}`;
  }
}

/**
 * The advice list for a day: exactly one of the period, expected period, ovulation, fertile and
 * non-fertile branches applies. An ovulation mark of 0 on the entry turns an ovulation or
 * non-fertile day into a fertile one; a mark of 1 changes nothing here. Abstinence mode drops every
 * fertility item. Items carry raw pack texts, which may hold markup.
 */
export function buildDayAdvice(
  status: DayStatus,
  entry: Pick<DayEntry, "ovulationToday">,
  ctx: AdviceContext,
): AdviceItem[] {
  const t = ctx.translate;
  const lines = new LineTexts(ctx);
  const abstinent = ctx.abstinentMode === 1;
  const mark = entry.ovulationToday;
  const items: AdviceItem[] = [];
  const add = (header: string, second?: string) =>
    items.push(second === undefined ? { header } : { header, second });
  // "0 days until" and "-1 days until" say nothing true: a count below 1 is left out.
  const addCount = (n: number, line: (n: number) => string) => {
    if (n >= 1) add(line(n));
  };
  const untilFertile = (n: number) => lines.untilFertile(n);
  const untilOvulation = (n: number) => lines.untilOvulation(n);
  const untilPeriod = (n: number) => lines.untilPeriod(n);

  const untilNext = status.daysUntilNextPeriod;
  const notLate = status.daysLate < 1;
  const expectedFertility = status.isExpectedFertileDay === 1 || status.isExpectedOvulationDay === 1;

  if (status.isPeriodDay === 1) {
    if (status.dayOfPeriod >= 1) {
      add(lines.periodDay(status.dayOfPeriod));
      if (!abstinent) {
        addCount(status.daysUntilFertile, untilFertile);
        addCount(status.daysUntilOvulation, untilOvulation);
      }
    } else {
      // A day of an older cycle: its number counted from the newest start would be meaningless.
      add(lines.dayOfOlderPeriod());
    }
  } else if (status.isExpectedPeriodDay === 1) {
    add(t("tranDinamicExpectedDayOfPeriod"));
  } else if ((status.isOvulationDay === 1 || status.isExpectedOvulationDay === 1) && mark !== 0) {
    if (!abstinent) add(t("tranDinamicOvulationDay"), t("tranHighChanse"));
    if (status.isExpectedOvulationDay === 1 && notLate) addCount(untilNext, untilPeriod);
  } else if (status.isFertileDay === 1 || status.isExpectedFertileDay === 1 || mark === 0) {
    if (!abstinent) add(t("tranDiagFertilityWindow"), t("tranDiagChanseOfPregnancy"));
    if (untilNext > 0 && notLate && expectedFertility) addCount(untilNext, untilPeriod);
    if (untilNext > 0 && !abstinent) addCount(status.daysUntilOvulation, untilOvulation);
  } else {
    if (!abstinent) add(t("tranDiagNonFertile"));
    if (untilNext > 0 && notLate) addCount(untilNext, untilPeriod);
    if (untilNext > 0 && !abstinent) addCount(status.daysUntilFertile, untilFertile);
    if (untilNext > 0 && !abstinent) addCount(status.daysUntilOvulation, untilOvulation);
  }
  return items;
}

/** The same items as `buildDayAdvice`; the timeline only lays them out differently. */
export function buildTimelineAdvice(
  status: DayStatus,
  entry: Pick<DayEntry, "ovulationToday">,
  ctx: AdviceContext,
): AdviceItem[] {
  return buildDayAdvice(status, entry, ctx);
}
