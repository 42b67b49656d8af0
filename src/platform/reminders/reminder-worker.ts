/**
 * The reminders' part of the service worker, loaded into the generated worker with importScripts
 * (see vite.config.ts). It shows what the app wrote to IndexedDB: when the open app's alarm asks,
 * and when the backup service's push (empty: it knows only when) wakes it with the app closed.
 */
import { type DueReminder, dueReminders, type StoredSchedule } from "./reminder-due.ts";
import {
  OPEN_TODAY_MESSAGE,
  OPEN_TODAY_QUERY,
  REMINDERS_DUE_MESSAGE,
  reminderTag,
} from "./reminder-messages.ts";
import { claimShowings, readSchedule } from "./reminder-store.ts";

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  registration: ServiceWorkerRegistration;
  indexedDB: IDBFactory;
  Notification?: { permission: NotificationPermission };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: ExtendableEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

/** What a push shows when the schedule is gone (delete-all, another build): neutral on purpose. */
const FALLBACK_TITLE = "Reminder";

type Via = "push" | "app";

function show(schedule: StoredSchedule | undefined, due: DueReminder, via: Via): Promise<void> {
  return scope.registration.showNotification(due.reminder.title, {
    body: due.reminder.text,
    // One per reminder: a newer showing of the same reminder replaces the older one.
    tag: reminderTag(due.reminder.id),
    icon: schedule?.icon,
    badge: schedule?.icon,
    data: { occurrence: due.occurrence, via },
  });
}

/**
 * Shows each due reminder that no tab nor an earlier push showed yet. A push must show something,
 * or the browser withdraws the permission: with nothing new, the due ones are shown again under
 * their own tags (which replaces them on the screen, no duplicate), and with nothing due at all a
 * neutral "Reminder".
 */
async function deliver(via: Via, now: number): Promise<void> {
  const fromPush = via === "push";
  if (scope.Notification?.permission !== "granted") {
    // Without the permission nothing can show; a claim now would lose the showing for later.
    return;
  }
  let schedule: StoredSchedule | undefined;
  let due: DueReminder[] = [];
  let fresh: DueReminder[] = [];
  try {
    schedule = await readSchedule(scope.indexedDB);
    due = dueReminders(schedule, now);
    const claimed = new Set(
      await claimShowings(
        scope.indexedDB,
        due.map((d) => d.tag),
        now,
      ),
    );
    fresh = due.filter((d) => claimed.has(d.tag));
  } catch {
    // Storage unreadable: a push still shows the neutral notification below.
  }
  for (const d of fresh) await show(schedule, d, via);
  if (!fromPush || fresh.length > 0) return;
  if (due.length > 0) {
    for (const d of due) await show(schedule, d, via);
    return;
  }
  await scope.registration.showNotification(schedule?.fallbackTitle || FALLBACK_TITLE, {
    tag: reminderTag(0),
    icon: schedule?.icon,
    badge: schedule?.icon,
    data: { via },
  });
}

/** A tap: the open app comes forward and shows today's entry; with none open, one opens on it. */
async function openToday(): Promise<void> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).href.startsWith(scope.registration.scope));
  if (own) {
    own.postMessage({ type: OPEN_TODAY_MESSAGE });
    await own.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(`${scope.registration.scope}?${OPEN_TODAY_QUERY}`);
}

scope.addEventListener("push", (event) => event.waitUntil(deliver("push", Date.now())));

scope.addEventListener("message", (event) => {
  const data = (event as unknown as MessageEvent).data as { type?: unknown; now?: unknown } | null;
  if (data?.type !== REMINDERS_DUE_MESSAGE) return;
  // The page's clock: it is the device's own, and the page judged the time by it.
  const now = typeof data.now === "number" && Number.isFinite(data.now) ? data.now : Date.now();
  event.waitUntil(deliver("app", now));
});

scope.addEventListener("notificationclick", (event) => {
  (event as unknown as { notification: Notification }).notification.close();
  event.waitUntil(openToday());
});
