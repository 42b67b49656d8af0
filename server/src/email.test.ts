/*
 * Pins the address rules as tables of input and expected result. Acceptance is tested apart from
 * the two keys, of which emailKey only trims and lowers case while mailboxKey also drops quotes
 * and tags.
 */
import { describe, expect, it } from "vitest";
import { emailKey, isValidEmail, mailboxKey } from "./email.js";

describe("isValidEmail", () => {
  it.each([
    ["ann@example.org", true],
    ["Ann.Lee+cycles@Mail.Example.ORG", true],
    ['"ann lee"@example.org', true],
    ["ann@[192.168.0.1]", true],
    ["a@b.co", true],
    ["a@bc", false],
    ["a@b.c", false],
    ["ann@example.o1", false],
    ["ann..lee@example.org", false],
    ["ann lee@example.org", false],
    ["ann@example.org, eve@example.org", false],
    ["ann@exam_ple.org", false],
    ["ann@[192.168.0]", false],
    ["@example.org", false],
    [`${"a".repeat(310)}@example.org`, false],
  ])("%s is %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe("emailKey", () => {
  it.each([
    [" Ann@Example.ORG\t", "ann@example.org"],
    ["ANN@EXAMPLE.ORG", "ann@example.org"],
  ])("finds %j as %j", (email, key) => {
    expect(emailKey(email)).toBe(key);
  });
});

describe("mailboxKey", () => {
  // Quotes go before the tag is cut: "ann+x" in quotes becomes ann+x, then ann.
  it.each([
    ["ann@example.org", "ann@example.org"],
    [" Ann@Example.ORG ", "ann@example.org"],
    ['"ann"@example.org', "ann@example.org"],
    ['"Ann"@EXAMPLE.org', "ann@example.org"],
    ["ann+1@example.org", "ann@example.org"],
    ["ANN+cycles+2@example.org", "ann@example.org"],
    ['"ann+x"@example.org', "ann@example.org"],
    ['"a\\"b"@example.org', 'a"b@example.org'],
    // Not a tag: nothing is left before it.
    ["+ann@example.org", "+ann@example.org"],
    ["ann.lee@example.org", "ann.lee@example.org"],
  ])("takes %j to the mailbox %j", (email, mailbox) => {
    expect(mailboxKey(email)).toBe(mailbox);
  });
});
