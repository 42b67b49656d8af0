import type { NotificationFacility, NotificationPermissionState, NotificationRequest } from "../services.ts";
import { nextDueTime, type StoredReminder, type StoredSchedule } from "./reminder-due.ts";
import { OPEN_TODAY_MESSAGE, OPEN_TODAY_QUERY, REMINDERS_DUE_MESSAGE } from "./reminder-messages.ts";
import { clearReminderDb, readSchedule, writeSchedule } from "./reminder-store.ts";

type Win = Window & typeof globalThis;

/** The page's alarm wakes at least this often: timers of a sleeping device or a hidden tab drift. */
const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** A timer may fire a moment before the clock reads its time; the worker judges by its own clock. */
const MARGIN_MS = 1000;

export const REMINDER_ICON = "icons/icon-192.png";

/** True where the browser can show the worker's notifications: a secure page with workers, notifications and IndexedDB. */
export function webNotificationsSupported(win: Win): boolean {
  try {
    return (
      win.isSecureContext === true &&
      "serviceWorker" in win.navigator &&
      typeof win.Notification === "function" &&
      typeof win.indexedDB?.open === "function"
    );
  } catch {
    return false;
  }
}

export function toStoredReminders(requests: readonly NotificationRequest[]): StoredReminder[] {
  return requests.map((r) => ({
    id: r.id,
    title: r.title,
    text: r.text,
    at: r.at.getTime(),
    daily: r.every === "day",
  }));
}

/**
 * Local notifications of the web: the list goes to IndexedDB, where the service worker reads it,
 * and a timer in each open page asks the worker to show what is due at its time. A worker cannot
 * keep a timer of its own (the browser stops an idle one within a minute), so while the app is
 * open the page keeps the time; with the app closed only a push wakes the worker. Whichever tab
 * or push comes first claims a showing in IndexedDB, so several tabs show it once. The sound is
 * not played: browsers give notifications their own sound, or none.
 */
export class WebNotifications implements NotificationFacility {
  readonly available: boolean;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private schedule_: StoredSchedule | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners: ((requests: NotificationRequest[]) => void)[] = [];
  private current: NotificationRequest[] = [];

  constructor(
    private readonly win: Win,
    private readonly log: (line: string) => void,
  ) {
    this.available = webNotificationsSupported(win);
    if (!this.available) return;
    // What an earlier run scheduled is still due: the app does not reschedule at start-up.
    this.enqueue(async () => {
      this.schedule_ = await readSchedule(win.indexedDB);
    }, false);
    win.document.addEventListener("visibilitychange", () => {
      if (win.document.visibilityState === "visible") this.arm();
    });
  }

  cancelAll(): Promise<void> {
    this.current = [];
    return this.enqueue(() => this.write([]));
  }

  schedule(requests: NotificationRequest[]): Promise<void> {
    // As on a phone, a request with a known id replaces the pending one.
    const ids = new Set(requests.map((r) => r.id));
    this.current = [...this.current.filter((r) => !ids.has(r.id)), ...requests].sort((a, b) => a.id - b.id);
    const list = this.current;
    return this.enqueue(() => this.write(list));
  }

  /** Called once the requests handed over back to back are all written, with what is pending then. */
  onScheduled(listener: (requests: NotificationRequest[]) => void): void {
    this.listeners.push(listener);
  }

  /** Delete-all: nothing stays for the worker to show. */
  forget(): Promise<void> {
    this.current = [];
    return this.enqueue(async () => {
      await clearReminderDb(this.win.indexedDB);
      this.schedule_ = undefined;
    }, false);
  }

  permission(): NotificationPermissionState {
    if (!this.available) return "unsupported";
    return this.win.Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!this.available) return "unsupported";
    const answer = await this.win.Notification.requestPermission();
    if (answer === "granted") this.arm();
    return answer;
  }

  /** Asks the worker to show what is due now, when the user allows notifications. */
  checkNow(): void {
    if (!this.available || this.win.Notification.permission !== "granted") return;
    void this.win.navigator.serviceWorker.ready
      .then((registration) =>
        registration.active?.postMessage({ type: REMINDERS_DUE_MESSAGE, now: Date.now() }),
      )
      .catch((error: unknown) => this.log(`Reminders: the worker was not reached: ${String(error)}`));
  }

  private async write(list: readonly NotificationRequest[]): Promise<void> {
    if (!this.available) return;
    const reminders = toStoredReminders(list);
    const schedule: StoredSchedule = {
      reminders,
      fallbackTitle: reminders[0]?.title ?? "",
      icon: new URL(REMINDER_ICON, this.win.document.baseURI).href,
    };
    await writeSchedule(this.win.indexedDB, reminders.length > 0 ? schedule : undefined);
    this.schedule_ = reminders.length > 0 ? schedule : undefined;
  }

  /** Runs in order after what was handed over before; the last of a burst tells the listeners. */
  private enqueue(work: () => Promise<void>, tell = true): Promise<void> {
    this.pending += 1;
    const run = this.queue.then(work);
    this.queue = run
      .catch((error: unknown) => this.log(`Reminders could not be stored: ${String(error)}`))
      .finally(() => {
        this.pending -= 1;
        if (this.pending > 0) return;
        this.arm();
        if (tell) for (const listener of this.listeners) listener([...this.current]);
      });
    return run;
  }

  /** Shows what is due now, then waits for the next time (or the longest wait). */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.available) return;
    this.checkNow();
    const now = Date.now();
    const next = nextDueTime(this.schedule_, now);
    if (next === undefined) return;
    const wait = Math.min(next - now + MARGIN_MS, LONGEST_WAIT_MS);
    this.timer = setTimeout(() => this.arm(), wait);
  }
}

/**
 * A tap on a reminder: the worker's message to an open page, or the address it opened the app at
 * (removed again from the address bar, so a reload does not open the entry once more).
 */
export function listenForReminderTaps(win: Win, onTap: () => void): { openedByTap: boolean } {
  const params = new URLSearchParams(win.location.search);
  const [name] = OPEN_TODAY_QUERY.split("=");
  const openedByTap = name !== undefined && params.get(name) === "today";
  if (openedByTap && name !== undefined) {
    params.delete(name);
    const search = params.toString();
    win.history.replaceState(
      win.history.state,
      "",
      `${win.location.pathname}${search ? `?${search}` : ""}${win.location.hash}`,
    );
  }
  if ("serviceWorker" in win.navigator) {
    win.navigator.serviceWorker.addEventListener("message", (event) => {
      if ((event.data as { type?: unknown } | null)?.type === OPEN_TODAY_MESSAGE) onTap();
    });
  }
  return { openedByTap };
}
