import checkIcon from "@tabler/icons/outline/check.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import { byId, setScreenMarkup, show } from "../ui/dom.ts";
import type { ScreenHost, Section } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { fieldText } from "./email-rules.ts";
import { type Keypad, mountKeypad } from "./keypad.ts";
import { appendDigit, judgePin, waitText } from "./keypad-rules.ts";
import { pinTries, waitDisplay } from "./keypad-throttle.ts";
import {
  nextPasswordState,
  type PasswordSectionEvent,
  type PasswordSectionState,
  passwordSaveRefusal,
  passwordSectionView,
  stateWithoutPin,
} from "./password-rules.ts";
import markup from "./password-section.html?raw";
import "./privacy-sections.css";

export interface PasswordState {
  /** The digits typed on whichever keypad is in use: the three keypads share this one buffer. */
  pinEntryBuffer: string;
  passwordSectionState: PasswordSectionState;
}

export type PasswordSection = Section<
  OpsOf<"applyUsePasswordChoice" | "preparePasswordSection">,
  Readonly<PasswordState>
> & {
  /** "Save" of the setting block; resolves when the store has been written. */
  save(): Promise<void>;
};

type KeypadName = "removal" | "setting" | "oldPin";

const ICONS: Record<string, string> = { check: checkIcon, chevron: chevronIcon };

/** What the mount uses of the screens' host. */
export type PasswordHost = Pick<
  ScreenHost,
  "doc" | "settingsStore" | "toasts" | "translator" | "usageTracker" | "views"
>;

/**
 * Mounts the password section (PIN choice, change and removal); `container` gives the element it
 * lives in, which exists only once the settings details are built.
 */
export function mountPasswordSection(host: PasswordHost, container: () => HTMLElement): PasswordSection {
  const { doc, usageTracker } = host;
  const state: PasswordState = { pinEntryBuffer: "", passwordSectionState: "noPinIdle" };

  /** The section's elements, built with the settings details at their first use. */
  const view = host.views.defer("settingsdetails", container, "passwordSection", () => {
    const root = container();
    setScreenMarkup(root, markup, ICONS);
    const keypadOf = (name: KeypadName, slot: string, clearId: string, labelledBy: string): Keypad =>
      mountKeypad(byId(doc, slot), {
        prefix: `ps${name[0]?.toUpperCase()}${name.slice(1)}`,
        clearLabel: { id: clearId, text: "Clear" },
        labelledBy,
        masked: false,
        onDigit: (digit) => typeDigit(name, digit),
        onClear: () => setBuffer(""),
      });
    const v = {
      noRow: byId(doc, "psNoPasswordRow"),
      useRow: byId(doc, "psUsePasswordRow"),
      removal: byId(doc, "psRemovalBlock"),
      setting: byId(doc, "psSettingBlock"),
      update: byId(doc, "psUpdateRow"),
      oldPin: byId(doc, "psOldPinBlock"),
      email: byId(doc, "psRecoveryEmail", doc.defaultView?.HTMLInputElement),
      keypads: {
        removal: keypadOf("removal", "psRemovalKeypad", "tranPSPasswordClear1", "tranPSPasswordRemove"),
        setting: keypadOf("setting", "psSettingKeypad", "tranPSPasswordClear2", "tranPSPasswordFour"),
        oldPin: keypadOf("oldPin", "psOldPinKeypad", "tranPSPasswordClear3", "tranPSOldPass"),
      } satisfies Record<KeypadName, Keypad>,
    };
    v.noRow.addEventListener("click", noPassword);
    v.useRow.addEventListener("click", applyUsePasswordChoice);
    v.update.addEventListener("click", () => go("updateRow"));
    byId(doc, "psSave").addEventListener("click", () => void save());
    render(v);
    return v;
  });
  const t = (key: string) => host.translator.translate(key);
  const toasts = host.toasts;
  const user = () => host.settingsStore.userData;
  const pinSet = () => user().userPassword !== "";
  // The old-PIN and removal keypads judge the PIN too: they count towards the same waits as the login.
  const tries = pinTries(() => host.settingsStore.storage);
  const judgingKeypads = (): Keypad => {
    const { removal, oldPin } = view().keypads;
    return {
      show: (buffer) => {
        removal.show(buffer);
        oldPin.show(buffer);
      },
      showWait: (text) => {
        removal.showWait(text);
        oldPin.showWait(text);
      },
    };
  };
  const waitMessage = (timeLeft: string) => t("tranLoginWait").replace("{0}", () => timeLeft);
  const wait = waitDisplay(judgingKeypads, tries, waitMessage);

  function render(v = view()): void {
    const looks = passwordSectionView(state.passwordSectionState);
    v.noRow.setAttribute("aria-pressed", String(looks.ticked === "noPassword"));
    v.useRow.setAttribute("aria-pressed", String(looks.ticked === "usePassword"));
    show(v.removal, looks.block === "removal");
    show(v.setting, looks.block === "setting");
    show(v.update, looks.block === "update");
    show(v.oldPin, looks.block === "oldPin");
  }

  function go(event: PasswordSectionEvent): void {
    state.passwordSectionState = nextPasswordState(state.passwordSectionState, event, pinSet());
    render();
  }

  /** Only one keypad shows at a time, so each shows the shared buffer. */
  function setBuffer(buffer: string): void {
    state.pinEntryBuffer = buffer;
    for (const keypad of Object.values(view().keypads)) keypad.show(buffer);
  }

  function reportPinCode(value: 0 | 1): void {
    usageTracker.trackEvent(usageTracker.Events.Settings.PinCode, value);
  }

  function typeDigit(name: KeypadName, digit: number): void {
    // During a wait the judging keypads' keys are off; a tap that arrives anyway counts for nothing.
    if (name !== "setting" && tries.waitLeft() > 0) return;
    const buffer = appendDigit(state.pinEntryBuffer, digit);
    if (buffer === state.pinEntryBuffer) return;
    setBuffer(buffer);
    // The keypad closes the on-screen keyboard the e-mail field opened.
    if (name === "setting") view().email.blur();
    if (name === "setting") return;
    const outcome = judgePin(buffer, user().userPassword);
    if (outcome === "typing") return;
    setBuffer("");
    if (outcome === "wrong") {
      const left = tries.wrong();
      toasts.showFailureToast(left > 0 ? waitMessage(waitText(left)) : t("tranDiagWrongPass"), 2000);
      wait.refresh();
      return;
    }
    tries.right();
    if (name === "oldPin") {
      view().email.value = user().userEmail;
      go("rightOldPin");
    } else {
      toasts.showSuccessToast(t("tranDiagRemovedPass"), 2000);
      user().userPassword = "";
      void host.settingsStore.save();
      go("rightRemovalPin");
    }
  }

  function noPassword(): void {
    setBuffer("");
    go("noPassword");
    reportPinCode(0);
  }

  function applyUsePasswordChoice(): void {
    if (!pinSet()) view().email.value = user().userEmail;
    setBuffer("");
    go("usePassword");
    reportPinCode(1);
  }

  /** Before the settings show the section: a set PIN shows its choice; without one, no stale PIN blocks. */
  function preparePasswordSection(): void {
    // A wait started before (here or on another tab) shows when the section opens.
    if (tries.waitLeft() > 0) wait.refresh();
    if (pinSet()) {
      applyUsePasswordChoice();
      return;
    }
    const resting = stateWithoutPin(state.passwordSectionState);
    if (resting === state.passwordSectionState) return;
    setBuffer("");
    state.passwordSectionState = resting;
    render();
  }

  async function save(): Promise<void> {
    const email = fieldText(view().email.value);
    const refusal = passwordSaveRefusal(email, state.pinEntryBuffer);
    if (refusal !== null) {
      toasts.showFailureToast(t(refusal), 2000);
      return;
    }
    // Where no protected store exists a PIN could only be kept in the clear: keep none.
    if (!host.settingsStore.canKeepSecrets()) {
      toasts.showFailureToast(t("tranDiagNoSafeStore"), 4000);
      return;
    }
    toasts.showSuccessToast(t("tranDiagSucessSavedPass"), 2000);
    user().userPassword = state.pinEntryBuffer;
    user().userEmail = email;
    const saved = host.settingsStore.save();
    applyUsePasswordChoice();
    setBuffer("");
    await saved;
  }

  return { ops: { applyUsePasswordChoice, preparePasswordSection }, state, save };
}
