/*
 * Drives the push scheduler by hand on each selected storage backend, with a sender that records
 * its calls and a clock set for every tick. A test stores subscriptions directly, then calls at
 * with a moment and its endpoints; that moves the clock, runs one tick and returns the pushes made
 * during it. The tests of a backend share one store, and a tick may also handle times other tests
 * left behind, which is why results are filtered by endpoint.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClaimedPush, PushTime, Storage } from "../storage/storage.js";
import { backends, type OpenedStorage, openTestStorage } from "../testing/harness.js";
import { createPushScheduler, type PushSchedulerOptions } from "./scheduler.js";
import type { PushResult, PushSender } from "./sender.js";
import { nextPillTime } from "./time-zone.js";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Subscriptions are stored as of this moment, and each test's clock starts at it.
 */
const T0 = Date.parse("2026-05-10T08:00:00Z");

/** A sender that records what it is asked to push and answers as told per endpoint. */
function recordingSender(answer: (endpoint: string) => PushResult = () => ({ status: 201 })) {
  const sent: { endpoint: string; at: number }[] = [];
  // Replaced through useClock, so that each record carries the time of the test's clock instead of
  // 0.
  let now = () => 0;
  const sender: PushSender = {
    async send(endpoint) {
      sent.push({ endpoint, at: now() });
      return answer(endpoint);
    },
    close() {},
  };
  return { sender, sent, useClock: (clock: () => number) => (now = clock) };
}

describe.each(backends())("the push scheduler on %s", (backend) => {
  let dir: string;
  let opened: OpenedStorage;
  let store: Storage;
  // Counts endpoints across the tests of one backend. Together with the backend's name in the path
  // it keeps any two subscriptions apart.
  let next = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dravitha-push-"));
    opened = await openTestStorage(backend, dir);
    store = opened.storage;
  });
  afterAll(async () => {
    // The storage is let go before the directory it was given is removed.
    await opened.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A subscription of its own for each use, so the tests share one store. */
  async function subscribe(
    times: PushTime[],
    pill?: { pillHour: number; timeZone: string },
  ): Promise<string> {
    next += 1;
    // The path contains the word secret so that the retry test can show that log lines name the
    // host and leave the path out.
    const endpoint = `https://push.example.org/send/secret-${backend}-${next}`;
    const saved = await store.putPushSubscription(
      {
        endpoint,
        p256dh: "key",
        authHash: "auth",
        pillHour: pill?.pillHour ?? null,
        timeZone: pill?.timeZone ?? null,
      },
      times,
      T0,
    );
    // Ends a test at its set-up if nothing was saved; otherwise an expected empty result could
    // pass for the wrong reason.
    expect(saved).toBe("Saved");
    return endpoint;
  }

  // Gives each test a scheduler and log of its own over the shared store. Without an answer
  // function every push succeeds with 201.
  function scheduler(answer?: (endpoint: string) => PushResult, options: Partial<PushSchedulerOptions> = {}) {
    let now = T0;
    const logged: string[] = [];
    const recording = recordingSender(answer);
    recording.useClock(() => now);
    // The pruning interval is infinite unless a test overrides it, as the pruning test does with
    // 0.
    const instance = createPushScheduler({
      storage: store,
      sender: recording.sender,
      clock: { now: () => now },
      log: (line) => logged.push(line),
      options: { pruneEveryMs: Number.POSITIVE_INFINITY, ...options },
    });
    return {
      logged,
      /** Ticks at the moment and tells which of the given endpoints were pushed to. */
      at: async (moment: number, mine: string[]) => {
        now = moment;
        // Marks where this tick's pushes begin. An endpoint with two due times is returned twice,
        // so double sends stay visible.
        const from = recording.sent.length;
        await instance.tick();
        return recording.sent
          .slice(from)
          .filter((push) => mine.includes(push.endpoint))
          .map((push) => push.endpoint);
      },
      sent: recording.sent,
    };
  }

  it("pushes each time once when it is due, and not before", async () => {
    const early = await subscribe([{ dueAt: T0 + MINUTE, daily: false }]);
    const late = await subscribe([
      { dueAt: T0 + 5 * MINUTE, daily: false },
      { dueAt: T0 + 9 * MINUTE, daily: false },
    ]);
    const mine = [early, late];
    const run = scheduler();
    // One millisecond early nothing goes out, and on the exact millisecond it does: a time counts
    // as due once the clock equals it.
    expect(await run.at(T0 + MINUTE - 1, mine)).toEqual([]);
    expect(await run.at(T0 + MINUTE, mine)).toEqual([early]);
    expect(await run.at(T0 + 2 * MINUTE, mine)).toEqual([]);
    // Late ticks still push what fell due meanwhile, once each.
    expect(await run.at(T0 + 10 * MINUTE, mine)).toEqual([late, late]);
    expect(await run.at(T0 + 20 * MINUTE, mine)).toEqual([]);
  });

  it("tries a failed push again with a doubling wait, logging the host only, until it is sent", async () => {
    const endpoint = await subscribe([{ dueAt: T0, daily: false }]);
    // Handed out one per try. Status 0 with an error text means the request got no HTTP answer,
    // and once the list is used up every further try gets 201.
    let answers = [500, 0, 201];
    const run = scheduler(() => {
      const status = answers[0] ?? 201;
      answers = answers.slice(1);
      return status === 0 ? { status, error: "socket hang up" } : { status };
    });
    expect(await run.at(T0, [endpoint])).toEqual([endpoint]);
    expect(await run.at(T0 + MINUTE - 1, [endpoint])).toEqual([]);
    expect(await run.at(T0 + MINUTE, [endpoint])).toEqual([endpoint]);
    // The second wait is two minutes counted from the failed try at minute one, so the third try
    // comes at minute three and not a millisecond sooner.
    expect(await run.at(T0 + 3 * MINUTE - 1, [endpoint])).toEqual([]);
    expect(await run.at(T0 + 3 * MINUTE, [endpoint])).toEqual([endpoint]);
    // After the 201 the time is settled; a tick a day later finds nothing to repeat.
    expect(await run.at(T0 + DAY, [endpoint])).toEqual([]);
    expect(run.logged).toEqual([
      "push to push.example.org failed (HTTP 500); trying again in 60 s",
      "push to push.example.org failed (socket hang up); trying again in 120 s",
    ]);
    expect(run.logged.join("\n")).not.toContain("secret");
  });

  it("gives a failing push up once the push service would no longer keep it", async () => {
    const endpoint = await subscribe([{ dueAt: T0, daily: false }]);
    // First and longest wait are both 60 minutes, so doubling has no effect here. Tries come at 0
    // and 60 minutes; a third would come at 120, past the 90 after which a push is given up.
    const run = scheduler(() => ({ status: 503 }), {
      firstRetryMs: 60 * MINUTE,
      maxRetryMs: 60 * MINUTE,
      giveUpAfterMs: 90 * MINUTE,
    });
    expect(await run.at(T0, [endpoint])).toEqual([endpoint]);
    expect(await run.at(T0 + 60 * MINUTE, [endpoint])).toEqual([endpoint]);
    expect(await run.at(T0 + DAY, [endpoint])).toEqual([]);
    expect(run.logged.at(-1)).toBe("push to push.example.org failed (HTTP 503) 2 times; given up");
  });

  it("skips what fell due while no process ran, and moves a daily push on to its next day", async () => {
    const stale = await subscribe([{ dueAt: T0, daily: false }]);
    const pill = await subscribe([{ dueAt: T0, daily: true }], { pillHour: 12, timeZone: "UTC" });
    const run = scheduler();
    // After two days without a tick both times are too old to send. The single one is dropped,
    // while the daily one is moved to its next pill hour.
    expect(await run.at(T0 + 2 * DAY, [stale, pill])).toEqual([]);
    // Compares the whole log, so a time left overdue by an earlier test would add a line here.
    // Keep that in mind when adding or reordering tests.
    expect(run.logged).toEqual([
      "push to push.example.org skipped: it fell due while no service process ran",
      "push to push.example.org skipped: it fell due while no service process ran",
    ]);
    // 12:00 UTC on the day the service came back.
    expect(await run.at(T0 + 2 * DAY + 4 * 60 * MINUTE, [stale, pill])).toEqual([pill]);
  });

  it.each([404, 410])(
    "removes a subscription its push service answers %i for, with all its times",
    async (status) => {
      // Two times on one endpoint: the answer to the first push also has to take away the second,
      // due a minute later.
      const gone = await subscribe([
        { dueAt: T0, daily: false },
        { dueAt: T0 + MINUTE, daily: false },
      ]);
      // Only this test's endpoint gets the status under test, so other subscriptions in the shared
      // store are not removed by it.
      const run = scheduler((endpoint) => ({ status: endpoint === gone ? status : 201 }));
      expect(await run.at(T0, [gone])).toEqual([gone]);
      expect(await run.at(T0 + DAY, [gone])).toEqual([]);
      // Another upload for the endpoint starts afresh rather than meeting a stale claim.
      expect(await store.deletePushSubscription(gone, "other-auth")).toBe("Deleted");
    },
  );

  it.each([
    [
      "Europe/Bucharest",
      "2026-03-28T06:00:00Z",
      ["2026-03-28T19:00:00Z", "2026-03-29T19:00:00Z", "2026-03-30T18:00:00Z"],
    ],
    [
      "America/New_York",
      "2026-03-07T12:00:00Z",
      ["2026-03-08T02:00:00Z", "2026-03-09T02:00:00Z", "2026-03-10T01:00:00Z"],
    ],
  ])(
    "moves the daily pill push on day by day across the clock change in %s",
    async (timeZone, from, expected) => {
      const start = Date.parse(from);
      const pill = { pillHour: 21, timeZone };
      // Only the first due time is worked out here. Those of the following days have to come from
      // the scheduler, using the stored pill hour and zone.
      const endpoint = await subscribe([{ dueAt: nextPillTime(start, 21, timeZone), daily: true }], pill);
      const run = scheduler();
      const pushedAt: string[] = [];
      // A tick every ten minutes for three days, as the timer would.
      for (let now = start; now < start + 3 * DAY; now += 10 * MINUTE) {
        // Records the time of the tick, not the due time. The two agree because the ticks start on
        // a full hour and come every ten minutes, so every full hour is hit exactly. The
        // milliseconds are cut to match the form of the expected strings.
        if ((await run.at(now, [endpoint])).length > 0)
          pushedAt.push(new Date(now).toISOString().replace(".000", ""));
      }
      expect(pushedAt).toEqual(expected);
    },
  );

  it("removes subscriptions not stored again for 60 days, and keeps the others", async () => {
    // Both subscriptions are due on day 70. By then this one was stored 70 days ago and the other
    // 40, so only this one is past the 60 days.
    const old = await subscribe([{ dueAt: T0 + 70 * DAY, daily: false }]);
    let fresh = "";
    next += 1;
    fresh = `https://push.example.org/send/fresh-${backend}-${next}`;
    // Stored without the helper, because subscribe saves everything as of T0.
    await store.putPushSubscription(
      { endpoint: fresh, p256dh: "k", authHash: "a", pillHour: null, timeZone: null },
      [{ dueAt: T0 + 70 * DAY, daily: false }],
      T0 + 30 * DAY,
    );
    const run = scheduler(undefined, { pruneEveryMs: 0 });
    // The old one is due in this same tick, so its absence shows that it was removed before it
    // could be pushed.
    expect(await run.at(T0 + 70 * DAY, [old, fresh])).toEqual([fresh]);
    // Subscriptions left by other tests are removed too, so the number in the line is left open.
    expect(run.logged.some((line) => /removed \d+ subscriptions unused for 60 days/.test(line))).toBe(true);
  });

  it("leaves a time claimed by another process to it until its claim runs out", async () => {
    const endpoint = await subscribe([{ dueAt: T0, daily: false }]);
    // Plays a process that claims the time at T0 for ten minutes and never reports back. The high
    // limit makes sure this endpoint is among the claimed ones, whatever else is due.
    const other: ClaimedPush[] = await store.claimDuePushes("a-process-that-died", T0, 10 * MINUTE, 100_000);
    expect(other.map((push) => push.endpoint)).toContain(endpoint);
    const run = scheduler();
    // After one minute the claim still holds. At exactly ten it has run out, and the scheduler may
    // take the time over.
    expect(await run.at(T0 + MINUTE, [endpoint])).toEqual([]);
    expect(await run.at(T0 + 10 * MINUTE, [endpoint])).toEqual([endpoint]);
    // The push at minute ten settled the time, so it does not come back once that second claim is
    // over.
    expect(await run.at(T0 + 20 * MINUTE, [endpoint])).toEqual([]);
  });
});
