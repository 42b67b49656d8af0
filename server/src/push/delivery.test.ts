/*
 * Runs the push sender and scheduler against a fake push service on loopback, with opened storage
 * behind them. One test subscribes over HTTP, closes the server, starts another on the same data
 * directory and checks that the send times and the key pair are still there. The other, run only
 * when the PostgreSQL backend is selected, lets two schedulers tick at once on one database and
 * checks that no push goes out twice. Both share the one fake service, so each uses endpoint paths
 * of its own and filters the received requests by them.
 */
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openPostgresStorage } from "../storage/postgres.js";
import { backends, postForm, send, startTestServer } from "../testing/harness.js";
import { createDatabase } from "../testing/postgres.js";
import {
  type FakePushService,
  startFakePushService,
  verifyVapidAuthorization,
} from "../testing/push-service.js";
import { createPushScheduler } from "./scheduler.js";
import { createPushSender } from "./sender.js";

const NOW = Date.parse("2026-05-10T08:00:00Z");
const HOUR = 3_600_000;

/**
 * Makes keys the subscribe route accepts: getPublicKey() gives the uncompressed point by default,
 * 65 bytes starting with 4, and auth is 16 random bytes.
 */
function keysOfABrowser() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

describe("pushes delivered to a push service on loopback", () => {
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(async () => {
    await push.close();
  });

  it("keep their schedule and key pair when the service restarts on its SQLite file", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "dravitha-restart-"));
    // Both servers and the scheduler read this variable through the clock, so assigning to it
    // moves time for all of them.
    let now = NOW;
    const clock = { now: () => now };
    try {
      const before = await startTestServer({ dataDir, clock });
      const endpoint = `${push.url}/push/restart-secret`;
      // Stores a single time half an hour ahead and a daily pill hour, so that both kinds have to
      // survive the restart.
      const saved = await postForm(before.url, "/api/push/subscribe", {
        endpoint,
        ...keysOfABrowser(),
        times: String(NOW + HOUR / 2),
        pillHour: "12",
        timeZone: "Europe/Bucharest",
      });
      expect(saved.status).toBe(200);
      const { publicKey } = await before.app.vapid();
      await before.close();

      const after = await startTestServer({ dataDir, clock });
      // The sender signs with the restarted server's key pair, so a newly made pair would fail the
      // signature check below.
      const sender = createPushSender({ vapid: after.app.vapid, allowInsecureLoopback: true });
      const logged: string[] = [];
      const scheduler = createPushScheduler({
        storage: after.storage,
        sender,
        clock,
        log: (line) => logged.push(line),
      });
      try {
        expect(JSON.parse((await send(after.url, "/api/push/key")).body)).toEqual({ publicKey });
        now = NOW + HOUR / 2;
        expect(await scheduler.tick()).toBe(1);
        // Noon in Bucharest is 09:00 UTC in May.
        now = Date.parse("2026-05-10T09:00:00Z");
        expect(await scheduler.tick()).toBe(1);
        now += HOUR;
        // An hour on nothing is due: the single time is used up and the daily one has moved to the
        // next day.
        expect(await scheduler.tick()).toBe(0);
        const mine = push.received.filter((received) => received.path === "/push/restart-secret");
        expect(mine).toHaveLength(2);
        for (const received of mine) verifyVapidAuthorization(received.headers.authorization, publicKey);
        expect(logged).toEqual([]);
      } finally {
        sender.close();
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(backends().includes("postgres"))(
    "are sent once each by two service instances on one PostgreSQL",
    async () => {
      const database = await createDatabase(inject("postgresUrl"));
      const stores = [await openPostgresStorage(database.url), await openPostgresStorage(database.url)];
      try {
        // The two stores offer different key pairs at the same moment. The database has to settle
        // on one, and both callers must get that one back.
        const [first, second] = await Promise.all(
          stores.map((store, n) => store.vapidKeys({ publicKey: `would-be-${n}`, privateKey: `${n}` }, NOW)),
        );
        expect(second).toEqual(first);
        const count = 300;
        for (let n = 0; n < count; n++) {
          // Written straight to storage, so the route's key checks do not apply to the one-letter
          // keys. The due times lie 0 to 6 ms before NOW, which gives many ties.
          await stores[0]?.putPushSubscription(
            {
              endpoint: `${push.url}/push/once-${n}`,
              p256dh: "p",
              authHash: "a",
              pillHour: null,
              timeZone: null,
            },
            [{ dueAt: NOW - (n % 7), daily: false }],
            NOW,
          );
        }
        const vapid = {
          ...(await import("web-push")).generateVAPIDKeys(),
          subject: "mailto:ops@example.org",
        };
        // With batches of 20 the 300 pushes take at least 15 claims, so the two instances claim
        // side by side many times; overlapping claims would show up as repeated paths.
        const instances = stores.map((storage, n) => {
          const sender = createPushSender({ vapid, allowInsecureLoopback: true, maxSockets: 8 });
          const scheduler = createPushScheduler({
            storage,
            sender,
            clock: { now: () => NOW },
            log: () => {},
            claimant: `instance-${n}`,
            options: { batchSize: 20, concurrency: 8 },
          });
          return { sender, scheduler };
        });
        try {
          const tried = await Promise.all(instances.map(({ scheduler }) => scheduler.tick()));
          // How the work splits between the instances may differ from run to run, so only the sum
          // is checked.
          expect(tried.reduce((a, b) => a + b, 0)).toBe(count);
          expect(await Promise.all(instances.map(({ scheduler }) => scheduler.tick()))).toEqual([0, 0]);
        } finally {
          for (const { sender } of instances) sender.close();
        }
        const paths = push.received
          .map((received) => received.path)
          .filter((path) => path.startsWith("/push/once-"));
        // The length alone would miss a repeated push that makes up for a lost one; the set of
        // distinct paths catches that.
        expect(paths).toHaveLength(count);
        expect(new Set(paths).size).toBe(count);
      } finally {
        // Connections are closed first, since PostgreSQL by default refuses to drop a database
        // that is still in use.
        for (const store of stores) await store.close();
        await database.drop();
      }
    },
  );
});
