import { currentDate } from "../days/day-keys.ts";
import { readPinThrottleText, writePinThrottleText } from "../store/lock-marks.ts";
import type { StorageWriter } from "../store/storage-writer.ts";
import type { Keypad } from "./keypad.ts";
import {
  afterWrongPin,
  type PinThrottle,
  readThrottle,
  settledThrottle,
  waitLeft,
  waitText,
} from "./keypad-rules.ts";

/** The wrong-PIN count shared by every keypad that judges a PIN, kept in storage across reloads and tabs. */
export interface PinTries {
  /** Milliseconds before the next PIN may be typed; 0 when it may be typed now. */
  waitLeft(): number;
  /** Counts a wrong PIN; answers the wait it starts, 0 for none. */
  wrong(): number;
  /** The right PIN starts the count again. */
  right(): void;
}

/** `storage` is asked at each use: the store exists only once the start-up has created it. */
export function pinTries(storage: () => StorageWriter): PinTries {
  // The count as last written: the one that counts if storage refuses to keep it.
  let held: PinThrottle | null = null;
  const now = () => currentDate().getTime();
  const read = (): PinThrottle => {
    const stored = readPinThrottleText(storage());
    return stored === null && held !== null ? held : readThrottle(stored);
  };
  const keep = (next: PinThrottle | null) => {
    held = next;
    writePinThrottleText(storage(), next === null ? null : JSON.stringify(next));
  };
  return {
    waitLeft() {
      const current = read();
      const settled = settledThrottle(current, now());
      // A clock set back would otherwise stretch the wait: it never lasts longer than it was meant to.
      if (settled !== current) keep(settled);
      return waitLeft(settled, now());
    },
    wrong() {
      const next = afterWrongPin(read(), now());
      keep(next);
      return waitLeft(next, now());
    },
    right() {
      if (held !== null || readPinThrottleText(storage()) !== null) keep(null);
    },
  };
}

/** Shows the time left on a keypad, its keys off, until the wait has run out. */
export interface WaitDisplay {
  /** Shows the wait as it stands now; true while one runs. */
  refresh(): boolean;
}

export function waitDisplay(
  keypad: () => Keypad,
  tries: PinTries,
  message: (timeLeft: string) => string,
): WaitDisplay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  function refresh(): boolean {
    clearTimeout(timer);
    timer = undefined;
    const left = tries.waitLeft();
    if (left === 0) {
      keypad().showWait(null);
      return false;
    }
    keypad().showWait(message(waitText(left)));
    // Wake at the next whole second of the count, to show it.
    timer = setTimeout(refresh, left % 1000 || 1000);
    return true;
  }
  return { refresh };
}
