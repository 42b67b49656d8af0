/*
 * Runs the service over HTTP against each available backend and checks when it answers 429: after
 * wrong passwords, too many requests, too many recoveries or too many mails. The servers of one
 * backend share a store and a hand-driven clock, so counts kept in the store outlive a single
 * test; the tests therefore use e-mail addresses of their own. Each server still has its own data
 * folder, and with it its own outbox. Each test lowers just the limits it is about, and the
 * harness keeps the rest out of reach.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backends,
  type OpenedStorage,
  openTestStorage,
  postForm,
  type Reply,
  send,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
/**
 * The plain refusal, compared as exact text; the one for wrong passwords also carries a reason and
 * a wait, see waitReply.
 */
const tooMany = JSON.stringify({ status: "TooManyAttempts" });

describe.each(backends())("throttling on %s", (backend) => {
  const servers: TestServer[] = [];
  let shared: OpenedStorage;
  let dir: string;
  // Months count from 0, so this is 1 June 2025. The clock reads the variable on each call, so
  // raising now moves time for all servers at once, and without that it stands still.
  let now = Date.UTC(2025, 5, 1);
  const clock = { now: () => now };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dravitha-throttle-"));
    shared = await openTestStorage(backend, dir);
  });
  afterAll(async () => {
    // Servers go first because they still use the store; closing them leaves it open, since it was
    // passed in from outside.
    await Promise.all(servers.map((server) => server.close()));
    await shared.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Starts a server on the shared store and clock and registers it for afterAll. The options are
  // spread last, so a test could replace either.
  async function start(options: TestServerOptions) {
    const server = await startTestServer({ clock, storage: shared.storage, ...options });
    servers.push(server);
    return server;
  }

  describe("of wrong passwords, per account and address in the database", () => {
    const limits = {
      limits: {
        passwordAttempts: 3,
        passwordDelayMs: 1000,
        passwordMaxDelayMs: 4000,
        passwordWindowMs: 60 * 60_000,
      },
    };
    const account = (email: string) => ({
      email,
      password: "right",
      oldpassword: "right",
      entry: "[]",
      cycle: "{}",
      settings: "{}",
    });
    const restore = (server: TestServer, email: string, password: string, from = "127.0.0.1") =>
      postForm(server.url, `${DATA}?action=getdata`, { email, password, oldpassword: password }, { from });
    // Folds a reply into one string: "429 2" for a refusal with Retry-After 2, otherwise the
    // status field of the JSON body.
    const statusOf = async (reply: Promise<Reply>) => {
      const answered = await reply;
      return answered.status === 429
        ? `429 ${answered.headers["retry-after"]}`
        : JSON.parse(answered.body).status;
    };
    const waitReply = (seconds: number) =>
      JSON.stringify({ status: "TooManyAttempts", reason: "WrongPasswords", retryAfter: seconds });

    it("makes the guessing address wait longer after each wrong try, on every instance, right password included", async () => {
      const first = await start(limits);
      const email = "guessed@example.org";
      expect((await postForm(first.url, `${DATA}?action=savedata`, account(email))).status).toBe(200);
      // passwordAttempts is 3, so three wrong tries are still answered as wrong; the third starts
      // the first wait of 1000 ms.
      for (let i = 0; i < 3; i++)
        expect(await statusOf(restore(first, email, `wrong${i}`))).toBe("InvalidPassword");

      const waiting = await restore(first, email, "wrong");
      expect(waiting.status).toBe(429);
      expect(waiting.headers["retry-after"]).toBe("1");
      expect(waiting.body).toBe(waitReply(1));
      // While the address waits no password is tried, so the wait tells nothing about the right one.
      expect(await statusOf(restore(first, email, "right"))).toBe("429 1");
      // The second server has seen no wrong try itself, so its refusal shows that the count comes
      // from the shared store.
      const second = await start(limits);
      expect(await statusOf(restore(second, email, "right"))).toBe("429 1");

      // Each wrong try after a wait doubles the next one, up to the ceiling.
      const table: [number, string][] = [
        [1000, "InvalidPassword"],
        [0, "429 2"],
        [2000, "InvalidPassword"],
        [0, "429 4"],
        [4000, "InvalidPassword"],
        [0, "429 4"],
        [3999, "429 1"],
      ];
      // Traced: after 1000 ms a wrong try is checked and the wait becomes 2000, then 4000, then
      // stays at 4000 instead of 8000. Tries refused during a wait neither count nor extend it. At
      // 3999 ms one millisecond is left, and Retry-After rounds it up to 1.
      for (const [advance, expected] of table) {
        now += advance;
        expect(await statusOf(restore(second, email, "wrong"))).toBe(expected);
      }
      // Completes the 4000 ms since the last checked try, so the password is looked at again.
      now += 1;
      expect(await statusOf(restore(second, email, "right"))).toBe("DataReturned");
      // The right password forgives the count: three free tries again.
      for (let i = 0; i < 3; i++)
        expect(await statusOf(restore(second, email, "wrong"))).toBe("InvalidPassword");
    });

    it("leaves the owner's address alone while another address guesses", async () => {
      const server = await start(limits);
      const email = "owner@example.org";
      const save = (from: string) =>
        postForm(server.url, `${DATA}?action=savedata`, account(email), { from });
      expect((await save("127.0.0.1")).status).toBe(200);
      // Three of the six guesses use up the free tries; the clock stands still, so the rest meet
      // the wait.
      for (let i = 0; i < 6; i++) await restore(server, email, `guess${i}`, "127.0.0.2");
      expect(await statusOf(restore(server, email, "guess", "127.0.0.2"))).toMatch(/^429/);
      // Saving and restoring both work from the owner's address, though the same account is
      // blocked for 127.0.0.2.
      expect((await save("127.0.0.1")).status).toBe(200);
      expect(await statusOf(restore(server, email, "right", "127.0.0.1"))).toBe("DataReturned");
    });

    it("counts no right password, however many come at once", async () => {
      const server = await start(limits);
      const email = "busy@example.org";
      expect((await postForm(server.url, `${DATA}?action=savedata`, account(email))).status).toBe(200);
      // With a limit of 3, fifty saves in flight together would see refusals if a try stayed
      // counted while or after its right password was checked.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => postForm(server.url, `${DATA}?action=savedata`, account(email))),
      );
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    });
  });

  it("answers 429 to an address past its requests per minute, on the API only", async () => {
    const server = await start({ limits: { requestsPerMinute: 5 } });
    for (let i = 0; i < 5; i++) expect((await send(server.url, "/api/health")).status).toBe(200);
    // The sixth request within the minute, on another API route than the first five, so the limit
    // spans routes.
    const refused = await postForm(server.url, `${DATA}?action=verify`, { email: "a@example.org" });
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(tooMany);
    expect(refused.headers["retry-after"]).toBeDefined();
    // The client's files are not the service; they still come (here: the not-built notice).
    expect((await send(server.url, "/")).status).toBe(503);
  });

  it("caps recovery requests per client address per hour", async () => {
    const server = await start({ limits: { recoveriesPerHour: 2 } });
    // Each call names a different mailbox, so the refusal can come only from the client address,
    // not from a cap per mailbox.
    const recover = (email: string) =>
      postForm(server.url, "/api/databackup/recover.php?action=recover", { email });
    expect((await recover("one@example.org")).status).toBe(200);
    expect((await recover("two@example.org")).status).toBe(200);
    const refused = await recover("three@example.org");
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(tooMany);
  });

  it.each([
    [
      "PIN",
      (server: TestServer, email: string) =>
        postForm(server.url, "/api/quelloriaapp/recover.php", { email, password: "1234", callback: "cb" }),
    ],
    [
      "password",
      (server: TestServer, email: string) =>
        postForm(server.url, "/api/databackup/recover.php?action=recover", { email }),
    ],
  ])("counts %s recovery mails per mailbox, however the address is spelt", async (kind, recover) => {
    const server = await start({ limits: { mailsPerAddress: 2 } });
    // Gives "pinbox" and "passwordbox", so the two cases do not use up each other's mail count in
    // the shared store.
    const box = `${kind.toLowerCase()}box`;
    const spellings = [
      `${box}@example.org`,
      `"${box}"@example.org`,
      `${box}+1@example.org`,
      `${box.toUpperCase()}+2@Example.org`,
      `"${box}+3"@example.org`,
    ];
    // Each spelling is an account of its own, all mailing one mailbox.
    for (const email of spellings) {
      const created = await postForm(server.url, `${DATA}?action=savedata`, {
        email,
        password: "pw",
        entry: "[]",
        cycle: "{}",
        settings: "{}",
      });
      expect(created.status).toBe(200);
    }
    const statuses = [];
    for (const email of spellings) statuses.push((await recover(server, email)).status);
    // The first two spellings fill the mailbox's cap of 2. The other three are refused on their
    // first use, which shows that quotes, a +tag and letter case are ignored in counting.
    expect(statuses).toEqual([200, 200, 429, 429, 429]);
    // outbox() reads the folder as it is at that moment, so pending work has to finish before the
    // mails are counted.
    await server.app.idle();
    expect(server.outbox()).toHaveLength(2);
  });

  it("caps recovery mails per recipient, password and PIN mails together", async () => {
    const server = await start({ limits: { mailsPerAddress: 2 } });
    const pin = () =>
      postForm(server.url, "/api/quelloriaapp/recover.php", {
        email: "Mailed@example.org",
        password: "1234",
        callback: "cb",
      });
    expect((await pin()).status).toBe(200);
    expect((await pin()).status).toBe(200);
    const third = await pin();
    expect(third.status).toBe(429);
    // Another route and a lower-case spelling, yet refused: the two PIN mails have already filled
    // the recipient's shared cap of 2.
    const reset = await postForm(server.url, "/api/databackup/recover.php?action=recover", {
      email: "mailed@example.org",
    });
    expect(reset.status).toBe(429);
    await server.app.idle();
    expect(server.outbox()).toHaveLength(2);
  });
});
