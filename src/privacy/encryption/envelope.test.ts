// @vitest-environment node
import { createDecipheriv } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { openBackupField, sealBackupField } from "./account.ts";
import { concat, fromBase64url, toBase64url } from "./bytes.ts";
import { BACKUP_MAGIC, backupTextKind, isEnvelope, sealText } from "./envelope.ts";
import { fromHex } from "./test-fixtures.ts";

/**
 * 64 hex digits give 32 bytes, an AES-256 key.
 */
const KEY_BYTES = fromHex("603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4");
/**
 * Twelve bytes, the usual AES-GCM IV length. It is fixed only to make the output repeatable;
 * reusing an IV under one key breaks AES-GCM for real data.
 */
const IV = fromHex("cafebabefacedbaddecaf888");
const EMAIL = "me@example.org";
const STORED = JSON.stringify({
  entryList: [{ entrydatekey: 20250101, flow: 2, note: "Болит голова & +1" }],
});
// The envelope of STORED for the "entry" field of me@example.org under KEY_BYTES and IV.
const KNOWN_ENVELOPE =
  "RFJWRQAveyJ2IjoxLCJhbGciOiJBMjU2R0NNIiwiaXYiOiJ5djY2dnZyTzI2M2V5dmlJIn24rOBw70bRe5ad0S2dNeTprR7p4jsdiJ2eslUZfySTbmZCBqUCholKTjd0XUVQ_O74hEBHcbSpTh-95GifMQpGVoolHP3kqCsOBGIBO7mKV0x0lc7DjRbw5a9GFx-dWBC9SfxEStY9OqmVoeKAoa8HUmB4y5Ux";

/**
 * Usages and bytes can be replaced, so tests can build a key that may not decrypt or one that
 * differs by a bit.
 */
function key(usages: KeyUsage[] = ["encrypt", "decrypt"], bytes = KEY_BYTES) {
  return crypto.subtle.importKey("raw", bytes, "AES-GCM", false, usages);
}

/** The envelope's parts as bytes: magic and length, header, sealed (ciphertext and tag). */
function parts(text: string) {
  const bytes = fromBase64url(text) as Uint8Array;
  // The length is big-endian in bytes 4 and 5, after the four magic bytes. In KNOWN_ENVELOPE they
  // are 0x00 and 0x2f, so the header is 47 bytes and the sealed part starts at byte 53.
  const headerLength = ((bytes[4] as number) << 8) | (bytes[5] as number);
  return {
    head: bytes.slice(0, 6),
    header: new TextDecoder().decode(bytes.slice(6, 6 + headerLength)),
    sealed: bytes.slice(6 + headerLength),
  };
}

/**
 * Writes the length to match the new header, so an edited header is still cut at the right place
 * and the test reaches the check it is meant for, not a length error.
 */
function rebuild(head: Uint8Array, header: string, sealed: Uint8Array): string {
  const h = new TextEncoder().encode(header);
  // A copy, because the same head is used by many rows of the table below.
  const lengthFixed = head.slice();
  lengthFixed[4] = h.length >> 8;
  lengthFixed[5] = h.length & 0xff;
  return toBase64url(concat(lengthFixed, h, sealed));
}

function flip(bytes: Uint8Array, index: number): Uint8Array {
  const out = bytes.slice();
  // A negative index counts from the end, so -1 is the last byte, which belongs to the tag.
  const at = index < 0 ? out.length + index : index;
  // XOR with 1 changes the byte whatever its value, so the altered copy can never equal the
  // original.
  out[at] = (out[at] as number) ^ 0x01;
  return out;
}

describe("envelope", () => {
  it("has a known answer for a fixed key and IV, and opens to the stored text", async () => {
    // sealText is called directly because it accepts an IV as its last argument; sealBackupField
    // passes none.
    const sealed = await sealText(
      BACKUP_MAGIC,
      { v: 1, alg: "A256GCM" },
      await key(),
      "entry",
      EMAIL,
      STORED,
      IV,
    );
    // Also depends on the exact gzip bytes. A compressor that packs the same text differently
    // would fail this line even though its envelopes would still open.
    expect(sealed).toBe(KNOWN_ENVELOPE);
    expect(parts(sealed).header).toBe('{"v":1,"alg":"A256GCM","iv":"yv66vvrO263eyviI"}');
    expect(await openBackupField(await key(), EMAIL, "entry", KNOWN_ENVELOPE)).toEqual({
      ok: true,
      value: STORED,
    });
  });

  it("follows the documented layout, as another AES-GCM and gzip read it", () => {
    const bytes = Buffer.from(KNOWN_ENVELOPE, "base64url");
    expect(bytes.subarray(0, 4).toString()).toBe("DRVE");
    const end = 6 + bytes.readUInt16BE(4);
    const iv = Buffer.from(JSON.parse(bytes.subarray(6, end).toString()).iv, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", KEY_BYTES, iv);
    // The authenticated data is the envelope's own bytes up to the end of the header, then a zero
    // byte, the field name, another zero byte and the address. This is what ties an envelope to
    // its field and account.
    decipher.setAAD(Buffer.concat([bytes.subarray(0, end), Buffer.from(`\0entry\0${EMAIL}`)]));
    // Web Crypto appends the 16-byte tag to the ciphertext, while Node's decipher wants it
    // separately and before final is called.
    decipher.setAuthTag(bytes.subarray(-16));
    // final throws when the tag does not match, so reaching the next line proves the authenticated
    // data was rebuilt correctly.
    const compressed = Buffer.concat([decipher.update(bytes.subarray(end, -16)), decipher.final()]);
    expect(gunzipSync(compressed).toString()).toBe(STORED);
  });

  it("seals with a fresh IV each time and opens under the address written in any case", async () => {
    const k = await key();
    const a = await sealBackupField(k, EMAIL, "cycle", "{}");
    const b = await sealBackupField(k, EMAIL, "cycle", "{}");
    // Key, field, address and text are the same in both calls, so equal envelopes would mean a
    // repeated IV.
    expect(a.ok && b.ok && a.value !== b.value).toBe(true);
    // If sealing was refused, the expression is false and the comparison fails, so a refusal
    // cannot pass unnoticed.
    expect(a.ok && (await openBackupField(k, "  ME@Example.ORG ", "cycle", a.value))).toEqual({
      ok: true,
      value: "{}",
    });
  });

  it("keeps an empty text and a text of every kind of character", async () => {
    const k = await key();
    // The second text mixes a zero character, the highest 16-bit code unit, a surrogate pair and
    // characters with a meaning in form encoding.
    for (const text of ["", "\u0000\uffff😀 & = + %"]) {
      const sealed = await sealBackupField(k, EMAIL, "settings", text);
      expect(sealed.ok && (await openBackupField(k, EMAIL, "settings", sealed.value))).toEqual({
        ok: true,
        value: text,
      });
    }
  });

  // Taken apart while the tests are being collected, since the table below needs the pieces before
  // any test runs.
  const { head, header, sealed } = parts(KNOWN_ENVELOPE);
  // Changes the IV's third byte from 0xba to 0xbb and keeps its length at twelve bytes, so the
  // envelope still reads and fails only at decryption.
  const otherIv = header.replace("yv66", "yv67");
  // Parses to the same values as the real header. It is refused because the header's exact bytes
  // are authenticated, not their meaning.
  const reordered = '{"alg":"A256GCM","v":1,"iv":"yv66vvrO263eyviI"}';
  // The reasons follow how far reading gets: a broken layout is malformed, another version or
  // algorithm is unsupported, and a failed tag check is rejected. Flipping byte 5 turns length 47
  // into 46, which cuts the header's closing brace. Sixteen sealed bytes are enough for a tag and
  // reach decryption; fifteen are not and count as malformed.
  it.each<[string, string, string, string, string]>([
    [
      "the magic",
      toBase64url(concat(flip(head, 0), new TextEncoder().encode(header), sealed)),
      "entry",
      EMAIL,
      "envelope-malformed",
    ],
    [
      "the header length",
      toBase64url(concat(flip(head, 5), new TextEncoder().encode(header), sealed)),
      "entry",
      EMAIL,
      "envelope-malformed",
    ],
    [
      "the version",
      rebuild(head, header.replace('"v":1', '"v":2'), sealed),
      "entry",
      EMAIL,
      "envelope-unsupported",
    ],
    [
      "the algorithm",
      rebuild(head, header.replace("A256GCM", "A128GCM"), sealed),
      "entry",
      EMAIL,
      "envelope-unsupported",
    ],
    [
      "the header's bytes, same meaning",
      rebuild(head, reordered, sealed),
      "entry",
      EMAIL,
      "envelope-rejected",
    ],
    ["the IV", rebuild(head, otherIv, sealed), "entry", EMAIL, "envelope-rejected"],
    [
      "an IV of the wrong length",
      rebuild(head, header.replace("yv66", ""), sealed),
      "entry",
      EMAIL,
      "envelope-malformed",
    ],
    ["the ciphertext", rebuild(head, header, flip(sealed, 3)), "entry", EMAIL, "envelope-rejected"],
    ["the tag", rebuild(head, header, flip(sealed, -1)), "entry", EMAIL, "envelope-rejected"],
    ["one byte cut off", rebuild(head, header, sealed.slice(0, -1)), "entry", EMAIL, "envelope-rejected"],
    [
      "all but the tag cut off",
      rebuild(head, header, sealed.slice(-16)),
      "entry",
      EMAIL,
      "envelope-rejected",
    ],
    ["cut inside the tag", rebuild(head, header, sealed.slice(0, 15)), "entry", EMAIL, "envelope-malformed"],
    ["cut inside the header", KNOWN_ENVELOPE.slice(0, 30), "entry", EMAIL, "envelope-malformed"],
    [
      "a character that is not base64url",
      `${KNOWN_ENVELOPE.slice(0, -1)}=`,
      "entry",
      EMAIL,
      "envelope-malformed",
    ],
    ["moved to the cycle field", KNOWN_ENVELOPE, "cycle", EMAIL, "envelope-rejected"],
    ["moved to the settings field", KNOWN_ENVELOPE, "settings", EMAIL, "envelope-rejected"],
    ["moved to another account", KNOWN_ENVELOPE, "entry", "me@example.com", "envelope-rejected"],
    ["a plain JSON text", STORED, "entry", EMAIL, "envelope-malformed"],
  ])("refuses an envelope altered in %s", async (_, text, field, email, reason) => {
    // The cast satisfies the compiler alone; at run time the row's own field name is passed.
    expect(await openBackupField(await key(), email, field as "entry", text)).toEqual({ ok: false, reason });
  });

  it("refuses a wrong key", async () => {
    // One bit of the key differs and decryption is permitted, so the refusal comes from the tag
    // check.
    const wrong = await key(["decrypt"], flip(KEY_BYTES, 0) as Uint8Array<ArrayBuffer>);
    expect(await openBackupField(wrong, EMAIL, "entry", KNOWN_ENVELOPE)).toEqual({
      ok: false,
      reason: "envelope-rejected",
    });
  });

  it("refuses, rather than throws, when the key cannot decrypt at all", async () => {
    // Web Crypto rejects such a key for its usages before looking at the ciphertext; that
    // exception must also come back as a refusal.
    const encryptOnly = await key(["encrypt"]);
    expect(await openBackupField(encryptOnly, EMAIL, "entry", KNOWN_ENVELOPE)).toEqual({
      ok: false,
      reason: "envelope-rejected",
    });
  });
});

describe("an authentic envelope whose content is not a stored text", () => {
  /** Seals bytes as they are, without the gzip step, the way only a faulty or foreign writer would. */
  async function sealRaw(content: Uint8Array<ArrayBuffer>): Promise<string> {
    const { head, header } = parts(KNOWN_ENVELOPE);
    const prefix = concat(head, new TextEncoder().encode(header));
    // Must match byte for byte what openBackupField authenticates for this field and address;
    // otherwise decryption would fail and the content checks would never be reached.
    const aad = concat(prefix, new TextEncoder().encode(`\0entry\0${EMAIL}`));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: IV, additionalData: aad },
      await key(),
      content,
    );
    // The encryption result already ends with the tag, so placing it after the prefix completes
    // the envelope.
    return toBase64url(concat(prefix, new Uint8Array(sealed)));
  }

  // The contents are functions, so the 64 MiB buffer is allocated only when its test runs. It is
  // one byte over the limit, yet zeros compress to very little, so it is the expanded size that is
  // refused. The bytes 0xff and 0xfe never occur in UTF-8, so the strict decoder throws on them.
  it.each<[string, () => Uint8Array<ArrayBuffer>, string]>([
    ["not gzip", () => new TextEncoder().encode(STORED), "envelope-unsupported"],
    [
      "gzip of bytes that are not UTF-8",
      () => new Uint8Array(gzipSync(Buffer.from([0xff, 0xfe]))),
      "envelope-unsupported",
    ],
    [
      "gzip that expands past 64 MiB",
      () => new Uint8Array(gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1))),
      "too-large",
    ],
  ])("refuses %s", async (_, content, reason) => {
    expect(await openBackupField(await key(), EMAIL, "entry", await sealRaw(content()))).toEqual({
      ok: false,
      reason,
    });
  });
});

describe("backupTextKind", () => {
  // The kind is judged by appearance, not by opening the text: "RFJWRQ" is just the magic "DRVE"
  // in base64url and counts as an envelope, while the same start followed by spaces and words does
  // not. "null" is valid JSON but neither an object nor an array, so it is unknown.
  it.each([
    [KNOWN_ENVELOPE, "envelope"],
    ['{"entryList":[]}', "plain"],
    ['  \n{"cycleList":[]}', "plain"],
    ["[]", "plain"],
    ["", "empty"],
    ["   ", "empty"],
    ["RFJWRQ", "envelope"],
    ["RFJWRQ is not", "unknown"],
    ["null", "unknown"],
    ["<html>", "unknown"],
  ])("%j is %s", (text, kind) => {
    expect(backupTextKind(text)).toBe(kind);
    // Holds the two functions together: isEnvelope must agree with backupTextKind on each row.
    expect(isEnvelope(text)).toBe(kind === "envelope");
  });
});
