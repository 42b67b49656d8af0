/*
 * Runs pushFields, uploadPushSchedule and stopPush against an in-memory HTTP client and push
 * messaging. Each test queues its replies in the order the code makes its requests: the key first,
 * then each subscribe post, then any unsubscribe. The recorded requests and push calls then show
 * what left the device as well as what was returned.
 */
import { describe, expect, it } from "vitest";
import { MemoryHttpClient } from "../platform/memory/memory-http.ts";
import { MemoryPushMessaging } from "../platform/memory/memory-services.ts";
import type { NotificationRequest } from "../platform/services.ts";
import { type PushScheduleDeps, pushFields, stopPush, uploadPushSchedule } from "./push-schedule.ts";

/**
 * Months count from 0, so this is 7 March 2015 at 10:00 local time, earlier than every time in
 * REQUESTS.
 */
const NOW = new Date(2015, 2, 7, 10, 0);
const REQUESTS: NotificationRequest[] = [
  {
    id: 1,
    title: "Dravitha Reminder",
    text: "One day until expected period",
    at: new Date(2015, 2, 29, 12),
    sound: "",
  },
  {
    id: 3,
    title: "Dravitha Reminder",
    text: "One day until fertile",
    at: new Date(2015, 2, 10, 12),
    sound: "",
  },
  {
    id: 4,
    title: "Dravitha Reminder",
    text: "Pill reminder",
    at: new Date(2015, 2, 7, 21),
    every: "day",
    sound: "",
  },
];
const KEY = JSON.stringify({ publicKey: "BKey" });
/**
 * HTTP 200 alone does not count as saved; uploadPushSchedule also wants the status "Saved" or
 * "Deleted" in the body.
 */
const ok = (status: string) => ({ status: 200, text: JSON.stringify({ status }) });

function deps(): PushScheduleDeps & { http: MemoryHttpClient; push: MemoryPushMessaging } {
  return { http: new MemoryHttpClient(), push: new MemoryPushMessaging(), baseUrl: "/api/", now: () => NOW };
}

describe("the push schedule the service is given", () => {
  it("names times only: the one-off times ahead, and the pill as its hour and zone", () => {
    // The times keep the order of the requests, unsorted: 29 March comes before 10 March. The
    // daily request adds no time of its own, only the hour and zone.
    expect(pushFields(REQUESTS, 21, "Europe/Bucharest", NOW)).toEqual([
      ["times", `${new Date(2015, 2, 29, 12).getTime()},${new Date(2015, 2, 10, 12).getTime()}`],
      ["pillHour", "21"],
      ["timeZone", "Europe/Bucharest"],
    ]);
    // By 30 March the reminder of 29 March has passed, so times stays as an empty field. With no
    // daily request the hour 21 is dropped.
    expect(pushFields(REQUESTS.slice(0, 1), 21, "UTC", new Date(2015, 2, 30))).toEqual([["times", ""]]);
  });

  it("subscribes with the service's key and sends nothing of what the reminders say", async () => {
    const d = deps();
    d.http.reply({ status: 200, text: KEY }, ok("Saved"));
    expect(await uploadPushSchedule(d, REQUESTS, 21, "UTC")).toEqual({ kind: "saved" });
    expect(d.push.held?.key).toBe("BKey");
    const sent = d.http.requests.at(-1);
    expect(sent?.url).toBe("/api/push/subscribe");
    expect(sent?.fields?.map(([name]) => name)).toEqual([
      "endpoint",
      "p256dh",
      "auth",
      "times",
      "pillHour",
      "timeZone",
    ]);
    // The plus signs match spaces as form encoding writes them.
    expect(sent?.body).not.toMatch(/Dravitha|One\+day|Pill\+reminder|period|fertile/);
  });

  it.each([
    ["no key", [{ status: 0, text: "" }], "unreachable"],
    [
      "the service refusing",
      [
        { status: 200, text: KEY },
        { status: 400, text: '{"status":"InvalidRequest"}' },
      ],
      "unreachable",
    ],
    ["the browser not subscribing", [{ status: 200, text: KEY }], "noSubscription"],
  ] as const)("reports %s, so the section says the open app is all", async (_, replies, kind) => {
    const d = deps();
    d.http.reply(...replies);
    // The key reply is still needed here, because subscribing comes after the key is fetched.
    if (kind === "noSubscription") d.push.failure = new Error("push service not available");
    expect((await uploadPushSchedule(d, REQUESTS, 21, "UTC")).kind).toBe(kind);
  });

  it("makes a new subscription once when the service holds the endpoint under another secret", async () => {
    const d = deps();
    // Three replies cover two subscribe posts, since the key is fetched once and reused on the
    // second attempt.
    d.http.reply({ status: 200, text: KEY }, { status: 403, text: '{"status":"WrongAuth"}' }, ok("Saved"));
    expect(await uploadPushSchedule(d, REQUESTS, 21, "UTC")).toEqual({ kind: "saved" });
    expect(d.push.calls.map((c) => c.method)).toEqual(["subscribe", "unsubscribe", "subscribe"]);
  });

  it("ends the subscription and tells the service, and has nothing to say without one", async () => {
    const d = deps();
    d.http.reply({ status: 200, text: KEY }, ok("Saved"), ok("Deleted"));
    await uploadPushSchedule(d, REQUESTS, 21, "UTC");
    expect(await stopPush(d)).toBe(true);
    expect(d.http.requests.at(-1)?.url).toBe("/api/push/unsubscribe");
    expect(d.http.form()).toEqual({
      endpoint: "https://push.example/send/1",
      auth: "AAAAAAAAAAAAAAAAAAAAAA",
    });
    // With no subscription left, stopPush returns true before it posts, so the request count must
    // not grow.
    const count = d.http.requests.length;
    expect(await stopPush(d)).toBe(true);
    expect(d.http.requests.length).toBe(count);
  });
});
