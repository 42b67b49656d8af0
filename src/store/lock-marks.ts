import type { StorageWriter } from "./storage-writer.ts";
import type { LockKey } from "./stored-keys.ts";

/** The wrong-PIN count and the time the next try is allowed, as JSON; kept so a reload does not reset it. */
export const PIN_THROTTLE_KEY: LockKey = "pinThrottle";

export function readPinThrottleText(storage: StorageWriter): string | null {
  return storage.read(PIN_THROTTLE_KEY);
}

/** `null` removes the count (after the right PIN). A refused write leaves the count in memory only. */
export function writePinThrottleText(storage: StorageWriter, text: string | null): void {
  if (text === null) storage.remove(PIN_THROTTLE_KEY);
  else storage.write(PIN_THROTTLE_KEY, text);
}

/**
 * Where the PIN is kept, written beside it whenever it is set: "vault" (the protected store) or
 * "clear" (the stored user data, where no protected store took it). Its twin in the credential store
 * is the entry `PIN_MARK_ENTRY`. A PIN missing where a mark says one is set is unreadable, never
 * absent, so deleting the secret does not open the app.
 */
export const PIN_MARK_KEY: LockKey = "pinKept";
export const PIN_MARK_ENTRY = "pinSet";

export type PinMark = "vault" | "clear" | null;

export function readPinMark(storage: StorageWriter): PinMark {
  const text = storage.read(PIN_MARK_KEY);
  if (text === "vault" || text === "clear") return text;
  // A damaged mark still says that a PIN was set; only the protected store could hold it safely.
  return text === null ? null : "vault";
}

export function writePinMark(storage: StorageWriter, mark: PinMark): void {
  if (mark === null) storage.remove(PIN_MARK_KEY);
  else storage.write(PIN_MARK_KEY, mark);
}
