import { type DayKey, toDayKey } from "../days/day-keys.ts";
import { storedDayKey } from "./entry-values.ts";
import { type CycleRecord, type DayEntry, newDayEntry } from "./records.ts";
import { isRecord, parseJson, type StorageWriter } from "./storage-writer.ts";
import { LIST_KEYS, LIST_MEMBERS, type ListKey } from "./stored-keys.ts";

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

/** How much of a stored list could be read: all of it, part of it, or none of a text that is there. */
export type ListDamage = "none" | "partial" | "unreadable";

/** What this tab knows of one stored list. */
interface ListSync {
  /** The text last read from or written to the key; null while the key is absent. */
  text: string | null;
  /**
   * The list when it last matched storage: its records then (never changed in place, so an
   * untouched record is the same object), or only its JSON where storage holds a form memory does
   * not. Any other list means changes not written yet.
   */
  clean: readonly object[] | string;
  damage: ListDamage;
  /** The damaged text is kept under a key of its own, so the key itself may be written over. */
  copyKept: boolean;
}

type AnyRecord = Record<string, unknown>;

/** The records of a stored list and how much of the text they are. */
function readRecords(
  parsed: unknown,
  member: "entryList" | "cycleList",
): { records: AnyRecord[]; damage: ListDamage } {
  const list = isRecord(parsed) ? parsed[member] : undefined;
  if (!Array.isArray(list)) return { records: [], damage: "unreadable" };
  const records = list.filter(isRecord);
  return { records, damage: records.length === list.length ? "none" : "partial" };
}

/**
 * Cycles whose days are real dates, newest first, each once. A cycle whose day is not a date would
 * show as "NaN" and break every prediction, so it counts as damage; an exact repeat adds nothing.
 */
function readCycles(parsed: unknown): { records: CycleRecord[]; damage: ListDamage } {
  const { records, damage } = readRecords(parsed, LIST_MEMBERS.myCycleList);
  const seen = new Set<string>();
  const cycles: CycleRecord[] = [];
  let dropped = false;
  for (const record of records) {
    const start = storedDayKey(record.cycleStartDate);
    const end = storedDayKey(record.cycleEndDate);
    if (start === 0 || end === 0) {
      dropped = true;
      continue;
    }
    const id = `${start}-${end}`;
    if (seen.has(id)) continue;
    seen.add(id);
    cycles.push(record as unknown as CycleRecord);
  }
  sortCyclesNewestFirst(cycles);
  if (damage === "none" && !dropped) return { records: cycles, damage: "none" };
  return { records: cycles, damage: cycles.length === 0 ? "unreadable" : "partial" };
}

type ListRead =
  | { key: "entryList"; records: DayEntry[]; damage: ListDamage }
  | { key: "myCycleList"; records: CycleRecord[]; damage: ListDamage };

/** A stored list's text read into records, with how much of it could be read; writes nothing. */
function readList(key: ListKey, text: string): ListRead {
  const parsed = parseJson(text);
  if (key === "entryList") {
    const read = readRecords(parsed, LIST_MEMBERS.entryList);
    return { key, records: read.records as unknown as DayEntry[], damage: read.damage };
  }
  return { key, ...readCycles(parsed) };
}

/**
 * A list received from a backup: entries without a readable day count as damage there, since
 * nothing could show them, and are not stored.
 */
function readRestoredList(key: ListKey, text: string): ListRead {
  const read = readList(key, text);
  if (read.key !== "entryList" || read.damage === "unreadable") return read;
  const records = read.records.filter((entry) => storedDayKey(entry.entrydatekey) !== 0);
  if (read.damage === "none" && records.length === read.records.length) return read;
  return { key: "entryList", records, damage: records.length === 0 ? "unreadable" : "partial" };
}

/** What a restore made of a backup's two lists. */
export type ListsRestore =
  | { kind: "restored"; keptAside: readonly ListKey[]; putBack(): void }
  | { kind: "unreadable" }
  | { kind: "refused" };

/** Newest period first, comparing keys by numeric value (stored keys may be texts). */
export function sortCyclesNewestFirst(cycles: CycleRecord[]): void {
  cycles.sort((a, b) => toDayKey(b.cycleStartDate) - toDayKey(a.cycleStartDate));
}

function sameCycle(a: Readonly<CycleRecord>, b: Readonly<CycleRecord>): boolean {
  return (
    toDayKey(a.cycleStartDate) === toDayKey(b.cycleStartDate) &&
    toDayKey(a.cycleEndDate) === toDayKey(b.cycleEndDate)
  );
}

/**
 * The day entries and the cycle list, in memory for the whole run and mirrored in local storage.
 *
 * Another tab of the app may write the same keys at any time, so each change starts from the
 * newest stored lists (`refresh`), and a list is written only when this tab changed it: a stale
 * copy is never written back over another tab's work. A stored text that cannot be read in full
 * is kept under a key of its own before the list is first written over.
 */
export class DayLists {
  private entries: DayEntry[] = [];
  private cycles: CycleRecord[] = [];
  /**
   * The JSON of each record, made once: records are never changed in place (a change puts a new
   * record in its slot), so a list's text is its records' texts joined, and years of history are
   * not serialised again at every write.
   */
  private readonly recordTexts = new WeakMap<object, string>();
  private sync: Record<ListKey, ListSync> = {
    entryList: { text: null, clean: [], damage: "none", copyKept: false },
    myCycleList: { text: null, clean: [], damage: "none", copyKept: false },
  };
  /** Stored texts parsed ahead of loading, while start-up waited for its pack. */
  private readonly parsedAhead = new Map<ListKey, { text: string; read: ListRead }>();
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

  /** How much of each list could be read when it was last loaded. */
  damageOf(key: ListKey): ListDamage {
    return this.sync[key].damage;
  }

  /** A stored cycle list is there but not one cycle of it could be read: no fresh install. */
  get cyclesUnreadable(): boolean {
    return this.sync.myCycleList.damage === "unreadable";
  }

  /**
   * Reads both lists. A text that cannot be read in full loads as what could be read (often
   * nothing) and is kept as it is; an absent key leaves the list as it is.
   */
  loadLists(): void {
    for (const key of LIST_KEYS) {
      const text = this.storage.read(key);
      if (text === null) this.sync[key] = this.inStep(key, null);
      else this.take(key, text);
    }
    this.parsedAhead.clear();
    this.onCyclesChanged("load");
  }

  /**
   * Parses and reads the stored lists without taking them (nothing changes and nothing is written), so that
   * `loadLists` finds the work done when the texts are still the same.
   */
  parseAhead(): void {
    for (const key of LIST_KEYS) {
      const text = this.storage.peek(key);
      if (typeof text === "string") this.parsedAhead.set(key, { text, read: readList(key, text) });
    }
  }

  /**
   * Reloads each list whose stored text is no longer the one this tab last read or wrote (another
   * tab wrote it; a key it removed empties the list). True when anything was reloaded.
   */
  refresh(): boolean {
    let reloaded = false;
    for (const key of LIST_KEYS) {
      const text = this.storage.peek(key);
      if (text === undefined || text === this.sync[key].text) continue;
      if (text === null) {
        if (key === "entryList") this.entries = [];
        else this.cycles = [];
        this.sync[key] = this.inStep(key, null);
      } else {
        this.take(key, text);
      }
      reloaded = true;
    }
    if (reloaded) this.onCyclesChanged("load");
    return reloaded;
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

  /** Index of the cycle with the same days as the given one, or -1 (after a reload it may have moved). */
  findCycleIndex(cycle: Readonly<CycleRecord>): number {
    return this.cycles.findIndex((stored) => sameCycle(stored, cycle));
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

  /**
   * Undoes a `storeEntryAt` that storage refused: the entry it replaced goes back in its place (the
   * very record, so the list reads as unchanged again), or the entry it appended is removed.
   */
  putEntryBack(index: number, entry: Readonly<DayEntry> | undefined): void {
    if (entry) this.entries[index] = entry as DayEntry;
    else if (index === this.entries.length - 1) this.entries.pop();
  }

  /** Writes the entry list when it holds changes not yet written; true when storage holds them now. */
  saveEntries(): boolean {
    return this.writeList("entryList");
  }

  /** A new cycle: its first and last days get their marks, then both lists are written. False when refused. */
  addCycle(cycle: CycleRecord): boolean {
    return this.changeCycles(() => {
      this.markCycleDays(cycle);
      this.cycles.push(cycle);
      return true;
    });
  }

  /** New dates for the cycle at the index: the marks move from the old days to the new ones. */
  replaceCycle(index: number, cycle: CycleRecord): boolean {
    return this.changeStoredCycle(index, (at) => {
      this.markCycleDays(cycle);
      this.cycles[at] = cycle;
    });
  }

  /** Deletes the cycle at the index and clears the marks of its days. */
  removeCycle(index: number): boolean {
    return this.changeStoredCycle(index, (at) => this.cycles.splice(at, 1));
  }

  /**
   * Changes the cycle at the index as it is stored (found again after a refresh), once the marks of
   * its days are cleared.
   */
  private changeStoredCycle(index: number, change: (at: number) => void): boolean {
    const target = this.cycles[index];
    if (!target) return false;
    return this.changeCycles(() => {
      const at = this.findCycleIndex(target);
      const stored = this.cycles[at];
      if (!stored) return false;
      this.clearCycleDayMarks(stored);
      change(at);
      return true;
    });
  }

  /**
   * A cycle change lands whole or not at all: both lists are written, and when the second write
   * is refused the first is put back, so storage and memory stay as they were.
   */
  private changeCycles(change: () => boolean): boolean {
    this.refresh();
    const before = {
      entries: this.entries,
      cycles: this.cycles,
      sync: { entryList: { ...this.sync.entryList }, myCycleList: { ...this.sync.myCycleList } },
    };
    // Changed on copies of the lists, whose changed records are new ones, so that a refusal leaves
    // the records others hold as they were.
    this.entries = this.entries.slice();
    this.cycles = this.cycles.slice();
    if (!change()) {
      this.entries = before.entries;
      this.cycles = before.cycles;
      return false;
    }
    sortCyclesNewestFirst(this.cycles);
    const entriesWritten = this.writeList("entryList");
    if (entriesWritten && this.writeList("myCycleList")) {
      this.onCyclesChanged("save");
      return true;
    }
    const entriesBefore = before.sync.entryList;
    const written = this.sync.entryList;
    this.entries = before.entries;
    this.cycles = before.cycles;
    this.sync = {
      entryList: { ...entriesBefore, copyKept: written.copyKept },
      myCycleList: this.sync.myCycleList,
    };
    if (entriesWritten && written.text !== entriesBefore.text) {
      if (!this.storage.putBack("entryList", entriesBefore.text)) {
        // Storage keeps the new marks; memory does not, so the next write of the list puts them right.
        this.sync.entryList = { ...written, clean: written.text ?? "" };
      }
    }
    return false;
  }

  /**
   * Stores both lists as a backup holds them, cycles first. A list read in full is stored byte for
   * byte; one with records that cannot be read is kept aside as received (as a damaged stored text
   * is) and stored as its readable records. A list with nothing readable in it restores nothing.
   * All or nothing: when a write is refused the lists are put back, so the two never come from
   * different backups; `putBack` undoes a restore whose other writes were refused. The caller
   * loads the lists afterwards.
   */
  restoreTexts(entryText: string, cycleText: string): ListsRestore {
    const received: Record<ListKey, string> = { entryList: entryText, myCycleList: cycleText };
    const toStore: Record<ListKey, string> = { ...received };
    const keptAside: ListKey[] = [];
    for (const key of LIST_KEYS) {
      const read = readRestoredList(key, received[key]);
      if (read.damage === "unreadable") return { kind: "unreadable" };
      if (read.damage === "partial") {
        keptAside.push(key);
        toStore[key] = JSON.stringify({ [LIST_MEMBERS[key]]: read.records });
      }
    }
    for (const key of keptAside) {
      if (!this.storage.keepDamagedCopy(key, received[key])) return { kind: "refused" };
    }
    const before: Record<ListKey, string | null> = {
      entryList: this.storage.read("entryList"),
      myCycleList: this.storage.read("myCycleList"),
    };
    const putBack = () => {
      for (const key of LIST_KEYS) this.storage.putBack(key, before[key]);
    };
    for (const key of ["myCycleList", "entryList"] as const) {
      if (!this.storage.write(key, toStore[key])) {
        putBack();
        return { kind: "refused" };
      }
    }
    return { kind: "restored", keptAside, putBack };
  }

  /** Sets the period-start mark on the start day's entry and the period-end mark on the end day's, creating entries as needed. */
  private markCycleDays(cycle: CycleRecord): void {
    const mark = (key: DayKey, field: "pStartedToday" | "pEndedToday") => {
      const index = this.findEntryIndex(key);
      const entry = index >= 0 ? this.entries[index] : undefined;
      if (entry) {
        if (entry[field] !== 1) this.entries[index] = { ...entry, [field]: 1 };
      } else {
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
    this.entries.forEach((entry, index) => {
      const key = toDayKey(entry.entrydatekey);
      if (key !== start && key !== end) return;
      const cleared = { ...entry };
      if (key === start) cleared.pStartedToday = 0;
      if (key === end) cleared.pEndedToday = 0;
      this.entries[index] = cleared;
    });
  }

  clear(): void {
    this.entries = [];
    this.cycles = [];
    for (const key of LIST_KEYS) this.sync[key] = this.inStep(key, null);
  }

  private records(key: ListKey): readonly object[] {
    return key === "entryList" ? this.entries : this.cycles;
  }

  private recordText(record: object): string {
    let text = this.recordTexts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this.recordTexts.set(record, text);
    }
    return text;
  }

  /** The stored form, exactly as JSON.stringify({ entryList }) or ({ cycleList }) writes it. */
  private serialise(key: ListKey): string {
    const texts = this.records(key).map((record) => this.recordText(record));
    return `{"${LIST_MEMBERS[key]}":[${texts.join(",")}]}`;
  }

  /** True when the list holds nothing storage lacks: only records that changed are compared. */
  private unchanged(key: ListKey): boolean {
    const { clean } = this.sync[key];
    if (typeof clean === "string") return this.serialise(key) === clean;
    const records = this.records(key);
    if (records.length !== clean.length) return false;
    return records.every((record, i) => {
      const was = clean[i];
      return record === was || (was !== undefined && this.recordText(record) === this.recordText(was));
    });
  }

  /** The list in memory matches the stored text. */
  private inStep(key: ListKey, text: string | null): ListSync {
    return { text, clean: this.records(key).slice(), damage: "none", copyKept: false };
  }

  /** Takes a stored text as the list; what cannot be read is kept under a key of its own at once. */
  private take(key: ListKey, text: string): void {
    const ahead = this.parsedAhead.get(key);
    this.parsedAhead.delete(key);
    const read = ahead?.text === text ? ahead.read : readList(key, text);
    const { damage } = read;
    if (read.key === "entryList") this.entries = read.records;
    else this.cycles = read.records;
    const copyKept = damage !== "none" && this.storage.keepDamagedCopy(key, text, true);
    this.sync[key] = { text, clean: this.records(key).slice(), damage, copyKept };
  }

  /**
   * Writes a list that holds changes. A damaged text is written over only once its copy is kept;
   * a list that another tab wrote since this tab read it is reloaded, not overwritten (its own
   * changes have already been refused once).
   */
  private writeList(key: ListKey): boolean {
    if (this.unchanged(key)) return true;
    const sync = this.sync[key];
    const now = this.storage.peek(key);
    if (now !== undefined && now !== sync.text) {
      this.refresh();
      return false;
    }
    if (sync.damage !== "none" && !sync.copyKept && sync.text !== null) {
      sync.copyKept = this.storage.keepDamagedCopy(key, sync.text);
      if (!sync.copyKept) return false;
    }
    const text = this.serialise(key);
    if (!this.storage.write(key, text)) return false;
    // The text as storage hands it out: the next look at the key finds the very same string, which
    // a browser compares at once, not character by character over years of history.
    this.sync[key] = this.inStep(key, this.storage.peek(key) ?? text);
    return true;
  }
}
