import { ok, type Result, refused } from "./result.ts";

/**
 * The recovery key as shown once and typed back: 256 random bits in Base32 (RFC 4648 alphabet, no
 * padding) as 52 characters, then a check group of 4 characters (a 20-bit CRC of the key bytes),
 * written as 14 groups of 4 joined by dashes:
 *
 *   XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-CCCC
 *
 * The 52nd character holds the key's last bit and four zero bits. The CRC's polynomial has degree 20
 * and a constant term, so any error within 20 consecutive bits (one mistyped character, two
 * neighbours swapped) is always caught; other mistakes slip through about once in a million.
 */
export const RECOVERY_KEY_BYTES = 32;
const KEY_CHARS = 52;
const CHECK_CHARS = 4;
const GROUP = 4;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
// x^20 + x^19 + x^16 + x^15 + x^11 + x^9 + x^7 + x^5 + x^2 + x + 1 (the x^20 term implied).
const CRC20_POLY = 0x98aa7;
const CRC20_MASK = 0xfffff;
/** Characters typed for ones the alphabet lacks: read as the letter they look like. */
const LOOK_ALIKES: Readonly<Record<string, string>> = { "0": "O", "8": "B" };
/** "1" could be I or L; both are tried, and the check group decides. */
const AMBIGUOUS_ONE = ["I", "L"];
const MAX_AMBIGUOUS = 8;

function crc20(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      const top = ((crc >> 19) & 1) ^ ((byte >> bit) & 1);
      crc = (crc << 1) & CRC20_MASK;
      if (top) crc ^= CRC20_POLY;
    }
  }
  return crc;
}

function base32(bytes: Uint8Array): string {
  let out = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

function checkGroup(key: Uint8Array): string {
  const crc = crc20(key);
  let out = "";
  for (let shift = 15; shift >= 0; shift -= 5) out += ALPHABET[(crc >> shift) & 31];
  return out;
}

/** The display form of 32 key bytes. */
export function formatRecoveryKey(key: Uint8Array): string {
  if (key.length !== RECOVERY_KEY_BYTES) throw new RangeError("a recovery key has 32 bytes");
  const chars = base32(key) + checkGroup(key);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += GROUP) groups.push(chars.slice(i, i + GROUP));
  return groups.join("-");
}

/** A new recovery key: its bytes (to wrap with) and the text shown once. */
export function newRecoveryKey(): { bytes: Uint8Array<ArrayBuffer>; text: string } {
  const bytes = crypto.getRandomValues(new Uint8Array(RECOVERY_KEY_BYTES));
  return { bytes, text: formatRecoveryKey(bytes) };
}

/** The 52 key characters as bytes, or null when the last character's four spare bits are not zero. */
function decodeKeyChars(chars: string): Uint8Array | null {
  const out = new Uint8Array(RECOVERY_KEY_BYTES);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of chars) {
    buffer = (buffer << 5) | ALPHABET.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      out[at++] = (buffer >> (bits - 8)) & 0xff;
      bits -= 8;
      buffer &= (1 << bits) - 1;
    }
  }
  // 52 × 5 = 260 bits: the 256 of the key and four spare ones, which must be zero.
  return buffer === 0 ? out : null;
}

/**
 * Reads a typed or pasted recovery key: letter case, spaces, dashes and line breaks do not matter,
 * 0 and 8 are read as O and B, and 1 as I or L, whichever the check group confirms. A key with the
 * wrong characters or length is "recovery-key-malformed"; one whose check group does not match is
 * "recovery-key-typo", never a wrong key tried against the account.
 */
export function parseRecoveryKey(text: string): Result<Uint8Array> {
  const compact = text.toUpperCase().replace(/[\s\-_.]+/g, "");
  if (compact.length !== KEY_CHARS + CHECK_CHARS) return refused("recovery-key-malformed");
  let ambiguous = 0;
  let normal = "";
  for (const char of compact) {
    const read = LOOK_ALIKES[char] ?? char;
    if (read === "1") ambiguous++;
    else if (!ALPHABET.includes(read)) return refused("recovery-key-malformed");
    normal += read;
  }
  if (ambiguous > MAX_AMBIGUOUS) return refused("recovery-key-malformed");
  let found: Uint8Array | null = null;
  for (let choice = 0; choice < 1 << ambiguous; choice++) {
    let n = 0;
    const candidate = normal.replace(/1/g, () => AMBIGUOUS_ONE[(choice >> n++) & 1] as string);
    const key = decodeKeyChars(candidate.slice(0, KEY_CHARS));
    if (key && checkGroup(key) === candidate.slice(KEY_CHARS)) {
      // Two readings that both pass would be a guess: refuse rather than pick one.
      if (found) return refused("recovery-key-typo");
      found = key;
    }
  }
  return found ? ok(found) : refused("recovery-key-typo");
}
