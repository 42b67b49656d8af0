import {
  addHours,
  currentDate,
  dateOfDayKey,
  dayKeyOf,
  daysBetween,
  roundHalfUp,
  type Translate,
  toDayKey,
} from "../days/day-keys.ts";
import type { LocalNotifications, NotificationRequest } from "../platform/services.ts";
import { type CycleRecord, lengthsInForce, type Settings } from "../store/records.ts";

/** Shipped with the app: `public/sounds/` lands at the root of the built app. */
export const REMINDER_SOUND = "file://sounds/reminder1.wav";

/**
 * The notifications' title names the edition that runs. The pack's own title text names the other
 * edition, so the title is built from the app's name and a format in the language in force.
 */
export function reminderTitle(translate: Translate, appName: string): string {
  const format = translate("tranReminderTitleFormat");
  if (format === "tranReminderTitleFormat") return appName;
  return format.replace("{0}", () => appName);
}

/** Local noon of the calendar day `days` after the key's day. */
function noonAfter(key: number | string, days: number): Date {
  const start = dateOfDayKey(key);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + days, 12, 0, 0, 0);
}

/**
 * The first pill reminder: today's midnight moved by `hour` elapsed hours, or by `hour` + 24 when
 * that hour has begun. Elapsed, not wall-clock, hours: across a clock change since midnight it comes
 * an hour early or late, and hour 24 is the next midnight.
 */
export function firstPillTime(now: Date, hour: number): Date {
  const midnight = dateOfDayKey(dayKeyOf(now));
  return addHours(midnight, hour > now.getHours() ? hour : hour + 24);
}

/**
 * What should be pending, in id order: noon the day before the first predicted start (1), the
 * predicted ovulation (2) and the first fertile day (3) of the newest cycle, each only while its
 * switch is on and its time lies ahead, and the daily pill reminder (4). Abstinence mode is not
 * consulted: reminders the user left on keep firing.
 */
export function computeReminders(
  cycleList: readonly CycleRecord[],
  settings: Settings,
  now: Date,
  translate: Translate,
  appName: string,
): NotificationRequest[] {
  const title = reminderTitle(translate, appName);
  const requests: NotificationRequest[] = [];
  const newest = cycleList[0];
  if (newest !== undefined) {
    const start = toDayKey(newest.cycleStartDate);
    const { cycle: C, luteal: L } = lengthsInForce(settings);
    // Includes the time of day, so it steps at about noon, as the reminders themselves do.
    const t = roundHalfUp(daysBetween(dateOfDayKey(start), now));
    const cycleReminders: [number, number, number, string][] = [
      [1, settings.isPReminder, C, "tranDiagPRemText"],
      [2, settings.isOReminder, C - L, "tranDiagOvInOneDay"],
      [3, settings.isFReminder, C - L - 5, "tranDiagFerInOneDay"],
    ];
    for (const [id, on, k, textKey] of cycleReminders) {
      if (on !== 1 || k < t) continue;
      const at = noonAfter(start, k - 1);
      if (at.getTime() > now.getTime())
        requests.push({ id, title, text: translate(textKey), at, sound: REMINDER_SOUND });
    }
  }
  if (settings.isPillReminder === 1) {
    requests.push({
      id: 4,
      title,
      text: translate("tranPillReminderText"),
      at: firstPillTime(now, settings.pillReminderTime),
      every: "day",
      sound: REMINDER_SOUND,
    });
  }
  return requests;
}

function localTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** One line naming every request: id, local time, daily repetition and text. */
export function describeReminders(requests: readonly NotificationRequest[]): string {
  const parts = requests.map(
    (r) => `${r.id} at ${localTime(r.at)}${r.every === "day" ? " daily" : ""} "${r.text}"`,
  );
  return `Reminders to schedule: ${parts.length > 0 ? parts.join("; ") : "none"}`;
}

export interface ScheduleRemindersDeps {
  cycleList: readonly CycleRecord[];
  settings: Settings;
  notifications: LocalNotifications;
  isNativeRuntime: boolean;
  translate: Translate;
  /** The edition's name, which the notifications' title carries. */
  appName: string;
  log: (line: string) => void;
  now?: () => Date;
}

/**
 * Replaces every pending notification by the reminders that apply now. The cancel and the new
 * list are handed over back to back, without waiting in between; the facility runs them in order.
 * Outside the phone runtime nothing is cancelled or scheduled and one line says what would be.
 */
export async function scheduleReminders(deps: ScheduleRemindersDeps): Promise<void> {
  const now = deps.now ? deps.now() : currentDate();
  const requests = computeReminders(deps.cycleList, deps.settings, now, deps.translate, deps.appName);
  if (!deps.isNativeRuntime) {
    deps.log(describeReminders(requests));
    return;
  }
  const pending = [deps.notifications.cancelAll()];
  if (requests.length > 0) pending.push(deps.notifications.schedule(requests));
  // Results are not used; a refusal is only worth a developer line.
  const results = await Promise.allSettled(pending);
  for (const result of results) {
    if (result.status === "rejected") deps.log(`Reminder scheduling failed: ${String(result.reason)}`);
  }
}
