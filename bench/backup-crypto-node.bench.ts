import { bench, describe } from "vitest";
import { openBackupField, sealBackupField } from "../src/privacy/encryption/account.ts";
import { gunzip, gzip } from "../src/privacy/encryption/envelope.ts";
import { DEFAULT_KDF_PARAMS, deriveInThread } from "../src/privacy/encryption/kdf.ts";
import { storedHistory } from "./phone-history.ts";

// Backup encryption in Node: one Argon2id derivation with the default parameters, and the seal and
// open of a 20-year history (its day log, the largest field) beside gzip and gunzip alone of the same
// text in the same run, the floor no envelope can beat. Run with
//   npx vitest bench --run --project unit bench/backup-crypto-node.bench.ts
const history = storedHistory(20);
const entryText = history.entryList as string;
const entryBytes = new TextEncoder().encode(entryText);
const EMAIL = "bench@example.org";
const salt = crypto.getRandomValues(new Uint8Array(16));
const dataKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
  "encrypt",
  "decrypt",
]);

console.log(
  `20-year day log: ${(entryBytes.length / 1024).toFixed(0)} KiB of JSON, ` +
    `${((await gzip(entryBytes)).length / 1024).toFixed(0)} KiB gzipped`,
);

describe("Argon2id, m = 64 MiB, t = 3, p = 1", () => {
  bench(
    "one derivation",
    async () => {
      await deriveInThread("a backup password", salt, DEFAULT_KDF_PARAMS);
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

describe("20 years of day entries", () => {
  bench(
    "seal and open (gzip, AES-256-GCM, base64url)",
    async () => {
      const sealed = await sealBackupField(dataKey, EMAIL, "entry", entryText);
      if (!sealed.ok) throw new Error(sealed.reason);
      const opened = await openBackupField(dataKey, EMAIL, "entry", sealed.value);
      if (!opened.ok || opened.value.length !== entryText.length) throw new Error("did not round-trip");
    },
    { iterations: 20, time: 0 },
  );

  bench(
    "floor: gzip and gunzip alone",
    async () => {
      const back = await gunzip(await gzip(entryBytes));
      if (back.length !== entryBytes.length) throw new Error("did not round-trip");
    },
    { iterations: 20, time: 0 },
  );
});
