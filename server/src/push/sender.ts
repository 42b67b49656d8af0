import http from "node:http";
import https from "node:https";
import { generateRequestDetails, getVapidHeaders } from "web-push";
import type { Vapid } from "./vapid.js";

/** How long a push service keeps an undelivered reminder: a device off for longer misses it. */
export const PUSH_TTL_SECONDS = 6 * 60 * 60;
/** Reminders are meant for their hour: the push service should wake the device for them. */
export const PUSH_URGENCY = "high";
/**
 * A newer undelivered push replaces an older one of the same topic on the push service: the app
 * shows every reminder that is due when one arrives, so a device coming back online gets one push.
 */
export const PUSH_TOPIC = "reminder";

const JWT_LIFETIME_SECONDS = 12 * 60 * 60;
const JWT_REUSE_MS = 60 * 60_000;

export interface PushSenderOptions {
  /** The keys, or how to get them (from the database, which may not answer at first). */
  vapid: Vapid | (() => Promise<Vapid>);
  /** Tests only: lets an http:// endpoint on the loopback interface stand for a push service. */
  allowInsecureLoopback?: boolean;
  /** Longest wait for a push service's reply. */
  timeoutMs?: number;
  /** Most connections kept open to one push service. */
  maxSockets?: number;
}

/** What a push service answered: its HTTP status, or 0 when no reply came (with why). */
export interface PushResult {
  status: number;
  error?: string;
}

export interface PushSender {
  /** Sends one empty push; never rejects. */
  send(endpoint: string): Promise<PushResult>;
  close(): void;
}

const loopbackHosts = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** Whether the endpoint may be pushed to: https, or http to loopback where the option allows it. */
export function isPushEndpoint(endpoint: string, allowInsecureLoopback = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return url.hostname !== "";
  return allowInsecureLoopback && url.protocol === "http:" && loopbackHosts.has(url.hostname);
}

/** The push service's host: the only part of an endpoint that may be logged (its path is the capability). */
export function pushHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "(an invalid endpoint)";
  }
}

/** Sends empty pushes with the service's VAPID key, over kept-alive connections. */
export function createPushSender(options: PushSenderOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const agentOptions = { keepAlive: true, maxSockets: options.maxSockets ?? 32, timeout: timeoutMs };
  const agents = { https: new https.Agent(agentOptions), http: new http.Agent(agentOptions) };
  const keys = options.vapid;
  // Signing a JWT costs more than the push itself: one is made per push service and reused for an
  // hour of its twelve. The push services' clocks, not the scheduler's, judge its expiry.
  const signed = new Map<string, { authorization: string; renewAt: number }>();
  const authorizationFor = async (audience: string): Promise<string> => {
    const now = Date.now();
    const cached = signed.get(audience);
    if (cached !== undefined && cached.renewAt > now) return cached.authorization;
    const { subject, publicKey, privateKey } = typeof keys === "function" ? await keys() : keys;
    const expiry = Math.floor(now / 1000) + JWT_LIFETIME_SECONDS;
    const headers = getVapidHeaders(audience, subject, publicKey, privateKey, "aes128gcm", expiry);
    const authorization = String(headers.Authorization);
    signed.set(audience, { authorization, renewAt: now + JWT_REUSE_MS });
    return authorization;
  };

  return {
    async send(endpoint) {
      if (!isPushEndpoint(endpoint, options.allowInsecureLoopback)) {
        return { status: 0, error: "the endpoint is not an https URL" };
      }
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        // No payload: the push only wakes the app, which knows what the reminder says.
        details = generateRequestDetails({ endpoint, keys: { p256dh: "", auth: "" } }, null, {
          headers: { Authorization: await authorizationFor(new URL(endpoint).origin) },
          TTL: PUSH_TTL_SECONDS,
          urgency: PUSH_URGENCY,
          topic: PUSH_TOPIC,
        });
      } catch (error) {
        return { status: 0, error: error instanceof Error ? error.message : String(error) };
      }
      const url = new URL(endpoint);
      const secure = url.protocol === "https:";
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      return new Promise<PushResult>((resolve) => {
        const request = (secure ? https : http).request(
          {
            hostname: url.hostname.replace(/^\[|\]$/g, ""),
            port: url.port,
            path: `${url.pathname}${url.search}`,
            method: "POST",
            headers,
            agent: secure ? agents.https : agents.http,
            timeout: timeoutMs,
          },
          (response) => {
            // Read to the end so the connection can carry the next push.
            response.resume();
            response.on("end", () => resolve({ status: response.statusCode ?? 0 }));
            response.on("error", (error) => resolve({ status: 0, error: error.message }));
          },
        );
        request.on("timeout", () => request.destroy(new Error(`no reply within ${timeoutMs} ms`)));
        request.on("error", (error) => resolve({ status: 0, error: error.message }));
        request.end();
      });
    },
    close() {
      agents.https.destroy();
      agents.http.destroy();
    },
  };
}
