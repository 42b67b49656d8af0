/*
 * Checks the scrypt hasher through its public functions: the shape of the stored string, which
 * attempts verify, and how stored values it cannot read are answered. One hasher built with the
 * test cost serves the cases, except where another cost is the point.
 */
import { describe, expect, it } from "vitest";
import { createScryptHasher, DEFAULT_SCRYPT_COST, parseHash } from "./passwords.js";
import { TEST_SCRYPT_COST } from "./testing/cheap.js";

describe("scrypt hashing", () => {
  const cheap = createScryptHasher(TEST_SCRYPT_COST);

  it("hashes at N=2^17, r=8, p=1 with a 16-byte salt by default, keeping the parameters", async () => {
    const stored = await createScryptHasher().hash("correct horse");
    expect(DEFAULT_SCRYPT_COST).toEqual({ logN: 17, r: 8, p: 1 });
    // Unpadded base64 fixes the lengths: 16 salt bytes give 22 characters and 32 key bytes give
    // 43.
    expect(stored).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z\d+/]{22}\$[A-Za-z\d+/]{43}$/);
    expect(parseHash(stored)?.salt).toHaveLength(16);
    expect(stored).not.toContain("correct horse");
  });

  it.each([
    ["the same password", "Пароль & пароль", true],
    ["another letter case", "пароль & пароль", false],
    ["a trailing blank", "Пароль & пароль ", false],
    ["nothing", "", false],
  ])("verifies %s as %s", async (_case, attempt, expected) => {
    const stored = await cheap.hash("Пароль & пароль");
    expect(await cheap.verify(attempt, stored)).toBe(expected);
  });

  it("salts every hash anew", async () => {
    expect(await cheap.hash("same")).not.toBe(await cheap.hash("same"));
  });

  it("verifies by the parameters kept with the hash, whatever the hasher's own", async () => {
    const stored = await createScryptHasher({ logN: 11, r: 4, p: 2 }).hash("kept");
    // The key is derived with ln=11,r=4,p=2 as parsed from the string; another cost would give
    // another key and a false answer.
    expect(await cheap.verify("kept", stored)).toBe(true);
  });

  it.each(["", "plain text", "$scrypt$ln=10,r=8,p=1$c2FsdA", "$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$a2V5"])(
    "answers false for the stored value %j it cannot read",
    async (stored) => {
      expect(await cheap.verify("anything", stored)).toBe(false);
    },
  );
});
