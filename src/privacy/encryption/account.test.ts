// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import {
  changePassword,
  createAccount,
  type OpenAccount,
  openBackupField,
  openDataKey,
  recoverAccount,
  sealBackup,
  unlockAccount,
} from "./account.ts";
import { type AccountRecord, parseAccountRecord, serialiseAccountRecord } from "./account-record.ts";
import { DEFAULT_KDF_PARAMS } from "./kdf.ts";
import { formatRecoveryKey } from "./recovery-key.ts";
import type { Result } from "./result.ts";
import { CHEAP, CHEAP_PARAMS } from "./test-fixtures.ts";

const EMAIL = "Ana@Example.org";
const TEXTS = {
  entry: JSON.stringify({ entryList: [{ entrydatekey: 20250101, note: "Болит голова" }] }),
  cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20250101, cycleEndDate: 20250105 }] }),
  settings: JSON.stringify({ cycleLength: 28 }),
};

/**
 * Throws with the refusal's reason, so a failed setup step shows why it failed instead of
 * surfacing later as an undefined value.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.value;
}

/**
 * Made once in beforeAll and shared by the tests below, so no test may change it; those that need
 * a different record spread it into a new object.
 */
let account: OpenAccount & { recoveryKey: string };
let sealed: typeof TEXTS;

beforeAll(async () => {
  account = value(await createAccount(EMAIL, "first password", CHEAP));
  sealed = value(await sealBackup(account.dataKey, EMAIL, TEXTS));
});

/**
 * Keeps each Result whole instead of unwrapping it, so a comparison with READ_BACK checks both
 * that the field opened and that its text is unchanged.
 */
async function readAll(dataKey: CryptoKey, envelopes: typeof TEXTS) {
  return {
    entry: await openBackupField(dataKey, EMAIL, "entry", envelopes.entry),
    cycle: await openBackupField(dataKey, EMAIL, "cycle", envelopes.cycle),
    settings: await openBackupField(dataKey, EMAIL, "settings", envelopes.settings),
  };
}

const READ_BACK = {
  entry: { ok: true, value: TEXTS.entry },
  cycle: { ok: true, value: TEXTS.cycle },
  settings: { ok: true, value: TEXTS.settings },
};

describe("an account's keys", () => {
  it("keeps no key that can be exported, and shows a well-formed recovery key", () => {
    expect(account.kek.extractable).toBe(false);
    expect(account.dataKey.extractable).toBe(false);
    // Fourteen groups of four base32 characters joined by hyphens: 56 characters, or 69 with the
    // hyphens.
    expect(account.recoveryKey).toMatch(/^([A-Z2-7]{4}-){13}[A-Z2-7]{4}$/);
    // The record text is what the service stores, so the secret used to log in must not be
    // readable from it.
    expect(account.recordText).not.toContain(account.authSecret);
    // Sixteen bytes are 128 bits, which take 22 base64url characters when the padding is left off.
    expect(account.record.salt).toHaveLength(22);
  });

  it("opens on another device with the password, and not with another one", async () => {
    const elsewhere = value(await unlockAccount(EMAIL, account.record, "first password", CHEAP));
    // The same password, salt and parameters must give the same secret on each device, otherwise
    // the service could not recognise the second one.
    expect(elsewhere.authSecret).toBe(account.authSecret);
    expect(await readAll(elsewhere.dataKey, sealed)).toEqual(READ_BACK);
    // A password differing in one letter's case still derives keys without error; the refusal
    // comes later, when those keys fail to unwrap the data key.
    expect(await unlockAccount(EMAIL, account.record, "first passworD", CHEAP)).toEqual({
      ok: false,
      reason: "wrong-password",
    });
  });

  it("is bound to its address: the record of one account does not open under another", async () => {
    // The key-encryption key is the right one here, so the address passed to unwrapDataKey is the
    // sole cause of the refusal.
    expect(await openDataKey("other@example.org", account.record, account.kek)).toEqual({
      ok: false,
      reason: "wrong-password",
    });
    expect((await openDataKey(" ana@EXAMPLE.org", account.record, account.kek)).ok).toBe(true);
  });

  it("refuses a record whose recovery public key was swapped, so no data key is ever wrapped to it", async () => {
    // Same address and password, but createAccount draws a fresh recovery pair. Just the recovery
    // part is swapped in, while the salt and the wrapped data key stay the account's own.
    const other = value(await createAccount(EMAIL, "first password", CHEAP));
    const swapped: AccountRecord = { ...account.record, recovery: other.record.recovery };
    // Unwrapping takes the recovery public key as an input, so swapping it stops even the
    // untouched wrapped key from opening.
    expect(await openDataKey(EMAIL, swapped, account.kek)).toEqual({ ok: false, reason: "wrong-password" });
    // changePassword opens the current data key first, so it stops before withNewDataKey could
    // wrap a new key to the swapped public key.
    expect(await changePassword(EMAIL, swapped, account.kek, "new", TEXTS, CHEAP)).toEqual({
      ok: false,
      reason: "wrong-password",
    });
  });

  it("refuses the floor-breaking parameters of the test set when they are not asked for", async () => {
    // Without CHEAP no test-only option reaches the parameter check. unlockAccount passes the
    // inner reason on, so the caller sees "kdf-too-weak" and not "wrong-password".
    expect(await unlockAccount(EMAIL, account.record, "first password")).toEqual({
      ok: false,
      reason: "kdf-too-weak",
    });
  });
});

describe("the recovery key", () => {
  it("sets a new password and keeps every older backup readable", async () => {
    // Imitates a key typed by hand: lower case, with spaces where the hyphens were.
    const typed = account.recoveryKey.toLowerCase().replace(/-/g, " ");
    const recovered = value(await recoverAccount(EMAIL, account.record, typed, "after reset", CHEAP));
    // Recovery replaces the KDF parameters, salt and wrapped key alone. The data key is unchanged,
    // so its wrapping to the recovery key stays valid.
    expect(recovered.record.recovery).toEqual(account.record.recovery);
    expect(recovered.record.salt).not.toBe(account.record.salt);
    expect(await readAll(recovered.dataKey, sealed)).toEqual(READ_BACK);
    const later = value(await unlockAccount(EMAIL, recovered.record, "after reset", CHEAP));
    expect(await readAll(later.dataKey, sealed)).toEqual(READ_BACK);
    expect((await unlockAccount(EMAIL, recovered.record, "first password", CHEAP)).ok).toBe(false);
  });

  // The first key is well formed and fails only at unwrapping. The typo turns a leading "A" into
  // "B" and anything else into "A", so the key always differs. Cutting five characters removes the
  // last hyphen and group, leaving thirteen groups.
  it.each([
    ["another account's key", () => formatRecoveryKey(new Uint8Array(32).fill(7)), "wrong-recovery-key"],
    [
      "a typo",
      () => account.recoveryKey.replace(/^(.)/, (c) => (c === "A" ? "B" : "A")),
      "recovery-key-typo",
    ],
    ["a key cut short", () => account.recoveryKey.slice(0, -5), "recovery-key-malformed"],
  ])("refuses %s", async (_, typed, reason) => {
    // The key is built here and not in the table, because the table is evaluated before beforeAll
    // has set the account.
    expect(await recoverAccount(EMAIL, account.record, typed(), "after reset", CHEAP)).toEqual({
      ok: false,
      reason,
    });
  });
});

describe("a password change", () => {
  it("rotates the data key: the new password reads the new save, the old key reads nothing new", async () => {
    const changed = value(
      await changePassword(EMAIL, account.record, account.kek, "second password", TEXTS, CHEAP),
    );
    expect(changed.record.key).not.toBe(account.record.key);
    // The recovery pair survives a password change; what is replaced is the ephemeral key and the
    // data key wrapped to that pair.
    expect(changed.record.recovery.pub).toBe(account.record.recovery.pub);
    expect(changed.authSecret).not.toBe(account.authSecret);

    const withNew = value(await unlockAccount(EMAIL, changed.record, "second password", CHEAP));
    expect(await readAll(withNew.dataKey, changed.envelopes)).toEqual(READ_BACK);
    expect(await unlockAccount(EMAIL, changed.record, "first password", CHEAP)).toEqual({
      ok: false,
      reason: "wrong-password",
    });
    // Separates a rotated data key from one merely wrapped again: had the old data key been kept,
    // it would open this envelope.
    expect(await openBackupField(account.dataKey, EMAIL, "entry", changed.envelopes.entry)).toEqual({
      ok: false,
      reason: "envelope-rejected",
    });

    // The recovery key, not typed during the change, still opens the rotated data key.
    const recovered = value(await recoverAccount(EMAIL, changed.record, account.recoveryKey, "third", CHEAP));
    expect(await readAll(recovered.dataKey, changed.envelopes)).toEqual(READ_BACK);
  });

  it("needs the old password's key", async () => {
    // The password is the same, but the fresh salt gives a different key-encryption key, so
    // knowing the words alone is not enough here.
    const stranger = value(await createAccount(EMAIL, "first password", CHEAP));
    expect(await changePassword(EMAIL, account.record, stranger.kek, "x", TEXTS, CHEAP)).toEqual({
      ok: false,
      reason: "wrong-password",
    });
  });
});

describe("the account record", () => {
  // A record as the service returns it, with the real parameters (no derivation is needed to read one).
  const text = () => serialiseAccountRecord({ ...account.record, kdf: { ...DEFAULT_KDF_PARAMS } });

  it("reads back what was written, as one text", () => {
    const read = value(parseAccountRecord(text()));
    // Comparing the texts, not the objects, also pins the order of the keys.
    expect(serialiseAccountRecord(read)).toBe(text());
    // The salt takes 22 characters, the three wrapped keys 80 each and the two public keys 87
    // each: 436 in all, with the rest going to names and parameters.
    expect(text().length).toBeLessThan(600);
  });

  // Returns a function, so the record is read when the test runs, after beforeAll. Each call
  // parses a fresh copy, and the shared account is never altered.
  const edit = (change: (r: Record<string, unknown>) => void) => () => {
    const r = JSON.parse(text());
    change(r);
    return JSON.stringify(r);
  };
  it.each<[string, () => string, string]>([
    ["not JSON", () => "{", "record-malformed"],
    ["an array", () => "[]", "record-malformed"],
    ["far too long", () => `${text()}${" ".repeat(3000)}`, "record-malformed"],
    [
      "a newer version",
      edit((r) => {
        // The version is checked before the set of keys, so a later format with other keys is
        // still reported as unsupported and not as malformed.
        r.v = 2;
      }),
      "record-version-unsupported",
    ],
    [
      "another envelope version",
      edit((r) => {
        r.envelope = 2;
      }),
      "record-version-unsupported",
    ],
    [
      "an extra key",
      edit((r) => {
        r.note = "x";
      }),
      "record-malformed",
    ],
    [
      "a missing key",
      edit((r) => {
        delete r.salt;
      }),
      "record-malformed",
    ],
    [
      "a short salt",
      edit((r) => {
        // Valid base64url, but for three bytes instead of sixteen, so it is the length check that
        // refuses it.
        r.salt = "AAAA";
      }),
      "record-malformed",
    ],
    [
      "a salt that is not base64url",
      edit((r) => {
        // The length is right for a salt, but "+" belongs to the ordinary base64 alphabet, so
        // fromBase64url returns null.
        r.salt = "+".repeat(22);
      }),
      "record-malformed",
    ],
    [
      "a wrapped key one byte short",
      edit((r) => {
        r.key = (r.key as string).slice(0, -2);
      }),
      "record-malformed",
    ],
    [
      "a recovery part missing a key",
      edit((r) => {
        delete (r.recovery as Record<string, unknown>).eph;
      }),
      "record-malformed",
    ],
    [
      "the test parameters",
      edit((r) => {
        // Parsing gets no options here, so the weak parameters meet the floor that CHEAP lifts in
        // the other tests.
        r.kdf = CHEAP_PARAMS;
      }),
      "kdf-too-weak",
    ],
    [
      "an unknown KDF",
      edit((r) => {
        r.kdf = { ...DEFAULT_KDF_PARAMS, alg: "scrypt" };
      }),
      "kdf-unsupported",
    ],
    [
      "memory past the ceiling",
      edit((r) => {
        // Argon2 counts memory in KiB, so this asks for 4 GiB; it is refused while reading, before
        // a derivation could try to allocate it.
        r.kdf = { ...DEFAULT_KDF_PARAMS, m: 4194304 };
      }),
      "kdf-unsupported",
    ],
  ])("refuses %s", (_, make, reason) => {
    expect(parseAccountRecord(make())).toEqual({ ok: false, reason });
  });
});
