/*
 * Follows the PIN mail and the reset mail through a real SMTP conversation, then through a server
 * that cannot be reached. The two differ on failure: the PIN request reports it to the caller,
 * while password recovery answers as usual and only logs it.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, startTestServer, type TestServer } from "./testing/harness.js";
import { mailBody } from "./testing/mail.js";
import { startSmtpServer } from "./testing/smtp.js";

const PIN = "/api/quelloriaapp/recover.php";
const RECOVER = "/api/databackup/recover.php?action=recover";
const DATA = "/api/databackup/data.php?action=savedata";
const account = {
  email: "mailed@example.org",
  password: "pw",
  oldpassword: "pw",
  entry: "[]",
  cycle: "{}",
  settings: "{}",
};

describe("mail through SMTP", () => {
  let smtp: Awaited<ReturnType<typeof startSmtpServer>>;
  let server: TestServer;

  beforeAll(async () => {
    // Started first because the service's configuration needs its URL, and closed last.
    smtp = await startSmtpServer();
    server = await startTestServer({
      config: { smtpUrl: smtp.url, mailFrom: "Dravitha <backup@example.org>" },
    });
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  it("sends the PIN mail from the configured sender, to the one recipient, and leaves the outbox empty", async () => {
    const reply = await postForm(server.url, PIN, {
      email: "Owner@example.org",
      password: "5182",
      callback: "cb",
    });
    expect(reply.body).toBe('cb({"status":"Success"})');
    const mail = smtp.received.at(-1);
    expect(mail?.from).toBe("<backup@example.org>");
    // The recipient keeps the letter case that was typed; the lower-case key is for look-ups, not
    // for delivery.
    expect(mail?.to).toEqual(["<Owner@example.org>"]);
    // SMTP carries lines ending in CRLF, so they are changed to plain line breaks before mailBody
    // reads them.
    expect(mailBody((mail?.data ?? "").replaceAll("\r\n", "\n"))).toContain("Your PIN is: 5182");
    expect(server.outbox()).toEqual([]);
  });

  it("sends the reset link", async () => {
    await postForm(server.url, DATA, account);
    await postForm(server.url, RECOVER, { email: account.email });
    // The mail is sent after the reply, so without this wait the last one received could still be
    // the PIN mail.
    await server.app.idle();
    expect(mailBody((smtp.received.at(-1)?.data ?? "").replaceAll("\r\n", "\n"))).toMatch(
      /\/api\/databackup\/reset\?token=[\w-]{43}/,
    );
  });
});

describe("mail when the SMTP server is down", () => {
  let server: TestServer;

  beforeAll(async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only once the probe has
      // closed, so connections to that port are refused.
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
      });
    });
    server = await startTestServer({
      config: { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: "Dravitha <backup@example.org>" },
    });
  });
  afterAll(() => server.close());

  it("answers the PIN request with 503 and the callback saying so", async () => {
    const reply = await postForm(server.url, PIN, {
      email: "owner@example.org",
      password: "5182",
      callback: "cb",
    });
    expect(reply.status).toBe(503);
    expect(reply.body).toBe('cb({"status":"Failed"})');
    expect(server.logged.some((line) => line.startsWith("PIN recovery mail failed"))).toBe(true);
    // The log has to name the failure without giving away the PIN.
    expect(server.logged.join("\n")).not.toContain("5182");
  });

  it("still answers Success to a password recovery and logs the failure without the link", async () => {
    await postForm(server.url, DATA, account);
    const reply = await postForm(server.url, RECOVER, { email: account.email });
    // The same answer as when the mail goes out, since delivery is tried only after the reply.
    expect(JSON.parse(reply.body)).toEqual({ status: "Success" });
    await server.app.idle();
    const line = server.logged.find((entry) => entry.startsWith("Password reset mail failed"));
    expect(line).toBeDefined();
    expect(line).not.toMatch(/token/);
  });
});
