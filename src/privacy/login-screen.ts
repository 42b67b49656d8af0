import lockIcon from "@tabler/icons/outline/lock.svg?raw";
import { byId, setScreenMarkup, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { type BackupClientKey, sendBackupRequest } from "./backup-client.ts";
import { isCallbackReply } from "./backup-replies.ts";
import { BACKUP_PATHS, pinRecoveryFields } from "./backup-requests.ts";
import { fieldText } from "./email-rules.ts";
import { mountKeypad } from "./keypad.ts";
import { appendDigit, judgePin, waitText } from "./keypad-rules.ts";
import { pinTries, waitDisplay } from "./keypad-throttle.ts";
import markup from "./login-screen.html?raw";
import "./privacy-sections.css";
import "./login-screen.css";

/** The recovery request gives up after this long. */
export const PIN_RECOVERY_TIMEOUT_MS = 25000;

export type LoginView = "keypad" | "recovery" | "unreadable";

export interface LoginState {
  /** The digits typed so far, 0 to 4. */
  loginEntryBuffer: string;
  /** The keypad, the recovery form, or the message that the PIN cannot be read with Retry. */
  loginView: LoginView;
}

export type LoginScreen = Screen<"login", OpsOf<"hideForgotPassword">, Readonly<LoginState>> & {
  /** Resolves when the recovery request has been answered (or refused before it went out). */
  recover(): Promise<void>;
  /** Reads an unreadable PIN again; resolves when the outcome is shown. */
  retry(): Promise<void>;
};

/** What the mount uses of the screens' host. */
export type LoginHost = Pick<
  ScreenHost,
  "doc" | "ops" | "settingsStore" | "toasts" | "translator" | "usageTracker" | "views" | BackupClientKey
>;

/** Mounts the login screen into its container. */
export function mountLoginScreen(host: LoginHost): LoginScreen {
  const { doc, usageTracker } = host;
  const state: LoginState = { loginEntryBuffer: "", loginView: "keypad" };
  const container = byId(doc, "login");

  /** The screen's elements, built just before it is first shown or when an operation needs them. */
  const view = host.views.defer(
    "login",
    () => container,
    "login",
    () => {
      setScreenMarkup(container, markup, { lock: lockIcon });
      const keypad = mountKeypad(byId(doc, "loginKeypadSlot"), {
        prefix: "login",
        clearLabel: { id: "tranPSPasswordClear4", text: "Clear" },
        labelledBy: "tranLoginPass",
        masked: true,
        onDigit: typeDigit,
        onClear: clear,
      });
      byId(doc, "loginForgotButton").addEventListener("click", showRecovery);
      byId(doc, "loginRecoverBack").addEventListener("click", back);
      byId(doc, "loginRecover").addEventListener("click", () => void recover());
      byId(doc, "loginRetry").addEventListener("click", () => void retry());
      return {
        keypad,
        keypadView: byId(doc, "loginKeypadView"),
        forgot: byId(doc, "forgotQuestionSection"),
        recoveryView: byId(doc, "loginRecoveryView"),
        email: byId(doc, "loginRecoveryEmail", doc.defaultView?.HTMLInputElement),
        unreadableView: byId(doc, "loginUnreadableView"),
      };
    },
  );
  const t = (key: string) => host.translator.translate(key);
  const toasts = host.toasts;

  function setView(shown: LoginView): void {
    const v = view();
    state.loginView = shown;
    show(v.keypadView, shown === "keypad");
    show(v.recoveryView, shown === "recovery");
    show(v.unreadableView, shown === "unreadable");
  }

  function setBuffer(buffer: string): void {
    state.loginEntryBuffer = buffer;
    view().keypad.show(buffer);
  }

  /** Wrong PINs are counted across reloads and tabs; a wait shows its time left on the keypad. */
  const tries = pinTries(() => host.settingsStore.storage);
  const wait = waitDisplay(() => view().keypad, tries, waitMessage);

  function waitMessage(timeLeft: string): string {
    return t("tranLoginWait").replace("{0}", () => timeLeft);
  }

  function typeDigit(digit: number): void {
    // Keys are turned off during a wait; a tap that arrives anyway counts for nothing.
    if (tries.waitLeft() > 0) return;
    const buffer = appendDigit(state.loginEntryBuffer, digit);
    if (buffer === state.loginEntryBuffer) return;
    setBuffer(buffer);
    const outcome = judgePin(buffer, host.settingsStore.userData.userPassword);
    if (outcome === "typing") return;
    setBuffer("");
    if (outcome === "right") {
      tries.right();
      toasts.showSuccessToast(t("tranDiagSucessLogin"), 2500);
      host.ops().showHome();
      return;
    }
    const left = tries.wrong();
    toasts.showFailureToast(left > 0 ? waitMessage(waitText(left)) : t("tranDiagWrongPass"), 2500);
    show(view().forgot, true);
    wait.refresh();
  }

  function clear(): void {
    setBuffer("");
  }

  function showRecovery(): void {
    const v = view();
    show(v.forgot, false);
    setView("recovery");
    v.email.focus();
  }

  function back(): void {
    show(view().forgot, true);
    setView("keypad");
  }

  async function recover(): Promise<void> {
    const v = view();
    usageTracker.trackEvent(usageTracker.Events.Settings.RecoverPin);
    const { userEmail, userPassword } = host.settingsStore.userData;
    if (fieldText(v.email.value).toLowerCase() !== userEmail.toLowerCase()) {
      toasts.showFailureToast(t("tranDiagWrongEmail"), 4500);
      v.email.value = "";
      return;
    }
    // The stored address, not the typed one, and the PIN only in the body of the POST.
    const reply = await sendBackupRequest(
      host,
      BACKUP_PATHS.pinRecovery,
      pinRecoveryFields(userEmail, userPassword),
      {
        busy: true,
        timeoutMs: PIN_RECOVERY_TIMEOUT_MS,
      },
    );
    if (reply.status === 200 && isCallbackReply(reply.text)) {
      toasts.showSuccessToast(t("tranDiagSucessPassSentToEmail"), 6000);
      v.email.value = "";
      back();
      show(v.forgot, false);
    } else if (reply.status === 429) {
      toasts.showFailureToast(t("tranDiagTooManyAttempts"), 4500);
    } else {
      toasts.showFailureToast(t("tranDiagFailInternet"), 4500);
    }
  }

  async function retry(): Promise<void> {
    const store = host.settingsStore;
    await store.retryUnreadableSecrets();
    if (store.isSecretUnreadable("userPassword")) {
      toasts.showFailureToast(t("tranLoginCannotRead"), 4500);
    } else if (store.isPinSet()) {
      setBuffer("");
      setView("keypad");
    } else {
      // The entry turned out to be absent: there is no PIN to ask for.
      host.ops().showHome();
    }
  }

  /**
   * Runs each time the navigator shows the login: the forgot line starts hidden, and the screen
   * opens on the keypad, or on the message that the PIN cannot be read, which no keypad can unlock.
   */
  function hideForgotPassword(): void {
    show(view().forgot, false);
    setBuffer("");
    setView(host.settingsStore.isSecretUnreadable("userPassword") ? "unreadable" : "keypad");
    // A wait comes from wrong PINs: the way to have the PIN mailed stays open meanwhile.
    if (wait.refresh() && state.loginView === "keypad") show(view().forgot, true);
  }

  return {
    name: "login",
    container,
    analyticsView: () => usageTracker.Screens.Login,
    back: "exit",
    // Nothing on it is drawn from the lists or the settings.
    redraw: () => {},
    shown: hideForgotPassword,
    overlay: false,
    ops: { hideForgotPassword },
    state,
    recover,
    retry,
  };
}
