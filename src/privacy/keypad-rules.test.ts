/*
 * Checks the keypad's digit buffer and PIN verdict, then the waits that follow wrong PINs. The
 * throttle functions take the current time as an argument and return plain values, so the tests
 * pass fixed instants and need no fake clock. A throttle made by one wrong try is fed into the
 * next, as a caller would do.
 */
import { describe, expect, it } from "vitest";
import {
  afterWrongPin,
  appendDigit,
  judgePin,
  LONGEST_WAIT_MS,
  NO_THROTTLE,
  type PinThrottle,
  readThrottle,
  settledThrottle,
  waitAfterWrongTries,
  waitLeft,
  waitText,
} from "./keypad-rules.ts";

describe("keypad buffer", () => {
  // A full buffer ignores further digits, and 0, 10 and 2.5 are dropped because only whole numbers
  // from 1 to 9 count.
  it.each<[string, number, string]>([
    ["", 7, "7"],
    ["7", 1, "71"],
    ["123", 9, "1239"],
    ["1234", 5, "1234"],
    ["12", 0, "12"],
    ["12", 10, "12"],
    ["12", 2.5, "12"],
  ])("%j then key %d holds %j", (buffer, digit, after) => {
    expect(appendDigit(buffer, digit)).toBe(after);
  });

  // No verdict comes before the fourth digit, and an empty PIN never matches a full buffer.
  it.each<[string, string, string]>([
    ["", "1234", "typing"],
    ["123", "1234", "typing"],
    ["1234", "1234", "right"],
    ["1235", "1234", "wrong"],
    ["4321", "1234", "wrong"],
    ["1234", "", "wrong"],
  ])("%j against the PIN %j is %s", (buffer, pin, outcome) => {
    expect(judgePin(buffer, pin)).toBe(outcome);
  });
});

describe("wrong-PIN throttle", () => {
  // Months count from zero in Date.UTC, so this is 7 March.
  const start = Date.UTC(2015, 2, 7, 10, 0);

  it("lets five wrong PINs through, then waits 30 s, doubling to at most 15 minutes", () => {
    let throttle = NO_THROTTLE;
    const waits: number[] = [];
    // Every try falls at the same instant, so each entry is the full wait; the tenth would be 30 ×
    // 32 = 960 s and is capped at 900.
    for (let i = 0; i < 12; i++) {
      throttle = afterWrongPin(throttle, start);
      waits.push(waitLeft(throttle, start) / 1000);
    }
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900, 900]);
    expect(waitAfterWrongTries(10_000)).toBe(LONGEST_WAIT_MS);
  });

  it("counts the wait down, and never holds longer than its own length from now", () => {
    const blocked = { wrongTries: 6, blockedUntil: start + 60_000 };
    expect(waitLeft(blocked, start + 59_001)).toBe(999);
    expect(waitLeft(blocked, start + 60_000)).toBe(0);
    // The clock set back a day, or a date planted far ahead: one minute from now, no more.
    expect(waitLeft(blocked, start - 86_400_000)).toBe(60_000);
    // Five wrong tries earn 30 s, so even the largest safe integer is cut to that.
    expect(waitLeft({ wrongTries: 5, blockedUntil: Number.MAX_SAFE_INTEGER }, start)).toBe(30_000);
    expect(settledThrottle(blocked, start - 86_400_000).blockedUntil).toBe(start - 86_400_000 + 60_000);
  });

  it.each<[number, string]>([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [1, "0:01"],
    [60_000, "1:00"],
    [899_500, "15:00"],
  ])("shows %d ms left as %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  // An array passes the object check but has no wrongTries, so it reads as a fresh count; negative
  // numbers are raised to 0.
  it.each<[string | null, PinThrottle]>([
    [null, NO_THROTTLE],
    ['{"wrongTries":6,"blockedUntil":1425722460000}', { wrongTries: 6, blockedUntil: 1425722460000 }],
    ["not json", NO_THROTTLE],
    ['{"wrongTries":"6","blockedUntil":1}', NO_THROTTLE],
    ["[]", NO_THROTTLE],
    ['{"wrongTries":-3,"blockedUntil":-1}', NO_THROTTLE],
  ])("reads the stored %j", (text, throttle) => {
    expect(readThrottle(text)).toEqual(throttle);
  });
});
