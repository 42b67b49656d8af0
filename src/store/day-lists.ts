import { type DayKey, toDayKey } from "../days/day-keys.ts";
import type { CycleRecord, DayEntry } from "./records.ts";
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
  entryList: DayEntry[] = [];
  cycleList: CycleRecord[] = [];
  /** Runs after the cycle list was loaded or written (the averages follow the history). */
  onCyclesChanged: (reason: "load" | "save") => void = () => {};

  constructor(private readonly storage: StorageWriter) {}

  /** Unreadable JSON loads as an empty list; an absent key leaves the list as it is. */
  loadLists(): void {
    const entries = this.storage.read("entryList");
    if (entries !== null) this.entryList = memberArray(entries, "entryList") as DayEntry[];
    const cycles = this.storage.read("myCycleList");
    if (cycles !== null) this.cycleList = memberArray(cycles, "cycleList") as CycleRecord[];
    this.onCyclesChanged("load");
  }

  /** Index of the last entry of the day, or -1. */
  findEntryIndex(key: DayKey | string): number {
    const wanted = toDayKey(key);
    for (let i = this.entryList.length - 1; i >= 0; i--) {
      const entry = this.entryList[i];
      if (entry && toDayKey(entry.entrydatekey) === wanted) return i;
    }
    return -1;
  }

  /** Puts a fresh copy of the entry at the index, appending when the index is the list's length. */
  storeEntryAt(index: number, entry: DayEntry): void {
    const copy = {} as Record<string, unknown>;
    for (const field of ENTRY_FIELDS) copy[field] = entry[field];
    copy.entrydatekey = toDayKey(entry.entrydatekey);
    if (index >= this.entryList.length) this.entryList.push(copy as unknown as DayEntry);
    else this.entryList[index] = copy as unknown as DayEntry;
  }

  saveEntries(): boolean {
    return this.storage.write("entryList", JSON.stringify({ entryList: this.entryList }));
  }

  saveCycles(): boolean {
    sortCyclesNewestFirst(this.cycleList);
    const ok = this.storage.write("myCycleList", JSON.stringify({ cycleList: this.cycleList }));
    this.onCyclesChanged("save");
    return ok;
  }

  clear(): void {
    this.entryList = [];
    this.cycleList = [];
  }
}
