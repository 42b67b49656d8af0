import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { BrowserBackupKeyStore } from "./browser-backup-key-store.ts";

let count = 0;
/**
 * Tested with `in` rather than `??`: an option passed as undefined stays undefined and plays a
 * browser without that feature, while one left out falls back to the global.
 */
function freshStore(options: { indexedDB?: IDBFactory | undefined; crypto?: Crypto | undefined } = {}) {
  const logs: string[] = [];
  const store = new BrowserBackupKeyStore({
    indexedDB: "indexedDB" in options ? options.indexedDB : globalThis.indexedDB,
    crypto: "crypto" in options ? options.crypto : globalThis.crypto,
    log: (line) => logs.push(line),
    databaseName: `backup-keys-${++count}`,
  });
  return { store, logs };
}

const aesKey = (extractable: boolean) =>
  crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, extractable, ["encrypt", "decrypt"]);

describe("the browser's backup key store", () => {
  it("keeps the key as a key that still works and still cannot be read out", async () => {
    const { store } = freshStore();
    expect(await store.read()).toBeNull();
    const kek = await aesKey(false);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, kek, new Uint8Array([1, 2, 3]));
    await store.keep({ email: "a@example.org", kek, recordText: '{"v":1}' });
    const found = await store.read();
    expect(found?.email).toBe("a@example.org");
    expect(found?.recordText).toBe('{"v":1}');
    if (!found) throw new Error("nothing kept");
    expect(found.kek.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", found.kek)).rejects.toThrow();
    // The bytes were sealed with the original key object, so opening them with the one read back
    // proves that the same key material came through IndexedDB.
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, found.kek, sealed);
    expect([...new Uint8Array(opened)]).toEqual([1, 2, 3]);
    await store.forget();
    expect(await store.read()).toBeNull();
  });

  it("refuses a key that could be read out, keeping what it held", async () => {
    const { store } = freshStore();
    await store.keep({ email: "a@example.org", kek: await aesKey(false), recordText: "r1" });
    await expect(
      store.keep({ email: "b@example.org", kek: await aesKey(true), recordText: "r2" }),
    ).rejects.toThrow();
    // The extractable flag is checked before any write starts, so the first record is still whole.
    expect((await store.read())?.recordText).toBe("r1");
  });

  it.each([
    ["without IndexedDB", { indexedDB: undefined }],
    ["without Web Crypto", { crypto: undefined }],
  ])("is unavailable %s and keeps nothing", async (_case, options) => {
    const { store } = freshStore(options);
    expect(store.isAvailable()).toBe(false);
    await expect(
      store.keep({ email: "a@example.org", kek: await aesKey(false), recordText: "r" }),
    ).rejects.toThrow();
    expect(await store.read()).toBeNull();
  });
});
