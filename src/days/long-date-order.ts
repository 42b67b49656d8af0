/**
 * Where the long date puts its parts, language by language, with the punctuation between them:
 * the order Intl gives for a weekday, a short month, the day and the year (a test holds this table
 * to Intl). Kept as a table because the first Intl.DateTimeFormat of a page costs over 100 ms on a
 * mid-range phone, all of it before the first screen could be drawn. W weekday, M month, D day,
 * Y year; any other string is written as it stands.
 */
export const LONG_DATE_ORDER: Readonly<Record<string, readonly string[]>> = {
  BG: ["W", ", ", "D", " ", "M", " ", "Y", "\u202fг."],
  CS: ["W", " ", "D", ". ", "M", " ", "Y"],
  DE: ["W", ", ", "D", ". ", "M", " ", "Y"],
  EL: ["W", " ", "D", " ", "M", " ", "Y"],
  EN: ["W", ", ", "M", " ", "D", ", ", "Y"],
  ES: ["W", ", ", "D", " de ", "M", " de ", "Y"],
  FR: ["W", " ", "D", " ", "M", " ", "Y"],
  HI: ["W", ", ", "D", " ", "M", " ", "Y"],
  HU: ["Y", ". ", "M", " ", "D", "., ", "W"],
  ID: ["W", ", ", "D", " ", "M", " ", "Y"],
  IT: ["W", " ", "D", " ", "M", " ", "Y"],
  JA: ["Y", "年", "M", "月", "D", "日", "W"],
  KO: ["Y", "년 ", "M", " ", "D", "일 ", "W"],
  NL: ["W", " ", "D", " ", "M", " ", "Y"],
  NO: ["W", " ", "D", ". ", "M", " ", "Y"],
  PL: ["W", ", ", "D", " ", "M", " ", "Y"],
  PT: ["W", ", ", "D", " de ", "M", " de ", "Y"],
  RO: ["W", ", ", "D", " ", "M", " ", "Y"],
  RU: ["W", ", ", "D", " ", "M", " ", "Y", "\u202fг."],
  SV: ["W", " ", "D", " ", "M", " ", "Y"],
  TR: ["D", " ", "M", " ", "Y", " ", "W"],
  UK: ["W", ", ", "D", " ", "M", " ", "Y", "\u202fр."],
  ZH: ["Y", "年", "M", "月", "D", "日", "W"],
};
