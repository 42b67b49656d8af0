/*
 * Checks the pure rules behind the password section, without a page or a store. One table maps
 * each state to its ticked row and block, a second follows actions from state to state, and a
 * third covers what Save refuses. The rules keep nothing between calls, so the rows do not depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import {
  nextPasswordState,
  type PasswordSectionEvent,
  type PasswordSectionState,
  passwordSaveRefusal,
  passwordSectionView,
} from "./password-rules.ts";

describe("password section states", () => {
  it.each<[PasswordSectionState, string, string]>([
    ["noPinIdle", "noPassword", "none"],
    ["choosingPin", "usePassword", "setting"],
    ["pinSetIdle", "usePassword", "update"],
    ["confirmingOldPin", "usePassword", "oldPin"],
    ["confirmingRemoval", "noPassword", "removal"],
  ])("%s ticks %s and shows the %s block", (state, ticked, block) => {
    expect(passwordSectionView(state)).toEqual({ ticked, block });
  });

  // Whether a PIN is set decides only the two row actions; the other events ignore it. That is why
  // "saved" appears with both values: a first PIN and a changed one end in the same state. A wrong
  // PIN leaves the state as it was.
  it.each<[PasswordSectionState, PasswordSectionEvent, boolean, PasswordSectionState]>([
    ["noPinIdle", "noPassword", false, "noPinIdle"],
    ["pinSetIdle", "noPassword", true, "confirmingRemoval"],
    ["choosingPin", "noPassword", false, "noPinIdle"],
    ["noPinIdle", "usePassword", false, "choosingPin"],
    ["confirmingRemoval", "usePassword", true, "pinSetIdle"],
    ["pinSetIdle", "updateRow", true, "confirmingOldPin"],
    ["confirmingOldPin", "rightOldPin", true, "choosingPin"],
    ["confirmingOldPin", "wrongOldPin", true, "confirmingOldPin"],
    ["choosingPin", "saved", false, "pinSetIdle"],
    ["choosingPin", "saved", true, "pinSetIdle"],
    ["confirmingRemoval", "rightRemovalPin", true, "noPinIdle"],
    ["confirmingRemoval", "wrongRemovalPin", true, "confirmingRemoval"],
  ])("%s, %s with a PIN %s, leads to %s", (state, event, pinSet, next) => {
    expect(nextPasswordState(state, event, pinSet)).toBe(next);
  });
});

describe("Save refusals", () => {
  // A refusal is the key of the message to show, and null means that Save may go on.
  it.each<[string, string, string | null]>([
    ["me@example.org", "1234", null],
    ["me@example.org", "123", "tranDiagLongPass"],
    ["me@example.org", "", "tranDiagLongPass"],
    ["not an address", "1234", "tranDiagValidEmailRequired"],
    // The e-mail is judged first.
    ["not an address", "12", "tranDiagValidEmailRequired"],
    ["", "", "tranDiagValidEmailRequired"],
  ])("%j with %j: %s", (email, buffer, refusal) => {
    expect(passwordSaveRefusal(email, buffer)).toBe(refusal);
  });
});
