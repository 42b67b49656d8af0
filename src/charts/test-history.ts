import type { DayKey } from "../days/day-keys.ts";
import type { CycleRecord, DayEntry } from "../store/records.ts";
import { newDayEntry } from "../store/records.ts";

/** A small pseudo-random sequence (mulberry32): the same seed gives the same history on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The key `days` calendar days after `key`. */
export function keyAfter(key: DayKey, days: number): DayKey {
  const d = new Date(
    Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, (key % 100) + days),
  );
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export interface SeededHistory {
  cycleList: CycleRecord[];
  entryList: DayEntry[];
  /** What the generator chose, to check the charts against. */
  lengths: number[];
  periods: number[];
  /** The day the running cycle has reached. */
  today: DayKey;
}

/**
 * `count` cycles from `firstStart`, lengths 25 to 32 and periods 3 to 6 days, the last still running
 * on `today`. Each day gets a temperature in °F as typed (about 97.5 before the marked ovulation,
 * about 98.2 after it), some mornings left out, and a weight every fifth day.
 */
export function seededHistory(seed: number, count: number, firstStart: DayKey = 20240107): SeededHistory {
  const random = seededRandom(seed);
  const cycleList: CycleRecord[] = [];
  const entryList: DayEntry[] = [];
  const lengths: number[] = [];
  const periods: number[] = [];
  let start = firstStart;
  let today = firstStart;
  for (let c = 0; c < count; c++) {
    const length = 25 + Math.floor(random() * 8);
    const period = 3 + Math.floor(random() * 4);
    const running = c === count - 1;
    const days = running ? 9 : length;
    cycleList.unshift({ cycleStartDate: start, cycleEndDate: keyAfter(start, period - 1) });
    periods.push(period);
    if (!running) lengths.push(length);
    const ovulation = length - 14;
    for (let d = 0; d < days; d++) {
      const key = keyAfter(start, d);
      const entry = newDayEntry(key);
      if (d === 0) entry.pStartedToday = 1;
      if (d === period - 1) entry.pEndedToday = 1;
      if (d === ovulation && !running) entry.ovulationToday = 1;
      if (random() > 0.15) {
        const base = d > ovulation ? 98.2 : 97.5;
        entry.temperature = (base + Math.round(random() * 20 - 10) / 100).toFixed(2);
      }
      if (d % 5 === 0) entry.weight = (130 + Math.round(random() * 40) / 10).toFixed(1);
      entryList.push(entry);
      today = key;
    }
    start = keyAfter(start, length);
  }
  return { cycleList, entryList, lengths, periods, today };
}
