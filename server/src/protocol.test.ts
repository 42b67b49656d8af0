/*
 * Drives the backup protocol over HTTP as the app does and checks status codes, bodies, stored
 * data and mails. The whole suite runs once per storage backend, with one server shared by its
 * tests, so accounts and passwords made by one test are still there for later ones. That matters
 * most in password recovery, where the tests must run in order because each starts from the
 * password the one before left. Time comes from a variable the tests can move forward, and sent
 * mails are read back from the server's outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emailKey } from "./email.js";
import { backends, postForm, type Reply, send, startTestServer, type TestServer } from "./testing/harness.js";
import { mailBody, mailHeader } from "./testing/mail.js";

const DATA = "/api/databackup/data.php";
const RECOVER = "/api/databackup/recover.php?action=recover";
const PIN = "/api/quelloriaapp/recover.php";
// The app sends a long constant filler as the last field of every request; the service ignores it.
const randomT = "x".repeat(7800);

// Texts the app keeps in local storage, with what form encoding must carry through untouched.
const tricky = {
  entry: JSON.stringify([{ entrydatekey: 20240301, note: "Болит & голова = +1 😣\r\nВторая строка" }]),
  cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20240301, cycleEndDate: 20240305 }] }),
  settings: '{"language":"RU","note":"a+b=c&d=%20 \\u0000 \u0000"}',
};

/**
 * Parses a reply only after checking its content type, so every test that reads JSON through it
 * also covers the header.
 */
function json(reply: Reply): unknown {
  expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
  return JSON.parse(reply.body);
}

describe.each(backends())("the backup protocol on %s", (backend) => {
  let server: TestServer;
  // Months count from zero here, so this is 1 March 2025, 09:00 UTC. The server reads the variable
  // through its clock, so adding to it ages links without waiting.
  let now = Date.UTC(2025, 2, 1, 9);
  const call = (action: string, fields: Record<string, string>) =>
    postForm(server.url, `${DATA}?action=${action}`, { ...fields, randomT });
  // The two passwords are separate because a save may be allowed by either: password is the one to
  // keep from now on, oldpassword the one the account had.
  const save = (email: string, password: string, oldpassword: string, data = tricky) =>
    call("savedata", { email, password, oldpassword, ...data });
  const restore = (email: string, password: string) =>
    call("getdata", { email, password, oldpassword: password });

  beforeAll(async () => {
    server = await startTestServer({ backend, clock: { now: () => now } });
  });
  afterAll(() => server.close());

  describe("verify", () => {
    beforeAll(async () => {
      // Saved in mixed case, so the lower-case and padded spellings below find it only if
      // addresses are normalised before the lookup.
      expect((await save("Verify@Example.org", "right horse", "right horse")).status).toBe(200);
    });

    // Without a password field, only the account's existence is answered. An empty password counts
    // as one that was given, so it yields InvalidPassword and not Exists.
    it.each([
      ["an unknown address", { email: "nobody@example.org" }, "NoAccount"],
      ["a known address", { email: "Verify@Example.org" }, "Exists"],
      ["the address in other case, with blanks", { email: "  verify@EXAMPLE.org " }, "Exists"],
      ["the right password", { email: "verify@example.org", password: "right horse" }, "Exists"],
      ["a wrong password", { email: "verify@example.org", password: "wrong horse" }, "InvalidPassword"],
      ["an empty password", { email: "verify@example.org", password: "" }, "InvalidPassword"],
      ["a password for an unknown address", { email: "nobody@example.org", password: "x" }, "NoAccount"],
      // PostgreSQL text cannot hold NUL: such an address must not reach a query.
      ["an address holding NUL", { email: "verify\u0000@example.org" }, "NoAccount"],
    ])("answers %s with %s and never the password", async (_case, fields, status) => {
      const reply = await call("verify", fields);
      expect(reply.status).toBe(200);
      expect(json(reply)).toEqual({ status, pass: "" });
    });
  });

  describe("savedata and getdata", () => {
    it("creates an account and gives its data back byte for byte", async () => {
      const saved = await save("Byte@Example.org", "pässwörd", "pässwörd");
      expect(saved.status).toBe(200);
      expect(json(saved)).toEqual({ status: "Saved" });
      const reply = await restore(" byte@example.ORG", "pässwörd");
      expect(reply.status).toBe(200);
      // The texts include CRLF, emoji, form separators, an escaped NUL written as six characters
      // and a real NUL. Both kinds of NUL have to come back as they went in, on every backend.
      expect(json(reply)).toEqual({ status: "DataReturned", ...tricky });
    });

    it("keeps the newest of several saves and the two before it", async () => {
      // Five saves are two more than are kept, so the first two must drop out.
      for (let i = 1; i <= 5; i++) {
        const data = { entry: `[${i}]`, cycle: `{"n":${i}}`, settings: `{"s":${i}}` };
        expect((await save("gens@example.org", "pw", "pw", data)).status).toBe(200);
      }
      expect(json(await restore("gens@example.org", "pw"))).toEqual({
        status: "DataReturned",
        entry: "[5]",
        cycle: '{"n":5}',
        settings: '{"s":5}',
      });
      // getdata returns a single generation, so the older ones are read straight from storage,
      // where the list is expected newest first: 5, 4, 3.
      const account = await server.storage.findAccount(emailKey("gens@example.org"));
      const kept = await server.storage.listBackups(account?.id ?? -1);
      expect(kept.map((data) => data.entry)).toEqual(["[5]", "[4]", "[3]"]);
    });

    it("refuses a save to an existing account unless password or oldpassword matches", async () => {
      await save("owner@example.org", "owner-pass", "owner-pass", {
        entry: "[1]",
        cycle: "{}",
        settings: "{}",
      });
      // The guess goes into both password fields, so neither can match the owner's.
      const attack = await save("owner@example.org", "guess", "guess", {
        entry: "[]",
        cycle: "{}",
        settings: "{}",
      });
      expect(attack.status).toBe(403);
      expect(json(attack)).toEqual({ status: "InvalidPassword" });
      // The refused save carried an empty list; still reading "[1]" shows that nothing was
      // overwritten.
      const reply = json(await restore("owner@example.org", "owner-pass")) as { entry: string };
      expect(reply.entry).toBe("[1]");
    });

    it("accepts a save by the password while oldpassword is stale", async () => {
      await save("stale@example.org", "current", "current");
      // The stale oldpassword does no harm, because password alone already matches the account.
      expect((await save("stale@example.org", "current", "long gone")).status).toBe(200);
      expect(json(await restore("stale@example.org", "current"))).toMatchObject({ status: "DataReturned" });
    });

    it("changes the password when oldpassword matches and password differs", async () => {
      await save("change@example.org", "first", "first");
      // One request does both jobs: "first" proves the right to save, then "second" replaces it
      // and the new data is stored.
      const changed = await save("change@example.org", "second", "first", {
        entry: "[2]",
        cycle: "{}",
        settings: "{}",
      });
      expect(changed.status).toBe(200);
      // The old password has to stop working at once; accepting both would leave the change
      // without effect.
      expect(json(await restore("change@example.org", "first"))).toEqual({ status: "InvalidPassword" });
      expect(json(await restore("change@example.org", "second"))).toMatchObject({ entry: "[2]" });
      expect(json(await call("verify", { email: "change@example.org", password: "second" }))).toEqual({
        status: "Exists",
        pass: "",
      });
    });

    // The owner cases rely on the account saved with "owner-pass" by the test above. Refusals come
    // with HTTP 200 because the app reads the outcome from the status field in the body.
    it.each([
      ["no account", "ghost@example.org", "pw", { status: "NoAccount" }],
      ["a wrong password", "owner@example.org", "nope", { status: "InvalidPassword" }],
      ["an empty password", "owner@example.org", "", { status: "InvalidPassword" }],
      ["a raw text that is no address", "not an address", "pw", { status: "NoAccount" }],
      ["an address holding NUL", "owner\u0000@example.org", "pw", { status: "NoAccount" }],
    ])(
      "answers getdata with %s as the app reads it, with HTTP 200",
      async (_case, email, password, expected) => {
        const reply = await restore(email, password);
        expect(reply.status).toBe(200);
        expect(json(reply)).toEqual(expected);
      },
    );

    // The pattern in each row is the name of the field or parameter that the error text must
    // mention. Unlike getdata, which answers NoAccount for a text that is no address, savedata
    // refuses it, since it would otherwise create an account under it.
    it.each([
      ["no email", "savedata", { password: "p", entry: "", cycle: "", settings: "" }, /email/],
      ["no entry", "savedata", { email: "a@example.org", password: "p", cycle: "", settings: "" }, /entry/],
      ["no password", "getdata", { email: "a@example.org" }, /password/],
      ["an unknown action", "delete", { email: "a@example.org" }, /action/],
      [
        "an address that is none",
        "savedata",
        { email: "a@b", password: "p", entry: "", cycle: "", settings: "" },
        /email/,
      ],
      [
        "an empty password for a new account",
        "savedata",
        { email: "new@example.org", password: "", entry: "", cycle: "", settings: "" },
        /password/,
      ],
    ])("refuses a request with %s with 400 and says why", async (_case, action, fields, message) => {
      const reply = await call(action, fields);
      expect(reply.status).toBe(400);
      const body = json(reply) as { status: string; error: string };
      expect(body.status).toBe("InvalidRequest");
      expect(body.error).toMatch(message);
      // Checked after each row, though only the last one uses this address: an empty password must
      // be turned down before the account is created.
      expect((await server.storage.findAccount("new@example.org")) === null).toBe(true);
    });

    it("refuses a field sent twice", async () => {
      // Written by hand, because an object of fields cannot hold the same key twice.
      const body = "email=twice%40example.org&email=other%40example.org&password=p&entry=&cycle=&settings=";
      const reply = await send(server.url, `${DATA}?action=savedata`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      });
      expect(reply.status).toBe(400);
      // The first of the two addresses must not win silently; a request with a doubled field
      // stores nothing under it.
      expect(await server.storage.findAccount("twice@example.org")).toBeNull();
    });

    it("answers a body over 8 MiB with 413 and stores nothing", async () => {
      // The entry value alone is exactly 8 MiB, 8,388,608 bytes, so the names and the other fields
      // push the body over the limit.
      const entry = "a".repeat(8 * 1024 * 1024);
      const reply = await save("big@example.org", "pw", "pw", { entry, cycle: "", settings: "" });
      expect(reply.status).toBe(413);
      expect(json(reply)).toMatchObject({ status: "TooLarge" });
      expect(await server.storage.findAccount("big@example.org")).toBeNull();
    });

    it.each(["GET", "PUT"])("answers %s with 405 naming POST", async (method) => {
      const reply = await send(server.url, `${DATA}?action=verify`, { method });
      expect(reply.status).toBe(405);
      // A 405 reply has to list the permitted methods in its Allow header.
      expect(reply.headers.allow).toBe("POST");
    });
  });

  describe("password recovery", () => {
    const email = "Forgetful@Example.org";

    beforeAll(async () => {
      // The password moves on through this group: "old secret" here, "new secret" after the reset
      // page test, "changed in app" after the savedata one. Reordering the tests or running one
      // alone changes what they start from.
      await save(email, "old secret", "old secret", { entry: "[7]", cycle: "{}", settings: "{}" });
    });

    // Picks the reset mails out of the shared outbox by subject, since other tests mail too, and
    // takes the first URL in each body. A mail without a link gives an empty string, which still
    // counts towards the length.
    function resetLinks(): string[] {
      return server
        .outbox()
        .filter((raw) => mailHeader(raw, "Subject")?.includes("Reset"))
        .map((raw) => /https?:\/\/\S+/.exec(mailBody(raw))?.[0] ?? "");
    }

    // Asks for a link and returns the newest. The address is in lower case while the account was
    // saved in mixed case, so the lookup by normalised address is covered as well.
    async function requestLink(): Promise<string> {
      const before = resetLinks().length;
      const reply = await postForm(server.url, RECOVER, { email: "forgetful@example.org", randomT });
      expect(json(reply)).toEqual({ status: "Success" });
      // Waits for the server to go idle before counting, so mail work that outlasts the reply is
      // not missed.
      await server.app.idle();
      const links = resetLinks();
      expect(links).toHaveLength(before + 1);
      return links.at(-1) ?? "";
    }

    const resetPath = (link: string) => link.slice(server.url.length - 1);
    // Takes the token out of the link as the form would send it back; confirm repeats the password
    // unless a test wants them to differ.
    const submit = (link: string, password: string, confirm = password) =>
      postForm(server.url, "/api/databackup/reset", {
        token: new URL(link).searchParams.get("token") ?? "",
        password,
        confirm,
      });

    it.each(["nobody@example.org", "no address at all", ""])(
      "answers Success for %j and mails nothing",
      async (address) => {
        const before = server.outbox().length;
        const reply = await postForm(server.url, RECOVER, { email: address, randomT });
        expect(reply.status).toBe(200);
        expect(json(reply)).toEqual({ status: "Success" });
        // Without this wait, a mail sent after the reply would go unseen and the test would pass
        // wrongly.
        await server.app.idle();
        expect(server.outbox()).toHaveLength(before);
      },
    );

    it("answers no sooner for an address with an account than for one without", async () => {
      // A server of its own, because the 150 ms floor would slow down every other recovery request
      // in the suite.
      const floored = await startTestServer({ backend, limits: { recoveryFloorMs: 150 } });
      try {
        await postForm(floored.url, `${DATA}?action=savedata`, {
          email: "known@example.org",
          password: "pw",
          entry: "[]",
          cycle: "{}",
          settings: "{}",
        });
        // Alternated, so neither kind meets a warmer or a busier server than the other.
        const kinds = Array.from({ length: 10 }, (_, n) =>
          n % 2 ? "known@example.org" : `unknown${n}@example.org`,
        );
        // Odd positions hold the known address and even ones a fresh unknown address, five of
        // each, and both kinds must meet the same lower bound.
        for (const email of kinds) {
          const started = performance.now();
          const reply = await postForm(floored.url, RECOVER, { email, randomT });
          const took = performance.now() - started;
          expect(json(reply)).toEqual({ status: "Success" });
          // Load only lengthens a reply, so this lower bound cannot fail by chance.
          expect(took, email).toBeGreaterThanOrEqual(149);
        }
      } finally {
        await floored.close();
      }
    });

    it("mails a link, never a password, to the account's address", async () => {
      const link = await requestLink();
      const raw = server.outbox().at(-1) ?? "";
      // The domain of an address has no letter case; the mail keeps the local part as first given.
      expect(mailHeader(raw, "To")).toContain("Forgetful@");
      expect(mailBody(raw)).not.toContain("old secret");
      expect(link.startsWith(`${server.url}api/databackup/reset?token=`)).toBe(true);
    });

    it("sets a new password through the reset page, once", async () => {
      const link = await requestLink();
      // Opening the page must not use the link up: the same link is submitted twice more below,
      // and the second of those has to work.
      const page = await send(server.url, resetPath(link));
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-store");
      expect(page.body).toContain('<label for="password">');

      // A typing mistake in the confirmation changes no password and leaves the link usable for
      // another try.
      const mismatch = await submit(link, "new secret", "new secrte");
      expect(mismatch.status).toBe(400);
      expect(mismatch.body).toContain('role="alert"');
      expect(json(await restore(email, "old secret"))).toMatchObject({ status: "DataReturned" });

      expect((await submit(link, "new secret")).status).toBe(200);
      expect(json(await restore(email, "old secret"))).toEqual({ status: "InvalidPassword" });
      // The reset replaces only the password; the backup saved before it is still "[7]".
      expect(json(await restore(email, "new secret"))).toMatchObject({
        status: "DataReturned",
        entry: "[7]",
      });

      // A used link is dead both for submitting and for viewing, and "third secret" must not take
      // hold.
      expect((await submit(link, "third secret")).status).toBe(410);
      expect((await send(server.url, resetPath(link))).status).toBe(410);
      expect(json(await restore(email, "new secret"))).toMatchObject({ status: "DataReturned" });
    });

    it("lets a link die after one hour", async () => {
      const link = await requestLink();
      // Moves the clock by 3,600,000 ms, exactly one hour, so a link is already dead at the full
      // hour and not just after it. The clock stays there; links requested later get their hour
      // from the new time.
      now += 60 * 60_000;
      expect((await send(server.url, resetPath(link))).status).toBe(410);
      expect((await submit(link, "too late")).status).toBe(410);
      expect(json(await restore(email, "too late"))).toEqual({ status: "InvalidPassword" });
    });

    it("lets no link outlive a password change made through savedata", async () => {
      const link = await requestLink();
      // A save by the current password alone changes nothing and leaves the link alive.
      expect((await save(email, "new secret", "new secret")).status).toBe(200);
      expect((await send(server.url, resetPath(link))).status).toBe(200);
      // The current password is given as oldpassword and a new one as password, so this save is a
      // real change and must kill the link that was still alive a line earlier.
      expect((await save(email, "changed in app", "new secret")).status).toBe(200);
      expect((await send(server.url, resetPath(link))).status).toBe(410);
      expect((await submit(link, "attacker's choice")).status).toBe(410);
      // Checks the password as well as the 410, since a refusing page could still have stored it.
      expect(json(await restore(email, "attacker's choice"))).toEqual({ status: "InvalidPassword" });
      expect(json(await restore(email, "changed in app"))).toMatchObject({ status: "DataReturned" });
    });

    // An empty, a short and a long made-up token all get the same page as a used link, so the
    // reply does not tell them apart.
    it.each(["", "short", "A".repeat(43)])("shows the dead-link page for token %j", async (token) => {
      const reply = await send(server.url, `/api/databackup/reset?token=${token}`);
      expect(reply.status).toBe(410);
      expect(reply.body).toContain("no longer works");
    });
  });

  describe("PIN recovery", () => {
    const pinFields = {
      email: "Pin.Owner@example.org",
      password: "4739",
      callback: "jQuery_123$cb",
      randomT,
    };

    it("mails the PIN and answers with the callback as script text", async () => {
      // The extra field is one the service does not know, and it must not cause a refusal.
      const reply = await postForm(server.url, PIN, { ...pinFields, _1730000000000: "" });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // The reply is a call to the callback with the JSON as its argument, so the name becomes
      // running code; hence the strict check of names below.
      expect(reply.body).toBe('jQuery_123$cb({"status":"Success"})');
      const raw = server.outbox().at(-1) ?? "";
      expect(mailHeader(raw, "To")).toContain("Pin.Owner@example.org");
      expect(mailBody(raw)).toContain("Your PIN is: 4739");
    });

    it.each([
      ["a call", "alert(1)//"],
      ["a statement break", "a;b"],
      ["a closing tag", "</script>"],
      ["a property path", "a.b"],
      ["a leading digit", "1cb"],
      ["nothing", ""],
      ["65 characters", "c".repeat(65)],
    ])("refuses a callback with %s and mails nothing", async (_case, callback) => {
      const before = server.outbox().length;
      const reply = await postForm(server.url, PIN, { ...pinFields, callback });
      expect(reply.status).toBe(400);
      // Every string contains the empty one, so for the empty callback a NUL character is looked
      // for instead, which the reply does not hold.
      expect(reply.body).not.toContain(callback || "\0");
      expect(server.outbox()).toHaveLength(before);
    });

    // "0123" has four digits, so it is the leading zero that gets it refused; the others fail by
    // length, by a letter or by being empty.
    it.each(["0123", "123", "12345", "12a4", ""])("refuses the PIN %j", async (password) => {
      expect((await postForm(server.url, PIN, { ...pinFields, password })).status).toBe(400);
    });

    it("refuses an address that is none, mailing nothing", async () => {
      const before = server.outbox().length;
      // Read as a list, this text would name two recipients, the second of them a valid address;
      // it has to be refused as a whole.
      const reply = await postForm(server.url, PIN, { ...pinFields, email: "x@y, victim@example.org" });
      expect(reply.status).toBe(400);
      expect(server.outbox()).toHaveLength(before);
    });

    it("answers a GET, which would put the PIN in the URL, with 405", async () => {
      // The values are all acceptable, so the method alone is the reason for the refusal.
      const reply = await send(server.url, `${PIN}?email=a%40example.org&password=4739&callback=cb`);
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe("POST");
    });
  });
});
