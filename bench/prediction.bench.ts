/*
 * Times the day prediction against ten years of history, once for a calendar month and once for a
 * run of timeline rows. The history, settings and grid are built once as the module loads, so the
 * timed callbacks contain only the prediction calls and share the same input.
 */
import { bench, describe } from "vitest";
import { addDaysToKey, buildMonthGrid, type DayKey } from "../src/days/day-keys.ts";
import { buildDayAdvice } from "../src/prediction/day-advice.ts";
import { computeDayStatus } from "../src/prediction/day-status.ts";
import { type CycleRecord, type DayEntry, newSettings } from "../src/store/records.ts";
import { historyLists } from "./phone-history.ts";

// Ten years of history (130 cycles, 3,650 entries), as the phone benchmark stores it, up to a fixed
// day: the newest period began on 25 November 2024.
const { cycleList, entryList }: { cycleList: CycleRecord[]; entryList: DayEntry[] } = historyLists(
  10,
  new Date(2024, 11, 5),
);

const settings = newSettings();
const translate = (key: string) => key;
const newestStart = (cycleList[0] as CycleRecord).cycleStartDate as DayKey;
const monthShown = addDaysToKey(newestStart, 10);
/**
 * Day keys read as yyyymmdd: 20241125 plus ten days is 20241205, which splits into month 12 and
 * year 2024.
 */
const grid = buildMonthGrid(Math.floor(monthShown / 100) % 100, Math.floor(monthShown / 10000), 2, translate);
const timelineWindow = entryList.slice(-30).reverse();

describe("prediction with ten years of history", () => {
  bench("status of the 42 cells of a month", () => {
    for (const cell of grid) computeDayStatus(cell.id, cycleList, settings);
  });

  bench("status and advice of a 30-row timeline window", () => {
    // Built inside the timed callback, so its small cost counts once per 30 rows.
    const ctx = { abstinentMode: settings.abstinentMode, language: "EN", translate };
    for (const entry of timelineWindow) {
      buildDayAdvice(computeDayStatus(entry.entrydatekey, cycleList, settings), entry, ctx);
    }
  });
});
