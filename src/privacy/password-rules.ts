import { isValidEmail } from "./email-rules.ts";
import { isFullPin } from "./keypad-rules.ts";

/** The five states of the password section. */
export type PasswordSectionState =
  "noPinIdle" | "choosingPin" | "pinSetIdle" | "confirmingOldPin" | "confirmingRemoval";

export type PasswordSectionEvent =
  | "noPassword"
  | "usePassword"
  | "updateRow"
  | "rightOldPin"
  | "wrongOldPin"
  | "saved"
  | "rightRemovalPin"
  | "wrongRemovalPin";

/** The block under the two rows; at most one shows. */
export type PasswordBlock = "none" | "removal" | "setting" | "update" | "oldPin";

export interface PasswordSectionView {
  ticked: "noPassword" | "usePassword";
  block: PasswordBlock;
}

const VIEWS: Record<PasswordSectionState, PasswordSectionView> = {
  noPinIdle: { ticked: "noPassword", block: "none" },
  choosingPin: { ticked: "usePassword", block: "setting" },
  pinSetIdle: { ticked: "usePassword", block: "update" },
  confirmingOldPin: { ticked: "usePassword", block: "oldPin" },
  confirmingRemoval: { ticked: "noPassword", block: "removal" },
};

export function passwordSectionView(state: PasswordSectionState): PasswordSectionView {
  return VIEWS[state];
}

/**
 * The state the section opens in when no PIN is set. A state that shows a PIN's blocks (its update
 * row, its old-PIN or removal keypad) cannot stand once the PIN is gone (delete-all, or another tab
 * removed it): it falls back to no PIN, where a half-chosen PIN would not.
 */
export function stateWithoutPin(state: PasswordSectionState): PasswordSectionState {
  return state === "pinSetIdle" || state === "confirmingOldPin" || state === "confirmingRemoval"
    ? "noPinIdle"
    : state;
}

/** Where an action leads; `pinSet` is whether a PIN is set before the action. */
export function nextPasswordState(
  state: PasswordSectionState,
  event: PasswordSectionEvent,
  pinSet: boolean,
): PasswordSectionState {
  switch (event) {
    case "noPassword":
      return pinSet ? "confirmingRemoval" : "noPinIdle";
    case "usePassword":
      return pinSet ? "pinSetIdle" : "choosingPin";
    case "updateRow":
      return "confirmingOldPin";
    case "rightOldPin":
      return "choosingPin";
    case "saved":
      return "pinSetIdle";
    case "rightRemovalPin":
      return "noPinIdle";
    case "wrongOldPin":
    case "wrongRemovalPin":
      return state;
  }
}

/** Why "Save" refuses, checked in this order: the e-mail first, then the four digits; null when it saves. */
export function passwordSaveRefusal(
  email: string,
  buffer: string,
): "tranDiagValidEmailRequired" | "tranDiagLongPass" | null {
  if (!isValidEmail(email)) return "tranDiagValidEmailRequired";
  if (!isFullPin(buffer)) return "tranDiagLongPass";
  return null;
}
