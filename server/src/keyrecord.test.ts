/*
 * Checks the key record a service hands out for an address: the stored one if a save brought it,
 * otherwise a decoy that must look like a record the app writes. Real records come from the app's
 * own code and are compared with decoys by shape, since their random values differ. The first
 * suite runs over HTTP on each backend with one shared server; the second calls decoyKeyRecord
 * directly or starts servers with settings of their own.
 */
import { webcrypto } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// The app's own record rules: a decoy must pass them as a real record does.
import {
  createAccount,
  DEFAULT_KDF_PARAMS,
  type OpenAccount,
  parseAccountRecord,
  sealBackup,
  serialiseAccountRecord,
} from "../../src/privacy/encryption/index.ts";
import { DECOY_KDF, decoyKeyRecord } from "./backup-service.js";
import { emailKey } from "./email.js";
import { backends, postForm, type Reply, startTestServer, type TestServer } from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
/**
 * Goes along with each request made through call, so those bodies are all close to 8 KB or more.
 */
const randomT = "x".repeat(7800);

/** A record as the app really writes one, at the app's own parameters: made once, it takes a second. */
let madeAccount: Promise<OpenAccount> | undefined;
function clientAccount(): Promise<OpenAccount> {
  // Keeps the promise and not the finished account, so callers that arrive while it is being made
  // wait for the same one. A failure is kept as well and reaches every later caller.
  madeAccount ??= createAccount("migrating@example.org", "a long enough password").then((made) => {
    if (!made.ok) throw new Error(`the app could not make a record: ${made.reason}`);
    return made.value;
  });
  return madeAccount;
}
const clientRecord = async () => (await clientAccount()).recordText;

/**
 * The record's shape without its random bytes: what an onlooker can compare. It must parse by the
 * app's own rules, and its public keys must be points on the curve, as the app's are.
 */
async function shape(record: string): Promise<string> {
  const parsed = parseAccountRecord(record);
  if (!parsed.ok) throw new Error(`the app refuses the record: ${parsed.reason}`);
  // Writing the parsed record out again must give the same text, so order and spacing of the
  // fields have to match the app's too, not only their values.
  expect(serialiseAccountRecord(parsed.value)).toBe(record);
  for (const point of [parsed.value.recovery.pub, parsed.value.recovery.eph]) {
    // Importing a raw key fails for bytes that are not a point on P-256, so random bytes of the
    // right length would not pass.
    await webcrypto.subtle.importKey("raw", Buffer.from(point, "base64url"), P256, false, []);
  }
  // Only the length of long values is kept: 43 characters become <45>, as the match includes both
  // quotes. Numbers and shorter strings stay, so a difference in them shows.
  return record.replace(/"[A-Za-z0-9_-]{22,}"/g, (text) => `<${text.length}>`);
}

/**
 * Declared below shape, which works because shape runs only inside tests, after the whole module
 * has loaded.
 */
const P256 = { name: "ECDH", namedCurve: "P-256" } as const;

/**
 * The number marks which save a text came from: sealed(1) has the entry RFJWRQA1e, sealed(2) has
 * RFJWRQA2e.
 */
const sealed = (n: number) => ({ entry: `RFJWRQA${n}e`, cycle: `RFJWRQA${n}c`, settings: `RFJWRQA${n}s` });

describe.each(backends())("key records on %s", (backend) => {
  let server: TestServer;
  const call = (action: string, fields: Record<string, string>, base = server.url) =>
    postForm(base, `${DATA}?action=${action}`, { ...fields, randomT });
  // Each look-up also checks the reply around the record, so a decoy and a stored record are held
  // to the same status, caching header and order of fields.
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
    expect(await shape(decoy)).toBe(await shape(await clientRecord()));
    expect(JSON.parse(decoy).kdf).toEqual(DECOY_KDF);
    // Blanks and letter case do not count, as for finding an account. Another decoy here would
    // show that the spelling was used as it came.
    expect(await record("  nobody@EXAMPLE.org ")).toBe(decoy);
    expect(await record("somebody-else@example.org")).not.toBe(decoy);
    // Another instance on the same database makes the same decoys.
    const other = await startTestServer({ backend, storage: server.storage });
    // Only the second server is closed, even when the expectation fails; the first still serves
    // the tests that follow.
    try {
      expect(await record("nobody@example.org", other.url)).toBe(decoy);
    } finally {
      await other.close();
    }
  });

  it("keeps the record a save brings, and changes it only with a save the password allows", async () => {
    const email = "Keys@Example.org";
    const first = await clientRecord();
    const created = await call("savedata", { email, password: "a1", ...sealed(1), keyrecord: first });
    expect(created.status).toBe(200);
    expect(await record("keys@example.org")).toBe(first);
    // A save without the field leaves the record as it is.
    expect((await call("savedata", { email, password: "a1", ...sealed(2) })).status).toBe(200);
    expect(await record(email)).toBe(first);
    // The wrong password is refused with 403, and the record sent along must not land either.
    // Otherwise anyone who knows an address could replace its record.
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
    // Comes back character for character, so the service keeps the text it was given and does not
    // rewrite it.
    expect(await record(email)).toBe('{"version":1,"rewrapped":true}');
  });

  it("gives an account of an app that does not encrypt the decoy its address would get", async () => {
    const email = "plain@example.org";
    // Taken before the account exists. The same answer after the plain save means that a look-up
    // does not reveal that an account has appeared.
    const decoy = await record(email);
    expect(
      (await call("savedata", { email, password: "p", entry: "[]", cycle: "{}", settings: "{}" })).status,
    ).toBe(200);
    expect(await record(email)).toBe(decoy);
  });

  // The limit is 4096 characters, so 4097 is the shortest text that is too long.
  it.each([
    ["empty", ""],
    ["over 4096 characters", "a".repeat(4097)],
    ["holding a line break", '{"version":1}\n'],
    ["holding a non-ASCII letter", '{"note":"é"}'],
    ["holding NUL", "a\u0000b"],
  ])("refuses a key record %s, storing nothing", async (_case, keyrecord) => {
    // A random address for each row, so no earlier account can be found under it and the null at
    // the end proves that the refused save made none.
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
    const stored = await server.storage.findAccount(email);
    if (stored === null) throw new Error("the account is missing");
    expect(await server.storage.listBackups(stored.id)).toHaveLength(2);
    // The app's real envelopes, as it seals a save: the service must know them for what they are.
    const account = await clientAccount();
    // Sealed for the same address clientAccount was made with, using that account's data key, so
    // envelopes and record belong together.
    const envelopes = await sealBackup(account.dataKey, email, plain);
    if (!envelopes.ok) throw new Error(envelopes.reason);
    const saved = await call("savedata", {
      email,
      password: "m",
      ...envelopes.value,
      keyrecord: account.recordText,
    });
    expect(saved.status).toBe(200);
    // The exact list, not just its length: both plain generations are gone and the sealed one is
    // stored unchanged.
    expect(await server.storage.listBackups(stored.id)).toEqual([envelopes.value]);
    const restored = await call("getdata", { email, password: "m" });
    expect(json(restored)).toEqual({ status: "DataReturned", ...envelopes.value });
  });
});

describe("decoy key records", () => {
  // The same secret and address give the same text, while another secret changes it. Nothing
  // random or stored may enter, or repeated look-ups would tell a decoy from a record.
  it("come from the address and the secret alone", async () => {
    const secret = "s".repeat(43);
    const decoy = decoyKeyRecord(secret, "a@example.org");
    expect(decoyKeyRecord(secret, "a@example.org")).toBe(decoy);
    expect(decoyKeyRecord("t".repeat(43), "a@example.org")).not.toBe(decoy);
    expect(await shape(decoy)).toBe(await shape(await clientRecord()));
  });

  it("name the parameters the app derives with", () => {
    // Ties the service's own copy to the app's defaults. If the app's parameters change alone,
    // this fails, because decoys would then stand out from newly made records.
    expect(DECOY_KDF).toEqual(DEFAULT_KDF_PARAMS);
  });

  it("differ in every value between two addresses, public keys included", () => {
    const secret = "s".repeat(43);
    const a = JSON.parse(decoyKeyRecord(secret, "a@example.org"));
    const b = JSON.parse(decoyKeyRecord(secret, "b@example.org"));
    for (const path of ["salt", "key"] as const) expect(a[path]).not.toBe(b[path]);
    // Values shared between two addresses would mark both as decoys, as real accounts have their
    // own.
    for (const part of ["pub", "priv", "eph", "key"] as const)
      expect(a.recovery[part]).not.toBe(b.recovery[part]);
  });

  it("follow DRAVITHA_DECOY_KEY when it is set", async () => {
    const decoyKey = "k".repeat(43);
    const server = await startTestServer({ config: { decoyKey } });
    try {
      const reply = await postForm(server.url, `${DATA}?action=keyrecord`, { email: "Set@Example.org" });
      // The address goes out in mixed case but the expected decoy is made from emailKey, so the
      // service has to normalise it first.
      expect(JSON.parse(reply.body)).toEqual({
        status: "KeyRecord",
        record: decoyKeyRecord(decoyKey, emailKey("Set@Example.org")),
      });
    } finally {
      await server.close();
    }
  });

  it("count towards the per-address request limit like verify", async () => {
    // A server of its own, so the low limit starts from zero and cannot refuse requests of other
    // tests. They are sent one after another, which fixes the order: two answers, then 429.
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
