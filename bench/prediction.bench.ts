import { bench, describe } from "vitest";
import { addDaysToKey, buildMonthGrid, type DayKey } from "../src/days/day-keys.ts";
import { buildDayAdvice } from "../src/prediction/day-advice.ts";
import { computeDayStatus } from "../src/prediction/day-status.ts";
import { type CycleRecord, type DayEntry, newDayEntry, newSettings } from "../src/store/records.ts";

// Ten years of history: 130 cycles of 28 days, newest first, and one entry for each of 3,650 days.
const FIRST_START: DayKey = 20150105;
const cycleList: CycleRecord[] = [];
for (let i = 0; i < 130; i++) {
  const start = addDaysToKey(FIRST_START, i * 28);
  cycleList.unshift({ cycleStartDate: start, cycleEndDate: addDaysToKey(start, 4) });
}
const entryList: DayEntry[] = [];
for (let i = 0; i < 3650; i++) {
  entryList.push({ ...newDayEntry(addDaysToKey(FIRST_START, i)), ovulationToday: i % 28 === 14 ? 1 : -1 });
}

const settings = newSettings();
const translate = (key: string) => key;
const newestStart = (cycleList[0] as CycleRecord).cycleStartDate as DayKey;
const monthShown = addDaysToKey(newestStart, 10);
const grid = buildMonthGrid(Math.floor(monthShown / 100) % 100, Math.floor(monthShown / 10000), 2, translate);
const timelineWindow = entryList.slice(-30).reverse();

describe("prediction with ten years of history", () => {
  bench("status of the 42 cells of a month", () => {
    for (const cell of grid) computeDayStatus(cell.id, cycleList, settings);
  });

  bench("status and advice of a 30-row timeline window", () => {
    const ctx = { abstinentMode: settings.abstinentMode, language: "EN", translate };
    for (const entry of timelineWindow) {
      buildDayAdvice(computeDayStatus(entry.entrydatekey, cycleList, settings), entry, ctx);
    }
  });
});
