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

function isStoredDayKey(value: unknown): boolean {
  if (typeof value === "number") return Number.isInteger(value) && value >= 10000101 && value <= 99991231;
  return typeof value === "string" && /^\d{8}$/.test(value);
}

function storedRecords(text: string, member: string): Record<string, unknown>[] | null {
  const parsed = replyObject(text);
  const list = parsed?.[member];
  if (!Array.isArray(list)) return null;
  const records = list.filter(isRecord);
  return records.length === list.length ? records : null;
}

/** The stored form of the entry list: {"entryList":[...]} with a readable day on every entry. */
export function isStoredEntryListText(text: string): boolean {
  const records = storedRecords(text, "entryList");
  return records?.every((entry) => isStoredDayKey(entry.entrydatekey)) ?? false;
}

/** The stored form of the cycle list: {"cycleList":[...]} with readable start and end days. */
export function isStoredCycleListText(text: string): boolean {
  const records = storedRecords(text, "cycleList");
  return records?.every((c) => isStoredDayKey(c.cycleStartDate) && isStoredDayKey(c.cycleEndDate)) ?? false;
}

/**
 * The cycle text to store: as received when it is newest first (the usual case, it was sorted when
 * backed up), else the same records sorted, since the prediction takes the first as the latest.
 */
export function cycleTextNewestFirst(text: string): string {
  const parsed = replyObject(text) ?? {};
  const cycles = storedRecords(text, "cycleList") ?? [];
  const start = (c: Record<string, unknown>) => Number(c.cycleStartDate);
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
 * form of the lists is "Unreadable": storing it would leave lists nothing can read.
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
      if (typeof entry !== "string" || !isStoredEntryListText(entry)) return { kind: "Unreadable" };
      if (typeof cycle !== "string" || !isStoredCycleListText(cycle)) return { kind: "Unreadable" };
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
