/*
 * Checks the pure rules behind the backup section as tables of plain values, with no page or
 * service involved: what each state shows, where an event leads, and where the interval stepper
 * stops. Each row runs as its own test and shares nothing with the others. The tables are written
 * by hand, so a new state goes untested until it gets a row.
 */
import { describe, expect, it } from "vitest";
import {
  type BackupSectionEvent,
  type BackupSectionState,
  backupSectionView,
  nextBackupState,
  stepInterval,
} from "./backup-states.ts";

describe("backup section states", () => {
  it.each<[BackupSectionState, Partial<ReturnType<typeof backupSectionView>>]>([
    ["off", { ticked: "noBackup", preview: false, emailBlock: "hidden", mainButton: "hidden" }],
    [
      "preview",
      { ticked: "backupData", preview: true, mainButton: "tranSettingsYesBackup", closeButton: false },
    ],
    ["enterEmail", { emailBlock: "editable", continueButton: true, mainButton: "hidden" }],
    ["existingAccount", { emailBlock: "locked", existingAccount: true, continueButton: false }],
    ["confirmChange", { changeConfirmation: true, emailBlock: "hidden", preview: false }],
    [
      "edit",
      { emailBlock: "locked", accountBlock: true, mainButton: "tranDiagSaveAndBackup", closeButton: true },
    ],
  ])("%s shows its own parts", (state, parts) => {
    // Only the fields a row lists are compared, so a change to an unlisted one passes unnoticed.
    expect(backupSectionView(state)).toMatchObject(parts);
  });

  // The boolean, not the starting state, decides "rest" and "backupData": existingAccount with
  // false rests at "off", so "backupData" leads to enterEmail.
  it.each<[BackupSectionState, BackupSectionEvent, boolean, BackupSectionState]>([
    ["edit", "rest", true, "preview"],
    ["edit", "rest", false, "off"],
    ["preview", "noBackup", true, "off"],
    ["off", "backupData", false, "enterEmail"],
    ["preview", "backupData", true, "preview"],
    ["existingAccount", "backupData", false, "enterEmail"],
    ["enterEmail", "verifiedExisting", false, "existingAccount"],
    ["enterEmail", "verifiedNew", false, "edit"],
    ["existingAccount", "rightAccountPassword", false, "edit"],
    ["preview", "previewTap", true, "confirmChange"],
    ["confirmChange", "rightChangePassword", true, "edit"],
    // A late reply finds the section moved on and changes nothing.
    ["off", "verifiedNew", false, "off"],
    ["preview", "rightAccountPassword", true, "preview"],
  ])("%s, %s (configured %s), leads to %s", (state, event, configured, next) => {
    expect(nextBackupState(state, event, configured)).toBe(next);
  });

  // A stored 1 stays at 1 going down, as 1 > 2 fails, yet rises to 2.
  it.each<[number, -1 | 1, number]>([
    [7, 1, 7],
    [6, 1, 7],
    [2, -1, 2],
    [3, -1, 2],
    [1, -1, 1],
    [1, 1, 2],
  ])("the stepper takes %d by %d to %d", (from, delta, to) => {
    expect(stepInterval(from, delta)).toBe(to);
  });
});
