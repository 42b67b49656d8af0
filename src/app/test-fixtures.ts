import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { DayKey } from "../days/day-keys.ts";

// Test data that needs no page: unit tests, DOM tests and browser journeys share it. Nothing here
// may pull in happy-dom or the app.

/** A pack's text as the app fetches it; tests run from the repository root. */
export function packText(code: string): string {
  return readFileSync(resolve(`src/i18n/packs/language${code}.json`), "utf8");
}

/** The English pack's text: the raw text matters where duplicate keys do. */
export const englishPackText = packText("EN");
/** The English pack's texts by key. */
export const englishPack: Readonly<Record<string, string>> = JSON.parse(englishPackText);

/** A cycle as [start, end] day keys. */
export type CyclePair = [DayKey, DayKey];

/**
 * The shared history: the newest cycle 2 to 6 March 2015, the one before 1 to 5 February; lengths
 * 28, 4 and 14. In March the fertile window is 11 to 15 and 17, ovulation 16, and the next period is
 * due on 30 March.
 */
export const HISTORY: readonly CyclePair[] = [
  [20150302, 20150306],
  [20150201, 20150205],
];

/** The local moment `hour`:00 of a day key: the clock a test pins. */
export function at(key: DayKey, hour = 10): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100, hour, 0);
}

/** The stored text of a cycle list. */
export function cyclesText(pairs: readonly CyclePair[]): string {
  return JSON.stringify({
    cycleList: pairs.map(([cycleStartDate, cycleEndDate]) => ({ cycleStartDate, cycleEndDate })),
  });
}
