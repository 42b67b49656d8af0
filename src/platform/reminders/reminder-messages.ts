/** The words the page and the service worker exchange about reminders. */

/** Page → worker: a reminder's time has come, show what is due. */
export const REMINDERS_DUE_MESSAGE = "dravitha-reminders-due";
/** Worker → page: a reminder was tapped, show today's entry. */
export const OPEN_TODAY_MESSAGE = "dravitha-open-today";
/** The query of the address a tap opens when no window of the app is open. */
export const OPEN_TODAY_QUERY = "open=today";

/** The notification tag of a reminder id (0: the neutral one a push shows when nothing is due). */
export function reminderTag(id: number): string {
  return `dravitha-reminder-${id}`;
}
