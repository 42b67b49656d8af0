import type { UserData } from "../store/records.ts";
import type { ServiceRefusal } from "./backup-replies.ts";

/**
 * What the backup section and the automatic backups share: the account edit under way, and what
 * the last automatic backup was refused for. The composition root makes one per app and hands it
 * to both.
 */
export interface BackupSession {
  /** A copy of `UserData` taken when an edit of the backup account begins, or null. */
  backupSnapshot: UserData | null;
  /** The service's refusal of the last automatic backup, until a backup goes through. */
  automaticRefusal: ServiceRefusal | null;
  /** Called when `automaticRefusal` changed, so a section on screen can say so at once. */
  onAutomaticOutcome: () => void;
}

export function newBackupSession(): BackupSession {
  return { backupSnapshot: null, automaticRefusal: null, onAutomaticOutcome: () => {} };
}
