/*
 * Hands browsers the VAPID public key and stores or deletes their push schedules. A subscribe
 * request passes the body schema, then the handler's checks of endpoint, keys, times and pill
 * hour, and storage is touched only after all of them, so a refused request changes nothing.
 * Failed checks throw HttpError with status 400, while a WrongAuth answer from storage becomes a
 * 403. A schedule with no send time left is deleted instead of stored.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock.js";
import { HttpError, sendJson } from "../replies.js";
import type { PushTime, Storage } from "../storage/storage.js";
import { isPushEndpoint } from "./sender.js";
import { isTimeZone, nextPillTime } from "./time-zone.js";

export const PUSH_KEY_PATH = "/api/push/key";
export const SUBSCRIBE_PATH = "/api/push/subscribe";
export const UNSUBSCRIBE_PATH = "/api/push/unsubscribe";

/** Push services' endpoints are a few hundred characters; this leaves room without taking essays. */
export const MAX_ENDPOINT_LENGTH = 2048;
/** The app has three dated reminders; the rest is room for a later one. */
export const MAX_PUSH_TIMES = 32;
/** Reminders are for the cycle ahead: a time further off than this is a mistake. */
export const MAX_PUSH_AHEAD_MS = 400 * 24 * 60 * 60_000;

/**
 * Shared by both routes, so a wrong secret gets the same body whether the request stores or
 * deletes.
 */
const wrongAuth = {
  status: "WrongAuth",
  error: "This endpoint is held under another auth secret; nothing was changed",
};

/**
 * Form fields arrive as text, and the handlers read a missing one as an empty string. For the
 * endpoint and the keys the checks refuse that; for times and pillHour it means none.
 */
interface PushBody {
  endpoint?: string;
  p256dh?: string;
  auth?: string;
  times?: string;
  pillHour?: string;
  timeZone?: string;
}

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
/**
 * The length limits refuse oversized values before the handler parses them. times gets 20
 * characters for each of 32 entries, 640 in all, while 32 times of 13 digits with their commas
 * need 447. randomT may be as long as the body limit, as the handlers do not read it.
 */
const bodySchema = (required: string[], smallBody: number) =>
  ({
    type: "object",
    required,
    properties: {
      endpoint: text(MAX_ENDPOINT_LENGTH),
      p256dh: text(128),
      auth: text(64),
      times: text(MAX_PUSH_TIMES * 20),
      pillHour: text(2),
      timeZone: text(64),
      randomT: text(smallBody),
    },
  }) as const;

/** A key as the browser's PushSubscription.toJSON() gives it: URL-safe base64, padding optional. */
function decodeKey(value: string, name: string, bytes: number): Buffer {
  // Drops up to two padding signs: 16 bytes are 22 characters bare and 24 when padded.
  const bare = value.replace(/={0,2}$/, "");
  // Buffer.from skips characters outside the alphabet instead of failing, so the pattern has to
  // look first. A bad character gives an empty buffer, which the length check then refuses.
  const decoded = /^[A-Za-z0-9_-]+$/.test(bare) ? Buffer.from(bare, "base64url") : Buffer.alloc(0);
  if (decoded.length !== bytes) {
    throw new HttpError(400, `${name} must be ${bytes} bytes in URL-safe base64`);
  }
  return decoded;
}

function endpointOf(body: PushBody, allowInsecureLoopback: boolean): string {
  const endpoint = body.endpoint ?? "";
  if (!isPushEndpoint(endpoint, allowInsecureLoopback)) {
    throw new HttpError(400, "endpoint must be an https URL");
  }
  return endpoint;
}

// Only the hash is kept: empty pushes need no auth secret, which only proves the caller holds the subscription.
const hashAuth = (auth: Buffer) => createHash("sha256").update(auth).digest("base64url");

/**
 * Gives the distinct future times in ascending order, or throws a 400. With now at 1000,
 * "3000,500,2000,3000" becomes [2000, 3000]: 500 has passed and the Set drops the repeat.
 */
function readTimes(text: string, now: number): number[] {
  if (text.trim() === "") return [];
  const items = text.split(",");
  // Counts entries as sent, before past times and repeats are dropped, so 33 copies of one time
  // are refused too.
  if (items.length > MAX_PUSH_TIMES)
    throw new HttpError(400, `times may hold at most ${MAX_PUSH_TIMES} times`);
  const times = new Set<number>();
  for (const item of items) {
    // Up to 15 digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. An empty
    // entry, as after a trailing comma, does not match and is refused as NaN.
    const time = /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : Number.NaN;
    if (!Number.isSafeInteger(time)) {
      throw new HttpError(400, "times must be milliseconds since 1970 (UTC), separated by commas");
    }
    if (time > now + MAX_PUSH_AHEAD_MS) throw new HttpError(400, "times must lie within 400 days");
    // A time that passed on the way here is not sent late.
    if (time > now) times.add(time);
  }
  return [...times].sort((a, b) => a - b);
}

/**
 * Null means no daily push is wanted; a timeZone sent without a pillHour is then ignored.
 */
function readPill(body: PushBody): { pillHour: number; timeZone: string } | null {
  if (body.pillHour === undefined || body.pillHour === "") return null;
  // Anything but one or two digits becomes 0, which the range check refuses with the same message
  // as a real 0.
  const pillHour = /^\d{1,2}$/.test(body.pillHour) ? Number(body.pillHour) : 0;
  if (pillHour < 1 || pillHour > 24) throw new HttpError(400, "pillHour must be a whole hour from 1 to 24");
  const timeZone = body.timeZone ?? "";
  if (!isTimeZone(timeZone)) {
    throw new HttpError(400, "timeZone must be an IANA time zone name, like Europe/Bucharest");
  }
  return { pillHour, timeZone };
}

/** The service's VAPID public key, and the routes that store and delete a browser's push schedule. */
export function registerPushRoutes(
  app: FastifyInstance,
  deps: {
    storage: Storage;
    clock: Clock;
    /**
     * A function, so the key is asked for on each request and not while the routes are registered.
     */
    publicKey: () => Promise<string>;
    smallBodyBytes: number;
    allowInsecureLoopback: boolean;
  },
): void {
  const { storage, clock } = deps;

  app.get(PUSH_KEY_PATH, async (_request, reply) =>
    sendJson(reply, 200, { publicKey: await deps.publicKey() }),
  );

  app.post<{ Body: PushBody }>(SUBSCRIBE_PATH, {
    bodyLimit: deps.smallBodyBytes,
    schema: { body: bodySchema(["endpoint", "p256dh", "auth", "times"], deps.smallBodyBytes) },
    handler: async (request, reply) => {
      const body = request.body;
      const endpoint = endpointOf(body, deps.allowInsecureLoopback);
      const p256dh = decodeKey(body.p256dh ?? "", "p256dh", 65);
      // The first byte of an encoded curve point tells its form, and 4 marks the uncompressed one.
      if (p256dh[0] !== 4) throw new HttpError(400, "p256dh must be an uncompressed P-256 public key");
      const authHash = hashAuth(decodeKey(body.auth ?? "", "auth", 16));
      // Read once, so that dropping past times, finding the next pill push and storing all use the
      // same moment.
      const now = clock.now();
      const times: PushTime[] = readTimes(body.times ?? "", now).map((dueAt) => ({ dueAt, daily: false }));
      const pill = readPill(body);
      if (pill !== null) {
        // Only the next pill push is stored as a time. The pill hour and zone are saved with the
        // subscription, as later days are worked out from them.
        times.push({ dueAt: nextPillTime(now, pill.pillHour, pill.timeZone), daily: true });
      }
      // Nothing left to send: the service keeps nothing of this browser.
      if (times.length === 0) {
        // The hash goes along here as well, so sending an empty schedule does not delete a
        // subscription held under another secret.
        const status = await storage.deletePushSubscription(endpoint, authHash);
        return status === "WrongAuth" ? sendJson(reply, 403, wrongAuth) : sendJson(reply, 200, { status });
      }
      // The key is encoded again from its bytes, so padded and bare input are stored alike.
      const status = await storage.putPushSubscription(
        {
          endpoint,
          p256dh: p256dh.toString("base64url"),
          authHash,
          pillHour: pill?.pillHour ?? null,
          timeZone: pill?.timeZone ?? null,
        },
        times,
        now,
      );
      return status === "WrongAuth"
        ? sendJson(reply, 403, wrongAuth)
        : sendJson(reply, 200, { status, next: times.map((time) => time.dueAt).sort((a, b) => a - b) });
    },
  });

  // Proof of holding the subscription is the auth secret, so neither p256dh nor times is required.
  app.post<{ Body: PushBody }>(UNSUBSCRIBE_PATH, {
    bodyLimit: deps.smallBodyBytes,
    schema: { body: bodySchema(["endpoint", "auth"], deps.smallBodyBytes) },
    handler: async (request, reply) => {
      const endpoint = endpointOf(request.body, deps.allowInsecureLoopback);
      const authHash = hashAuth(decodeKey(request.body.auth ?? "", "auth", 16));
      const status = await storage.deletePushSubscription(endpoint, authHash);
      return status === "WrongAuth" ? sendJson(reply, 403, wrongAuth) : sendJson(reply, 200, { status });
    },
  });
}
