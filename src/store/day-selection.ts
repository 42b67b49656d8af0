import type { DayKey } from "../days/day-keys.ts";
import type { DayLists } from "./day-lists.ts";
import { type DayEntry, newDayEntry } from "./records.ts";

/**
 * The day being shown and its entry. `currentEntryIndex` is the entry's index in `entryList`, or
 * the list's length for a blank entry that joins the list only at its first change.
 */
export class DaySelection {
  selectedDayKey: DayKey = 0;
  currentEntry: Readonly<DayEntry> = newDayEntry();
  currentEntryIndex = 0;

  constructor(private readonly lists: DayLists) {}

  /** Shows a day: its stored entry (the last one of the day), or a blank one. */
  selectDay(dayKey: DayKey): void {
    this.selectedDayKey = dayKey;
    const index = this.lists.findEntryIndex(dayKey);
    const entry = index >= 0 ? this.lists.entryList[index] : undefined;
    if (entry) {
      this.currentEntry = entry;
      this.currentEntryIndex = index;
    } else {
      this.currentEntry = newDayEntry(dayKey);
      this.currentEntryIndex = this.lists.entryList.length;
    }
  }

  /**
   * Changes fields of the day's entry, puts it in the list and writes the list at once, so a page
   * that is closed or crashes keeps it. The change lands on the newest stored list: when another
   * tab wrote one, the day's entry is taken from it first. False when the storage refused it.
   */
  changeEntry(change: Partial<DayEntry>): boolean {
    if (this.lists.refresh()) this.selectDay(this.selectedDayKey);
    this.currentEntry = { ...this.currentEntry, ...change };
    this.lists.storeEntryAt(this.currentEntryIndex, this.currentEntry);
    return this.lists.saveEntries();
  }

  /**
   * As `changeEntry`, but a change that storage refuses is taken back from memory too: the day shows
   * what is stored, and nothing unwritten waits to be written later behind the user's back. For
   * edits the user is told were refused, and can make again.
   */
  changeEntryOrNothing(change: Partial<DayEntry>): boolean {
    if (this.lists.refresh()) this.selectDay(this.selectedDayKey);
    const before = this.currentEntry;
    const index = this.currentEntryIndex;
    const list = this.lists.entryList;
    const replaced = list[index];
    this.currentEntry = { ...before, ...change };
    this.lists.storeEntryAt(index, this.currentEntry);
    if (this.lists.saveEntries()) return true;
    // Another tab's list was taken instead of writing over it: the day is read from that one.
    if (this.lists.entryList !== list) this.selectDay(this.selectedDayKey);
    else {
      this.lists.putEntryBack(index, replaced);
      this.currentEntry = before;
    }
    return false;
  }
}
