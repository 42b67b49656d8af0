/*
 * Exercises the sealed credential vault on its own, then the settings store's PIN lock built on
 * top of it. The first import puts an in-memory IndexedDB on the global object, and its databases
 * outlive a single case, so each case works under a database name of its own. Most of the checks
 * go through the store's public methods; the raw helpers go round it to inspect what is really
 * stored, or to damage it. Starting the app again is played by building new stores over the same
 * database and local storage, so that nothing cached in memory can answer.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { SettingsStore } from "../store/settings-store.ts";
import { StorageWriter } from "../store/storage-writer.ts";
import { BrowserCredentialStore } from "./browser-credential-store.ts";
import { MemoryKeyValueStore } from "./memory/memory-storage.ts";

/** A database name no other test has used: each test starts with an empty vault. */
const freshName = (() => {
  let count = 0;
  return () => `vault-${++count}`;
})();

/**
 * Passing the name of an earlier store gives a second instance over the same vault, with its own
 * empty key cache and its own log.
 */
function freshStore(databaseName = freshName()) {
  const logs: string[] = [];
  const store = new BrowserCredentialStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
    log: (line) => logs.push(line),
    databaseName,
  });
  return { store, logs, databaseName };
}

/**
 * Opens at whatever version exists. A credential store must have created the database first:
 * opening an unknown name would create it without any object stores, and the transactions below
 * would then throw.
 */
function openRaw(databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function readRaw(databaseName: string, storeName: string, key: string): Promise<unknown> {
  const db = await openRaw(databaseName);
  try {
    return await new Promise((resolve, reject) => {
      // Without a mode the transaction is read-only. A missing key is a success with the result
      // undefined, which the cases use to prove that a record is gone.
      const request = db.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Runs on failure too: a connection left open would hold up a later deletion of the database.
    db.close();
  }
}

async function writeRaw(databaseName: string, storeName: string, key: string, value: unknown) {
  const db = await openRaw(databaseName);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(value, key);
      // Waits for the transaction rather than the put request, so the value is committed before
      // the caller goes on.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Plain search at every offset. With haystack [1, 2, 3] and needle [2, 3], offset 0 fails on its
 * first byte, offset 1 matches both and gives true. A needle longer than the haystack never enters
 * the loop and gives false.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) {
      // The label is needed to give up this offset and go on to the next; a bare continue would
      // only move on to the next needle byte.
      if (haystack[start + i] !== needle[i]) continue outer;
    }
    return true;
  }
  return false;
}

describe("BrowserCredentialStore", () => {
  it("gives back what was stored, per name, and '' for an absent entry", async () => {
    const { store, logs } = freshStore();
    await store.set("userPassword", "4821");
    // The letters outside ASCII take more than one byte each in UTF-8, so this also covers the
    // encoding on the way in and out.
    await store.set("backupPassword", "correct horse ÆØÅ");
    expect(await store.get("userPassword")).toBe("4821");
    expect(await store.get("backupPassword")).toBe("correct horse ÆØÅ");
    expect(await store.get("neverSet")).toBe("");
    await store.set("userPassword", "1357");
    expect(await store.get("userPassword")).toBe("1357");
    // An absent entry is a normal answer, so even the read of the name never set leaves no log
    // line.
    expect(logs).toEqual([]);
  });

  it("erases an entry on an empty value and every entry on clear", async () => {
    const { store, databaseName } = freshStore();
    await store.set("userPassword", "4821");
    await store.set("backupPassword", "secret");
    await store.set("userPassword", "");
    expect(await store.get("userPassword")).toBe("");
    // The raw read shows that the record itself was removed; get() alone would also answer '' for
    // a record it could not open.
    expect(await readRaw(databaseName, "secrets", "userPassword")).toBeUndefined();
    expect(await store.get("backupPassword")).toBe("secret");

    await store.clear();
    expect(await store.get("backupPassword")).toBe("");
    // Erasing what is not there is not an error.
    await expect(store.set("userPassword", "")).resolves.toBeUndefined();
  });

  it("keeps only ciphertext in IndexedDB, with a fresh IV for every write", async () => {
    const { store, databaseName } = freshStore();
    const secret = "my backup password";
    await store.set("backupPassword", secret);
    const first = (await readRaw(databaseName, "secrets", "backupPassword")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const plainBytes = new TextEncoder().encode(secret);
    expect(first.iv).toHaveLength(12);
    // The 18 characters of the secret are 18 bytes, and AES-GCM appends a 16-byte tag, so the data
    // is 34 bytes long and the search tries offsets 0 to 16.
    expect(containsBytes(new Uint8Array(first.data), plainBytes)).toBe(false);
    // An ArrayBuffer turns into {} in JSON, so this check is about the rest of the record: it
    // would catch the secret kept as text in some other field.
    expect(JSON.stringify(first)).not.toContain(secret);

    await store.set("backupPassword", secret);
    const second = (await readRaw(databaseName, "secrets", "backupPassword")) as { iv: Uint8Array };
    // Same secret, same name, same key: the IV is what makes the two writes differ, and AES-GCM
    // must not use one IV twice under a key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  it("holds its key as a non-extractable CryptoKey", async () => {
    const { store, databaseName } = freshStore();
    await store.set("userPassword", "4821");
    // The key is made on demand, so the set above has to come first; before it there would be no
    // entry here.
    const key = await readRaw(databaseName, "keys", "vault");
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("lets a second instance over the same database read what the first wrote", async () => {
    const first = freshStore();
    await first.store.set("userPassword", "4821");
    // The second instance has no key in memory and must find the stored one; if it made its own,
    // the first one's record would not open.
    const second = freshStore(first.databaseName);
    expect(await second.store.get("userPassword")).toBe("4821");
    await second.store.set("backupPassword", "from the second");
    expect(await first.store.get("backupPassword")).toBe("from the second");
  });

  it("shares one key when two instances create it at the same moment", async () => {
    const first = freshStore();
    const second = freshStore(first.databaseName);
    // Both may find no key and generate one each. The later of the two writing transactions then
    // finds the other's key and adopts it, so both records are sealed under the key that stayed.
    await Promise.all([first.store.set("userPassword", "1111"), second.store.set("backupPassword", "2222")]);
    // A third instance knows only the stored key. Had either writer sealed under a key that was
    // dropped, its entry would come back as ''.
    const third = freshStore(first.databaseName);
    expect(await third.store.get("userPassword")).toBe("1111");
    expect(await third.store.get("backupPassword")).toBe("2222");
  });

  it("answers '' with one log line, never the value, when a record cannot be opened", async () => {
    const { store, logs, databaseName } = freshStore();
    await store.set("userPassword", "4821");
    await store.set("backupPassword", "hunter22");
    // A sealed PIN moved under the other name must not decrypt there.
    const sealedPin = await readRaw(databaseName, "secrets", "userPassword");
    // The moved record has a proper IV and data, so it passes the shape check; decryption fails
    // because the entry name is authenticated along with the ciphertext.
    await writeRaw(databaseName, "secrets", "backupPassword", sealedPin);
    expect(await store.get("backupPassword")).toBe("");
    // A string fails the shape check, so this read fails before any decryption is tried.
    await writeRaw(databaseName, "secrets", "userPassword", "plain text, not a sealed record");
    expect(await store.get("userPassword")).toBe("");

    expect(logs).toHaveLength(2);
    expect(logs[0]).toContain("backupPassword");
    for (const line of logs) {
      expect(line).not.toContain("4821");
      expect(line).not.toContain("hunter22");
    }
  });

  it("answers '' when IndexedDB or Web Crypto is missing, and refuses to store", async () => {
    for (const missing of ["indexedDB", "crypto"] as const) {
      const logs: string[] = [];
      const store = new BrowserCredentialStore({
        indexedDB: missing === "indexedDB" ? undefined : globalThis.indexedDB,
        crypto: missing === "crypto" ? undefined : globalThis.crypto,
        log: (line) => logs.push(line),
        databaseName: freshName(),
      });
      await expect(store.set("userPassword", "4821")).rejects.toThrow(/not available/);
      expect(await store.get("userPassword")).toBe("");
      // Only a missing IndexedDB is logged on reading. Without Web Crypto the database still
      // answers that the entry is absent, and no key is needed to say so.
      if (missing === "indexedDB") expect(logs).toEqual([expect.stringContaining("not available")]);
    }
  });

  it("tells an absent entry from one that exists but cannot be opened", async () => {
    const { store, databaseName } = freshStore();
    await store.set("userPassword", "4821");
    expect(await store.read("userPassword")).toEqual({ state: "set", value: "4821" });
    expect(await store.read("backupPassword")).toEqual({ state: "absent" });
    await writeRaw(databaseName, "secrets", "userPassword", "plain text, not a sealed record");
    expect(await store.read("userPassword")).toEqual({ state: "unreadable" });

    // The same vault where Web Crypto has gone (the page is now served over plain http).
    const noCrypto = new BrowserCredentialStore({
      indexedDB: globalThis.indexedDB,
      crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto,
      log: () => {},
      databaseName,
    });
    expect(noCrypto.isAvailable()).toBe(false);
    // Writes a proper record again over the damaged one, so that the unreadable answer below comes
    // from the missing Web Crypto alone.
    await store.set("userPassword", "4821");
    expect(await noCrypto.read("userPassword")).toEqual({ state: "unreadable" });
    expect(await noCrypto.read("backupPassword")).toEqual({ state: "absent" });
    expect(store.isAvailable()).toBe(true);
  });

  it("reads where the page is no secure context: no subtle, no CryptoKey global", async () => {
    // As a page served over plain http from a LAN address sees it.
    const { databaseName } = freshStore();
    // Kept so that the finally block can put the global back exactly as it was; later cases need
    // it for their instanceof checks.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "CryptoKey");
    delete (globalThis as { CryptoKey?: unknown }).CryptoKey;
    try {
      const logs: string[] = [];
      // This crypto object has no `subtle`. getRandomValues is bound because the native method
      // throws when called on any object but the real Crypto.
      const insecure = new BrowserCredentialStore({
        indexedDB: globalThis.indexedDB,
        crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto,
        log: (line) => logs.push(line),
        databaseName,
      });
      expect(insecure.isAvailable()).toBe(false);
      expect(await insecure.readAll(["userPassword", "backupPassword"])).toEqual([
        { state: "absent" },
        { state: "absent" },
      ]);
      expect(await insecure.read("userPassword")).toEqual({ state: "absent" });
      // Random bytes are still to be had here, so the refusal comes from the later step that asks
      // for `subtle`.
      await expect(insecure.set("userPassword", "4821")).rejects.toThrow(/not available/);
      // An empty value only deletes, which takes neither a key nor encryption.
      await expect(insecure.set("userPassword", "")).resolves.toBeUndefined();
      expect(logs).toEqual([]);
    } finally {
      if (descriptor) Object.defineProperty(globalThis, "CryptoKey", descriptor);
    }
  });

  it("reads several entries in one transaction, each answered as it is, in the order asked", async () => {
    const { store, databaseName } = freshStore();
    await store.set("userPassword", "4821");
    await store.set("backupPassword", "hunter22");
    await writeRaw(databaseName, "secrets", "backupPassword", "plain text, not a sealed record");
    // A new instance, as at a start: the vault key comes out of the same transaction.
    const { store: started } = freshStore(databaseName);
    // Set on the prototype because the store's connection is private, and only after the
    // preparations, so that their transactions are not counted. The real method still runs.
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      expect(await started.readAll(["backupPassword", "neverSet", "userPassword"])).toEqual([
        { state: "unreadable" },
        { state: "absent" },
        { state: "set", value: "4821" },
      ]);
      // The key read along with the entries is cached before unsealing begins; without that,
      // unsealing would open a second transaction to fetch it.
      expect(transaction).toHaveBeenCalledTimes(1);
    } finally {
      transaction.mockRestore();
    }
  });

  it("erases nothing and fails nothing where IndexedDB is missing", async () => {
    const store = new BrowserCredentialStore({
      indexedDB: undefined,
      crypto: globalThis.crypto,
      log: () => {},
    });
    expect(store.isAvailable()).toBe(false);
    await expect(store.set("userPassword", "")).resolves.toBeUndefined();
    expect(await store.read("userPassword")).toEqual({ state: "absent" });
  });
});

/**
 * With only a database name the whole database goes; with a store and a key just that record does,
 * and deleting a record that is not there succeeds.
 */
function deleteRaw(databaseName: string, storeName?: string, key?: string): Promise<void> {
  if (storeName === undefined) {
    return new Promise((resolve, reject) => {
      // Succeeds only when no other connection to the database remains open.
      const request = indexedDB.deleteDatabase(databaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  }
  return openRaw(databaseName).then(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, "readwrite");
        tx.objectStore(storeName).delete(key ?? "");
        tx.oncomplete = () => {
          // Closed before resolving, so the caller can delete or reopen the database at once.
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      }),
  );
}

describe("the PIN lock over this vault", () => {
  /** A device whose owner set the PIN 4821; each start is a new store over the same storage and vault. */
  async function lockedDevice() {
    // The name and the local storage are made once and captured by `start`, which is what makes
    // every start the same device.
    const databaseName = freshName();
    const local = new MemoryKeyValueStore({ version: "2" });
    const start = async () => {
      const vault = new BrowserCredentialStore({
        indexedDB: globalThis.indexedDB,
        crypto: globalThis.crypto,
        log: () => {},
        databaseName,
      });
      const store = new SettingsStore(new StorageWriter(local), vault);
      // Awaited so that callers get a store whose settings and secrets have already been read.
      await store.load();
      return store;
    };
    const owner = await start();
    owner.userData.userPassword = "4821";
    owner.userData.userEmail = "me@example.org";
    // The save is what carries the PIN into the vault and sets the marks; the cases begin from
    // that state, not from this store object.
    await owner.save();
    return { databaseName, local, start };
  }

  type Device = Awaited<ReturnType<typeof lockedDevice>>;
  // Each entry pairs the wording for the test title with the damage to do. A kept PIN leaves
  // traces in two places, `pinKept` in local storage and `pinSet` in the vault, and each case
  // leaves at least one of them in some form.
  const attacks: Array<[string, (device: Device) => Promise<void>]> = [
    ["the vault's database deleted", (d) => deleteRaw(d.databaseName)],
    ["the PIN's record deleted", (d) => deleteRaw(d.databaseName, "secrets", "userPassword")],
    [
      "the PIN's record and the mark in local storage deleted",
      async (d) => {
        // The rest of the vault stays, including its `pinSet` entry, which is the trace left once
        // `pinKept` is gone as well.
        await deleteRaw(d.databaseName, "secrets", "userPassword");
        d.local.data.delete("pinKept");
      },
    ],
    [
      "the vault deleted and the mark in local storage damaged",
      async (d) => {
        await deleteRaw(d.databaseName);
        // The entry is still present but no longer holds the "vault" that a start writes; the lock
        // is expected to hold all the same.
        d.local.data.set("pinKept", "0");
      },
    ],
  ];

  it.each(attacks)("stays locked, as unreadable, with %s, also after Retry and a save", async (_, attack) => {
    const device = await lockedDevice();
    await attack(device);
    const store = await device.start();
    // A lost PIN must count as set: reported as not set, it would open the app to whoever removed
    // the record.
    expect(store.isPinSet()).toBe(true);
    expect(store.isSecretUnreadable("userPassword")).toBe(true);
    expect(await store.retryUnreadableSecrets()).toBe(false);
    // Saving while the PIN is unreadable must not be taken for the owner removing it; the next
    // start shows whether the marks outlived the save.
    await store.save();
    const again = await device.start();
    expect(again.isSecretUnreadable("userPassword")).toBe(true);
    // The address survives even the loss of the whole vault, so ordinary settings do not depend on
    // it.
    expect(again.userData.userEmail).toBe("me@example.org");
  });

  // [where, planted keys, whether the start removes the planted copy (a key it never reads stays)]
  it.each<[string, Record<string, string>, boolean]>([
    ["version-1 keys", { version: "1", userPassword: "1111" }, true],
    ["a version-1 key under version 2", { userPassword: "1111" }, false],
    [
      "the stored record",
      { userData: JSON.stringify({ userPassword: "1111", userEmail: "me@example.org" }) },
      true,
    ],
  ])("never takes a PIN planted in %s after the move", async (_, planted, removed) => {
    const device = await lockedDevice();
    for (const [key, value] of Object.entries(planted)) device.local.data.set(key, value);
    const store = await device.start();
    expect(store.userData.userPassword).toBe("4821");
    expect(store.isSecretUnreadable("userPassword")).toBe(false);
    // Searches all stored values for the planted PIN. Where `removed` is true none may contain
    // 1111; for the key that is never read, `removed` is false and the copy must still be there.
    expect(JSON.stringify([...device.local.data.values()]).includes("1111")).toBe(!removed);
    // A further start shows that the first one did not carry the planted PIN into the vault.
    expect((await device.start()).userData.userPassword).toBe("4821");
  });

  it("opens once the owner removed the PIN, marks and all", async () => {
    const device = await lockedDevice();
    const store = await device.start();
    // An empty PIN in a readable state is the owner's own removal, unlike the lost records above.
    store.userData.userPassword = "";
    await store.save();
    // Both marks have to go along with the PIN: one left behind would make the next start report
    // an unreadable PIN and lock the owner out.
    expect(device.local.data.has("pinKept")).toBe(false);
    expect(await readRaw(device.databaseName, "secrets", "pinSet")).toBeUndefined();
    const again = await device.start();
    expect(again.isPinSet()).toBe(false);
    expect(again.userData.userEmail).toBe("me@example.org");
  });

  it("marks a PIN kept from before the marks existed at its next start", async () => {
    const device = await lockedDevice();
    device.local.data.delete("pinKept");
    // With both marks gone only the sealed PIN is left, as on a device that kept it before there
    // were marks.
    await deleteRaw(device.databaseName, "secrets", "pinSet");
    // Run only for its effect: loading finds a readable PIN without marks and writes them, with no
    // save by the owner.
    await device.start();
    expect(device.local.data.get("pinKept")).toBe("vault");
    // Now the restored marks have to do their work: with the record gone, the next start must
    // report it unreadable rather than absent.
    await deleteRaw(device.databaseName, "secrets", "userPassword");
    expect((await device.start()).isSecretUnreadable("userPassword")).toBe(true);
  });
});
