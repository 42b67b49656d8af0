import { type DayKey, dateOfDayKey, dayKeyOf, daysBetween, roundHalfUp } from "../days/day-keys.ts";
import type { UserData } from "../store/records.ts";
import { isAccountConfigured } from "./backup-states.ts";

/**
 * Days since the last backup, from local midnight of its day to the present moment, rounded half
 * up, so the time of day counts: four and a half days or more are five. No backup yet counts from
 * today.
 */
export function elapsedBackupDays(lastBackupDate: DayKey, now: Date): number {
  const reference = lastBackupDate === 0 ? dayKeyOf(now) : lastBackupDate;
  return roundHalfUp(daysBetween(dateOfDayKey(reference), now));
}

/** The start-up rule: an interval above 1 that has elapsed, with a configured account. */
export function isScheduledBackupDue(
  user: Pick<UserData, "backupInterval" | "lastBackupDate" | "backupEmail" | "backupPassword">,
  now: Date,
): boolean {
  if (!(user.backupInterval > 1)) return false;
  if (elapsedBackupDays(user.lastBackupDate, now) < user.backupInterval) return false;
  return isAccountConfigured(user);
}

/**
 * The pause rule: an interval of exactly 1. The account must be configured too: without one the
 * service can only refuse, and the user's data would have gone out for nothing.
 */
export function isBackgroundBackupDue(
  user: Pick<UserData, "backupInterval" | "backupEmail" | "backupPassword">,
): boolean {
  return user.backupInterval === 1 && isAccountConfigured(user);
}
