import { completion, SharedDatabase } from "./indexed-db.ts";
import type { CredentialStore, SecretRead } from "./services.ts";

/** Where the vault lives; a test gives each case its own database. */
export interface BrowserCredentialStoreOptions {
  indexedDB: IDBFactory | undefined;
  crypto: Crypto | undefined;
  log: (line: string) => void;
  databaseName?: string;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keysStore = "keys";
const secretsStore = "secrets";
const vaultKeyId = "vault";

/**
 * Secrets sealed with AES-GCM under a key that was generated non-extractable and is kept, as a
 * CryptoKey, in IndexedDB: page scripts can use it but nobody can read it out. The ciphertexts live
 * beside it, never in localStorage.
 */
export class BrowserCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;
  private readonly database: SharedDatabase;

  constructor(private readonly options: BrowserCredentialStoreOptions) {
    this.database = new SharedDatabase(
      options.indexedDB,
      options.databaseName ?? "dravitha-vault",
      [keysStore, secretsStore],
      "the vault",
    );
  }

  /** Both Web Crypto (absent outside secure contexts, such as plain http from a LAN address) and IndexedDB. */
  isAvailable(): boolean {
    return this.options.indexedDB !== undefined && this.options.crypto?.subtle !== undefined;
  }

  async read(name: string): Promise<SecretRead> {
    const [found] = await this.readAll([name]);
    return found ?? { state: "unreadable" };
  }

  /**
   * The vault key and every entry asked for come out of one transaction, and are unsealed side by
   * side: a start that needs both secrets waits for the store once.
   */
  async readAll(names: readonly string[]): Promise<SecretRead[]> {
    // Without IndexedDB nothing can ever have been stored here, so there is nothing to miss.
    if (!this.options.indexedDB) {
      for (const name of names) {
        this.options.log(`Credential store: cannot read ${name}: IndexedDB is not available`);
      }
      return names.map(() => ({ state: "absent" }));
    }
    let sealed: unknown[];
    try {
      const db = await this.open();
      const tx = db.transaction([keysStore, secretsStore], "readonly");
      const key = tx.objectStore(keysStore).get(vaultKeyId);
      const secrets = tx.objectStore(secretsStore);
      const requests = names.map((name) => secrets.get(name));
      await completion(tx);
      if (!this.key && isCryptoKey(key.result)) this.key = Promise.resolve(key.result);
      sealed = requests.map((request) => request.result);
    } catch (error) {
      for (const name of names) this.options.log(`Credential store: cannot read ${name}: ${describe(error)}`);
      return names.map(() => ({ state: "unreadable" }));
    }
    return Promise.all(names.map((name, i) => this.unseal(name, sealed[i])));
  }

  private async unseal(name: string, sealed: unknown): Promise<SecretRead> {
    if (sealed === undefined) return { state: "absent" };
    try {
      if (!isSealedSecret(sealed)) throw new Error("unexpected record");
      const plain = await this.subtle().decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encodeName(name) },
        await this.vaultKey(),
        sealed.data,
      );
      return { state: "set", value: new TextDecoder().decode(plain) };
    } catch (error) {
      // Never the value: only which entry could not be read, and why.
      this.options.log(`Credential store: cannot read ${name}: ${describe(error)}`);
      return { state: "unreadable" };
    }
  }

  async get(name: string): Promise<string> {
    const found = await this.read(name);
    return found.state === "set" ? found.value : "";
  }

  /** Rejects when the secret could not be stored, so that the caller can keep its own copy. */
  async set(name: string, value: string): Promise<void> {
    if (value === "") {
      // Nothing can be stored without IndexedDB, so there is nothing to erase either.
      if (!this.options.indexedDB) return;
      await this.withStore(secretsStore, "readwrite", (store) => store.delete(name));
      return;
    }
    const iv = this.cryptoApi().getRandomValues(new Uint8Array(12));
    // The entry name is bound in as associated data, so a sealed PIN cannot pass for the password.
    const data = await this.subtle().encrypt(
      { name: "AES-GCM", iv, additionalData: encodeName(name) },
      await this.vaultKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await this.withStore(secretsStore, "readwrite", (store) => store.put(sealed, name));
  }

  async clear(): Promise<void> {
    await this.withStore(secretsStore, "readwrite", (store) => store.clear());
  }

  private cryptoApi(): Crypto {
    const crypto = this.options.crypto;
    if (!crypto) throw new Error("Web Crypto is not available");
    return crypto;
  }

  private subtle(): SubtleCrypto {
    // Absent outside secure contexts (a page served over plain http from another host).
    const subtle = this.cryptoApi().subtle;
    if (!subtle) throw new Error("Web Crypto is not available in this context");
    return subtle;
  }

  private vaultKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.withStore(keysStore, "readonly", (store) => store.get(vaultKeyId));
    if (isCryptoKey(stored)) return stored;
    const fresh = await this.subtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another page of the app may have stored a key meanwhile; within one transaction the first one
    // stays and both pages use it.
    const db = await this.open();
    const tx = db.transaction(keysStore, "readwrite");
    const store = tx.objectStore(keysStore);
    let chosen: CryptoKey = fresh;
    store.get(vaultKeyId).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<unknown>).result;
      if (isCryptoKey(existing)) chosen = existing;
      else store.put(fresh, vaultKeyId);
    };
    await completion(tx);
    return chosen;
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  private withStore<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return this.database.withStore(storeName, mode, operation);
  }
}

/**
 * Outside secure contexts (plain http from a LAN address) the name CryptoKey does not exist at all,
 * so testing against it would throw and make every entry look unreadable.
 */
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey === "function" && value instanceof CryptoKey;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedSecret>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

function encodeName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
