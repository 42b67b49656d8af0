/**
 * Which written reminders fall due, shared by the page (to set its alarm) and the service worker
 * (to show them). Times are milliseconds since 1970; days are the device's local calendar days.
 */

/** One reminder as the app wrote it for the worker: the texts are already in the user's language. */
export interface StoredReminder {
  id: number;
  title: string;
  text: string;
  at: number;
  daily: boolean;
}

export interface StoredSchedule {
  reminders: StoredReminder[];
  /** The title of a push that finds nothing due (every push must show something). */
  fallbackTitle: string;
  /** The app's icon, as a URL of the app's own origin. */
  icon: string;
}

/** A reminder shown later than this after its time would say something stale ("one day until…"). */
export const LATE_LIMIT_MS = 12 * 60 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;

function midnightOf(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight of the calendar day `days` after the day of `midnight` (its first moment where midnight is skipped). */
function midnightAfter(midnight: number, days: number): number {
  const d = new Date(midnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/**
 * The daily reminder's time on each later day: that day's midnight plus as many elapsed hours as
 * the first time lay after its own day's midnight, as the pill hour is counted.
 */
function dailyAt(first: number, days: number): number {
  const midnight = midnightOf(first);
  return midnightAfter(midnight, days) + (first - midnight);
}

/** The reminder's latest time at or before `now`, or undefined when its first time lies ahead. */
export function latestOccurrence(reminder: StoredReminder, now: number): number | undefined {
  if (reminder.at > now) return undefined;
  if (!reminder.daily) return reminder.at;
  // A day is 23 to 25 hours long: start from the estimate and step to the right day.
  let days = Math.max(0, Math.floor((now - reminder.at) / (24 * HOUR_MS)) - 1);
  while (dailyAt(reminder.at, days + 1) <= now) days += 1;
  while (days > 0 && dailyAt(reminder.at, days) > now) days -= 1;
  return dailyAt(reminder.at, days);
}

/** The reminder's first time after `now`, or undefined when none comes. */
export function nextOccurrence(reminder: StoredReminder, now: number): number | undefined {
  if (reminder.at > now) return reminder.at;
  if (!reminder.daily) return undefined;
  let days = Math.max(1, Math.floor((now - reminder.at) / (24 * HOUR_MS)));
  while (days > 1 && dailyAt(reminder.at, days - 1) > now) days -= 1;
  while (dailyAt(reminder.at, days) <= now) days += 1;
  return dailyAt(reminder.at, days);
}

/** A due showing: which reminder, for which of its times; `tag` names that showing once. */
export interface DueReminder {
  reminder: StoredReminder;
  occurrence: number;
  tag: string;
}

export function showingTag(id: number, occurrence: number): string {
  return `${id}@${occurrence}`;
}

/** Every reminder whose latest time has come, no longer ago than the late limit, in id order. */
export function dueReminders(schedule: StoredSchedule | undefined, now: number): DueReminder[] {
  const due: DueReminder[] = [];
  for (const reminder of schedule?.reminders ?? []) {
    const occurrence = latestOccurrence(reminder, now);
    if (occurrence === undefined || now - occurrence > LATE_LIMIT_MS) continue;
    due.push({ reminder, occurrence, tag: showingTag(reminder.id, occurrence) });
  }
  return due.sort((a, b) => a.reminder.id - b.reminder.id);
}

/** The earliest time after `now` at which some reminder falls due, or undefined. */
export function nextDueTime(schedule: StoredSchedule | undefined, now: number): number | undefined {
  let next: number | undefined;
  for (const reminder of schedule?.reminders ?? []) {
    const at = nextOccurrence(reminder, now);
    if (at !== undefined && (next === undefined || at < next)) next = at;
  }
  return next;
}
