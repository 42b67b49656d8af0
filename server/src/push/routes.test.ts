/*
 * Posts forms to the push routes of one running test server and checks the replies together with
 * what storage holds afterwards. Tests that store something make subscriptions of their own, send
 * them through subscribe or unsubscribe, and read the times back through held. Reading claims the
 * times, so a test looks at an endpoint once its requests are done. The clock stands still at NOW,
 * which lets the expected times be worked out in advance.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, send, startTestServer, type TestServer } from "../testing/harness.js";

const NOW = Date.parse("2026-05-10T08:00:00Z");
const HOUR = 3_600_000;
/**
 * Grows with each subscription made. It goes into the endpoint and into the claimant name that
 * held uses.
 */
let counter = 0;

/** A subscription as a browser's PushSubscription.toJSON() gives it. */
function browserSubscription() {
  counter += 1;
  // A real curve point in uncompressed form, 65 bytes with 4 as the first, because the route
  // checks both.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    endpoint: `https://push.example.org/wpush/v2/${counter}-${randomBytes(8).toString("hex")}`,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  };
}

describe("the push routes", () => {
  let server: TestServer;
  // Headers are passed on only when given; the cross-site case uses them to send a foreign Origin.
  const subscribe = (fields: Record<string, string>, headers?: Record<string, string>) =>
    postForm(server.url, "/api/push/subscribe", fields, headers === undefined ? {} : { headers });
  const unsubscribe = (fields: Record<string, string>) =>
    postForm(server.url, "/api/push/unsubscribe", fields);
  /** The send times the service holds for an endpoint (claiming them, so each test uses its own). */
  const held = async (endpoint: string) =>
    (await server.storage.claimDuePushes(`look-${counter}`, NOW + 500 * 24 * HOUR, 1, 10_000))
      .filter((push) => push.endpoint === endpoint)
      .map((push) => push.dueAt)
      .sort((a, b) => a - b);

  beforeAll(async () => {
    server = await startTestServer({ clock: { now: () => NOW } });
  });
  afterAll(async () => {
    await server.close();
  });

  it("gives the service's VAPID public key", async () => {
    const reply = await send(server.url, "/api/push/key");
    expect(reply.status).toBe(200);
    const { publicKey } = JSON.parse(reply.body) as { publicKey: string };
    const vapid = await server.app.vapid();
    expect(publicKey).toBe(vapid.publicKey);
    // 65 bytes is the length of an uncompressed P-256 point, the form browsers take as
    // applicationServerKey.
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);
    // Searches the raw body, so the private key would be found under whatever field name it
    // appeared.
    expect(reply.body).not.toContain(vapid.privateKey);
  });

  it("stores the future times and the next pill push, and a new schedule replaces them", async () => {
    const subscription = browserSubscription();
    // The times come out of order, one of them 1 ms in the past. randomT is a field the handler
    // does not read, and the request has to pass with it.
    const first = await subscribe({
      ...subscription,
      times: `${NOW + 2 * HOUR},${NOW - 1},${NOW + HOUR}`,
      pillHour: "21",
      timeZone: "Europe/Bucharest",
      randomT: "xyz",
    });
    expect(first.status).toBe(200);
    // The time that passed on the way is dropped; 21:00 in Bucharest is 18:00 UTC in May.
    const pill = Date.parse("2026-05-10T18:00:00Z");
    // Single times and the pill push come back in one ascending list: 09:00, 10:00 and 18:00 UTC.
    expect(JSON.parse(first.body)).toEqual({ status: "Saved", next: [NOW + HOUR, NOW + 2 * HOUR, pill] });

    // The same endpoint without a pillHour: the earlier pill push has to go along with the two old
    // times.
    const second = await subscribe({ ...subscription, times: String(NOW + 3 * HOUR) });
    expect(JSON.parse(second.body)).toEqual({ status: "Saved", next: [NOW + 3 * HOUR] });
    // held looks from 500 days after NOW, beyond the 400 days the route allows, so anything left
    // of the first schedule would show up here.
    expect(await held(subscription.endpoint)).toEqual([NOW + 3 * HOUR]);
  });

  it("keeps nothing of a browser whose schedule is empty, or that unsubscribes", async () => {
    const quiet = browserSubscription();
    await subscribe({ ...quiet, times: String(NOW + HOUR) });
    // With both fields empty there is no send time left, which the subscribe route treats as a
    // deletion.
    const emptied = await subscribe({ ...quiet, times: "", pillHour: "" });
    expect([emptied.status, JSON.parse(emptied.body)]).toEqual([200, { status: "Deleted" }]);
    expect(await held(quiet.endpoint)).toEqual([]);

    const leaving = browserSubscription();
    await subscribe({ ...leaving, times: String(NOW + HOUR) });
    // Unsubscribing takes just the endpoint and the auth secret; the p256dh key is not needed.
    const left = await unsubscribe({ endpoint: leaving.endpoint, auth: leaving.auth });
    expect([left.status, JSON.parse(left.body)]).toEqual([200, { status: "Deleted" }]);
    expect(await held(leaving.endpoint)).toEqual([]);
    // Again, or for an endpoint never seen: the same answer.
    expect(JSON.parse((await unsubscribe({ endpoint: leaving.endpoint, auth: leaving.auth })).body)).toEqual({
      status: "Deleted",
    });
  });

  it("changes a subscription only for the holder of its auth secret", async () => {
    const mine = browserSubscription();
    await subscribe({ ...mine, times: String(NOW + HOUR) });
    // The stranger has the right endpoint and p256dh key but another auth secret, so the secret
    // alone makes the difference.
    const stranger = { ...mine, auth: browserSubscription().auth };
    const wrongAuth = {
      status: "WrongAuth",
      error: "This endpoint is held under another auth secret; nothing was changed",
    };
    // Three ways to touch a stored subscription: replacing its schedule, emptying it, which takes
    // the delete path of the subscribe route, and unsubscribing. The array is built in full before
    // the loop starts, so all three requests have been answered before the first reply is checked.
    for (const reply of [
      await subscribe({ ...stranger, times: String(NOW + 5 * HOUR) }),
      await subscribe({ ...stranger, times: "" }),
      await unsubscribe({ endpoint: stranger.endpoint, auth: stranger.auth }),
    ]) {
      expect([reply.status, JSON.parse(reply.body)]).toEqual([403, wrongAuth]);
    }
    // The holder's time is neither moved to five hours ahead nor deleted.
    expect(await held(mine.endpoint)).toEqual([NOW + HOUR]);
  });

  // Made while the tests are collected, before the server starts, because the table below cuts and
  // alters its key to build broken ones.
  const valid = browserSubscription();
  // Each row overrides fields of a valid request and gives the exact message. The long endpoint,
  // 2125 characters, is stopped by the body schema, hence its different wording. Other rows are
  // built to reach one particular check: the compressed key has the right 65 bytes but starts with
  // 2, and the 33 times take 461 characters, within the schema's 640, so the count is what refuses
  // them.
  it.each([
    ["a plain http endpoint", { endpoint: "http://push.example.org/x" }, "endpoint must be an https URL"],
    ["an endpoint that is no URL", { endpoint: "push.example.org/x" }, "endpoint must be an https URL"],
    [
      "a very long endpoint",
      { endpoint: `https://push.example.org/${"a".repeat(2100)}` },
      "body/endpoint must NOT have more than 2048 characters",
    ],
    ["a short p256dh", { p256dh: valid.p256dh.slice(0, 40) }, "p256dh must be 65 bytes in URL-safe base64"],
    [
      "a p256dh that is not base64",
      { p256dh: `${valid.p256dh.slice(0, -1)}!` },
      "p256dh must be 65 bytes in URL-safe base64",
    ],
    [
      "a compressed p256dh",
      { p256dh: Buffer.alloc(65, 2).toString("base64url") },
      "p256dh must be an uncompressed P-256 public key",
    ],
    [
      "an auth of 15 bytes",
      { auth: randomBytes(15).toString("base64url") },
      "auth must be 16 bytes in URL-safe base64",
    ],
    [
      "times in ISO form",
      { times: "2026-05-10T10:00:00Z" },
      "times must be milliseconds since 1970 (UTC), separated by commas",
    ],
    [
      "a fractional time",
      { times: `${NOW + HOUR}.5` },
      "times must be milliseconds since 1970 (UTC), separated by commas",
    ],
    [
      "a time over 400 days ahead",
      { times: String(NOW + 401 * 24 * HOUR) },
      "times must lie within 400 days",
    ],
    [
      "33 times",
      { times: Array.from({ length: 33 }, (_, n) => NOW + (n + 1) * HOUR).join(",") },
      "times may hold at most 32 times",
    ],
    ["pill hour 0", { pillHour: "0", timeZone: "UTC" }, "pillHour must be a whole hour from 1 to 24"],
    ["pill hour 25", { pillHour: "25", timeZone: "UTC" }, "pillHour must be a whole hour from 1 to 24"],
    [
      "a pill hour without a zone",
      { pillHour: "9" },
      "timeZone must be an IANA time zone name, like Europe/Bucharest",
    ],
    [
      "an unknown zone",
      { pillHour: "9", timeZone: "Europe/Atlantis" },
      "timeZone must be an IANA time zone name, like Europe/Bucharest",
    ],
  ])("refuses %s with a message, storing nothing", async (_case, change, error) => {
    // The change is spread last so that it wins over the valid field of the same name. The future
    // time matters too: without it, a request let through by mistake would store nothing and the
    // last check would prove little.
    const fields = { ...valid, times: String(NOW + HOUR), ...change };
    const reply = await subscribe(fields);
    expect([reply.status, JSON.parse(reply.body)]).toEqual([400, { status: "InvalidRequest", error }]);
    // Uses the changed endpoint where the row has one, otherwise the one shared by the rows.
    expect(await held(fields.endpoint)).toEqual([]);
  });

  it("refuses a field sent twice, a missing one, another site's page and a large body", async () => {
    const subscription = browserSubscription();
    // URLSearchParams built from an object holds each name once, so the second auth is appended by
    // hand.
    const body = `${new URLSearchParams({ ...subscription, times: String(NOW + HOUR) })}&auth=${subscription.auth}`;
    const twice = await send(server.url, "/api/push/subscribe", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    expect(twice.status).toBe(400);
    // With times empty the handler would take this for a deletion, but the schema refuses the body
    // for its missing auth before the handler runs.
    const missing = await subscribe({
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      times: "",
    });
    expect(JSON.parse(missing.body)).toEqual({
      status: "InvalidRequest",
      error: "body must have required property 'auth'",
    });
    const crossSite = await subscribe(
      { ...subscription, times: String(NOW + HOUR) },
      { Origin: "https://evil.example.org" },
    );
    expect([crossSite.status, JSON.parse(crossSite.body).status]).toEqual([403, "CrossSiteRefused"]);
    // Every field is acceptable except for the length of randomT, which takes the body over its
    // limit; hence 413 and not 400.
    const large = await subscribe({
      ...subscription,
      times: String(NOW + HOUR),
      randomT: "x".repeat(70_000),
    });
    expect(large.status).toBe(413);
    // One look covers the four refused requests, since they all carry this endpoint.
    expect(await held(subscription.endpoint)).toEqual([]);
    // The path is known but takes POST, so a GET is answered 405 with the allowed method and not
    // 404.
    const get = await send(server.url, "/api/push/subscribe");
    expect([get.status, get.headers.allow]).toEqual([405, "POST"]);
  });
});
