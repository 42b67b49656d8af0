import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DECOY_KDF, decoyKeyRecord } from "./backup-service.js";
import { emailKey } from "./email.js";
import { backends, postForm, type Reply, startTestServer, type TestServer } from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
const randomT = "x".repeat(7800);
const b64url = (length: number) => new RegExp(`^[A-Za-z0-9_-]{${length}}$`);

/** A record as the app writes one: the same fields in the same order, bytes of the same lengths. */
function clientRecord(): string {
  const bytes = (n: number) =>
    Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n) % 256)).toString("base64url");
  return JSON.stringify({
    version: 1,
    salt: bytes(16),
    kdf: { m: 65536, t: 3, p: 1, v: 19 },
    wrapped: { password: bytes(60), recovery: bytes(60) },
  });
}

/** The record's shape without its random bytes: what an onlooker can compare. */
function shape(record: string): unknown {
  const parsed = JSON.parse(record) as { salt: string; wrapped: { password: string; recovery: string } };
  expect(parsed.salt).toMatch(b64url(22));
  expect(parsed.wrapped.password).toMatch(b64url(80));
  expect(parsed.wrapped.recovery).toMatch(b64url(80));
  return record.replace(/"[A-Za-z0-9_-]{22,}"/g, (text) => `<${text.length}>`);
}

const sealed = (n: number) => ({ entry: `dv1.e${n}.x`, cycle: `dv1.c${n}.x`, settings: `dv1.s${n}.x` });

describe.each(backends())("key records on %s", (backend) => {
  let server: TestServer;
  const call = (action: string, fields: Record<string, string>, base = server.url) =>
    postForm(base, `${DATA}?action=${action}`, { ...fields, randomT });
  const record = async (email: string, base = server.url) => {
    const reply = await call("keyrecord", { email }, base);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const body = JSON.parse(reply.body) as { status: string; record: string };
    expect(Object.keys(body)).toEqual(["status", "record"]);
    expect(body.status).toBe("KeyRecord");
    return body.record;
  };
  const json = (reply: Reply) => JSON.parse(reply.body) as unknown;

  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  it("gives an address without an account a decoy shaped as the app's records, the same every time", async () => {
    const decoy = await record("Nobody@Example.org");
    expect(shape(decoy)).toEqual(shape(clientRecord()));
    expect(JSON.parse(decoy).kdf).toEqual(DECOY_KDF);
    expect(await record("  nobody@EXAMPLE.org ")).toBe(decoy);
    expect(await record("somebody-else@example.org")).not.toBe(decoy);
    // Another instance on the same database makes the same decoys.
    const other = await startTestServer({ backend, storage: server.storage });
    try {
      expect(await record("nobody@example.org", other.url)).toBe(decoy);
    } finally {
      await other.close();
    }
  });

  it("keeps the record a save brings, and changes it only with a save the password allows", async () => {
    const email = "Keys@Example.org";
    const first = clientRecord();
    const created = await call("savedata", { email, password: "a1", ...sealed(1), keyrecord: first });
    expect(created.status).toBe(200);
    expect(await record("keys@example.org")).toBe(first);
    // A save without the field leaves the record as it is.
    expect((await call("savedata", { email, password: "a1", ...sealed(2) })).status).toBe(200);
    expect(await record(email)).toBe(first);
    const wrong = await call("savedata", { email, password: "nope", ...sealed(3), keyrecord: "stolen" });
    expect(wrong.status).toBe(403);
    expect(await record(email)).toBe(first);
    // A password change re-wraps the data key: the new record lands with the save.
    const changed = await call("savedata", {
      email,
      password: "a2",
      oldpassword: "a1",
      ...sealed(4),
      keyrecord: '{"version":1,"rewrapped":true}',
    });
    expect(changed.status).toBe(200);
    expect(await record(email)).toBe('{"version":1,"rewrapped":true}');
  });

  it("gives an account of an app that does not encrypt the decoy its address would get", async () => {
    const email = "plain@example.org";
    const decoy = await record(email);
    expect(
      (await call("savedata", { email, password: "p", entry: "[]", cycle: "{}", settings: "{}" })).status,
    ).toBe(200);
    expect(await record(email)).toBe(decoy);
  });

  it.each([
    ["empty", ""],
    ["over 4096 characters", "a".repeat(4097)],
    ["holding a line break", '{"version":1}\n'],
    ["holding a non-ASCII letter", '{"note":"é"}'],
    ["holding NUL", "a\u0000b"],
  ])("refuses a key record %s, storing nothing", async (_case, keyrecord) => {
    const email = `refused${keyrecord.length}${Math.random()}@example.org`;
    const reply = await call("savedata", { email, password: "p", ...sealed(1), keyrecord });
    expect(reply.status).toBe(400);
    const body = json(reply) as { status: string; error: string };
    expect(body.status).toBe("InvalidRequest");
    expect(body.error).toMatch(/keyrecord must/);
    expect(await server.storage.findAccount(emailKey(email))).toBeNull();
  });

  it("replaces an account's plain backups with its first sealed save, and restores that", async () => {
    const email = "migrating@example.org";
    const plain = { entry: '[{"entrydatekey":20240301}]', cycle: "{}", settings: "{}" };
    for (let n = 0; n < 2; n++)
      expect((await call("savedata", { email, password: "m", ...plain })).status).toBe(200);
    const account = await server.storage.findAccount(email);
    if (account === null) throw new Error("the account is missing");
    expect(await server.storage.listBackups(account.id)).toHaveLength(2);
    const saved = await call("savedata", { email, password: "m", ...sealed(7), keyrecord: clientRecord() });
    expect(saved.status).toBe(200);
    expect(await server.storage.listBackups(account.id)).toEqual([sealed(7)]);
    const restored = await call("getdata", { email, password: "m" });
    expect(json(restored)).toEqual({ status: "DataReturned", ...sealed(7) });
  });
});

describe("decoy key records", () => {
  it("come from the address and the secret alone", () => {
    const secret = "s".repeat(43);
    const decoy = decoyKeyRecord(secret, "a@example.org");
    expect(decoyKeyRecord(secret, "a@example.org")).toBe(decoy);
    expect(decoyKeyRecord("t".repeat(43), "a@example.org")).not.toBe(decoy);
    expect(shape(decoy)).toEqual(shape(clientRecord()));
  });

  it("follow DRAVITHA_DECOY_KEY when it is set", async () => {
    const decoyKey = "k".repeat(43);
    const server = await startTestServer({ config: { decoyKey } });
    try {
      const reply = await postForm(server.url, `${DATA}?action=keyrecord`, { email: "Set@Example.org" });
      expect(JSON.parse(reply.body)).toEqual({
        status: "KeyRecord",
        record: decoyKeyRecord(decoyKey, emailKey("Set@Example.org")),
      });
    } finally {
      await server.close();
    }
  });

  it("count towards the per-address request limit like verify", async () => {
    const server = await startTestServer({ limits: { requestsPerMinute: 2 } });
    try {
      const statuses = [];
      for (let n = 0; n < 3; n++) {
        statuses.push(
          (await postForm(server.url, `${DATA}?action=keyrecord`, { email: "a@example.org" })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
