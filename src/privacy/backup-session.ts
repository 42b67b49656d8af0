import type { UserData } from "../store/records.ts";
import type { ScreenHost } from "../ui/screen-host.ts";

/** What the backup section and the automatic backups share while an account edit is under way. */
export interface BackupSession {
  /** A copy of `UserData` taken when an edit of the backup account begins, or null. */
  backupSnapshot: UserData | null;
}

// One session per app: the section and the start-up hooks are mounted apart and meet here.
const sessions = new WeakMap<ScreenHost, BackupSession>();

export function backupSessionOf(host: ScreenHost): BackupSession {
  let session = sessions.get(host);
  if (!session) {
    session = { backupSnapshot: null };
    sessions.set(host, session);
  }
  return session;
}
