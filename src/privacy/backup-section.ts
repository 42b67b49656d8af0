import checkIcon from "@tabler/icons/outline/check.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import minusIcon from "@tabler/icons/outline/minus.svg?raw";
import plusIcon from "@tabler/icons/outline/plus.svg?raw";
import { currentDate, dateOfDayKey, dayKeyOf, formatLongDate } from "../days/day-keys.ts";
import type { HttpResponse } from "../platform/services.ts";
import { copyUserData } from "../store/records.ts";
import { byId, setPackMarkup, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { ScreenHost, Section } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { type BackupClientKey, sendBackupRequest, storedTexts } from "./backup-client.ts";
import { automaticRefusalLine, refusalMessage } from "./backup-refusals.ts";
import { readRestoreReply, readServiceRefusal, replyStatus } from "./backup-replies.ts";
import {
  BACKUP_PATHS,
  oldPasswordOf,
  passwordRecoveryFields,
  restoreFields,
  userSaveFields,
  verifyFields,
} from "./backup-requests.ts";
import markup from "./backup-section.html?raw";
import type { BackupSession } from "./backup-session.ts";
import {
  type BackupSectionEvent,
  type BackupSectionState,
  backupSectionView,
  isAccountConfigured,
  nextBackupState,
  stepInterval,
} from "./backup-states.ts";
import { fieldText, isValidEmail } from "./email-rules.ts";
import "./privacy-sections.css";

export interface BackupState {
  backupSectionState: BackupSectionState;
  /** The restore form shows apart from the states; showing it puts the upper part at rest. */
  restoreFormShown: boolean;
  /** Each "Recover pass" shows after a wrong password in its own place. */
  existingRecoverShown: boolean;
  changeRecoverShown: boolean;
  restoreRecoverShown: boolean;
  /** After a restore: the question whether to keep backing up to the account restored from. */
  keepAccountAsked: boolean;
}

export type BackupSection = Section<OpsOf<"showBackupRestingState">, Readonly<BackupState>> & {
  /** The snapshot of the account taken when an edit began, shared with the automatic backups. */
  readonly session: Readonly<BackupSession>;
  /** Each resolves when the reply of the request it sent (if any) has been applied. */
  continueWithEmail(): Promise<void>;
  continueWithAccountPassword(): Promise<void>;
  backUp(): Promise<void>;
  restore(): Promise<void>;
  recoverPassword(from: "existing" | "change" | "restore"): Promise<void>;
  /** The answer to "Keep backing up to this account?" after a restore. */
  keepRestoredAccount(keep: boolean): Promise<void>;
};

const ICONS: Record<string, string> = {
  check: checkIcon,
  chevron: chevronIcon,
  minus: minusIcon,
  plus: plusIcon,
};

/** The section's text inputs, each of which can hold the keyboard open. */
const BACKUP_INPUTS = [
  "backupEmail",
  "backupPasswordExists",
  "backupPassword",
  "backupPasswordConfirm",
  "restoreEmail",
  "restorePassword",
];

/** What the mount uses of the screens' host. */
export type BackupHost = Pick<
  ScreenHost,
  | "doc"
  | "appConfig"
  | "lists"
  | "settingsStore"
  | "toasts"
  | "translator"
  | "usageTracker"
  | "views"
  | BackupClientKey
>;

/**
 * Mounts the backup section (account, interval, backup, restore, recovery); `container` gives the
 * element it lives in, which exists only once the settings details are built.
 */
export function mountBackupSection(
  host: BackupHost,
  container: () => HTMLElement,
  session: BackupSession,
): BackupSection {
  const { doc, usageTracker } = host;
  const state: BackupState = {
    backupSectionState: "off",
    restoreFormShown: false,
    existingRecoverShown: false,
    changeRecoverShown: false,
    restoreRecoverShown: false,
    keepAccountAsked: false,
  };
  /** The account a restore came from, held only while the question about it is open. */
  let restoredAccount: { email: string; password: string } | null = null;
  let built = false;

  /** The section's elements, built with the settings details at their first use. */
  const view = host.views.defer("settingsdetails", container, "backupSection", () => {
    const root = container();
    setScreenMarkup(root, markup, ICONS);
    const input = (id: string) => byId(doc, id, doc.defaultView?.HTMLInputElement);
    const v = {
      noRow: byId(doc, "backupNoRow"),
      yesRow: byId(doc, "backupYesRow"),
      preview: byId(doc, "backupPreview"),
      previewEmail: byId(doc, "backupPreviewEmail"),
      lastDate: byId(doc, "backupLastDate"),
      autoRefused: byId(doc, "backupAutoRefused"),
      emailBlock: byId(doc, "backupEmailBlock"),
      email: input("backupEmail"),
      existingBlock: byId(doc, "backupExistingBlock"),
      existingPassword: input("backupPasswordExists"),
      existingRecover: byId(doc, "backupExistingRecover"),
      accountBlock: byId(doc, "backupAccountBlock"),
      password: input("backupPassword"),
      interval: byId(doc, "backupIntervalValue"),
      saveButtons: byId(doc, "backupSaveButtons"),
      close: byId(doc, "backupClose"),
      mainLabel: byId(doc, "backupMainLabel"),
      continue: byId(doc, "backupContinue"),
      changeBlock: byId(doc, "backupChangeBlock"),
      changePassword: input("backupPasswordConfirm"),
      changeRecover: byId(doc, "backupChangeRecover"),
      restoreForm: byId(doc, "restoreForm"),
      restoreEmail: input("restoreEmail"),
      restorePassword: input("restorePassword"),
      restoreRecover: byId(doc, "restoreRecover"),
      keepBlock: byId(doc, "restoreKeepBlock"),
      keepDetails: byId(doc, "restoreKeepDetails"),
      keepYes: byId(doc, "restoreKeepYes"),
    };
    v.noRow.addEventListener("click", noBackup);
    v.yesRow.addEventListener("click", backupData);
    v.preview.addEventListener("click", tapPreview);
    v.continue.addEventListener("click", () => void continueWithEmail());
    byId(doc, "backupExistingContinue").addEventListener("click", () => void continueWithAccountPassword());
    v.existingRecover.addEventListener("click", () => void recoverPassword("existing"));
    byId(doc, "backupChangeContinue").addEventListener("click", continueWithChange);
    v.changeRecover.addEventListener("click", () => void recoverPassword("change"));
    byId(doc, "backupIntervalDown").addEventListener("click", () => stepBackupInterval(-1));
    byId(doc, "backupIntervalUp").addEventListener("click", () => stepBackupInterval(1));
    v.close.addEventListener("click", close);
    byId(doc, "backupMain").addEventListener("click", () => void backUp());
    byId(doc, "restoreRow").addEventListener("click", showRestoreForm);
    // Enter and the buttons take the same steps; the page never navigates away.
    byId(doc, "backupAccountForm").addEventListener("submit", (event) => {
      event.preventDefault();
      void enterInAccountForm();
    });
    byId(doc, "restoreForm").addEventListener("submit", (event) => {
      event.preventDefault();
      void restore();
    });
    v.restoreRecover.addEventListener("click", () => void recoverPassword("restore"));
    byId(doc, "restoreKeepYes").addEventListener("click", () => void keepRestoredAccount(true));
    byId(doc, "restoreKeepNo").addEventListener("click", () => void keepRestoredAccount(false));
    built = true;
    render(v);
    return v;
  });
  const t = (key: string) => host.translator.translate(key);
  // What the section asks of the page around a request: its toasts, and on iOS the keyboard put
  // away first, so the toast and the spinner are not hidden behind it.
  const nav = {
    showSuccessToast: (text: string, duration: number) => host.toasts.showSuccessToast(text, duration),
    showFailureToast: (text: string, duration: number) => host.toasts.showFailureToast(text, duration),
    dismissBackupKeyboard: () => {
      if (!host.appConfig.isPlatform("iOS")) return;
      for (const id of BACKUP_INPUTS) doc.getElementById(id)?.blur();
    },
  };
  const events = usageTracker.Events.Settings;
  const store = () => host.settingsStore;
  const user = () => host.settingsStore.userData;
  // A refusal of the automatic backup shows at once on a section already built.
  session.onAutomaticOutcome = () => {
    if (built) render();
  };

  function lastBackupText(): string {
    const last = user().lastBackupDate;
    if (last === 0) return t("tranLastBackupNever");
    const date = formatLongDate(dateOfDayKey(last), t, host.translator.language);
    return t("tranLastBackupDate").replace("{0}", () => date);
  }

  function render(v = view()): void {
    const looks = backupSectionView(state.backupSectionState);
    v.noRow.setAttribute("aria-pressed", String(looks.ticked === "noBackup"));
    v.yesRow.setAttribute("aria-pressed", String(looks.ticked === "backupData"));
    show(v.preview, looks.preview);
    // Read only when shown.
    if (looks.preview) {
      setText(v.previewEmail, user().backupEmail);
      setPackMarkup(v.lastDate, lastBackupText());
    }
    const refusal = session.automaticRefusal;
    show(v.autoRefused, refusal !== null);
    if (refusal !== null) setPackMarkup(v.autoRefused, automaticRefusalLine(refusal, t));
    show(v.emailBlock, looks.emailBlock !== "hidden");
    v.email.readOnly = looks.emailBlock === "locked";
    show(v.existingBlock, looks.existingAccount);
    show(v.existingRecover, state.existingRecoverShown);
    show(v.accountBlock, looks.accountBlock);
    show(v.saveButtons, looks.mainButton !== "hidden");
    show(v.close, looks.closeButton);
    if (looks.mainButton !== "hidden") setPackMarkup(v.mainLabel, t(looks.mainButton));
    show(v.continue, looks.continueButton);
    show(v.changeBlock, looks.changeConfirmation);
    show(v.changeRecover, state.changeRecoverShown);
    show(v.restoreForm, state.restoreFormShown);
    show(v.restoreRecover, state.restoreRecoverShown);
    show(v.keepBlock, state.keepAccountAsked);
    if (state.keepAccountAsked && restoredAccount !== null) {
      const details = t("tranRestoreKeepAccountDetails")
        .replace("{0}", () => restoredAccount?.email ?? "")
        .replace("{1}", () => String(user().backupInterval));
      setText(v.keepDetails, details);
    }
  }

  function go(event: BackupSectionEvent): void {
    state.backupSectionState = nextBackupState(state.backupSectionState, event, isAccountConfigured(user()));
  }

  function showBackupRestingState(): void {
    const v = view();
    state.restoreFormShown = false;
    // Leaving the question unanswered is "No": the typed password goes with it.
    state.keepAccountAsked = false;
    restoredAccount = null;
    go("rest");
    if (state.backupSectionState === "preview") v.email.value = user().backupEmail;
    render();
  }

  /**
   * The failures every user-started request shares: no connection, and the service's refusals
   * (its throttle and wrong-password lock-out, a cross-site post, its database down).
   */
  function reportedAsFailure(reply: HttpResponse): boolean {
    if (reply.status === 0) {
      nav.showFailureToast(t("tranDiagFailInternet"), 4000);
      return true;
    }
    const refusal = readServiceRefusal(reply);
    if (refusal === null) return false;
    // The throttle's short text as before; the others are longer and say what to do.
    nav.showFailureToast(refusalMessage(refusal, t), refusal.kind === "TooManyRequests" ? 4000 : 6000);
    return true;
  }

  /** Enter in the account's form: the step the shown button of the state takes. */
  async function enterInAccountForm(): Promise<void> {
    switch (state.backupSectionState) {
      case "enterEmail":
        return continueWithEmail();
      case "existingAccount":
        return continueWithAccountPassword();
      case "confirmChange":
        return continueWithChange();
      case "edit":
        return backUp();
      default:
        return;
    }
  }

  function noBackup(): void {
    showBackupRestingState();
    go("noBackup");
    user().backupPassword = "";
    render();
    usageTracker.trackEvent(events.Backup, 0);
  }

  function backupData(): void {
    const v = view();
    showBackupRestingState();
    session.backupSnapshot = copyUserData(user());
    const before = state.backupSectionState;
    go("backupData");
    if (before === "off") {
      v.email.value = user().backupEmail;
    }
    render();
  }

  function openEditForm(): void {
    const v = view();
    state.backupSectionState = "edit";
    v.email.value = user().backupEmail;
    v.password.value = user().backupPassword;
    setText(v.interval, String(user().backupInterval));
    render();
    usageTracker.trackEvent(events.Backup, 1);
  }

  async function continueWithEmail(): Promise<void> {
    const v = view();
    nav.dismissBackupKeyboard();
    const email = fieldText(v.email.value);
    if (!isValidEmail(email)) {
      nav.showFailureToast(t("tranDiagValidEmailRequired"), 3000);
      return;
    }
    const reply = await sendBackupRequest(host, BACKUP_PATHS.verify, verifyFields(email), { busy: true });
    if (reportedAsFailure(reply) || reply.status !== 200) return;
    const status = replyStatus(reply.text);
    // A reply that is not a JSON object, or one that finds the section moved on, changes nothing.
    if (status === null || state.backupSectionState !== "enterEmail") return;
    if (status === "Exists") {
      go("verifiedExisting");
      v.existingPassword.value = "";
      render();
    } else {
      user().backupEmail = v.email.value;
      openEditForm();
    }
  }

  function wrongAccountPassword(): void {
    const v = view();
    nav.showFailureToast(t("tranDiagIncorectPassword"), 3500);
    v.existingPassword.value = "";
    state.existingRecoverShown = true;
    render();
  }

  /** The service checks the typed password: it never hands out the account's own. */
  async function continueWithAccountPassword(): Promise<void> {
    const v = view();
    nav.dismissBackupKeyboard();
    const typed = v.existingPassword.value;
    if (typed === "") {
      wrongAccountPassword();
      return;
    }
    if (refusedForNoSafeStore()) return;
    const fields = verifyFields(fieldText(v.email.value), typed);
    const reply = await sendBackupRequest(host, BACKUP_PATHS.verify, fields, { busy: true });
    if (reportedAsFailure(reply) || reply.status !== 200) return;
    const status = replyStatus(reply.text);
    if (status === null || state.backupSectionState !== "existingAccount") return;
    if (status === "InvalidPassword") {
      wrongAccountPassword();
      return;
    }
    if (status !== "Exists" && status !== "NoAccount") return;
    v.existingPassword.value = "";
    user().backupPassword = typed;
    user().backupEmail = v.email.value;
    openEditForm();
  }

  /** Where no protected store exists a password could only be kept in the clear: keep none. */
  function refusedForNoSafeStore(): boolean {
    if (store().canKeepSecrets()) return false;
    nav.showFailureToast(t("tranDiagNoSafeStore"), 4000);
    return true;
  }

  function tapPreview(): void {
    const v = view();
    go("previewTap");
    v.changePassword.value = "";
    state.changeRecoverShown = false;
    render();
  }

  function continueWithChange(): void {
    const v = view();
    nav.dismissBackupKeyboard();
    const typed = v.changePassword.value;
    if (typed !== "" && typed === user().backupPassword) {
      session.backupSnapshot = copyUserData(user());
      openEditForm();
    } else {
      nav.showFailureToast(t("tranDiagIncorectPassword"), 2500);
      v.changePassword.value = "";
      state.changeRecoverShown = true;
      render();
    }
  }

  function stepBackupInterval(delta: -1 | 1): void {
    const v = view();
    user().backupInterval = stepInterval(user().backupInterval, delta);
    setText(v.interval, String(user().backupInterval));
  }

  function close(): void {
    showBackupRestingState();
    nav.dismissBackupKeyboard();
  }

  /** After a refused or failed save: the account values from before the edit come back. */
  async function putAccountBack(): Promise<void> {
    const source = session.backupSnapshot ?? user();
    user().backupEmail = source.backupEmail;
    user().backupPassword = source.backupPassword;
    session.backupSnapshot = null;
    await store().save();
  }

  async function sendUserSave(): Promise<void> {
    const account = user();
    const fields = userSaveFields(
      {
        email: account.backupEmail,
        password: account.backupPassword,
        oldpassword: oldPasswordOf(session.backupSnapshot, account),
      },
      storedTexts(host),
    );
    const reply = await sendBackupRequest(host, BACKUP_PATHS.save, fields, { busy: true });
    if (reply.status === 200) {
      user().lastBackupDate = dayKeyOf(currentDate());
      await store().save();
      session.backupSnapshot = null;
      session.automaticRefusal = null;
      nav.showSuccessToast(t("tranDiagBackupSuccess"), 3500);
      showBackupRestingState();
    } else if (reply.status === 0 || readServiceRefusal(reply) !== null) {
      await putAccountBack();
      reportedAsFailure(reply);
    } else if (reply.status === 403) {
      await putAccountBack();
      nav.showFailureToast(t("tranDiagIncorectPassword"), 3500);
    }
  }

  async function backUp(): Promise<void> {
    const v = view();
    usageTracker.trackEvent(events.UserBackup);
    nav.dismissBackupKeyboard();
    if (state.backupSectionState === "preview") {
      await sendUserSave();
      return;
    }
    if (state.backupSectionState !== "edit") return;
    const password = fieldText(v.password.value);
    const email = fieldText(v.email.value);
    if (!isValidEmail(email)) {
      nav.showFailureToast(t("tranDiagValidEmailRequired"), 3000);
      return;
    }
    if (password === "") {
      nav.showFailureToast(t("tranDiagFillInFields"), 3500);
      return;
    }
    if (refusedForNoSafeStore()) return;
    user().backupEmail = email;
    session.backupSnapshot = copyUserData(user());
    user().backupPassword = password;
    user().backupInterval = Number.parseInt(v.interval.textContent ?? "", 10) || user().backupInterval;
    await sendUserSave();
  }

  function showRestoreForm(): void {
    showBackupRestingState();
    state.restoreFormShown = true;
    render();
    nav.dismissBackupKeyboard();
  }

  async function restore(): Promise<void> {
    const v = view();
    usageTracker.trackEvent(events.UserRestore);
    nav.dismissBackupKeyboard();
    const email = v.restoreEmail.value;
    const password = v.restorePassword.value;
    if (email === "" || password === "") {
      nav.showFailureToast(t("tranDiagFillInFields"), 3500);
      return;
    }
    const reply = await sendBackupRequest(host, BACKUP_PATHS.restore, restoreFields(email, password), {
      busy: true,
    });
    if (reportedAsFailure(reply) || reply.status !== 200) return;
    const reading = readRestoreReply(reply.text);
    switch (reading.kind) {
      case "NoAccount":
        nav.showFailureToast(t("tranDiagNoAccount"), 3500);
        v.restoreEmail.value = "";
        v.restorePassword.value = "";
        return;
      case "InvalidPassword":
        v.restorePassword.value = "";
        nav.showFailureToast(t("tranDiagIncorectPassword"), 3500);
        state.restoreRecoverShown = true;
        render();
        return;
      case "Unreadable":
        nav.showFailureToast(t("tranDiagRestoreUnreadable"), 4000);
        return;
      case "Other":
        return;
      case "DataReturned":
        await takeRestoredData(reading, { email, password });
        return;
    }
  }

  /**
   * Stores what the backup holds, all of it or nothing: a refused write puts back what was there
   * (the failure toast is the writer's) and keeps the typed fields for another try.
   */
  async function takeRestoredData(
    reading: { entry: string; cycle: string; settings: string | null },
    account: { email: string; password: string },
  ): Promise<void> {
    const v = view();
    const lists = host.lists.restoreTexts(reading.entry, reading.cycle);
    if (lists.kind === "unreadable") {
      nav.showFailureToast(t("tranDiagRestoreUnreadable"), 4000);
      return;
    }
    if (lists.kind === "refused") return;
    const settingsBefore = { ...store().settings };
    store().restore(reading.settings);
    if (!(await store().save())) {
      lists.putBack();
      Object.assign(store().settings, settingsBefore);
      return;
    }
    v.restoreEmail.value = "";
    v.restorePassword.value = "";
    host.lists.loadLists();
    if (lists.keptAside.length > 0) nav.showFailureToast(t("tranDiagRestorePartlyUnreadable"), 8000);
    else nav.showSuccessToast(t("tranDiagSucessRestore"), 3500);
    showBackupRestingState();
    askToKeepAccount(account);
  }

  /** The account restored from may become the backup account; asked unless it already is. */
  function askToKeepAccount(account: { email: string; password: string }): void {
    const email = fieldText(account.email);
    const current = user();
    if (
      email.toLowerCase() === current.backupEmail.trim().toLowerCase() &&
      account.password === current.backupPassword
    ) {
      return;
    }
    restoredAccount = { email, password: account.password };
    state.keepAccountAsked = true;
    render();
    view().keepYes.focus();
  }

  /**
   * Yes: the account restored from is the backup account with the interval in force, and the
   * restore counts as its last backup, since the account holds what the device now holds (and
   * without a date no automatic backup would ever fall due).
   */
  async function keepRestoredAccount(keep: boolean): Promise<void> {
    const account = restoredAccount;
    if (!state.keepAccountAsked || account === null) return;
    if (keep && refusedForNoSafeStore()) return;
    state.keepAccountAsked = false;
    restoredAccount = null;
    if (keep) {
      user().backupEmail = account.email;
      user().backupPassword = account.password;
      user().lastBackupDate = dayKeyOf(currentDate());
      // A refused write is the writer's to report; the account stays in force for this run.
      await store().save();
    }
    showBackupRestingState();
  }

  async function recoverPassword(from: "existing" | "change" | "restore"): Promise<void> {
    const v = view();
    usageTracker.trackEvent(events.RecoverBackupPassword);
    nav.dismissBackupKeyboard();
    const field = from === "restore" ? v.restoreEmail : v.email;
    const email = field.value;
    // The tapped button goes, whatever follows.
    if (from === "existing") state.existingRecoverShown = false;
    else if (from === "change") state.changeRecoverShown = false;
    else state.restoreRecoverShown = false;
    render();
    if (email === "") return;
    const fields = passwordRecoveryFields(email);
    const reply = await sendBackupRequest(host, BACKUP_PATHS.passwordRecovery, fields, { busy: true });
    if (reportedAsFailure(reply) || reply.status !== 200) return;
    const status = replyStatus(reply.text);
    if (status === null) return;
    // The service mails a link to reset the password, never the password itself.
    if (status === "Success") nav.showSuccessToast(t("tranDiagSucessPassResetLink"), 4000);
    else nav.showFailureToast(t("tranDiagFailPassRecover"), 4000);
  }

  return {
    ops: { showBackupRestingState },
    state,
    session,
    continueWithEmail,
    continueWithAccountPassword,
    backUp,
    restore,
    recoverPassword,
    keepRestoredAccount,
  };
}
