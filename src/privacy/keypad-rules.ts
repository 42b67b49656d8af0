/** A PIN is four digits, each 1 to 9: the keypads have no 0 key. */
export const PIN_LENGTH = 4;

/** Digit keys in screen order, row by row. */
export const KEYPAD_DIGITS = [7, 8, 9, 4, 5, 6, 1, 2, 3] as const;

/** The buffer after a digit key: one more digit while fewer than four are held, else unchanged. */
export function appendDigit(buffer: string, digit: number): string {
  if (buffer.length >= PIN_LENGTH) return buffer;
  if (!Number.isInteger(digit) || digit < 1 || digit > 9) return buffer;
  return buffer + String(digit);
}

export function isFullPin(buffer: string): boolean {
  return buffer.length === PIN_LENGTH;
}

/**
 * What a keypad that judges its fourth digit makes of the buffer: still typing, the right PIN, or
 * a wrong one. An empty PIN (none set, or one that could not be read) matches nothing.
 */
export function judgePin(buffer: string, pin: string): "typing" | "right" | "wrong" {
  if (!isFullPin(buffer)) return "typing";
  return pin !== "" && buffer === pin ? "right" : "wrong";
}

/** Wrong PINs on record and when the next try is allowed (ms since the epoch, 0 for now). */
export interface PinThrottle {
  wrongTries: number;
  blockedUntil: number;
}

export const NO_THROTTLE: PinThrottle = { wrongTries: 0, blockedUntil: 0 };

/** Wrong PINs allowed before the first wait. */
export const FREE_WRONG_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The longest wait: slow for a script (every PIN would take months), never a lock-out for good. */
export const LONGEST_WAIT_MS = 15 * 60_000;

/** 30 s after the fifth wrong PIN, doubling with each further one, at most 15 minutes. */
export function waitAfterWrongTries(wrongTries: number): number {
  if (wrongTries < FREE_WRONG_TRIES) return 0;
  const doublings = Math.min(wrongTries - FREE_WRONG_TRIES, 10);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

export function afterWrongPin(throttle: PinThrottle, now: number): PinThrottle {
  const wrongTries = throttle.wrongTries + 1;
  const wait = waitAfterWrongTries(wrongTries);
  return { wrongTries, blockedUntil: wait > 0 ? now + wait : 0 };
}

/**
 * The throttle as it holds now. A wait never lasts longer than its own length from now, so a clock
 * set back (or a planted date far ahead) cannot keep the owner out.
 */
export function settledThrottle(throttle: PinThrottle, now: number): PinThrottle {
  const longest = now + waitAfterWrongTries(throttle.wrongTries);
  if (throttle.blockedUntil <= longest) return throttle;
  return { ...throttle, blockedUntil: longest };
}

/** Milliseconds left before the next try may be typed; 0 when it may be typed now. */
export function waitLeft(throttle: PinThrottle, now: number): number {
  return Math.max(0, settledThrottle(throttle, now).blockedUntil - now);
}

/** The time left as the user reads it: minutes and seconds, rounded up to the next second. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The stored throttle; a damaged text reads as a fresh count. */
export function readThrottle(text: string | null): PinThrottle {
  if (text === null) return NO_THROTTLE;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return NO_THROTTLE;
    const { wrongTries, blockedUntil } = parsed as Partial<PinThrottle>;
    if (!Number.isSafeInteger(wrongTries) || !Number.isSafeInteger(blockedUntil)) return NO_THROTTLE;
    return { wrongTries: Math.max(0, wrongTries ?? 0), blockedUntil: Math.max(0, blockedUntil ?? 0) };
  } catch {
    return NO_THROTTLE;
  }
}
