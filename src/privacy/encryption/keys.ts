import { concat, fromBase64url, randomBytes, toBase64url, utf8 } from "./bytes.ts";
import { Refusal } from "./result.ts";

/**
 * The account's keys. One random AES-256-GCM data key encrypts the backups. It is wrapped twice:
 *  - under the password's key-encryption key (`key` of the record);
 *  - for the recovery key, through an ECDH P-256 key pair: the record holds the public key, the
 *    private scalar encrypted under the recovery key (`recovery.priv`), and the data key wrapped
 *    under ECDH(ephemeral, recovery public) (`recovery.eph`, `recovery.key`).
 * The pair is what lets a password change rotate the data key and still leave it readable with the
 * recovery key, which is not typed then: the new data key is wrapped to the public key. A purely
 * symmetric second wrap could not be redone without the recovery key itself.
 *
 * Wrapping uses Web Crypto wrapKey/unwrapKey ("raw", AES-GCM) rather than encrypt of exported bytes:
 * unwrapKey yields a non-extractable data key directly, so after creation the data key's bytes are
 * never in script memory again. Each wrap is IV (12) ‖ ciphertext (32) ‖ tag (16) = 60 bytes, with
 * additional data that binds it to its purpose, the account's normalised e-mail and the recovery
 * public key (so a service that swaps in a public key of its own is caught at the next unwrap).
 */
export const WRAP_BYTES = 60;
export const PUBLIC_KEY_BYTES = 65;
const IV_BYTES = 12;
const WRAP_LABEL = "dravitha key wrap 1";

export type WrapPurpose = "password" | "recovery-private" | "recovery";

function wrapAad(purpose: WrapPurpose, email: string, publicKey: Uint8Array): Uint8Array<ArrayBuffer> {
  return concat(utf8(`${WRAP_LABEL}\0${purpose}\0${email}\0`), publicKey);
}

const AES = { name: "AES-GCM", length: 256 } as const;
const DATA_KEY_USES: KeyUsage[] = ["encrypt", "decrypt"];

/** A new data key; extractable only so that it can be wrapped, then dropped for its unwrapped copy. */
export async function newDataKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES, true, DATA_KEY_USES);
}

export async function wrapDataKey(
  dataKey: CryptoKey,
  wrapping: CryptoKey,
  purpose: WrapPurpose,
  email: string,
  publicKey: Uint8Array,
  iv: Uint8Array<ArrayBuffer> = randomBytes(IV_BYTES),
): Promise<Uint8Array> {
  const sealed = await crypto.subtle.wrapKey("raw", dataKey, wrapping, {
    name: "AES-GCM",
    iv,
    additionalData: wrapAad(purpose, email, publicKey),
  });
  return concat(iv, new Uint8Array(sealed));
}

/** The data key, not extractable; throws `failure` when the wrap does not open. */
export async function unwrapDataKey(
  wrapped: Uint8Array,
  wrapping: CryptoKey,
  purpose: WrapPurpose,
  email: string,
  publicKey: Uint8Array,
  failure: Refusal,
  extractable = false,
): Promise<CryptoKey> {
  if (wrapped.length !== WRAP_BYTES) throw new Refusal("record-malformed");
  try {
    return await crypto.subtle.unwrapKey(
      "raw",
      wrapped.slice(IV_BYTES),
      wrapping,
      { name: "AES-GCM", iv: wrapped.slice(0, IV_BYTES), additionalData: wrapAad(purpose, email, publicKey) },
      AES,
      extractable,
      DATA_KEY_USES,
    );
  } catch {
    throw failure;
  }
}

const ECDH = { name: "ECDH", namedCurve: "P-256" } as const;

/** The recovery part of the record, as bytes. */
export interface RecoveryWrap {
  publicKey: Uint8Array;
  /** IV ‖ encrypted private scalar d (32) ‖ tag, under the recovery key. */
  privateKey: Uint8Array;
  /** The ephemeral public key of the latest wrap of the data key. */
  ephemeral: Uint8Array;
  /** IV ‖ wrapped data key ‖ tag, under HKDF(ECDH(ephemeral, recovery)). */
  key: Uint8Array;
}

async function importRecoveryKey(recoveryKey: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", recoveryKey.slice(), { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** AES key from an ECDH secret: HKDF-SHA-256 over both public keys, never the raw shared x. */
async function sharedWrappingKey(
  privateKey: CryptoKey,
  otherPublic: Uint8Array,
  ephemeral: Uint8Array,
  recoveryPublic: Uint8Array,
): Promise<CryptoKey> {
  const other = await crypto.subtle.importKey("raw", otherPublic.slice(), ECDH, false, []);
  const secret = await crypto.subtle.deriveBits({ name: "ECDH", public: other }, privateKey, 256);
  const hkdf = await crypto.subtle.importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    {
      name: "HKDF",
      hash: "SHA-256",
      salt: concat(ephemeral, recoveryPublic),
      info: utf8(`${WRAP_LABEL}\0recovery`),
    },
    hkdf,
    AES,
    false,
    ["wrapKey", "unwrapKey"],
  );
}

/** A recovery key pair for a new account; the private scalar is kept only encrypted under the recovery key. */
export async function newRecoveryPair(
  recoveryKey: Uint8Array,
  email: string,
): Promise<{ publicKey: Uint8Array; privateKey: Uint8Array }> {
  const pair = await crypto.subtle.generateKey(ECDH, true, ["deriveBits"]);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  const jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  const d = fromBase64url(jwk.d ?? "");
  if (d?.length !== 32) throw new Refusal("crypto-unavailable");
  const iv = randomBytes(IV_BYTES);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: wrapAad("recovery-private", email, publicKey) },
    await importRecoveryKey(recoveryKey),
    d,
  );
  d.fill(0);
  return { publicKey, privateKey: concat(iv, new Uint8Array(sealed)) };
}

/** Wraps the data key to the recovery public key with a fresh ephemeral pair. */
export async function wrapForRecovery(
  dataKey: CryptoKey,
  recoveryPublic: Uint8Array,
  email: string,
): Promise<{ ephemeral: Uint8Array; key: Uint8Array }> {
  const pair = await crypto.subtle.generateKey(ECDH, false, ["deriveBits"]);
  const ephemeral = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  const wrapping = await sharedWrappingKey(pair.privateKey, recoveryPublic, ephemeral, recoveryPublic);
  const key = await wrapDataKey(dataKey, wrapping, "recovery", email, recoveryPublic);
  return { ephemeral, key };
}

/**
 * Opens the data key with the recovery key; any failure is "wrong-recovery-key". Extractable only
 * when it is to be wrapped again at once, under a new password.
 */
export async function unwrapWithRecoveryKey(
  wrap: RecoveryWrap,
  recoveryKey: Uint8Array,
  email: string,
  extractable = false,
): Promise<CryptoKey> {
  const wrong = new Refusal("wrong-recovery-key");
  if (wrap.privateKey.length !== WRAP_BYTES) throw new Refusal("record-malformed");
  let d: Uint8Array;
  try {
    d = new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: wrap.privateKey.slice(0, IV_BYTES),
          additionalData: wrapAad("recovery-private", email, wrap.publicKey),
        },
        await importRecoveryKey(recoveryKey),
        wrap.privateKey.slice(IV_BYTES),
      ),
    );
  } catch {
    throw wrong;
  }
  const x = wrap.publicKey.subarray(1, 33);
  const y = wrap.publicKey.subarray(33, 65);
  let privateKey: CryptoKey;
  try {
    privateKey = await crypto.subtle.importKey(
      "jwk",
      { kty: "EC", crv: "P-256", d: toBase64url(d), x: toBase64url(x), y: toBase64url(y), ext: false },
      ECDH,
      false,
      ["deriveBits"],
    );
  } catch {
    throw new Refusal("record-malformed");
  } finally {
    d.fill(0);
  }
  let wrapping: CryptoKey;
  try {
    wrapping = await sharedWrappingKey(privateKey, wrap.ephemeral, wrap.ephemeral, wrap.publicKey);
  } catch {
    throw new Refusal("record-malformed");
  }
  return unwrapDataKey(wrap.key, wrapping, "recovery", email, wrap.publicKey, wrong, extractable);
}
