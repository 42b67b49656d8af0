/*
 * Sends passwords, a reset token and a PIN through the service, then searches everything it left
 * behind for them. The setup does all the work once for each backend: it saves, guesses, recovers,
 * resets and mails, then reads the whole database into one string. The tests only search that
 * string, the log lines and the outbox, so a new secret has to pass through the setup before a
 * test can say anything about it.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OUTBOX_FOLDER } from "./mailer.js";
import { backends, postForm, send, startTestServer, type TestServer } from "./testing/harness.js";
import { mailBody, mailHeader } from "./testing/mail.js";

const DATA = "/api/databackup/data.php";
// Each secret is one no other text of the run could hold by chance.
const first = "first-Pässwort-7Qz";
const second = "second-Пароль-9Xw";
const guessed = "guessed-κωδικός-3Lm";
const reset = "reset-パスワード-5Kd";
const pin = "4739";

/**
 * Lists files at any depth by their full path; folders are entered but not returned themselves.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe.each(backends())("secrets on %s", (backend) => {
  let server: TestServer;
  let databaseText: string;
  let token = "";

  beforeAll(async () => {
    server = await startTestServer({ backend });
    const email = "secretive@example.org";
    const data = { entry: "[]", cycle: "{}", settings: "{}" };
    const save = (password: string, oldpassword: string) =>
      postForm(server.url, `${DATA}?action=savedata`, { email, password, oldpassword, ...data });
    // The order matters: the first save creates the account, the second changes its password from
    // first to second, and the third must fail because it knows neither.
    expect((await save(first, first)).status).toBe(200);
    expect((await save(second, first)).status).toBe(200);
    expect((await save(guessed, guessed)).status).toBe(403);
    await postForm(server.url, `${DATA}?action=verify`, { email, password: guessed });
    await postForm(server.url, `${DATA}?action=getdata`, { email, password: second, oldpassword: second });
    await postForm(server.url, "/api/databackup/recover.php?action=recover", { email });
    // The reset link is read from the newest mail, so the app has to finish its pending work
    // first.
    await server.app.idle();
    const link = /https?:\/\/\S+/.exec(mailBody(server.outbox().at(-1) ?? ""))?.[0] ?? "";
    // If the mail held no link, new URL throws and the setup stops here.
    token = new URL(link).searchParams.get("token") ?? "";
    await send(server.url, link.slice(server.url.length - 1));
    const done = await postForm(server.url, "/api/databackup/reset", {
      token,
      password: reset,
      confirm: reset,
    });
    expect(done.status).toBe(200);
    const pinReply = await postForm(server.url, "/api/quelloriaapp/recover.php", {
      email,
      password: pin,
      callback: "cb",
    });
    expect(pinReply.status).toBe(200);

    // The outbox is left out because its mails rightly hold the token and the PIN. latin1 maps
    // each byte to one character, so no byte is lost or merged.
    if (backend === "sqlite") {
      // The database file with its write-ahead log, read as bytes: whatever SQLite put on disk.
      databaseText = filesUnder(server.dataDir)
        .filter((path) => !path.includes(OUTBOX_FOLDER))
        .map((path) => readFileSync(path).toString("latin1"))
        .join("\n");
    } else {
      const client = new pg.Client({ connectionString: server.databaseUrl });
      await client.connect();
      // Only the tables named here are searched; one added to the schema must be added to this
      // list too.
      const tables = ["accounts", "backups", "reset_tokens", "attempts"];
      // Whole rows are turned into text, so a new column is searched without a change here.
      const rows = await Promise.all(
        tables.map((table) => client.query(`SELECT row_to_json(t)::text AS row FROM ${table} t`)),
      );
      await client.end();
      databaseText = rows.flatMap((result) => result.rows.map((row: { row: string }) => row.row)).join("\n");
    }
    // The reading sees the stored rows at all.
    expect(databaseText).toContain("secretive@example.org");
  });
  afterAll(() => server.close());

  // Secrets as stored bytes (UTF-8, seen as latin1 to match the file reading) and as the form sent them.
  const forms = (secret: string) => [
    Buffer.from(secret, "utf8").toString("latin1"),
    secret,
    new URLSearchParams({ x: secret }).toString().slice(2),
  ];

  it.each([first, second, guessed, reset])("never stores, logs or mails the password %s", (secret) => {
    for (const form of forms(secret)) {
      expect(databaseText).not.toContain(form);
      expect(server.logged.join("\n")).not.toContain(form);
      for (const raw of server.outbox()) expect(raw).not.toContain(form);
    }
  });

  it("keeps the reset token only in its mail, hashed in the database", () => {
    // Shows that a real token was found, without which the searches below would prove nothing.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(databaseText).not.toContain(token);
    // The token was in the query of the opened link, so logging full request URLs would fail here.
    expect(server.logged.join("\n")).not.toContain(token);
  });

  it("puts the PIN in the PIN mail only", () => {
    expect(databaseText).not.toContain(pin);
    expect(server.logged.join("\n")).not.toContain(pin);
    const mails = server.outbox();
    const pinMails = mails.filter((raw) => mailHeader(raw, "Subject") === "Your Dravitha PIN");
    expect(pinMails).toHaveLength(1);
    expect(mailBody(pinMails[0] ?? "")).toContain(pin);
    // Only bodies are searched, since four digits could also turn up by chance in a header.
    for (const raw of mails.filter((mail) => !pinMails.includes(mail)))
      expect(mailBody(raw)).not.toContain(pin);
  });
});
