import type { UserData } from "../store/records.ts";

/** The six states of the upper part of the backup section. */
export type BackupSectionState =
  "off" | "preview" | "enterEmail" | "existingAccount" | "confirmChange" | "edit";

export type BackupSectionEvent =
  | "rest"
  | "noBackup"
  | "backupData"
  | "verifiedExisting"
  | "verifiedNew"
  | "rightAccountPassword"
  | "previewTap"
  | "rightChangePassword";

/** Configured: both the account's e-mail and its password are known. */
export function isAccountConfigured(user: Pick<UserData, "backupEmail" | "backupPassword">): boolean {
  return user.backupEmail !== "" && user.backupPassword !== "";
}

/**
 * Where an action leads; `configured` is read when the action runs. "rest" is the resting state:
 * opening the section, "Close", a successful save or restore, and the "Restore data" row.
 */
export function nextBackupState(
  state: BackupSectionState,
  event: BackupSectionEvent,
  configured: boolean,
): BackupSectionState {
  const resting: BackupSectionState = configured ? "preview" : "off";
  switch (event) {
    case "rest":
      return resting;
    case "noBackup":
      return "off";
    case "backupData":
      // The row puts the section at rest first; only from "off" does it go on to the e-mail.
      return resting === "off" ? "enterEmail" : "preview";
    case "verifiedExisting":
      return state === "enterEmail" ? "existingAccount" : state;
    case "verifiedNew":
      return state === "enterEmail" ? "edit" : state;
    case "rightAccountPassword":
      return state === "existingAccount" ? "edit" : state;
    case "previewTap":
      return state === "preview" ? "confirmChange" : state;
    case "rightChangePassword":
      return state === "confirmChange" ? "edit" : state;
  }
}

export interface BackupSectionView {
  ticked: "noBackup" | "backupData";
  preview: boolean;
  emailBlock: "hidden" | "editable" | "locked";
  /** The existing-account block and its buttons. */
  existingAccount: boolean;
  accountBlock: boolean;
  /** The save buttons: hidden, or shown with the main button's label key. */
  mainButton: "hidden" | "tranSettingsYesBackup" | "tranDiagSaveAndBackup";
  closeButton: boolean;
  continueButton: boolean;
  changeConfirmation: boolean;
}

const HIDDEN: BackupSectionView = {
  ticked: "backupData",
  preview: false,
  emailBlock: "hidden",
  existingAccount: false,
  accountBlock: false,
  mainButton: "hidden",
  closeButton: false,
  continueButton: false,
  changeConfirmation: false,
};

const BACKUP_VIEWS: Record<BackupSectionState, BackupSectionView> = {
  off: { ...HIDDEN, ticked: "noBackup" },
  preview: { ...HIDDEN, preview: true, mainButton: "tranSettingsYesBackup" },
  enterEmail: { ...HIDDEN, emailBlock: "editable", continueButton: true },
  existingAccount: { ...HIDDEN, emailBlock: "locked", existingAccount: true },
  confirmChange: { ...HIDDEN, changeConfirmation: true },
  edit: {
    ...HIDDEN,
    emailBlock: "locked",
    accountBlock: true,
    mainButton: "tranDiagSaveAndBackup",
    closeButton: true,
  },
};

export function backupSectionView(state: BackupSectionState): BackupSectionView {
  return BACKUP_VIEWS[state];
}

/** The stepper holds the interval within 2 to 7 days; a stored 1 (back up on every pause) can only go up. */
export function stepInterval(interval: number, delta: -1 | 1): number {
  if (delta < 0) return interval > 2 ? interval - 1 : interval;
  return interval < 7 ? interval + 1 : interval;
}
