import type { HttpResponse } from "../platform/services.ts";
import { isRecord } from "../store/storage-writer.ts";
import { PIN_RECOVERY_CALLBACK } from "./backup-requests.ts";

/** The reply's JSON object, or null for a body that is not one (treated as a status not listed). */
export function replyObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The reply's `status`, "" when the body has none; null when the body is not a JSON object. */
export function replyStatus(text: string): string | null {
  const reply = replyObject(text);
  if (reply === null) return null;
  return typeof reply.status === "string" ? reply.status : "";
}

/**
 * The PIN recovery reply: the callback's name and one parenthesised JSON value, white space aside, a
 * closing ";" allowed. The text is only checked for this form, never run.
 */
export function isCallbackReply(text: string, callback = PIN_RECOVERY_CALLBACK): boolean {
  const body = text.trim();
  if (!body.startsWith(callback)) return false;
  const call = body.slice(callback.length).trim().replace(/;$/, "").trim();
  if (!call.startsWith("(") || !call.endsWith(")")) return false;
  try {
    JSON.parse(call.slice(1, -1));
    return true;
  } catch {
    return false;
  }
}

function storedRecords(text: string, member: string): Record<string, unknown>[] | null {
  const parsed = replyObject(text);
  const list = parsed?.[member];
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord);
}

/**
 * The stored form of a list, {"entryList":[...]} or {"cycleList":[...]}: the records in it are read
 * (and the unreadable ones kept aside) when the lists are stored.
 */
export function isStoredListText(text: string, member: "entryList" | "cycleList"): boolean {
  return storedRecords(text, member) !== null;
}

/**
 * The cycle text to store: as received when it is newest first (the usual case, it was sorted when
 * backed up), else the same records sorted, since the prediction takes the first as the latest.
 */
export function cycleTextNewestFirst(text: string): string {
  const parsed = replyObject(text) ?? {};
  const list: unknown = parsed.cycleList;
  // A list with records that cannot be read goes to the store as received, to be kept aside.
  if (!Array.isArray(list) || !list.every(isRecord)) return text;
  const cycles = list as Record<string, unknown>[];
  const start = (c: Record<string, unknown>) => Number(c.cycleStartDate);
  if (!cycles.every((c) => Number.isFinite(start(c)))) return text;
  const sorted = cycles.every((c, i) => i === 0 || start(cycles[i - 1] ?? c) >= start(c));
  if (sorted) return text;
  return JSON.stringify({ ...parsed, cycleList: [...cycles].sort((a, b) => start(b) - start(a)) });
}

export type RestoreReading =
  | { kind: "NoAccount" }
  | { kind: "InvalidPassword" }
  | { kind: "DataReturned"; entry: string; cycle: string; settings: string | null }
  | { kind: "Unreadable" }
  | { kind: "Other" };

/**
 * A restore reply with HTTP status 200. "DataReturned" whose entries or cycles are not the stored
 * form of a list at all is "Unreadable": storing it would leave lists nothing can read.
 */
export function readRestoreReply(text: string): RestoreReading {
  const reply = replyObject(text);
  if (reply === null) return { kind: "Other" };
  switch (reply.status) {
    case "NoAccount":
      return { kind: "NoAccount" };
    case "InvalidPassword":
      return { kind: "InvalidPassword" };
    case "DataReturned": {
      const { entry, cycle, settings } = reply;
      if (typeof entry !== "string" || !isStoredListText(entry, "entryList")) return { kind: "Unreadable" };
      if (typeof cycle !== "string" || !isStoredListText(cycle, "cycleList")) return { kind: "Unreadable" };
      return {
        kind: "DataReturned",
        entry,
        cycle: cycleTextNewestFirst(cycle),
        settings: typeof settings === "string" ? settings : null,
      };
    }
    default:
      return { kind: "Other" };
  }
}

/** Why the service refused a request outright, and how long it asked to wait (seconds, when given). */
export type ServiceRefusal =
  | { kind: "WrongPasswords"; retryAfter?: number }
  | { kind: "TooManyRequests"; retryAfter?: number }
  | { kind: "CrossSite" }
  | { kind: "StorageUnavailable"; retryAfter?: number };

function waitOf(seconds: unknown): { retryAfter?: number } {
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0
    ? { retryAfter: seconds }
    : {};
}

/**
 * The service's refusals that are no answer to the request itself: the wrong-password lock-out and
 * the per-address throttle (429), a post from another site's page (403 "CrossSiteRefused"), its
 * database down (503). Null for any other reply, a 403 "InvalidPassword" included.
 */
export function readServiceRefusal(
  reply: Pick<HttpResponse, "status" | "text" | "retryAfter">,
): ServiceRefusal | null {
  const body =
    reply.status === 429 || reply.status === 403 || reply.status === 503 ? replyObject(reply.text) : null;
  const header = waitOf(reply.retryAfter);
  if (reply.status === 429) {
    if (body?.reason === "WrongPasswords") {
      const inBody = waitOf(body.retryAfter);
      return { kind: "WrongPasswords", ...header, ...inBody };
    }
    return { kind: "TooManyRequests", ...header };
  }
  if (reply.status === 403 && body?.status === "CrossSiteRefused") return { kind: "CrossSite" };
  if (reply.status === 503 && (body === null || body.status === "StorageUnavailable")) {
    return { kind: "StorageUnavailable", ...header };
  }
  return null;
}
