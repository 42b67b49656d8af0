/*
 * Checks parseForm first on fixed bodies and the field cap, then against URLSearchParams and
 * decodeURIComponent as independent references. The last table feeds it raw bytes that are not
 * well-formed text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseForm } from "./form.js";

describe("parseForm", () => {
  it.each([
    ["a=1&b=2", { a: "1", b: "2" }],
    ["note=a+b%2Bc%26d%3De", { note: "a b+c&d=e" }],
    ["t=%D0%91%D0%BE%D0%BB%D0%B8%D1%82%20%F0%9F%98%A3", { t: "Болит 😣" }],
    ["a=1&a=2&a=3", { a: ["1", "2", "3"] }],
    ["flag&empty=&&=x", { flag: "", empty: "", "": "x" }],
    ["a=b=c", { a: "b=c" }],
    ["bad=100%&worse=%zz%41", { bad: "100%", worse: "%zzA" }],
    ["__proto__=x&constructor=y", { ["__proto__"]: "x", constructor: "y" }],
    ["", {}],
  ])("parses %j", (body, expected) => {
    const fields = parseForm(body);
    // With an ordinary object, "__proto__" would not become a field, and "constructor" would find
    // an inherited value and be taken for a name sent twice.
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect({ ...fields }).toEqual(expected);
  });

  // The long row has 4000 fields without a value and is refused at the fourth.
  it.each([
    ["at the cap", 3, "a=1&b=2&c=3", null],
    ["empty parts are no fields", 3, "&&a=1&&b=2&&c=3&&", null],
    ["one past the cap", 3, "a=1&b=2&c=3&d=4", "the body has more than 3 fields"],
    ["empty fields past the cap", 3, "&f0=&f1=&f2=&f3=".repeat(1000), "the body has more than 3 fields"],
  ])("counts fields %s", (_case, cap, body, error) => {
    if (error === null) expect(Object.keys(parseForm(body, cap))).toHaveLength(3);
    else expect(() => parseForm(body, cap)).toThrow(error);
  });

  it("gives back what URLSearchParams encoded, for any text", () => {
    const text = "\u0000\r\n&=+%; 😣 \u00e9\u0301 \ud800";
    const fields = parseForm(new URLSearchParams({ text }).toString());
    // URLSearchParams itself replaces the lone surrogate before encoding, so U+FFFD is what was
    // sent.
    expect(fields.text).toBe(text.replace("\ud800", "\ufffd"));
  });

  it("decodes every text URLSearchParams encodes, from bytes or text, as the engine's decoder does", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.string({ unit: "grapheme" }), (binary, graphemes) => {
        const body = new URLSearchParams({ a: binary, b: graphemes }).toString();
        const expected = { a: Buffer.from(binary).toString(), b: graphemes };
        expect({ ...parseForm(body) }).toEqual(expected);
        expect({ ...parseForm(Buffer.from(body)) }).toEqual(expected);
        // Slicing from 2 skips "a=", and the first "&" ends the value because one inside it is
        // escaped. decodeURIComponent leaves "+" alone, so it is turned into a space first; a real
        // plus arrives as %2B.
        expect(parseForm(body).a).toBe(
          decodeURIComponent(body.slice(2, body.indexOf("&")).replaceAll("+", " ")),
        );
      }),
      { numRuns: 300 },
    );
  });

  // Escapes become bytes before UTF-8 is read, so a raw D0 followed by "%91" still makes one
  // letter. In "%D0%D0%91x" the first D0 has no second byte and becomes U+FFFD, while the next
  // pair is whole.
  it.each([
    ["raw UTF-8 bytes", Buffer.from("t=Болит+%26", "utf8"), "Болит &"],
    ["a broken sequence", Buffer.from("t=%D0%D0%91x", "latin1"), "\ufffdБx"],
    [
      "an escaped half of a raw character",
      Buffer.concat([Buffer.from("t="), Buffer.from([0xd0]), Buffer.from("%91")]),
      "Б",
    ],
    ["a lone surrogate's bytes", Buffer.from("t=%ED%A0%80", "latin1"), "\ufffd\ufffd\ufffd"],
    ["a percent at the very end", Buffer.from("t=a%4", "latin1"), "a%4"],
  ])("decodes %s as browsers' form parsing does", (_case, body, text) => {
    expect(parseForm(body).t).toBe(text);
  });
});
