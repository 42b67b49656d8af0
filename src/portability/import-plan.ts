import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { cycleRefusal } from "../records/cycle-rules.ts";
import { sortCyclesNewestFirst } from "../store/day-lists.ts";
import { readEntry, storedDayKey, storedNumber } from "../store/entry-values.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "../store/records.ts";
import { measureValue } from "./day-values.ts";
import type { ImportedData, ImportFormat, SkippedItem } from "./import-types.ts";
import { runToEnd, SLICE_RECORDS, type Slices } from "./slices.ts";

/** The lists as the store holds them in memory. */
export interface StoredLists {
  entryList: readonly Readonly<DayEntry>[];
  cycleList: readonly Readonly<CycleRecord>[];
}

/** A cycle of the file left out because the cycle editor would refuse it. */
export interface CycleRepair {
  kind: "endBeforeStart" | "overlap";
  cycle: CycleRecord;
  /** For an overlap: the cycle it intersects, which stays. */
  with?: CycleRecord;
  /** The editor's refusal, as its text key. */
  refusalKey: string;
}

/** What one choice (Merge or Replace) would store: plain new lists, to be written all or nothing. */
export interface ImportOutcome {
  entryList: DayEntry[];
  /** Newest first, as stored. */
  cycleList: CycleRecord[];
  /** Replace of our own JSON only: the stored text of the file's settings. */
  settingsText?: string;
  cyclesAdded: CycleRecord[];
  cyclesRemoved: CycleRecord[];
  /** Stored days the outcome no longer holds (Replace only). */
  daysRemoved: DayKey[];
  repairs: CycleRepair[];
}

/** The dry run: what the file holds against what is stored, and both outcomes. Nothing is written. */
export interface ImportPlan {
  format: ImportFormat;
  /** First and last day the file speaks of (days and cycles), or undefined for a file without any. */
  range: { first: DayKey; last: DayKey } | undefined;
  daysInFile: number;
  /** Days the store has no entry for. */
  daysAdded: DayKey[];
  /** Days stored with other values: Merge keeps the stored day, Replace takes the file's. */
  daysDiffering: DayKey[];
  daysSame: number;
  skipped: SkippedItem[];
  merge: ImportOutcome;
  replace: ImportOutcome;
}

/** The key of a list record (0 for a day that is not one). */
function keyOf(entry: Readonly<Partial<DayEntry>>): DayKey {
  return storedDayKey(entry.entrydatekey);
}

function cycleId(cycle: Readonly<CycleRecord>): string {
  return `${toDayKey(cycle.cycleStartDate)}-${toDayKey(cycle.cycleEndDate)}`;
}

/**
 * Two entries tell the same about their day: every field as the screens read it, temperature and
 * weight by value (the text "98.6" and the number 98.6 are one temperature). The period marks are
 * left out: they follow the cycles, which the plan counts of their own.
 */
export function sameDay(a: Readonly<Partial<DayEntry>>, b: Readonly<Partial<DayEntry>>): boolean {
  const x = readEntry(a);
  const y = readEntry(b);
  return (
    x.entrydatekey === y.entrydatekey &&
    x.ovulationToday === y.ovulationToday &&
    x.flow === y.flow &&
    x.hadIntercorse === y.hadIntercorse &&
    x.symptoms === y.symptoms &&
    x.moods === y.moods &&
    measureValue(x.temperature) === measureValue(y.temperature) &&
    measureValue(x.weight) === measureValue(y.weight) &&
    x.medicine === y.medicine &&
    x.note === y.note
  );
}

/**
 * Adds the file's cycles to those kept, oldest first, each through the editor's rules: one that
 * ends before it starts or intersects a kept cycle is left out and named. An exact copy of a kept
 * cycle adds nothing.
 */
function acceptCycles(
  kept: readonly Readonly<CycleRecord>[],
  candidates: readonly CycleRecord[],
): { added: CycleRecord[]; repairs: CycleRepair[] } {
  const all: Readonly<CycleRecord>[] = kept.slice();
  const ids = new Set(all.map(cycleId));
  const added: CycleRecord[] = [];
  const repairs: CycleRepair[] = [];
  const ordered = candidates.slice().sort((a, b) => toDayKey(a.cycleStartDate) - toDayKey(b.cycleStartDate));
  for (const cycle of ordered) {
    if (ids.has(cycleId(cycle))) continue;
    const startKey = toDayKey(cycle.cycleStartDate);
    const endKey = toDayKey(cycle.cycleEndDate);
    if (startKey > endKey) {
      repairs.push({ kind: "endBeforeStart", cycle, refusalKey: "tranDiagPeriodAfterStartDate" });
      continue;
    }
    // The start's moment is not the file's to judge: a period the other app holds is taken as past.
    const refusal = cycleRefusal(all, { startKey, endKey, startTime: 0 }, 0);
    if (refusal !== undefined) {
      const other = all.find(
        (c) => startKey <= toDayKey(c.cycleEndDate) && endKey >= toDayKey(c.cycleStartDate),
      );
      repairs.push({ kind: "overlap", cycle, refusalKey: refusal, ...(other ? { with: { ...other } } : {}) });
      continue;
    }
    all.push(cycle);
    ids.add(cycleId(cycle));
    added.push(cycle);
  }
  return { added, repairs };
}

/**
 * Puts the period marks where the cycle editor would: set on the first and last day of each cycle
 * taken from the file (an entry made where the day has none), and taken off the file's entries
 * that mark a day no kept cycle starts or ends on. Changed entries are new records.
 */
function markCycleDays(
  entries: DayEntry[],
  fromFile: ReadonlySet<DayKey>,
  cycles: readonly Readonly<CycleRecord>[],
  taken: readonly CycleRecord[],
): void {
  const at = new Map<DayKey, number>();
  for (const [i, entry] of entries.entries()) at.set(keyOf(entry), i);
  const set = (key: DayKey, field: "pStartedToday" | "pEndedToday") => {
    const i = at.get(key);
    const entry = i === undefined ? undefined : entries[i];
    if (i !== undefined && entry) {
      if (storedNumber(entry[field]) !== 1) entries[i] = { ...entry, [field]: 1 };
      return;
    }
    const fresh = newDayEntry(key);
    fresh[field] = 1;
    at.set(key, entries.length);
    entries.push(fresh);
  };
  for (const cycle of taken) {
    set(toDayKey(cycle.cycleStartDate), "pStartedToday");
    set(toDayKey(cycle.cycleEndDate), "pEndedToday");
  }
  const starts = new Set(cycles.map((c) => toDayKey(c.cycleStartDate)));
  const ends = new Set(cycles.map((c) => toDayKey(c.cycleEndDate)));
  for (const key of fromFile) {
    const i = at.get(key);
    const entry = i === undefined ? undefined : entries[i];
    if (i === undefined || !entry) continue;
    const cleared = { ...entry };
    let changed = false;
    if (storedNumber(entry.pStartedToday) === 1 && !starts.has(key)) {
      cleared.pStartedToday = 0;
      changed = true;
    }
    if (storedNumber(entry.pEndedToday) === 1 && !ends.has(key)) {
      cleared.pEndedToday = 0;
      changed = true;
    }
    if (changed) entries[i] = cleared;
  }
}

function difference(a: readonly CycleRecord[], b: readonly Readonly<CycleRecord>[]): CycleRecord[] {
  const ids = new Set(b.map(cycleId));
  return a.filter((c) => !ids.has(cycleId(c)));
}

/** Merge: the file adds the days and cycles the store lacks; a stored day wins over the file's. */
function mergeOutcome(
  stored: StoredLists,
  data: ImportedData,
  storedKeys: ReadonlySet<DayKey>,
): ImportOutcome {
  const entryList = stored.entryList.slice() as DayEntry[];
  const fromFile = new Set<DayKey>();
  for (const entry of data.entries) {
    const key = keyOf(entry);
    if (storedKeys.has(key) || fromFile.has(key)) continue;
    fromFile.add(key);
    entryList.push({ ...entry });
  }
  const { added, repairs } = acceptCycles(stored.cycleList, data.cycles);
  const cycleList = [...stored.cycleList.map((c) => c as CycleRecord), ...added];
  sortCyclesNewestFirst(cycleList);
  markCycleDays(entryList, fromFile, cycleList, added);
  return { entryList, cycleList, cyclesAdded: added, cyclesRemoved: [], daysRemoved: [], repairs };
}

/** Replace: the file's days and cycles become the lists. */
function replaceOutcome(stored: StoredLists, data: ImportedData): ImportOutcome {
  const entryList = data.entries.map((entry) => ({ ...entry }));
  const fromFile = new Set(entryList.map(keyOf));
  const { added, repairs } = acceptCycles([], data.cycles);
  const cycleList = added.slice();
  sortCyclesNewestFirst(cycleList);
  markCycleDays(entryList, fromFile, cycleList, added);
  const kept = new Set(entryList.map(keyOf));
  const daysRemoved = [...new Set(stored.entryList.map(keyOf))].filter((k) => k !== 0 && !kept.has(k));
  const outcome: ImportOutcome = {
    entryList,
    cycleList,
    cyclesAdded: difference(cycleList, stored.cycleList),
    cyclesRemoved: difference(stored.cycleList as CycleRecord[], cycleList),
    daysRemoved,
    repairs,
  };
  if (data.settingsText !== undefined) outcome.settingsText = data.settingsText;
  return outcome;
}

/** The dry run over the stored lists and a read file, in slices. */
export function* planImportInSlices(stored: StoredLists, data: ImportedData): Slices<ImportPlan> {
  const storedByKey = new Map<DayKey, Readonly<DayEntry>>();
  for (const entry of stored.entryList) {
    const key = keyOf(entry);
    if (key !== 0) storedByKey.set(key, entry);
  }
  const daysAdded: DayKey[] = [];
  const daysDiffering: DayKey[] = [];
  let daysSame = 0;
  const keys: DayKey[] = [];
  for (const [i, entry] of data.entries.entries()) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const key = keyOf(entry);
    keys.push(key);
    const mine = storedByKey.get(key);
    if (!mine) daysAdded.push(key);
    else if (sameDay(mine, entry)) daysSame++;
    else daysDiffering.push(key);
  }
  for (const cycle of data.cycles) keys.push(toDayKey(cycle.cycleStartDate), toDayKey(cycle.cycleEndDate));
  const range =
    keys.length === 0
      ? undefined
      : { first: keys.reduce((a, b) => Math.min(a, b)), last: keys.reduce((a, b) => Math.max(a, b)) };
  yield;
  const merge = mergeOutcome(stored, data, new Set(storedByKey.keys()));
  yield;
  const replace = replaceOutcome(stored, data);
  return {
    format: data.format,
    range,
    daysInFile: data.entries.length,
    daysAdded: daysAdded.sort((a, b) => a - b),
    daysDiffering: daysDiffering.sort((a, b) => a - b),
    daysSame,
    skipped: data.skipped,
    merge,
    replace,
  };
}

/** The dry run at once (tests, small files). */
export function planImport(stored: StoredLists, data: ImportedData): ImportPlan {
  return runToEnd(planImportInSlices(stored, data));
}

/** The outcome's lists in their stored form, the texts to write under `entryList` and `myCycleList`. */
export function storedTextsOf(outcome: Pick<ImportOutcome, "entryList" | "cycleList">): {
  entryList: string;
  myCycleList: string;
} {
  return {
    entryList: JSON.stringify({ entryList: outcome.entryList }),
    myCycleList: JSON.stringify({ cycleList: outcome.cycleList }),
  };
}
