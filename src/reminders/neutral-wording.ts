import type { LocalNotifications, NotificationRequest } from "../platform/services.ts";

/**
 * The facility as the reminder rules see it, with the neutral wording applied on the way: while
 * `neutralWord` answers a word, every notification says only that, and nothing of what it is for.
 */
export function withReminderWording(
  target: LocalNotifications,
  neutralWord: () => string | null,
): LocalNotifications {
  return {
    cancelAll: () => target.cancelAll(),
    schedule: (requests: NotificationRequest[]) => {
      const word = neutralWord();
      return target.schedule(
        word === null ? requests : requests.map((r) => ({ ...r, title: word, text: "" })),
      );
    },
  };
}
