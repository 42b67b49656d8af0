import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backends,
  type OpenedStorage,
  openTestStorage,
  postForm,
  send,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
const tooMany = JSON.stringify({ status: "TooManyAttempts" });

describe.each(backends())("throttling on %s", (backend) => {
  const servers: TestServer[] = [];
  let shared: OpenedStorage;
  let dir: string;
  let now = Date.UTC(2025, 5, 1);
  const clock = { now: () => now };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dravitha-throttle-"));
    shared = await openTestStorage(backend, dir);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await shared.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(options: TestServerOptions) {
    const server = await startTestServer({ clock, storage: shared.storage, ...options });
    servers.push(server);
    return server;
  }

  describe("of wrong passwords, per account in the database", () => {
    const limits = { limits: { passwordAttempts: 3, passwordWindowMs: 15 * 60_000 } };
    const restore = (server: TestServer, password: string) =>
      postForm(server.url, `${DATA}?action=getdata`, {
        email: "locked@example.org",
        password,
        oldpassword: password,
      });

    it("answers 429 after the limit, also to the right password, on every instance, until the window ends", async () => {
      const first = await start(limits);
      const fields = {
        email: "locked@example.org",
        password: "right",
        oldpassword: "right",
        entry: "[]",
        cycle: "{}",
        settings: "{}",
      };
      expect((await postForm(first.url, `${DATA}?action=savedata`, fields)).status).toBe(200);
      for (let i = 0; i < 3; i++)
        expect(JSON.parse((await restore(first, "wrong")).body).status).toBe("InvalidPassword");

      const locked = await restore(first, "wrong");
      expect(locked.status).toBe(429);
      expect(locked.body).toBe(tooMany);
      expect((await restore(first, "right")).status).toBe(429);
      expect((await postForm(first.url, `${DATA}?action=savedata`, fields)).status).toBe(429);
      const verify = await postForm(first.url, `${DATA}?action=verify`, {
        email: "locked@example.org",
        password: "right",
      });
      expect(verify.status).toBe(429);

      // Another instance on the same database, or this one restarted, counts on from the same rows.
      const second = await start(limits);
      await first.close();
      servers.splice(servers.indexOf(first), 1);
      expect((await restore(second, "right")).status).toBe(429);

      now += 15 * 60_000;
      expect(JSON.parse((await restore(second, "right")).body).status).toBe("DataReturned");
    });

    it("forgives the wrong tries once the right password comes", async () => {
      const server = await start(limits);
      const fields = {
        email: "forgiven@example.org",
        password: "right",
        oldpassword: "right",
        entry: "[]",
        cycle: "{}",
        settings: "{}",
      };
      await postForm(server.url, `${DATA}?action=savedata`, fields);
      const tryWith = (password: string) =>
        postForm(server.url, `${DATA}?action=getdata`, {
          email: "forgiven@example.org",
          password,
          oldpassword: password,
        });
      for (let round = 0; round < 3; round++) {
        await tryWith("wrong");
        await tryWith("wrong");
        expect(JSON.parse((await tryWith("right")).body).status).toBe("DataReturned");
      }
    });
  });

  it("answers 429 to an address past its requests per minute, on the API only", async () => {
    const server = await start({ limits: { requestsPerMinute: 5 } });
    for (let i = 0; i < 5; i++) expect((await send(server.url, "/api/health")).status).toBe(200);
    const refused = await postForm(server.url, `${DATA}?action=verify`, { email: "a@example.org" });
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(tooMany);
    expect(refused.headers["retry-after"]).toBeDefined();
    // The client's files are not the service; they still come (here: the not-built notice).
    expect((await send(server.url, "/")).status).toBe(503);
  });

  it("caps recovery requests per client address per hour", async () => {
    const server = await start({ limits: { recoveriesPerHour: 2 } });
    const recover = (email: string) =>
      postForm(server.url, "/api/databackup/recover.php?action=recover", { email });
    expect((await recover("one@example.org")).status).toBe(200);
    expect((await recover("two@example.org")).status).toBe(200);
    const refused = await recover("three@example.org");
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(tooMany);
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
    const reset = await postForm(server.url, "/api/databackup/recover.php?action=recover", {
      email: "mailed@example.org",
    });
    expect(reset.status).toBe(429);
    await server.app.idle();
    expect(server.outbox()).toHaveLength(2);
  });
});
