/*
 * Drives the app's own backup keys over HTTP against a running service, once for each storage
 * backend. A test acts as one or more devices, then reads the texts back through a new device and,
 * where secrecy matters, searches the raw store for anything readable. The tests of one backend
 * share a server, so each works with an address of its own.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// The app's own backup keys, against the real service: what it sends is what the service must take.
import { MemoryBackupKeyStore } from "../../src/platform/memory/memory-storage.ts";
import type { FormFields } from "../../src/platform/services.ts";
import { createBackupKeys, type KeysResult } from "../../src/privacy/backup-keys.ts";
import { CHEAP } from "../../src/privacy/encryption/test-fixtures.ts";
import { OUTBOX_FOLDER } from "./mailer.js";
import { backends, postForm, send, startTestServer, type TestServer } from "./testing/harness.js";
import { mailBody } from "./testing/mail.js";

const NOTE = "Тянущая боль внизу живота";
const SYMPTOM = "breastTenderness";
/**
 * The first key is also the start date in the cycle text, so the search for it covers that text
 * too.
 */
const DAY_KEYS = [20240301, 20240302, 20240329];
const TEXTS = {
  entry: JSON.stringify({
    entryList: DAY_KEYS.map((entrydatekey) => ({ entrydatekey, note: NOTE, symptoms: [SYMPTOM] })),
  }),
  cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20240301, cycleEndDate: 20240305 }] }),
  settings: JSON.stringify({ languageCode: "RU" }),
};
const PASSWORD = "plain-Пароль-4Vb";

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Turns a failed result into a thrown error that shows its kind, so a test stops at the step that
 * failed.
 */
function value<T>(result: KeysResult<T>): T {
  if (!result.ok) throw new Error(`failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

describe.each(backends())("encrypted backups on %s", (backend) => {
  let server: TestServer;

  // Each call gets an empty key store. Two devices therefore share nothing but the service, and
  // what the second one opens it opens with the address and password alone.
  const device = () =>
    createBackupKeys({
      send: async (path: string, fields: FormFields) => {
        const reply = await postForm(server.url, `/api/${path}`, Object.fromEntries(fields));
        return { status: reply.status, text: reply.body };
      },
      keyStore: new MemoryBackupKeyStore(),
      derivation: CHEAP,
    });

  const opened = async (email: string, password: string) => {
    const restored = value(await device().restore(email, password));
    const body = JSON.parse(restored.replyText) as Record<string, string>;
    return { restored, texts: { entry: body.entry, cycle: body.cycle, settings: body.settings } };
  };

  // Everything the backend holds about accounts and backups, as one searchable text. For SQLite
  // these are the raw files of the data folder without the outbox. latin1 turns each byte into one
  // character, so no byte is lost or merged as it would be when reading binary data as UTF-8.
  async function databaseText(): Promise<string> {
    if (backend === "sqlite") {
      return filesUnder(server.dataDir)
        .filter((path) => !path.includes(OUTBOX_FOLDER))
        .map((path) => readFileSync(path).toString("latin1"))
        .join("\n");
    }
    // Over SQL, row_to_json puts every column into the text, so a column added later is searched
    // without a change here.
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      const rows = await Promise.all(
        ["accounts", "backups"].map((table) =>
          client.query(`SELECT row_to_json(t)::text AS row FROM ${table} t`),
        ),
      );
      return rows.flatMap((result) => result.rows.map((row: { row: string }) => row.row)).join("\n");
    } finally {
      await client.end();
    }
  }

  // Looks for each secret in two forms. Cyrillic letters take two UTF-8 bytes each, so in a file
  // read as latin1 they show up as other characters, while PostgreSQL rows and log lines hold them
  // as they are.
  function expectNoPlaintext(text: string) {
    const forms = (secret: string) => [Buffer.from(secret, "utf8").toString("latin1"), secret];
    for (const secret of [NOTE, SYMPTOM, ...DAY_KEYS.map(String), PASSWORD]) {
      for (const form of forms(secret)) expect(text).not.toContain(form);
    }
  }

  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  it("stores only what it cannot read, and gives it back to another device with the password", async () => {
    const email = "sealed@example.org";
    const phone = device();
    const made = value(await phone.createAccount(email, PASSWORD, TEXTS));
    // The password field carries made.authSecret, not PASSWORD, which must turn up neither in the
    // store nor in the log.
    value(await phone.save(email, { email, password: made.authSecret, oldpassword: "" }, TEXTS, "automatic"));
    expect((await opened(email, PASSWORD)).texts).toEqual(TEXTS);

    const stored = await databaseText();
    // The address is stored readable. Finding it shows that the dump really covers this account,
    // without which the search for secrets would pass on an empty text.
    expect(stored).toContain(email);
    expectNoPlaintext(stored);
    expectNoPlaintext(server.logged.join("\n"));
  });

  it("restores an account of an older app, and replaces its plain backups with the first sealed save", async () => {
    const email = "older@example.org";
    // Two saves leave two plain generations, so the single one found after the upgrade shows that
    // both were replaced and not just the newest.
    for (let n = 0; n < 2; n++) {
      const saved = await postForm(server.url, "/api/databackup/data.php?action=savedata", {
        email,
        password: PASSWORD,
        ...TEXTS,
      });
      expect(saved.status).toBe(200);
    }
    const phone = device();
    const before = await opened(email, PASSWORD);
    expect(before.texts).toEqual(TEXTS);
    expect(before.restored.notYetEncrypting).toBe(true);

    const upgraded = value(await phone.saveWithPassword(email, PASSWORD, TEXTS, "user"));
    expect(upgraded.recoveryKey).not.toBeNull();
    const account = await server.storage.findAccount(email);
    if (!account) throw new Error("no account");
    const generations = await server.storage.listBackups(account.id);
    expect(generations).toHaveLength(1);
    // Tells a sealed entry from the plain one, which is JSON and starts with a brace.
    expect(generations[0]?.entry.startsWith("RFJWR")).toBe(true);
    const after = await opened(email, PASSWORD);
    expect(after.texts).toEqual(TEXTS);
    expect(after.restored.notYetEncrypting).toBe(false);
    // On SQLite this reads the files themselves, so plain text left behind in freed pages would
    // fail the test even though no backup lists it.
    expectNoPlaintext(await databaseText());
  });

  it("after a reset by mail, reads the backups again only with the recovery key", async () => {
    const email = "reset@example.org";
    const made = value(await device().createAccount(email, PASSWORD, TEXTS));
    await postForm(server.url, "/api/databackup/recover.php?action=recover", { email });
    // The reply does not wait for the mail, so the outbox is read only once the background work is
    // done.
    await server.app.idle();
    // Without a link in the mail this is an empty string, and new URL on the next line throws.
    const link = /https?:\/\/\S+/.exec(mailBody(server.outbox().at(-1) ?? ""))?.[0] ?? "";
    const token = new URL(link).searchParams.get("token") ?? "";
    await send(server.url, link.slice(server.url.length - 1));
    const newPassword = "after-the-reset-8Jt";
    const reset = await postForm(server.url, "/api/databackup/reset", {
      token,
      password: newPassword,
      confirm: newPassword,
    });
    expect(reset.status).toBe(200);

    // The reset changed the password the service checks, not the key the backups are sealed with.
    // The new password is accepted but cannot open them.
    expect(await device().restore(email, newPassword)).toEqual({
      ok: false,
      failure: { kind: "needs-recovery-key" },
    });
    const recovered = value(await device().recover(email, newPassword, made.recoveryKey));
    expect(JSON.parse(recovered.replyText).entry).toBe(TEXTS.entry);
    // recover has also tied the backups to the new password: this fresh device opens them without
    // the recovery key.
    expect((await opened(email, newPassword)).texts).toEqual(TEXTS);
  });
});
