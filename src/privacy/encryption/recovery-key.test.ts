// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatRecoveryKey, newRecoveryKey, parseRecoveryKey } from "./recovery-key.ts";
import { fromHex } from "./test-fixtures.ts";

/**
 * The last byte, 0xee, ends in a zero bit, so the 52nd key character is A, with all five of its
 * bits zero.
 */
const KEY = fromHex("ff00112233445566778899aabbccddeeff00112233445566778899aabbccddee");
const TEXT = formatRecoveryKey(KEY);

function replaceAt(text: string, index: number, char: string): string {
  return text.slice(0, index) + char + text.slice(index + 1);
}

describe("recovery key", () => {
  it("is 14 groups of 4 Base32 characters, the last one a check group", () => {
    expect(TEXT).toMatch(/^([A-Z2-7]{4}-){13}[A-Z2-7]{4}$/);
    // The key characters are RFC 4648 Base32 of the bytes, as any other implementation writes them.
    expect(TEXT.replace(/-/g, "").slice(0, 52)).toBe("74ABCIRTIRKWM54ITGVLXTG5537QAEJCGNCFKZTXRCM2VO6M3XXA");
  });

  it("reads back the bytes of a new key", () => {
    const key = newRecoveryKey();
    const read = parseRecoveryKey(key.text);
    // A refusal makes the left side false, which equals no array, so the test fails there too.
    expect(read.ok && [...read.value]).toEqual([...key.bytes]);
  });

  it.each([
    ["lower case", TEXT.toLowerCase()],
    ["spaces for dashes", TEXT.replace(/-/g, " ")],
    ["no separators, line breaks", TEXT.replace(/-/g, "").replace(/(.{28})/, "$1\n")],
    ["surrounding blanks", `  ${TEXT}\t`],
  ])("takes %s", (_, typed) => {
    const read = parseRecoveryKey(typed);
    expect(read.ok && [...read.value]).toEqual([...KEY]);
  });

  it("reads 0 as O, 8 as B and 1 as I or L, as the check group confirms", () => {
    // Base32 "OBOILZZ…ZA": an O, a B, an I and an L, each typed as its look-alike.
    const key = fromHex("705c85e739ce739ce739ce739ce739ce739ce739ce739ce739ce739ce739ce72");
    const text = formatRecoveryKey(key);
    expect(text.startsWith("OBOI-LZZZ")).toBe(true);
    const read = parseRecoveryKey(text.replace("OBOI-L", "0801-1"));
    expect(read.ok && [...read.value]).toEqual([...key]);
  });

  // Without dashes, indexes 0 to 51 are key characters and 52 to 55 the check group.
  const compact = TEXT.replace(/-/g, "");
  const swapAt = 20;
  const swapped =
    compact.slice(0, swapAt) + compact[swapAt + 1] + compact[swapAt] + compact.slice(swapAt + 2);
  // Texts that keep 56 alphabet characters reach decoding and end as typos; a wrong length or a
  // foreign character is refused before that. A 7 at index 51 is 11111, so the spare bits are not
  // zero and decoding yields null before a check group is compared.
  it.each([
    ["one character changed", replaceAt(compact, 7, compact[7] === "A" ? "B" : "A"), "recovery-key-typo"],
    [
      "a check character changed",
      replaceAt(compact, 54, compact[54] === "A" ? "B" : "A"),
      "recovery-key-typo",
    ],
    ["two neighbours swapped", swapped, "recovery-key-typo"],
    ["the spare bits of the last key character set", replaceAt(compact, 51, "7"), "recovery-key-typo"],
    ["a character missing", compact.slice(1), "recovery-key-malformed"],
    ["a character too many", `${compact}A`, "recovery-key-malformed"],
    ["a character outside the alphabet", replaceAt(compact, 3, "9"), "recovery-key-malformed"],
    ["an empty text", "", "recovery-key-malformed"],
  ])("refuses %s", (_, typed, reason) => {
    // Swapping two equal characters would leave a valid key; here they are X and T.
    expect(compact[swapAt]).not.toBe(compact[swapAt + 1]);
    expect(parseRecoveryKey(typed)).toEqual({ ok: false, reason });
  });
});
