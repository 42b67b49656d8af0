import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import {
  type FakePushService,
  startFakePushService,
  verifyVapidAuthorization,
} from "../testing/push-service.js";
import { createPushSender, isPushEndpoint, PUSH_TTL_SECONDS, type PushSender, pushHost } from "./sender.js";

describe("the push sender against a push service on loopback", () => {
  const keys = generateVAPIDKeys();
  const subject = "mailto:operator@example.org";
  let service: FakePushService;
  let sender: PushSender;

  beforeAll(async () => {
    service = await startFakePushService();
    service.setAnswer((path) => Number(/\/status-(\d{3})$/.exec(path)?.[1] ?? 201));
    sender = createPushSender({ vapid: { ...keys, subject }, allowInsecureLoopback: true });
  });
  afterAll(async () => {
    sender.close();
    await service.close();
  });

  it.each([201, 404, 410, 500])(
    "sends an empty, signed push and tells the service's answer %i",
    async (status) => {
      const path = `/push/abc-def_123/status-${status}`;
      const before = Math.floor(Date.now() / 1000);
      expect(await sender.send(`${service.url}${path}`)).toEqual({ status });
      const push = service.received.find((received) => received.path === path);
      if (push === undefined) throw new Error("the push did not arrive");
      expect(push.body.length).toBe(0);
      expect(push.headers["content-length"]).toBe("0");
      expect(push.headers["content-encoding"]).toBeUndefined();
      expect(push.headers.ttl).toBe(String(PUSH_TTL_SECONDS));
      expect(push.headers.urgency).toBe("high");
      expect(push.headers.topic).toBe("reminder");
      const claims = verifyVapidAuthorization(push.headers.authorization, keys.publicKey);
      expect(claims.aud).toBe(service.url);
      expect(claims.sub).toBe(subject);
      // A JWT valid for at most a day, as push services accept.
      expect(claims.exp).toBeGreaterThan(before);
      expect(claims.exp).toBeLessThanOrEqual(before + 24 * 60 * 60);
    },
  );

  it("refuses a JWT signed by another key", async () => {
    await sender.send(`${service.url}/push/other-key`);
    const push = service.received.find((received) => received.path === "/push/other-key");
    expect(() =>
      verifyVapidAuthorization(push?.headers.authorization, generateVAPIDKeys().publicKey),
    ).toThrow("another public key");
    const forged = push?.headers.authorization
      ?.replace(/k=[\w-]+$/, `k=${keys.publicKey}`)
      .replace(/.{4}, k=/, "AAAA, k=");
    expect(() => verifyVapidAuthorization(forged, keys.publicKey)).toThrow("does not verify");
  });

  it("tells a push service that does not answer as status 0, with the host only", async () => {
    const closed = await startFakePushService();
    const url = `${closed.url}/push/secret-part`;
    await closed.close();
    const result = await sender.send(url);
    expect(result.status).toBe(0);
    expect(result.error).not.toContain("secret-part");
  });
});

describe("endpoints", () => {
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", false, true],
    ["https://updates.push.services.mozilla.com/wpush/v2/gAAA", false, true],
    ["http://127.0.0.1:9000/push", false, false],
    ["http://127.0.0.1:9000/push", true, true],
    ["http://[::1]:9000/push", true, true],
    // Loopback only, however the test option is set: the service must not post to the local network.
    ["http://10.0.0.2/push", true, false],
    ["http://push.example.org/push", true, false],
    ["https://user:pass@push.example.org/push", false, false],
    ["ftp://push.example.org/push", false, false],
    ["not a url", false, false],
  ])("%s (loopback allowed: %s) is a push endpoint: %s", (endpoint, loopback, valid) => {
    expect(isPushEndpoint(endpoint, loopback)).toBe(valid);
  });

  it("are logged by the push service's host only", () => {
    expect(pushHost("https://fcm.googleapis.com/fcm/send/secret-token?x=1")).toBe("fcm.googleapis.com");
  });

  it("are refused by a sender that has not been told to allow plain http", async () => {
    const service = await startFakePushService();
    const sender = createPushSender({ vapid: { ...generateVAPIDKeys(), subject: "mailto:a@example.org" } });
    try {
      expect((await sender.send(`${service.url}/push/x`)).status).toBe(0);
      expect(service.received).toEqual([]);
    } finally {
      sender.close();
      await service.close();
    }
  });
});
