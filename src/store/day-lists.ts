import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "./records.ts";
import { parseJson, type StorageWriter } from "./storage-writer.ts";

const ENTRY_FIELDS = [
  "entrydatekey",
  "pStartedToday",
  "ovulationToday",
  "flow",
  "pEndedToday",
  "hadIntercorse",
  "symptoms",
  "moods",
  "temperature",
  "weight",
  "medicine",
  "note",
] as const satisfies readonly (keyof DayEntry)[];

function memberArray(text: string | null, member: string): unknown[] {
  const parsed = parseJson(text);
  if (typeof parsed !== "object" || parsed === null) return [];
  const list = (parsed as Record<string, unknown>)[member];
  return Array.isArray(list) ? list.filter((item) => typeof item === "object" && item !== null) : [];
}

/** Newest period first, comparing keys by numeric value (stored keys may be texts). */
export function sortCyclesNewestFirst(cycles: CycleRecord[]): void {
  cycles.sort((a, b) => toDayKey(b.cycleStartDate) - toDayKey(a.cycleStartDate));
}

/** The day entries and the cycle list, in memory for the whole run and mirrored in local storage. */
export class DayLists {
  private entries: DayEntry[] = [];
  private cycles: CycleRecord[] = [];
  /** Runs after the cycle list was loaded or written (the averages follow the history). */
  onCyclesChanged: (reason: "load" | "save") => void = () => {};

  constructor(private readonly storage: StorageWriter) {}

  /** Read-only for everyone else: the lists change only through the operations below. */
  get entryList(): readonly Readonly<DayEntry>[] {
    return this.entries;
  }

  get cycleList(): readonly Readonly<CycleRecord>[] {
    return this.cycles;
  }

  /** Unreadable JSON loads as an empty list; an absent key leaves the list as it is. */
  loadLists(): void {
    const entries = this.storage.read("entryList");
    if (entries !== null) this.entries = memberArray(entries, "entryList") as DayEntry[];
    const cycles = this.storage.read("myCycleList");
    if (cycles !== null) this.cycles = memberArray(cycles, "cycleList") as CycleRecord[];
    this.onCyclesChanged("load");
  }

  /** Index of the last entry of the day, or -1. */
  findEntryIndex(key: DayKey | string): number {
    const wanted = toDayKey(key);
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && toDayKey(entry.entrydatekey) === wanted) return i;
    }
    return -1;
  }

  /**
   * Puts a fresh copy of the entry at the index, appending when the index is the list's length. All
   * twelve fields are written in table order; a field the stored record lacked gets its default, so
   * a partial record is never written back partial.
   */
  storeEntryAt(index: number, entry: Readonly<Partial<DayEntry>>): void {
    const defaults = newDayEntry();
    const copy = {} as Record<string, unknown>;
    for (const field of ENTRY_FIELDS) copy[field] = entry[field] ?? defaults[field];
    copy.entrydatekey = toDayKey(entry.entrydatekey ?? 0);
    if (index >= this.entries.length) this.entries.push(copy as unknown as DayEntry);
    else this.entries[index] = copy as unknown as DayEntry;
  }

  saveEntries(): boolean {
    return this.storage.write("entryList", JSON.stringify({ entryList: this.entries }));
  }

  saveCycles(): boolean {
    sortCyclesNewestFirst(this.cycles);
    const ok = this.storage.write("myCycleList", JSON.stringify({ cycleList: this.cycles }));
    this.onCyclesChanged("save");
    return ok;
  }

  /** A new cycle: its first and last days get their marks, then both lists are written. */
  addCycle(cycle: CycleRecord): void {
    this.markCycleDays(cycle);
    this.saveEntries();
    this.cycles.push(cycle);
    this.saveCycles();
  }

  /** New dates for the cycle at the index: the marks move from the old days to the new ones. */
  replaceCycle(index: number, cycle: CycleRecord): void {
    const stored = this.cycles[index];
    if (!stored) return;
    this.clearCycleDayMarks(stored);
    this.markCycleDays(cycle);
    this.saveEntries();
    this.cycles[index] = cycle;
    this.saveCycles();
  }

  /** Deletes the cycle at the index and clears the marks of its days. */
  removeCycle(index: number): void {
    const stored = this.cycles[index];
    if (!stored) return;
    this.clearCycleDayMarks(stored);
    this.saveEntries();
    this.cycles.splice(index, 1);
    this.saveCycles();
  }

  /** Sets the period-start mark on the start day's entry and the period-end mark on the end day's, creating entries as needed. */
  private markCycleDays(cycle: CycleRecord): void {
    const mark = (key: DayKey, field: "pStartedToday" | "pEndedToday") => {
      const index = this.findEntryIndex(key);
      const entry = index >= 0 ? this.entries[index] : undefined;
      if (entry) entry[field] = 1;
      else {
        const fresh = newDayEntry(key);
        fresh[field] = 1;
        this.entries.push(fresh);
      }
    };
    mark(toDayKey(cycle.cycleStartDate), "pStartedToday");
    mark(toDayKey(cycle.cycleEndDate), "pEndedToday");
  }

  /** Clears the marks of a cycle's stored days, before it moves or goes. */
  private clearCycleDayMarks(cycle: CycleRecord): void {
    const start = toDayKey(cycle.cycleStartDate);
    const end = toDayKey(cycle.cycleEndDate);
    for (const entry of this.entries) {
      const key = toDayKey(entry.entrydatekey);
      if (key === start) entry.pStartedToday = 0;
      if (key === end) entry.pEndedToday = 0;
    }
  }

  clear(): void {
    this.entries = [];
    this.cycles = [];
  }
}
