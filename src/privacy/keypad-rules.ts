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
