// The stored history of a returning user and the small statistics the phone benchmark prints.

function keyOf(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function daysAfter(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/**
 * `years` of history up to today: 13 cycles of 28 days a year (newest first, the last one began
 * ten days ago) and an entry for each of 365 days a year. Ten years are 130 cycles and 3,650 entries.
 */
export function historyLists(years: number, now = new Date()) {
  const cycles = years * 13;
  const days = years * 365;
  const firstStart = daysAfter(now, -10 - (cycles - 1) * 28);
  const cycleList = [];
  for (let i = 0; i < cycles; i++) {
    const start = daysAfter(firstStart, i * 28);
    cycleList.unshift({ cycleStartDate: keyOf(start), cycleEndDate: keyOf(daysAfter(start, 4)) });
  }
  const entryList = [];
  const firstEntry = daysAfter(now, -(days - 1));
  for (let i = 0; i < days; i++) {
    const day = daysAfter(firstEntry, i);
    const inCycle = ((Math.round((day.getTime() - firstStart.getTime()) / 86_400_000) % 28) + 28) % 28;
    entryList.push({
      entrydatekey: keyOf(day),
      pStartedToday: inCycle === 0 ? 1 : 0,
      ovulationToday: inCycle === 14 ? 1 : -1,
      flow: inCycle < 5 ? (i % 4) + 1 : 0,
      pEndedToday: inCycle === 4 ? 1 : 0,
      hadIntercorse: i % 9 === 0 ? 1 : 0,
      symptoms: i % 5 === 0 ? "Cramps, Headaches" : "",
      moods: i % 3 === 0 ? "Happy" : "",
      temperature: i % 2 === 0 ? "98.2" : 0,
      weight: i % 7 === 0 ? "135" : 0,
      medicine: "",
      note: i % 11 === 0 ? "A note about the day" : "",
    });
  }
  return { cycleList, entryList };
}

/** The same history as local storage holds it. */
export function storedHistory(years: number, now = new Date()): Record<string, string> {
  const { cycleList, entryList } = historyLists(years, now);
  return {
    version: "2",
    myCycleList: JSON.stringify({ cycleList }),
    entryList: JSON.stringify({ entryList }),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The 10th and 90th percentiles: the spread of a figure without its one-off outliers. */
export function spread(values: readonly number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return [at(0.1), at(0.9)];
}

export interface Figure {
  label: string;
  samples: number[];
  floorLabel: string;
  floor: number[];
}

/** One table of figures: each median beside its floor's median from the same run, and the ratio. */
export function table(title: string, figures: readonly Figure[]): string {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const lines = [
    title,
    "| tap or start | median (p10-p90) | floor in the same run | floor median | ratio |",
    "|---|---|---|---|---|",
  ];
  for (const f of figures) {
    const m = median(f.samples);
    const [lo, hi] = spread(f.samples);
    const floor = median(f.floor);
    lines.push(
      `| ${f.label} | ${ms(m)} (${lo.toFixed(0)}-${hi.toFixed(0)}) | ${f.floorLabel} | ${ms(floor)} | ` +
        `${(m / floor).toFixed(2)}× |`,
    );
  }
  return lines.join("\n");
}
