import { fromBase64url } from "./bytes.ts";
import { ENVELOPE_VERSION } from "./envelope.ts";
import { checkKdfParams, type KdfOptions, type KdfParams, SALT_BYTES } from "./kdf.ts";
import { PUBLIC_KEY_BYTES, WRAP_BYTES } from "./keys.ts";
import { ok, Refusal, type Result, refused } from "./result.ts";

export const RECORD_VERSION = 1;

/**
 * The account's public record: everything a new device needs, with the password or the recovery
 * key, to open the backups, and nothing that opens them without one. The service stores it as one
 * opaque text. Every binary value is base64url without padding, of a fixed length:
 *
 *   {"v":1,"kdf":{"alg":"argon2id","m":65536,"t":3,"p":1,"v":19},"salt":<16 bytes>,"envelope":1,
 *    "key":<60 bytes>,"recovery":{"pub":<65 bytes>,"priv":<60 bytes>,"eph":<65 bytes>,"key":<60 bytes>}}
 *
 * The lengths never vary, so a made-up record for an address without an account can look the same
 * (its public keys must be real P-256 points to pass for one).
 */
export interface AccountRecord {
  v: 1;
  kdf: KdfParams;
  salt: string;
  envelope: 1;
  /** The data key wrapped under the password's key-encryption key. */
  key: string;
  recovery: {
    pub: string;
    priv: string;
    eph: string;
    key: string;
  };
}

/** Longer than any record can be: a text past this is refused before it is parsed. */
const MAX_RECORD_CHARS = 2048;

function exactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => own.includes(k));
}

function fixedBytes(value: unknown, length: number): boolean {
  if (typeof value !== "string") return false;
  const bytes = fromBase64url(value);
  return bytes !== null && bytes.length === length;
}

/**
 * Reads a record from the network. Refused: "record-malformed" (not JSON, a key missing or extra,
 * a value of the wrong type or length), "record-version-unsupported", "kdf-unsupported" and
 * "kdf-too-weak" (parameters below the floor are never used, whoever sent them; only a test may
 * let them through, with the test-only option).
 */
export function parseAccountRecord(text: string, options: KdfOptions = {}): Result<AccountRecord> {
  if (typeof text !== "string" || text.length > MAX_RECORD_CHARS) return refused("record-malformed");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refused("record-malformed");
  }
  if (typeof value === "object" && value !== null && "v" in value && value.v !== RECORD_VERSION) {
    return refused("record-version-unsupported");
  }
  if (!exactKeys(value, ["v", "kdf", "salt", "envelope", "key", "recovery"]))
    return refused("record-malformed");
  if (value.envelope !== ENVELOPE_VERSION) return refused("record-version-unsupported");
  let kdf: KdfParams;
  try {
    kdf = checkKdfParams(value.kdf, options);
  } catch (error) {
    return refused(error instanceof Refusal ? error.reason : "record-malformed");
  }
  const recovery = value.recovery;
  if (
    !fixedBytes(value.salt, SALT_BYTES) ||
    !fixedBytes(value.key, WRAP_BYTES) ||
    !exactKeys(recovery, ["pub", "priv", "eph", "key"]) ||
    !fixedBytes(recovery.pub, PUBLIC_KEY_BYTES) ||
    !fixedBytes(recovery.priv, WRAP_BYTES) ||
    !fixedBytes(recovery.eph, PUBLIC_KEY_BYTES) ||
    !fixedBytes(recovery.key, WRAP_BYTES)
  ) {
    return refused("record-malformed");
  }
  return ok({
    v: RECORD_VERSION,
    kdf,
    salt: value.salt as string,
    envelope: ENVELOPE_VERSION,
    key: value.key as string,
    recovery: {
      pub: recovery.pub as string,
      priv: recovery.priv as string,
      eph: recovery.eph as string,
      key: recovery.key as string,
    },
  });
}

/** The record as the one text the service keeps, keys always in the same order. */
export function serialiseAccountRecord(record: AccountRecord): string {
  const { alg, m, t, p, v } = record.kdf;
  return JSON.stringify({
    v: record.v,
    kdf: { alg, m, t, p, v },
    salt: record.salt,
    envelope: record.envelope,
    key: record.key,
    recovery: {
      pub: record.recovery.pub,
      priv: record.recovery.priv,
      eph: record.recovery.eph,
      key: record.recovery.key,
    },
  });
}

export function recordBytes(value: string): Uint8Array {
  const bytes = fromBase64url(value);
  if (!bytes) throw new Refusal("record-malformed");
  return bytes;
}
