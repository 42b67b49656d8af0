import { currentDate, dayKeyOf } from "../days/day-keys.ts";
import type { ScreenHost } from "../ui/screen-host.ts";
import { type BackupClientKey, sendBackupRequest, storedTexts } from "./backup-client.ts";
import { automaticRefusalLine } from "./backup-refusals.ts";
import { readServiceRefusal } from "./backup-replies.ts";
import { automaticSaveFields, BACKUP_PATHS, oldPasswordOf } from "./backup-requests.ts";
import { isBackgroundBackupDue, isScheduledBackupDue } from "./backup-schedule.ts";
import type { BackupSession } from "./backup-session.ts";

/** Start-up sends a due automatic backup this long after the first screen. */
const STARTUP_BACKUP_DELAY_MS = 1000;

export interface AutomaticBackup {
  /** At start-up: a backup whose interval has elapsed is sent 1000 ms later, with the spinner. */
  checkScheduledBackup(): void;
  /** On going to the background with an interval of 1: a backup at once, without the spinner. */
  backupOnBackground(): void;
}

/** What the mount uses of the screens' host. */
export type AutomaticBackupHost = Pick<
  ScreenHost,
  "settingsStore" | "toasts" | "translator" | "usageTracker" | BackupClientKey
>;

/** The automatic backups: silent when they cannot reach the service, never when it refuses them. */
export function createAutomaticBackup(host: AutomaticBackupHost, session: BackupSession): AutomaticBackup {
  const t = (key: string) => host.translator.translate(key);
  async function sendAutomaticSave(busy: boolean): Promise<void> {
    const store = host.settingsStore;
    const user = store.userData;
    // Neither takes nor drops the snapshot: an edit under way keeps its own.
    const snapshot = session.backupSnapshot;
    const fields = automaticSaveFields(
      { email: user.backupEmail, password: user.backupPassword, oldpassword: oldPasswordOf(snapshot, user) },
      storedTexts(host),
    );
    const reply = await sendBackupRequest(host, BACKUP_PATHS.save, fields, { busy });
    if (reply.status !== 200) {
      // No connection and the like stay silent, to be tried again; a refusal by the service can
      // come back every time, so the section says it, and the start-up backup says it at once.
      const refusal = readServiceRefusal(reply);
      // The per-address throttle passes within the minute, as a lost connection does.
      if (refusal === null || refusal.kind === "TooManyRequests") return;
      session.automaticRefusal = refusal;
      session.onAutomaticOutcome();
      if (busy) host.toasts.showFailureToast(automaticRefusalLine(refusal, t), 6000);
      return;
    }
    if (session.automaticRefusal !== null) {
      session.automaticRefusal = null;
      session.onAutomaticOutcome();
    }
    host.toasts.showSuccessToast(t("tranDiagBackupSuccess"), 3500);
    store.userData.lastBackupDate = dayKeyOf(currentDate());
    await store.save();
    host.usageTracker.trackEvent(host.usageTracker.Events.Settings.ScheduledBackUp);
  }

  return {
    checkScheduledBackup(): void {
      if (!isScheduledBackupDue(host.settingsStore.userData, currentDate())) return;
      setTimeout(() => void sendAutomaticSave(true), STARTUP_BACKUP_DELAY_MS);
    },
    backupOnBackground(): void {
      if (!isBackgroundBackupDue(host.settingsStore.userData)) return;
      void sendAutomaticSave(false);
    },
  };
}
