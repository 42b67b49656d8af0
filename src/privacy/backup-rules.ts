// The login screen's names, until it imports them from where they now live.
export { isCallbackReply } from "./backup-replies.ts";
export { BACKUP_PATHS, pinRecoveryFields } from "./backup-requests.ts";
