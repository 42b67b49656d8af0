/**
 * Why a backup, record, key or file was refused. Stable texts: the app maps each to a message, and
 * none ever carries a secret or a piece of the data.
 */
export type CryptoReason =
  /** Web Crypto or the compression streams are missing (a page not served over HTTPS, say). */
  | "crypto-unavailable"
  /** Argon2id could not run (the worker failed to start, or memory ran out). */
  | "derivation-failed"
  /** Key-derivation parameters of an unknown algorithm or version, or not whole numbers in range. */
  | "kdf-unsupported"
  /** Key-derivation parameters below the floor: refused, whoever sent them. */
  | "kdf-too-weak"
  /** The account record is not JSON of the expected shape. */
  | "record-malformed"
  /** The account record has a version this app does not know. */
  | "record-version-unsupported"
  /** The typed password does not open the account's data key (or the record was altered). */
  | "wrong-password"
  /** The recovery key has characters, groups or a length that no recovery key has. */
  | "recovery-key-malformed"
  /** The recovery key is well formed but its check group does not match: a typing mistake. */
  | "recovery-key-typo"
  /** A well-formed recovery key that does not open this account's data key. */
  | "wrong-recovery-key"
  /** The text is not an envelope at all (bad base64, wrong magic, cut short). */
  | "envelope-malformed"
  /** An envelope of a version or algorithm this app does not know. */
  | "envelope-unsupported"
  /** The envelope did not authenticate: altered, cut, of another field or account, or a wrong key. */
  | "envelope-rejected"
  /** The stored text would exceed the size any backup can have. */
  | "too-large"
  /** An export file that is not one, or of an unknown version. */
  | "file-malformed"
  /** The passphrase does not open the export file (or the file was altered). */
  | "wrong-passphrase";

export type Result<T> = { ok: true; value: T } | { ok: false; reason: CryptoReason };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function refused<T = never>(reason: CryptoReason): Result<T> {
  return { ok: false, reason };
}

/** A refusal raised inside the module and turned back into a result at its public edge. */
export class Refusal extends Error {
  constructor(readonly reason: CryptoReason) {
    super(reason);
  }
}

/**
 * Runs a step and returns its refusal, or `fallback` for any other failure, so no raw exception
 * (a DOMException from Web Crypto, a zlib error) leaves the public functions.
 */
export async function guarded<T>(fallback: CryptoReason, step: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await step());
  } catch (error) {
    if (error instanceof Refusal) return refused(error.reason);
    // Web Crypto's own failures are expected (a wrong key); anything else is a fault of this code,
    // worth one line for the developer. Only the error's kind: a message might quote data.
    if (!(error instanceof DOMException))
      console.error(`backup encryption: unexpected ${(error as Error)?.name}`);
    return refused(fallback);
  }
}
