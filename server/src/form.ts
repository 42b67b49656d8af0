import { HttpError } from "./replies.js";

/** Most fields a body may have: the app sends at most nine, the reset page three. */
export const MAX_FORM_FIELDS = 64;

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PERCENT = 0x25;
const PLUS = 0x2b;

// Every pair of hex digits (as two bytes read together) to the byte it stands for, -1 for the rest:
// one look-up per escape in a loop that runs over every byte of a save.
const HEX_PAIRS = (() => {
  const digit = (code: number) =>
    code >= 0x30 && code <= 0x39
      ? code - 0x30
      : (code | 0x20) >= 0x61 && (code | 0x20) <= 0x66
        ? (code | 0x20) - 0x57
        : -1;
  const pairs = new Int16Array(65536).fill(-1);
  for (let high = 0; high < 256; high++) {
    for (let low = 0; low < 256; low++) {
      if (digit(high) >= 0 && digit(low) >= 0) pairs[(high << 8) | low] = (digit(high) << 4) | digit(low);
    }
  }
  return pairs;
})();

/**
 * Percent-decodes bytes start to end ("+" is a space, a "%" without two hex digits stays as it is),
 * then reads them as UTF-8, a broken sequence becoming U+FFFD: the form decoding browsers use. Over
 * the bytes, so a save's megabyte of escapes is decoded without the engine's string-at-a-time
 * decodeURIComponent, its exception path, or a second pass for "+".
 */
function decode(body: Buffer, start: number, end: number, scratch: Buffer): string {
  let written = 0;
  let at = start;
  while (at < end) {
    const byte = body[at] as number;
    if (byte === PERCENT && at + 2 < end) {
      const value = HEX_PAIRS[((body[at + 1] as number) << 8) | (body[at + 2] as number)] as number;
      if (value >= 0) {
        scratch[written++] = value;
        at += 3;
        continue;
      }
    }
    scratch[written++] = byte === PLUS ? 0x20 : byte;
    at += 1;
  }
  return scratch.toString("utf8", 0, written);
}

/**
 * Parses an application/x-www-form-urlencoded body. A name sent twice gives an array, which the
 * route schemas refuse. A body of more than maxFields fields is refused before the rest is looked
 * at: a megabyte of "&a=" would otherwise become a million strings.
 */
export function parseForm(
  input: Buffer | string,
  maxFields = MAX_FORM_FIELDS,
): Record<string, string | string[]> {
  const body = typeof input === "string" ? Buffer.from(input, "utf8") : input;
  const fields: Record<string, string | string[]> = Object.create(null);
  // Decoded text is never longer than its encoding, so one buffer serves every field.
  const scratch = Buffer.allocUnsafe(body.length);
  let count = 0;
  for (let start = 0; start <= body.length; ) {
    let end = body.indexOf(AMPERSAND, start);
    if (end === -1) end = body.length;
    const partStart = start;
    start = end + 1;
    if (end === partStart) continue;
    if (++count > maxFields) throw new HttpError(400, `the body has more than ${maxFields} fields`);
    // Within the part: a body of "&"-parts without "=" must not be searched to its end for each.
    const found = body.subarray(partStart, end).indexOf(EQUALS);
    const equals = found === -1 ? end : partStart + found;
    const name = decode(body, partStart, equals, scratch);
    const value = equals === end ? "" : decode(body, equals + 1, end, scratch);
    const before = fields[name];
    if (before === undefined) fields[name] = value;
    else if (Array.isArray(before)) before.push(value);
    else fields[name] = [before, value];
  }
  return fields;
}
