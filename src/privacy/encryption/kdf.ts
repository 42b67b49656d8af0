import { argon2id } from "hash-wasm";
import { fromBase64url, toBase64url, utf8 } from "./bytes.ts";
import { Refusal } from "./result.ts";

/** Argon2id parameters as records and files carry them: memory in KiB, passes, lanes, version. */
export interface KdfParams {
  alg: "argon2id";
  /** Memory in KiB. */
  m: number;
  /** Passes over the memory. */
  t: number;
  /** Lanes. */
  p: number;
  /** Argon2 version: 19 (0x13), the only one hash-wasm computes. */
  v: 19;
}

/** 64 MiB, three passes, one lane: about a second on a modest phone. */
export const DEFAULT_KDF_PARAMS: Readonly<KdfParams> = Object.freeze({
  alg: "argon2id",
  m: 65536,
  t: 3,
  p: 1,
  v: 19,
});

/** Nothing weaker is used or accepted: 19 MiB and two passes. */
export const KDF_FLOOR = Object.freeze({ m: 19456, t: 2 });

/**
 * Ceilings for parameters read from the network or a file, so a hostile record cannot make the
 * phone allocate more memory than it has or hash for minutes (256 MiB: four times the default).
 */
export const KDF_CEILING = Object.freeze({ m: 262144, t: 10, p: 8 });

export const SALT_BYTES = 16;
/** Key-encryption key (first half) and authentication secret (second half). */
export const DERIVED_BYTES = 64;

export interface KdfOptions {
  /**
   * Tests only: lets parameters below the floor through, so a suite does not spend a second per
   * derivation. Never set by the app; records and files are still checked against the floor.
   */
  testOnlyAllowWeakParams?: boolean;
}

/** A derivation from password, salt and parameters to bytes: in this thread, or in a worker. */
export type Deriver = (password: string, salt: Uint8Array, params: KdfParams) => Promise<Uint8Array>;

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks parameters that came from anywhere; throws a refusal for the unknown or the too weak. */
export function checkKdfParams(value: unknown, options: KdfOptions = {}): KdfParams {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Refusal("kdf-unsupported");
  const { alg, m, t, p, v, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || alg !== "argon2id" || v !== 19) throw new Refusal("kdf-unsupported");
  if (!isWhole(m, 8, KDF_CEILING.m) || !isWhole(t, 1, KDF_CEILING.t) || !isWhole(p, 1, KDF_CEILING.p)) {
    throw new Refusal("kdf-unsupported");
  }
  // Argon2 itself needs at least 8 KiB per lane.
  if (m < 8 * p) throw new Refusal("kdf-unsupported");
  if (!options.testOnlyAllowWeakParams && (m < KDF_FLOOR.m || t < KDF_FLOOR.t))
    throw new Refusal("kdf-too-weak");
  return { alg, m, t, p, v };
}

/** Argon2id of any length, as the reference computes it; the public paths always ask for 64 bytes. */
export async function argon2idBytes(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
  length: number,
): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    iterations: params.t,
    parallelism: params.p,
    memorySize: params.m,
    hashLength: length,
    outputType: "binary",
  });
}

/**
 * The password as bytes: NFC first, so the same password typed on two keyboards that compose
 * accents differently gives the same key.
 */
export function passwordBytes(password: string): Uint8Array {
  return utf8(password.normalize("NFC"));
}

/** The derivation in this thread: what the worker runs, and what tests call directly. */
export const deriveInThread: Deriver = async (password, salt, params) => {
  if (salt.length !== SALT_BYTES) throw new Refusal("kdf-unsupported");
  return argon2idBytes(passwordBytes(password), salt, params, DERIVED_BYTES);
};

/** What a typed password becomes: a key that never leaves the device, and a secret for the service. */
export interface PasswordKeys {
  /** AES-256-GCM, not extractable: wraps and unwraps the data key. */
  kek: CryptoKey;
  /** Base64url of 32 bytes; sent as `password` / `oldpassword` in place of the typed password. */
  authSecret: string;
}

/** Splits the 64 derived bytes, and wipes them once imported. */
export async function splitDerived(derived: Uint8Array): Promise<PasswordKeys> {
  if (derived.length !== DERIVED_BYTES) throw new Refusal("derivation-failed");
  try {
    const kek = await crypto.subtle.importKey("raw", derived.slice(0, 32), { name: "AES-GCM" }, false, [
      "wrapKey",
      "unwrapKey",
      "encrypt",
      "decrypt",
    ]);
    return { kek, authSecret: toBase64url(derived.subarray(32)) };
  } finally {
    derived.fill(0);
  }
}

/** A fresh random salt as records carry it. */
export function newSalt(): string {
  return toBase64url(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

export function saltBytes(salt: string): Uint8Array {
  const bytes = fromBase64url(salt);
  if (!bytes || bytes.length !== SALT_BYTES) throw new Refusal("record-malformed");
  return bytes;
}

/** Derives the password keys; the parameters are checked against the floor first. */
export async function derivePasswordKeys(
  password: string,
  salt: Uint8Array,
  params: KdfParams,
  deriver: Deriver = deriveInThread,
  options: KdfOptions = {},
): Promise<PasswordKeys> {
  const checked = checkKdfParams(params, options);
  let derived: Uint8Array;
  try {
    derived = await deriver(password, salt, checked);
  } catch (error) {
    throw error instanceof Refusal ? error : new Refusal("derivation-failed");
  }
  return splitDerived(derived);
}
