// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  argon2idBytes,
  checkKdfParams,
  DEFAULT_KDF_PARAMS,
  derivePasswordKeys,
  type KdfParams,
  passwordBytes,
} from "./kdf.ts";
import { answerDeriveRequest } from "./kdf-messages.ts";
import { Refusal } from "./result.ts";
import { CHEAP_PARAMS, fromHex, toHex } from "./test-fixtures.ts";

/**
 * 16 bytes, the only salt length deriveInThread accepts.
 */
const SALT = fromHex("000102030405060708090a0b0c0d0e0f");

/**
 * Gives undefined when the step does not throw, which the table below uses to mean accepted.
 */
function reasonOf(step: () => unknown): string | undefined {
  try {
    step();
    return undefined;
  } catch (error) {
    // Any other error becomes its text, so an unexpected TypeError cannot pass for a refusal.
    return error instanceof Refusal ? error.reason : String(error);
  }
}

describe("Argon2id", () => {
  it("matches the reference implementation's vector (t=2, m=256 KiB, p=1)", async () => {
    // 256 KiB is under the floor and the salt below has only 8 bytes, so the vector goes straight
    // to argon2idBytes, which checks neither.
    const params: KdfParams = { alg: "argon2id", m: 256, t: 2, p: 1, v: 19 };
    const tag = await argon2idBytes(
      passwordBytes("password"),
      new TextEncoder().encode("somesalt"),
      params,
      32,
    );
    expect(toHex(tag)).toBe("9dfeb910e80bad0311fee20f9c0e2b12c17987b4cac90c2ef54d5b3021c68bfe");
  });

  it("splits 64 bytes into a key that encrypts and a fixed authentication secret", async () => {
    // Passing undefined selects the default deriver, deriveInThread; the option after it is needed
    // for the cheap parameters to pass the check.
    const keys = await derivePasswordKeys("correct horse", SALT, CHEAP_PARAMS, undefined, {
      testOnlyAllowWeakParams: true,
    });
    // Derived a second time, because splitDerived overwrites its own 64 bytes with zeros once the
    // key is imported.
    const full = await argon2idBytes(passwordBytes("correct horse"), SALT, CHEAP_PARAMS, 64);
    expect(keys.authSecret).toBe(Buffer.from(full.subarray(32)).toString("base64url"));
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(keys.authSecret).toHaveLength(43);
    expect(keys.kek.extractable).toBe(false);
    // The key is the first half: it decrypts what a key imported from those bytes encrypts.
    const iv = new Uint8Array(12);
    // The key under test cannot be exported for comparison, so equality is shown through use:
    // AES-GCM decryption would reject under a different key.
    const other = await crypto.subtle.importKey("raw", full.slice(0, 32), "AES-GCM", false, ["encrypt"]);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, other, new Uint8Array([7]));
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, keys.kek, sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
  });

  it("reads a password composed either way as the same (NFC)", () => {
    // The first spelling is an e followed by a combining accent, the second a single code point;
    // after NFC both end in the bytes C3 A9.
    expect(passwordBytes("cafe\u0301")).toEqual(passwordBytes("caf\u00e9"));
  });
});

describe("checkKdfParams", () => {
  // Valid as it stands, and each altered row changes a single field, so the reason can only come
  // from that field.
  const base = { ...DEFAULT_KDF_PARAMS };
  // Limits are tested at their edges: 19456 KiB passes and 19455 is too weak, while 262145 is one
  // above the ceiling and counts as unsupported, not weak.
  it.each<[string, unknown, string | undefined]>([
    ["the defaults", base, undefined],
    ["exactly the floor", { ...base, m: 19456, t: 2 }, undefined],
    ["memory below the floor", { ...base, m: 19455 }, "kdf-too-weak"],
    ["one pass", { ...base, t: 1 }, "kdf-too-weak"],
    ["another algorithm", { ...base, alg: "argon2i" }, "kdf-unsupported"],
    ["another version", { ...base, v: 16 }, "kdf-unsupported"],
    ["an extra key", { ...base, secret: "x" }, "kdf-unsupported"],
    ["memory as text", { ...base, m: "65536" }, "kdf-unsupported"],
    ["a fraction", { ...base, t: 2.5 }, "kdf-unsupported"],
    ["memory over 256 MiB", { ...base, m: 262145 }, "kdf-unsupported"],
    ["too many passes", { ...base, t: 11 }, "kdf-unsupported"],
    ["no lanes", { ...base, p: 0 }, "kdf-unsupported"],
    ["null", null, "kdf-unsupported"],
  ])("%s", (_, params, reason) => {
    expect(reasonOf(() => checkKdfParams(params))).toBe(reason);
  });

  it("lets cheap parameters through only with the test-only option", () => {
    // The reason is too-weak, not unsupported: the range checks run first, so these parameters are
    // well formed and fail only at the floor.
    expect(reasonOf(() => checkKdfParams(CHEAP_PARAMS))).toBe("kdf-too-weak");
    expect(reasonOf(() => checkKdfParams(CHEAP_PARAMS, { testOnlyAllowWeakParams: true }))).toBeUndefined();
  });
});

describe("the worker's answer", () => {
  it("refuses weak parameters posted to it, whatever the page allows", async () => {
    // A request has no field for the test-only option, so the floor holds here; the reply says
    // only that it failed, without the reason.
    expect(await answerDeriveRequest({ password: "pw", salt: SALT, params: CHEAP_PARAMS })).toEqual({
      ok: false,
    });
  });

  it("derives 64 bytes with the default parameters", async () => {
    // This runs the full 64 MiB and three passes, so it costs far more than the cheap derivations
    // above.
    const reply = await answerDeriveRequest({ password: "pw", salt: SALT, params: DEFAULT_KDF_PARAMS });
    // A failed reply makes this expression false, which does not equal 64, so the test fails then
    // too.
    expect(reply.ok && reply.derived.length).toBe(64);
  });
});
