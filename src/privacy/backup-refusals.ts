import type { ServiceRefusal } from "./backup-replies.ts";

const REASON_KEYS: Record<ServiceRefusal["kind"], string> = {
  WrongPasswords: "tranDiagRefusedWrongPasswords",
  TooManyRequests: "tranDiagTooManyAttempts",
  CrossSite: "tranDiagRefusedCrossSite",
  StorageUnavailable: "tranDiagServiceStorageDown",
};

/** Whole minutes to wait, at least one: a wait of seconds reads as "1 min", never "0 min". */
export function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** Why the service refused, in one sentence that stands alone. */
export function refusalReason(refusal: ServiceRefusal, t: (key: string) => string): string {
  return t(REASON_KEYS[refusal.kind]);
}

/**
 * What a user-started request says when refused: the reason and, where waiting helps, how long
 * ("Try again in 15 min."). The throttle's own text already says to try later.
 */
export function refusalMessage(refusal: ServiceRefusal, t: (key: string) => string): string {
  const reason = refusalReason(refusal, t);
  if (refusal.kind === "CrossSite" || refusal.kind === "TooManyRequests") return reason;
  const wait =
    refusal.retryAfter === undefined
      ? t("tranDiagTryAgainLater")
      : t("tranDiagTryAgainInMinutes").replace("{0}", () => String(waitMinutes(refusal.retryAfter ?? 0)));
  return `${reason} ${wait}`;
}

/** The line the backup section shows after the silent automatic backup was refused. */
export function automaticRefusalLine(refusal: ServiceRefusal, t: (key: string) => string): string {
  return t("tranAutoBackupRefused").replace("{0}", () => refusalReason(refusal, t));
}
