import { beforeAll, describe, expect, it } from "vitest";
import { MemoryBackupKeyStore } from "../platform/memory/memory-storage.ts";
import type { FormFields, HttpResponse } from "../platform/services.ts";
import { type BackupKeys, createBackupKeys, type KeysResult } from "./backup-keys.ts";
import { BACKUP_PATHS, type StoredTexts } from "./backup-requests.ts";
import { createAccount } from "./encryption/index.ts";
import { CHEAP } from "./encryption/test-fixtures.ts";

const EMAIL = "Anna@Example.org";
const PASSWORD = "correct horse battery";
const NOTE = "Болит голова";
/**
 * Restores are compared with these as exact strings, so opening a backup must give back the same
 * text, not merely equal JSON. The values searched for later contain no quotes, because the
 * service's contents are stringified again and quotes would be escaped.
 */
const TEXTS: StoredTexts = {
  entry: JSON.stringify({ entryList: [{ entrydatekey: 20240301, note: NOTE, symptoms: ["cramps"] }] }),
  cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20240301, cycleEndDate: 20240305 }] }),
  settings: JSON.stringify({ languageCode: "RU" }),
};

interface Account {
  password: string;
  /**
   * Null for an account that never sent a record; a request for it is then answered with the
   * decoy.
   */
  record: string | null;
  /**
   * Oldest first: a restore answers with the last one, and a save keeps at most three.
   */
  saves: StoredTexts[];
}

/**
 * The service's replies as the protocol gives them, over a table of accounts: passwords compared as
 * sent (the real one hashes them), the record kept beside, a sealed save replacing plain ones.
 */
class FakeService {
  /**
   * Keyed by the trimmed, lower-case address. Code that writes here directly must lower-case the
   * key itself or `send` will not find the account.
   */
  readonly accounts = new Map<string, Account>();
  /**
   * In order of arrival, so `at(-1)` is the latest request. Refused requests are recorded too,
   * since the push comes before any check.
   */
  readonly requests: Array<{ path: string; form: Record<string, string> }> = [];

  /**
   * The record given out for an unknown address as well as for an account without one, so the
   * record reply alone does not tell the two apart.
   */
  constructor(private readonly decoy: string) {}

  /**
   * Hands out the stored object itself, not a copy: tests change its password or saves to alter
   * what the service will answer next.
   */
  account(email: string): Account | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  /**
   * An arrow property, because `service.send` is passed on detached from its object and still
   * needs `this`.
   */
  send = async (path: string, fields: FormFields): Promise<HttpResponse> => {
    // Keeps the fields in the order they were sent, which the test of the two save layouts reads
    // back through `Object.keys`.
    const form = Object.fromEntries(fields);
    this.requests.push({ path, form });
    const email = (form.email ?? "").trim().toLowerCase();
    const account = this.accounts.get(email);
    const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });
    // Either password field may prove the account, which is what lets one save replace the
    // password: the new secret goes in `password` while the old one in `oldpassword` matches. An
    // empty string proves nothing, so `oldpassword: ""` is no proof by itself.
    const proves = (a: Account) =>
      [form.password, form.oldpassword].some((p) => p !== undefined && p !== "" && p === a.password);
    switch (path) {
      case BACKUP_PATHS.keyRecord:
        return json(200, { status: "KeyRecord", record: account?.record ?? this.decoy });
      case BACKUP_PATHS.restore: {
        if (!account) return json(200, { status: "NoAccount" });
        if (!proves(account)) return json(200, { status: "InvalidPassword" });
        // Spreading `undefined` adds nothing, so an account with no saves would answer with the
        // status alone.
        return json(200, { status: "DataReturned", ...account.saves.at(-1) });
      }
      case BACKUP_PATHS.save: {
        const data = { entry: form.entry ?? "", cycle: form.cycle ?? "", settings: form.settings ?? "" };
        // A save counts as sealed only if all three texts carry the prefix; one plain or empty
        // field makes the whole save plain.
        const sealed = (t: StoredTexts) => [t.entry, t.cycle, t.settings].every((x) => x.startsWith("RFJWR"));
        if (!account) {
          // The first save for an address makes the account and needs no proof, whatever password
          // it carries.
          this.accounts.set(email, {
            password: form.password ?? "",
            record: form.keyrecord ?? null,
            saves: [data],
          });
          return json(200, { status: "Saved" });
        }
        // Unlike a restore, which reports a wrong password with status 200, a save is refused by
        // status. The client's save paths look only at the status, so a 200 here would pass for a
        // completed save.
        if (!proves(account)) return json(403, { status: "InvalidPassword" });
        // Must follow the proof above, which compares against the password held until now.
        if (form.password) account.password = form.password;
        // A save without the field leaves the record alone; ordinary saves rely on this, as they
        // send none.
        if (form.keyrecord !== undefined) account.record = form.keyrecord;
        // Runs before the new save is appended. Two plain saves followed by a sealed one go from
        // [plain, plain] to [] and then to [sealed].
        if (sealed(data)) account.saves = account.saves.filter(sealed);
        account.saves = [...account.saves, data].slice(-3);
        return json(200, { status: "Saved" });
      }
      default:
        return { status: 404, text: "" };
    }
  };

  /** Everything the service holds, as one text to search for plaintext. */
  held(): string {
    // Includes passwords and records besides the saves, so comparing this text before and after a
    // refused step shows a change to any of them.
    return JSON.stringify([...this.accounts.values()]);
  }
}

let decoy: string;
beforeAll(async () => {
  // A genuine record for another address and password: it parses like any other, but keys derived
  // from the test's password do not open it. That failure to open is what sends the client on to
  // try the typed password.
  const made = await createAccount("somebody-else@example.org", "unrelated", CHEAP);
  if (!made.ok) throw new Error(made.reason);
  decoy = made.value.recordText;
});

/**
 * The default store is created anew at each call, so two devices share keys only if a test passes
 * the same store to both.
 */
function device(service: FakeService, keyStore = new MemoryBackupKeyStore()) {
  const keys = createBackupKeys({ send: service.send, keyStore, derivation: CHEAP });
  return { keys, keyStore };
}

/**
 * Unwraps a success and throws on a failure, so wrapping a call in it is itself an assertion, even
 * where the result is unused.
 */
function value<T>(result: KeysResult<T>): T {
  if (!result.ok) throw new Error(`failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

/**
 * The reply text also carries the status, so the three fields are picked out to be comparable with
 * `TEXTS`.
 */
async function restoredTexts(keys: BackupKeys, email = EMAIL, password = PASSWORD) {
  const restored = value(await keys.restore(email, password));
  const body = JSON.parse(restored.replyText) as Record<string, string>;
  return { restored, texts: { entry: body.entry, cycle: body.cycle, settings: body.settings } };
}

/** An account of an app that does not encrypt: the typed password, plain backups, no record. */
function plainAccount(service: FakeService, password = PASSWORD) {
  service.accounts.set(EMAIL.toLowerCase(), { password, record: null, saves: [TEXTS, TEXTS] });
}

describe("backup keys", () => {
  it("make an account whose backups the service cannot read, restored on another device with the password", async () => {
    const service = new FakeService(decoy);
    const phone = device(service);
    const made = value(await phone.keys.createAccount(EMAIL, PASSWORD, TEXTS));
    expect(made.recoveryKey).toMatch(/^[A-Z2-7]{4}(-[A-Z2-7]{4})+$/);
    expect(made.keysKept).toBe(true);
    // Web Crypto refuses to export a key marked this way, so code holding the kept key can use it
    // but not read its bytes.
    expect(phone.keyStore.kept?.kek.extractable).toBe(false);
    value(
      await phone.keys.save(
        EMAIL,
        { email: EMAIL, password: made.authSecret, oldpassword: "" },
        TEXTS,
        "automatic",
      ),
    );

    const held = service.held();
    for (const secret of [NOTE, "cramps", "20240301", "languageCode", PASSWORD])
      expect(held).not.toContain(secret);
    // The typed password never travels; the record goes with the save that makes the account only.
    for (const { form } of service.requests) expect(Object.values(form)).not.toContain(PASSWORD);
    expect(service.requests.map((r) => r.form.keyrecord !== undefined)).toEqual([true, false]);
    // Skips the three leading fields and compares the order of the next three: creating the
    // account uses the user's layout, the second save the automatic one.
    expect(service.requests.map((r) => Object.keys(r.form).slice(3, 6))).toEqual([
      ["entry", "cycle", "settings"],
      ["entry", "settings", "cycle"],
    ]);

    const tablet = device(service);
    // The tablet starts with an empty store: it fetches the record, derives the keys from the
    // password and arrives at the same secret as the phone, checked below as `backupPassword`.
    const { restored, texts } = await restoredTexts(tablet.keys);
    expect(texts).toEqual(TEXTS);
    expect(restored).toMatchObject({
      backupPassword: made.authSecret,
      notYetEncrypting: false,
      keysKept: true,
    });
  });

  it("ask for the password at each backup where nothing can be kept", async () => {
    const service = new FakeService(decoy);
    const keyStore = new MemoryBackupKeyStore();
    keyStore.unavailable = true;
    const phone = device(service, keyStore);
    const made = value(await phone.keys.createAccount(EMAIL, PASSWORD, TEXTS));
    expect(made.keysKept).toBe(false);
    const account = { email: EMAIL, password: made.authSecret, oldpassword: "" };
    // Refused before anything is sent, which is why the service ends up with two saves and not
    // three.
    expect(await phone.keys.save(EMAIL, account, TEXTS, "automatic")).toEqual({
      ok: false,
      failure: { kind: "no-kept-keys" },
    });
    const saved = value(await phone.keys.saveWithPassword(EMAIL, PASSWORD, TEXTS, "user"));
    // No recovery key, because the existing record opened and its data key was used again.
    expect(saved).toEqual({ authSecret: made.authSecret, keysKept: false, recoveryKey: null });
    expect(service.account(EMAIL)?.saves).toHaveLength(2);
  });

  it("refuse a wrong password, changing nothing", async () => {
    const service = new FakeService(decoy);
    const phone = device(service);
    value(await phone.keys.createAccount(EMAIL, PASSWORD, TEXTS));
    const before = service.held();
    const other = device(service);
    // Two steps lead to this reason: the derived key does not open the record, then the service
    // rejects the typed password as well.
    const wrong = { ok: false, failure: { kind: "refused", reason: "wrong-password" } };
    expect(await other.keys.restore(EMAIL, "correct horse batterY")).toEqual(wrong);
    expect(await other.keys.saveWithPassword(EMAIL, "correct horse batterY", TEXTS, "user")).toEqual(wrong);
    expect(service.held()).toBe(before);
    expect(other.keyStore.kept).toBeNull();
  });

  // The flip turns "A" into "B" and anything else into "A", so the character at index 40 differs
  // whatever it was, and the length stays the same.
  it.each([
    ["a flipped character", (t: string) => t.slice(0, 40) + (t[40] === "A" ? "B" : "A") + t.slice(41)],
    ["cut short", (t: string) => t.slice(0, -6)],
    ["cut to its header", (t: string) => t.slice(0, 60)],
  ])("refuse a backup %s, keeping nothing of it", async (_case, alter) => {
    const service = new FakeService(decoy);
    value(await device(service).keys.createAccount(EMAIL, PASSWORD, TEXTS));
    const save = service.account(EMAIL)?.saves[0];
    if (!save) throw new Error("nothing saved");
    // The middle field is damaged, so `entry` has already been opened when the restore fails; that
    // text must not be returned, nor the key kept.
    save.cycle = alter(save.cycle);
    const tablet = device(service);
    const result = await tablet.keys.restore(EMAIL, PASSWORD);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.kind).toBe("refused");
    expect(["envelope-rejected", "envelope-malformed"]).toContain(
      result.failure.kind === "refused" ? result.failure.reason : "",
    );
    expect(tablet.keyStore.kept).toBeNull();
  });

  it("refuse fields swapped between them", async () => {
    const service = new FakeService(decoy);
    value(await device(service).keys.createAccount(EMAIL, PASSWORD, TEXTS));
    const save = service.account(EMAIL)?.saves[0];
    if (!save) throw new Error("nothing saved");
    // Both envelopes stay intact and belong to this account. They are refused because each is
    // opened under the name of the field it arrived in.
    [save.entry, save.cycle] = [save.cycle, save.entry];
    expect(await device(service).keys.restore(EMAIL, PASSWORD)).toEqual({
      ok: false,
      failure: { kind: "refused", reason: "envelope-rejected" },
    });
  });

  it("restore an account of an older app as it is, and give it keys with its next save", async () => {
    const service = new FakeService(decoy);
    plainAccount(service);
    const phone = device(service);
    // The service answers with the decoy, which does not open; the typed password is then
    // accepted, and since no field is an envelope the texts come back untouched.
    const { restored, texts } = await restoredTexts(phone.keys);
    expect(texts).toEqual(TEXTS);
    expect(restored).toMatchObject({ backupPassword: PASSWORD, notYetEncrypting: true, keysKept: false });

    const saved = value(await phone.keys.saveWithPassword(EMAIL, PASSWORD, TEXTS, "user"));
    expect(saved.recoveryKey).not.toBeNull();
    const upgrade = service.requests.at(-1)?.form;
    // The derived secret replaces the typed password in the same save that the typed password
    // proves.
    expect(upgrade).toMatchObject({ password: saved.authSecret, oldpassword: PASSWORD });
    expect(upgrade?.keyrecord).toBeDefined();
    // The plain generations are gone with the first sealed save.
    expect(service.held()).not.toContain(NOTE);
    const again = await restoredTexts(device(service).keys);
    expect(again.texts).toEqual(TEXTS);
    expect(again.restored.notYetEncrypting).toBe(false);
  });

  it("save even when the key cannot be kept, and say so", async () => {
    const service = new FakeService(decoy);
    const keyStore = new MemoryBackupKeyStore();
    // The key is stored only after the service has accepted the save, so a failed write costs the
    // kept key and not the backup.
    keyStore.failWrites = true;
    const made = value(await device(service, keyStore).keys.createAccount(EMAIL, PASSWORD, TEXTS));
    expect(made.keysKept).toBe(false);
    expect(service.account(EMAIL)?.saves).toHaveLength(1);
  });

  // The second row has null for its reply because this table is built before `beforeAll` has set
  // `decoy`; the weak record is therefore put together inside the test.
  it.each([
    [
      "a record that is not one",
      { status: 200, text: '{"status":"KeyRecord","record":"{}"}' },
      "record-malformed",
    ],
    ["a record below the floor", null, "kdf-too-weak"],
  ])("refuse %s from the service, sending no password", async (_case, reply, reason) => {
    const service = new FakeService(decoy);
    // Only the derivation parameters are replaced, so the refusal can be put down to them and not
    // to a malformed record.
    const weak = JSON.stringify({ ...JSON.parse(decoy), kdf: { alg: "argon2id", m: 8, t: 1, p: 1, v: 19 } });
    const send = async (path: string, fields: FormFields) =>
      path === BACKUP_PATHS.keyRecord
        ? (reply ?? { status: 200, text: JSON.stringify({ status: "KeyRecord", record: weak }) })
        : service.send(path, fields);
    // The app's own rules: weak parameters from the network are refused even in a test.
    const keys = createBackupKeys({ send, keyStore: new MemoryBackupKeyStore(), derivation: {} });
    expect(await keys.restore(EMAIL, PASSWORD)).toEqual({ ok: false, failure: { kind: "refused", reason } });
    // Record requests are answered by the wrapper above and never reach the service, so an empty
    // list means no other request was made, in particular none carrying the typed password.
    expect(service.requests).toEqual([]);
  });

  it("say when no account has the address", async () => {
    const service = new FakeService(decoy);
    // An unknown address also gets the decoy, so its absence shows only at the restore request
    // that follows, whose reply is passed on as it came.
    const result = await device(service).keys.restore("nobody@example.org", PASSWORD);
    expect(result.ok).toBe(false);
    if (result.ok || result.failure.kind !== "reply") throw new Error("not a reply");
    expect(JSON.parse(result.failure.reply.text)).toEqual({ status: "NoAccount" });
  });

  it("change the password in one save, rotating the key; the old password opens nothing after", async () => {
    const service = new FakeService(decoy);
    const phone = device(service);
    const made = value(await phone.keys.createAccount(EMAIL, PASSWORD, TEXTS));
    const oldRecord = service.account(EMAIL)?.record;
    // With no old password given, the old key comes from the phone's store; the old secret serves
    // only to prove the save to the service.
    const changed = value(await phone.keys.changePassword(EMAIL, made.authSecret, "a new password", TEXTS));
    const sent = service.requests.at(-1);
    expect(sent?.path).toBe(BACKUP_PATHS.save);
    expect(sent?.form).toMatchObject({ password: changed.authSecret, oldpassword: made.authSecret });
    expect(sent?.form.keyrecord).not.toBe(oldRecord);
    // The recovery public key carries over into the new record. A password change returns no
    // recovery key, so the user has only the one shown when the account was made.
    expect(JSON.parse(sent?.form.keyrecord ?? "{}").recovery.pub).toBe(
      JSON.parse(oldRecord ?? "{}").recovery.pub,
    );
    // Automatic backups go on with the new kept keys.
    value(
      await phone.keys.save(
        EMAIL,
        { email: EMAIL, password: changed.authSecret, oldpassword: "" },
        TEXTS,
        "automatic",
      ),
    );
    const tablet = device(service);
    expect((await restoredTexts(tablet.keys, EMAIL, "a new password")).texts).toEqual(TEXTS);
    // The answer is a wrong password and not a request for the recovery key, because the service
    // no longer accepts the old password either.
    expect(await device(service).keys.restore(EMAIL, PASSWORD)).toEqual({
      ok: false,
      failure: { kind: "refused", reason: "wrong-password" },
    });
  });

  describe("after a reset by mail", () => {
    // Leaves the account split: the service accepts the reset password, while the record and
    // envelopes still depend on the old one. The device that made it is dropped, so no kept key
    // can help.
    async function resetAccount() {
      const service = new FakeService(decoy);
      const made = value(await device(service).keys.createAccount(EMAIL, PASSWORD, TEXTS));
      const account = service.account(EMAIL);
      if (!account) throw new Error("no account");
      // The reset page sets the password as typed there.
      account.password = "set on the reset page";
      return { service, made };
    }

    it("need the recovery key to read the backups", async () => {
      const { service } = await resetAccount();
      expect(await device(service).keys.restore(EMAIL, "set on the reset page")).toEqual({
        ok: false,
        failure: { kind: "needs-recovery-key" },
      });
      // Saving stops at the same point as restoring. Making new keys here would replace the record
      // that the recovery key still opens.
      expect(
        await device(service).keys.saveWithPassword(EMAIL, "set on the reset page", TEXTS, "user"),
      ).toEqual({
        ok: false,
        failure: { kind: "needs-recovery-key" },
      });
    });

    it("refuse a wrong recovery key, changing nothing", async () => {
      const { service } = await resetAccount();
      // Made for the same address, so the recovery key is well formed and fails only because it
      // belongs to other keys.
      const stranger = await createAccount(EMAIL, "x", CHEAP);
      if (!stranger.ok) throw new Error(stranger.reason);
      const before = service.held();
      expect(
        await device(service).keys.recover(EMAIL, "set on the reset page", stranger.value.recoveryKey),
      ).toEqual({
        ok: false,
        failure: { kind: "refused", reason: "wrong-recovery-key" },
      });
      expect(service.held()).toBe(before);
    });

    it("re-wrap the key under the new password with the recovery key, so every device reads on", async () => {
      const { service, made } = await resetAccount();
      const phone = device(service);
      const recovered = value(await phone.keys.recover(EMAIL, "set on the reset page", made.recoveryKey));
      const body = JSON.parse(recovered.replyText) as Record<string, string>;
      expect(body.entry).toBe(TEXTS.entry);
      // Recovery ends in a save proven by the reset password, after which the service holds the
      // derived secret in its place.
      expect(service.requests.at(-1)?.form).toMatchObject({
        password: recovered.authSecret,
        oldpassword: "set on the reset page",
      });
      const tablet = device(service);
      // The reset password alone is enough here: the record the tablet fetches is already wrapped
      // under it.
      expect((await restoredTexts(tablet.keys, EMAIL, "set on the reset page")).texts).toEqual(TEXTS);
      expect(service.held()).not.toContain(NOTE);
    });

    it("start afresh without it, once the user has confirmed", async () => {
      const { service } = await resetAccount();
      // The earlier envelope is sealed too, so the service keeps it beside the new save; the
      // restore below reads only the newest.
      const fresh = value(await device(service).keys.startAfresh(EMAIL, "set on the reset page", TEXTS));
      expect(fresh.recoveryKey).toBeTruthy();
      expect((await restoredTexts(device(service).keys, EMAIL, "set on the reset page")).texts).toEqual(
        TEXTS,
      );
    });
  });
});
