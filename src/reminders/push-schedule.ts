import type { HttpClient, NotificationRequest, PushMessaging } from "../platform/services.ts";

/** What the reminders section says about the push delivery after the last attempt. */
export type PushOutcome =
  | { kind: "saved" }
  | { kind: "unsupported" }
  /** The service did not answer or refused: the open-app delivery goes on alone. */
  | { kind: "unreachable"; detail: string }
  /** The browser would not subscribe (no push service, or it was refused). */
  | { kind: "noSubscription"; detail: string };

export interface PushScheduleDeps {
  http: HttpClient;
  push: PushMessaging;
  /** The backup service's base address, ending in "/". */
  baseUrl: string;
  now: () => Date;
}

const TIME_OUT_MS = 15_000;

/**
 * What the service is told: when to push, nothing else. The one-off times ahead (no kind, no
 * text), and the daily pill reminder as its hour and the time zone, as the service counts it.
 */
export function pushFields(
  requests: readonly NotificationRequest[],
  pillHour: number,
  timeZone: string,
  now: Date,
): [string, string][] {
  const times = requests
    .filter((r) => r.every !== "day" && r.at.getTime() > now.getTime())
    .map((r) => String(r.at.getTime()));
  const fields: [string, string][] = [["times", times.join(",")]];
  if (requests.some((r) => r.every === "day")) {
    fields.push(["pillHour", String(pillHour)], ["timeZone", timeZone]);
  }
  return fields;
}

async function publicKey(deps: PushScheduleDeps): Promise<string | { detail: string }> {
  const reply = await deps.http.getText(`${deps.baseUrl}push/key`);
  if (reply.status !== 200) return { detail: `key: HTTP ${reply.status}` };
  try {
    const key = (JSON.parse(reply.text) as { publicKey?: unknown }).publicKey;
    return typeof key === "string" && key !== "" ? key : { detail: "key: no publicKey" };
  } catch {
    return { detail: "key: not JSON" };
  }
}

function replyStatus(text: string): string {
  try {
    const status = (JSON.parse(text) as { status?: unknown }).status;
    return typeof status === "string" ? status : "";
  } catch {
    return "";
  }
}

/**
 * Subscribes (with the service's key) and hands the service the whole list of send times, which
 * replaces what it held. A subscription the service holds under another auth secret is given up
 * and made anew once.
 */
export async function uploadPushSchedule(
  deps: PushScheduleDeps,
  requests: readonly NotificationRequest[],
  pillHour: number,
  timeZone: string,
): Promise<PushOutcome> {
  if (!deps.push.supported) return { kind: "unsupported" };
  const key = await publicKey(deps);
  if (typeof key !== "string") return { kind: "unreachable", detail: key.detail };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let keys: Awaited<ReturnType<PushMessaging["subscribe"]>>;
    try {
      keys = await deps.push.subscribe(key);
    } catch (error) {
      return { kind: "noSubscription", detail: error instanceof Error ? error.message : String(error) };
    }
    const reply = await deps.http.postForm(
      `${deps.baseUrl}push/subscribe`,
      [
        ["endpoint", keys.endpoint],
        ["p256dh", keys.p256dh],
        ["auth", keys.auth],
        ...pushFields(requests, pillHour, timeZone, deps.now()),
      ],
      { timeoutMs: TIME_OUT_MS },
    );
    const status = replyStatus(reply.text);
    if (reply.status === 200 && (status === "Saved" || status === "Deleted")) return { kind: "saved" };
    if (reply.status === 403 && status === "WrongAuth" && attempt === 0) {
      await deps.push.unsubscribe().catch(() => null);
      continue;
    }
    return { kind: "unreachable", detail: `subscribe: HTTP ${reply.status} ${status}` };
  }
  return { kind: "unreachable", detail: "subscribe: WrongAuth" };
}

/** Ends the browser's subscription and tells the service to forget it; true when both are done. */
export async function stopPush(deps: PushScheduleDeps): Promise<boolean> {
  if (!deps.push.supported) return true;
  let keys: Awaited<ReturnType<PushMessaging["unsubscribe"]>>;
  try {
    keys = await deps.push.unsubscribe();
  } catch {
    return false;
  }
  if (!keys) return true;
  const reply = await deps.http.postForm(
    `${deps.baseUrl}push/unsubscribe`,
    [
      ["endpoint", keys.endpoint],
      ["auth", keys.auth],
    ],
    { timeoutMs: TIME_OUT_MS },
  );
  return reply.status === 200;
}
