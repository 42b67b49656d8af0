/*
 * Generates random histories for property tests with fast-check. Two generators end in the same
 * build step: one draws periods and logged days field by field, the other draws a single seed and
 * expands it into a large history. The build lays the periods out one after another from a fixed
 * first day, places the logged days by their offset from that same day, then marks period starts
 * and ends on the entries so that both lists agree. A finished history can then be turned into its
 * two JSON texts.
 */
import fc from "fast-check";
import { addDaysToKey, type DayKey } from "../days/day-keys.ts";
import { moodCatalogue, symptomCatalogue } from "../records/catalogues.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "../store/records.ts";

/** A history as the store builds it: the lists, and their stored texts. */
export interface History {
  /**
   * In insertion order, not date order: the logged days as drawn, then the period days that had no
   * entry yet.
   */
  entryList: DayEntry[];
  /**
   * Newest first.
   */
  cycleList: CycleRecord[];
}

const FIRST_DAY: DayKey = 20000101;

/**
 * A subarray keeps the catalogue's order and may be empty, which gives an empty text.
 */
function names(catalogue: readonly { name: string }[]): fc.Arbitrary<string> {
  return fc.subarray(catalogue.map((item) => item.name)).map((chosen) => chosen.join(", "));
}

/** A measure as the dialogs leave it: never recorded, cleared, typed text, or a converted number. */
function measure(min: number, max: number): fc.Arbitrary<number | string> {
  // Whole hundredths divided by 100, so 9512 becomes 95.12 and a value has two decimals at most.
  const hundredths = fc.integer({ min: min * 100, max: max * 100 }).map((n) => n / 100);
  return fc.oneof(fc.constant(0), fc.constantFrom("", "0"), hundredths, hundredths.map(String));
}

/** Any text a user may type: markup, quotes, commas, line ends, formula starts, any script. */
export const typedText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc
    .tuple(
      fc.constantFrom("=", "+", "-", "@", "\t", "\r", "'", "''", "<b>", '"', ",", "\r\n", ""),
      fc.string(),
    )
    .map(([start, rest]) => start + rest),
);

/**
 * The key and the two period flags are left out, because they must follow from the day's offset
 * and the cycle list.
 */
const dayFields = fc.record({
  ovulationToday: fc.constantFrom(-1, 0, 1),
  flow: fc.integer({ min: 0, max: 4 }),
  hadIntercorse: fc.constantFrom(0, 1),
  symptoms: names(symptomCatalogue),
  moods: names(moodCatalogue),
  temperature: measure(95, 105),
  weight: measure(80, 300),
  medicine: typedText,
  note: typedText,
});

function entryOf(
  key: DayKey,
  fields: Omit<DayEntry, "entrydatekey" | "pStartedToday" | "pEndedToday">,
): DayEntry {
  return { ...newDayEntry(key), ...fields };
}

/** Marks each cycle's first and last day, as the cycle editor does (an entry made where none is). */
function markCycleDays(entries: Map<DayKey, DayEntry>, cycles: readonly CycleRecord[]): void {
  for (const cycle of cycles) {
    for (const [key, field] of [
      [cycle.cycleStartDate as DayKey, "pStartedToday"],
      [cycle.cycleEndDate as DayKey, "pEndedToday"],
    ] as const) {
      // Reads the map again for the second flag: a one-day period has the same key twice, and its
      // entry must end up with both flags set.
      const entry = entries.get(key) ?? newDayEntry(key);
      entries.set(key, { ...entry, [field]: 1 });
    }
  }
}

function build(
  periods: readonly { gap: number; length: number }[],
  days: readonly {
    offset: number;
    fields: Omit<DayEntry, "entrydatekey" | "pStartedToday" | "pEndedToday">;
  }[],
): History {
  const cycles: CycleRecord[] = [];
  let next = FIRST_DAY;
  for (const { gap, length } of periods) {
    // A gap counts the free days before a period. From 20000101, gap 3 and length 5 give 20000104
    // to 20000108, and the next gap counts from 20000109.
    const start = addDaysToKey(next, gap);
    const end = addDaysToKey(start, length - 1);
    cycles.push({ cycleStartDate: start, cycleEndDate: end });
    next = addDaysToKey(end, 1);
  }
  const entries = new Map<DayKey, DayEntry>();
  for (const { offset, fields } of days) {
    const key = addDaysToKey(FIRST_DAY, offset);
    entries.set(key, entryOf(key, fields));
  }
  // Must follow the loop above, which replaces whole entries and would wipe the flags.
  markCycleDays(entries, cycles);
  cycles.reverse();
  return { entryList: [...entries.values()], cycleList: cycles };
}

/** A few years of history with any values a user can enter. */
export const history: fc.Arbitrary<History> = fc
  .tuple(
    fc.array(fc.record({ gap: fc.integer({ min: 0, max: 50 }), length: fc.integer({ min: 1, max: 10 }) }), {
      maxLength: 12,
    }),
    fc.uniqueArray(fc.record({ offset: fc.integer({ min: 0, max: 600 }), fields: dayFields }), {
      // Two days with one offset would share a key, and the later would silently replace the
      // earlier.
      selector: (d) => d.offset,
      maxLength: 40,
    }),
  )
  .map(([periods, days]) => build(periods, days));

/** A small, fast random source, so that twenty years cost a seed to shrink rather than 7,300 records. */
function randomFrom(seed: number): (n: number) => number {
  let state = seed >>> 0;
  // Every call advances the shared state, so the order of the draws is part of what a seed means.
  // Results run from 0 to n - 1.
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % n) as number;
  };
}

const TYPED = [
  "",
  "Ibuprofen 400",
  "=1+1",
  "'kept",
  "<b>x</b>",
  'said "hi", then\nleft',
  "Привет",
  "頭痛",
  "-2",
  "@me",
];

function pick<T>(random: (n: number) => number, items: readonly T[]): T {
  return items[random(items.length)] as T;
}

function subset(random: (n: number) => number, catalogue: readonly { name: string }[]): string {
  return catalogue
    .filter(() => random(12) === 0)
    .map((item) => item.name)
    .join(", ");
}

/** Twenty years: 7,300 logged days and 260 cycles, every value drawn from a seed. */
export const twentyYears: fc.Arbitrary<History> = fc.integer().map((seed) => {
  const random = randomFrom(seed);
  // Start to start comes to 23 to 33 days, 28 on average, so 260 periods span about as long as the
  // 7,300 days.
  const periods = Array.from({ length: 260 }, () => ({ gap: 20 + random(7), length: 3 + random(5) }));
  const days = Array.from({ length: 7300 }, (_, offset) => {
    // Drawn even when the pick below takes another value, so each day uses the same number of
    // draws.
    const temperature = (9500 + random(1000)) / 100;
    const weight = (8000 + random(20000)) / 100;
    return {
      offset,
      fields: {
        ovulationToday: random(3) - 1,
        flow: random(5),
        hadIntercorse: random(2),
        symptoms: subset(random, symptomCatalogue),
        moods: subset(random, moodCatalogue),
        temperature: pick(random, [0, "", temperature, String(temperature)]),
        weight: pick(random, [0, "0", weight, String(weight)]),
        medicine: pick(random, TYPED),
        note: pick(random, TYPED),
      },
    };
  });
  return build(periods, days);
});

export function storedTexts(h: History): { entryList: string; myCycleList: string } {
  return {
    entryList: JSON.stringify({ entryList: h.entryList }),
    myCycleList: JSON.stringify({ cycleList: h.cycleList }),
  };
}
