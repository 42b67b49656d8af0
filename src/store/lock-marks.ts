import type { StorageWriter } from "./storage-writer.ts";

/** The wrong-PIN count and the time the next try is allowed, as JSON; kept so a reload does not reset it. */
export const PIN_THROTTLE_KEY = "pinThrottle";

export function readPinThrottleText(storage: StorageWriter): string | null {
  return storage.read(PIN_THROTTLE_KEY);
}

/** `null` removes the count (after the right PIN). A refused write leaves the count in memory only. */
export function writePinThrottleText(storage: StorageWriter, text: string | null): void {
  if (text === null) storage.remove(PIN_THROTTLE_KEY);
  else storage.write(PIN_THROTTLE_KEY, text);
}
