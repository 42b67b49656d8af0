/** What a locale tells about its week, in the shape both browser spellings give it. */
interface WeekInfo {
  firstDay?: number;
}

/** The part of `Intl.Locale` read here: older engines have the `weekInfo` getter, newer ones `getWeekInfo()`. */
export interface LocaleLike {
  readonly region?: string | undefined;
  maximize(): LocaleLike;
  getWeekInfo?: () => WeekInfo;
  readonly weekInfo?: WeekInfo;
}

export type MakeLocale = (tag: string) => LocaleLike;

const intlLocale: MakeLocale = (tag) => new Intl.Locale(tag) as unknown as LocaleLike;

/** The locale of a tag, or undefined for a tag Intl cannot read (an empty or damaged one). */
function readLocale(tag: string, make: MakeLocale): LocaleLike | undefined {
  try {
    return make(tag);
  } catch {
    return undefined;
  }
}

/**
 * The region of a language tag in capitals ("de-AT" → "AT"); a tag without one takes the region its
 * language is most used in ("de" → "DE", "en" → "US"). "" when the tag says nothing readable.
 */
export function regionOfTag(tag: string, make: MakeLocale = intlLocale): string {
  const locale = readLocale(tag, make);
  if (!locale) return "";
  try {
    return (locale.region ?? locale.maximize().region ?? "").toUpperCase();
  } catch {
    return "";
  }
}

/**
 * The first day of the locale's week as Intl counts it (1 Monday ... 7 Sunday), or undefined where the
 * engine has no week data (Firefox, older engines).
 */
export function localeFirstDay(tag: string, make: MakeLocale = intlLocale): number | undefined {
  const locale = readLocale(tag, make);
  if (!locale) return undefined;
  try {
    const info = typeof locale.getWeekInfo === "function" ? locale.getWeekInfo() : locale.weekInfo;
    const day = info?.firstDay;
    return typeof day === "number" && day >= 1 && day <= 7 ? day : undefined;
  } catch {
    return undefined;
  }
}
