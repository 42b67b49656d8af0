import type { UserData } from "../store/records.ts";

/**
 * What the backup section and the automatic backups share while an account edit is under way. The
 * composition root makes one per app and hands it to both.
 */
export interface BackupSession {
  /** A copy of `UserData` taken when an edit of the backup account begins, or null. */
  backupSnapshot: UserData | null;
}
