import type { StoredSchedule } from "./reminder-due.ts";

/**
 * The reminders' own IndexedDB database, which the page writes and the service worker reads: the
 * worker has no local storage, and it must find the texts when a push (which carries none) wakes it.
 */
const DB_NAME = "dravitha-reminders";
const SCHEDULE = "schedule";
/** Tag of each showing already made, with when: whoever claims a tag first shows it, nobody again. */
const SHOWN = "shown";
const SCHEDULE_KEY = "current";
/** A claim older than this can never be due again (the late limit is far shorter). */
const CLAIM_KEPT_MS = 3 * 24 * 60 * 60 * 1000;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export function openReminderDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(SCHEDULE)) db.createObjectStore(SCHEDULE);
    if (!db.objectStoreNames.contains(SHOWN)) db.createObjectStore(SHOWN);
  };
  return requestResult(request);
}

async function withDb<T>(factory: IDBFactory, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openReminderDb(factory);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** Replaces the schedule; `undefined` removes it. Claims of showings already made are kept. */
export function writeSchedule(factory: IDBFactory, schedule: StoredSchedule | undefined): Promise<void> {
  return withDb(factory, (db) => {
    const tx = db.transaction(SCHEDULE, "readwrite");
    const store = tx.objectStore(SCHEDULE);
    if (schedule) store.put(schedule, SCHEDULE_KEY);
    else store.delete(SCHEDULE_KEY);
    return done(tx);
  });
}

export function readSchedule(factory: IDBFactory): Promise<StoredSchedule | undefined> {
  return withDb(factory, async (db) => {
    const tx = db.transaction(SCHEDULE, "readonly");
    const value = await requestResult(tx.objectStore(SCHEDULE).get(SCHEDULE_KEY));
    return isSchedule(value) ? value : undefined;
  });
}

function isSchedule(value: unknown): value is StoredSchedule {
  return typeof value === "object" && value !== null && Array.isArray((value as StoredSchedule).reminders);
}

/**
 * Claims the tags not claimed before and answers them. One read-write transaction: IndexedDB runs
 * such transactions on one store one after another, across every tab and the worker, so two
 * contexts asking at once never both get a tag.
 */
export function claimShowings(factory: IDBFactory, tags: readonly string[], now: number): Promise<string[]> {
  return withDb(factory, async (db) => {
    const tx = db.transaction(SHOWN, "readwrite");
    const store = tx.objectStore(SHOWN);
    const finished = done(tx);
    const claimed: string[] = [];
    for (const tag of tags) {
      const held = await requestResult(store.get(tag));
      if (held === undefined) {
        store.put(now, tag);
        claimed.push(tag);
      }
    }
    const keys = await requestResult(store.getAllKeys());
    const times = await requestResult(store.getAll());
    keys.forEach((key, i) => {
      const time = times[i];
      if (typeof time !== "number" || now - time > CLAIM_KEPT_MS) store.delete(key);
    });
    await finished;
    return claimed;
  });
}

/** Delete-all: the schedule and every claim go. */
export function clearReminderDb(factory: IDBFactory): Promise<void> {
  return withDb(factory, (db) => {
    const tx = db.transaction([SCHEDULE, SHOWN], "readwrite");
    tx.objectStore(SCHEDULE).clear();
    tx.objectStore(SHOWN).clear();
    return done(tx);
  });
}
