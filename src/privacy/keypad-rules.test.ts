import { describe, expect, it } from "vitest";
import { appendDigit, judgePin } from "./keypad-rules.ts";

describe("keypad buffer", () => {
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
