// @vitest-environment node
import { describe, expect, it } from "vitest";
import { concat, fromBase64url, toBase64url } from "./bytes.ts";
import { decryptExportFile, encryptExportFile } from "./export-file.ts";
import type { Result } from "./result.ts";
import { CHEAP } from "./test-fixtures.ts";

/**
 * The note mixes Cyrillic, an ampersand and a plus sign, so the round trip also covers multi-byte
 * UTF-8.
 */
const EXPORT = JSON.stringify({
  entryList: [{ entrydatekey: 20250101, note: "Болит голова & +1" }],
  cycleList: [],
});

/**
 * Throws on a refusal, so a failed encryption shows its reason at once instead of upsetting a
 * later assertion.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.value;
}

/** The file with its header rewritten (its length fixed up), the sealed part kept. */
function withHeader(file: string, change: (header: Record<string, unknown>) => void): string {
  const bytes = fromBase64url(file.trim()) as Uint8Array;
  // The header starts at byte 6, after 4 bytes of magic and 2 of big-endian length: length bytes
  // 0x00 0xB4 mean 180, so the header ends at 186.
  const end = 6 + (((bytes[4] as number) << 8) | (bytes[5] as number));
  const header = JSON.parse(new TextDecoder().decode(bytes.slice(6, end)));
  change(header);
  // Measured in bytes after the change, because readEnvelope finds the sealed part by this length;
  // a stale one would fail as malformed before the altered value was looked at.
  const h = new TextEncoder().encode(JSON.stringify(header));
  return toBase64url(
    concat(bytes.slice(0, 4), new Uint8Array([h.length >> 8, h.length & 0xff]), h, bytes.slice(end)),
  );
}

describe("encrypted export file", () => {
  it("reads back with its passphrase, and carries its own salt and parameters", async () => {
    const file = value(await encryptExportFile(EXPORT, "file passphrase", CHEAP));
    expect(file.endsWith("\n")).toBe(true);
    expect(file).not.toContain("Болит");
    expect(await decryptExportFile(file, "file passphrase", CHEAP)).toEqual({ ok: true, value: EXPORT });
    const again = value(await encryptExportFile(EXPORT, "file passphrase", CHEAP));
    // Salt and IV are drawn anew for each file, so equal text and passphrase still give different
    // files.
    expect(again).not.toBe(file);
  });

  it.each<[string, (file: string) => string, string, string]>([
    ["a wrong passphrase", (f) => f, "file passphrasE", "wrong-passphrase"],
    ["a backup envelope", () => "RFJWRQAveyJ2IjoxfQ", "file passphrase", "file-malformed"],
    ["plain JSON", () => EXPORT, "file passphrase", "file-malformed"],
    ["a file cut short", (f) => f.slice(0, 80), "file passphrase", "file-malformed"],
    [
      "a changed salt",
      (f) =>
        withHeader(f, (h) => {
          // 22 characters decode to 16 bytes, so the length check passes and the refusal comes
          // from decryption, under a key derived from another salt.
          h.salt = "A".repeat(22);
        }),
      "file passphrase",
      "wrong-passphrase",
    ],
    [
      "a salt of the wrong length",
      (f) =>
        withHeader(f, (h) => {
          // Four characters decode to 3 bytes, not 16, which is refused before any key is derived.
          h.salt = "AAAA";
        }),
      "file passphrase",
      "file-malformed",
    ],
    [
      "a changed IV",
      (f) =>
        withHeader(f, (h) => {
          // 16 characters decode to the required 12 bytes, so readEnvelope accepts the header and
          // only authentication fails.
          h.iv = "A".repeat(16);
        }),
      "file passphrase",
      "wrong-passphrase",
    ],
    [
      "a newer version",
      (f) =>
        withHeader(f, (h) => {
          // readEnvelope compares the version before it looks at the IV, so this is refused
          // without a derivation.
          h.v = 2;
        }),
      "file passphrase",
      "envelope-unsupported",
    ],
    [
      "no parameters",
      (f) =>
        withHeader(f, (h) => {
          // The salt is still valid, so the missing parameters reach checkKdfParams as undefined,
          // which is not an object.
          delete h.kdf;
        }),
      "file passphrase",
      "kdf-unsupported",
    ],
  ])("refuses %s", async (_, make, passphrase, reason) => {
    const file = value(await encryptExportFile(EXPORT, "file passphrase", CHEAP));
    expect(await decryptExportFile(make(file), passphrase, CHEAP)).toEqual({ ok: false, reason });
  });

  it("refuses a file whose parameters are below the floor, whoever wrote it", async () => {
    const file = value(await encryptExportFile(EXPORT, "file passphrase", CHEAP));
    // Without options the floor applies, and it is checked before the passphrase is used, so even
    // the right one gets this reason.
    expect(await decryptExportFile(file, "file passphrase")).toEqual({ ok: false, reason: "kdf-too-weak" });
  });

  it("authenticates the parameters: a file raised to stronger ones does not open", async () => {
    const file = value(await encryptExportFile(EXPORT, "file passphrase", CHEAP));
    const raised = withHeader(file, (h) => {
      // 128 KiB is within the accepted range when weak parameters are allowed, so the check
      // passes; both the derived key and the authenticated header then differ from those used for
      // sealing.
      h.kdf = { ...(h.kdf as object), m: 128 };
    });
    expect(await decryptExportFile(raised, "file passphrase", CHEAP)).toEqual({
      ok: false,
      reason: "wrong-passphrase",
    });
  });
});
