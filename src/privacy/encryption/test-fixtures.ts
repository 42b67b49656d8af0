// Shared by the tests of this folder only.
import type { DerivationOptions } from "./account.ts";
import type { KdfParams } from "./kdf.ts";

/** Far below the floor, so a derivation takes a millisecond; allowed only through the test-only option. */
export const CHEAP_PARAMS: KdfParams = { alg: "argon2id", m: 64, t: 1, p: 1, v: 19 };
export const CHEAP: DerivationOptions = { params: CHEAP_PARAMS, kdf: { testOnlyAllowWeakParams: true } };

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array((hex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16)));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
