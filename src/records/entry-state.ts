import type { DayKey } from "../days/day-keys.ts";
import { type DayEntry, newDayEntry } from "../store/records.ts";

/**
 * The day being shown and its entry, shared by the home screen, the day entry screen, its dialogs
 * and the cycle editor. `currentEntryIndex` is the entry's index in `entryList`, or the list's
 * length for a blank entry that is not in the list yet.
 */
export interface EntryScreenState {
  selectedDayKey: DayKey;
  currentEntry: DayEntry;
  currentEntryIndex: number;
  nextDayKey: DayKey;
  previousDayKey: DayKey;
  currentSymptomNames: string[];
  currentMoodNames: string[];
}

export function newEntryScreenState(): EntryScreenState {
  return {
    selectedDayKey: 0,
    currentEntry: newDayEntry(),
    currentEntryIndex: 0,
    nextDayKey: 0,
    previousDayKey: 0,
    currentSymptomNames: [],
    currentMoodNames: [],
  };
}
