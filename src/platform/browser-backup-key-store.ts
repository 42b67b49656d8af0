/*
 * Keeps a single record under one fixed entry name, so a later keep replaces the earlier one.
 * Reading turns missing features, failed requests and records of the wrong shape into null, while
 * keeping and forgetting let their failures reach the caller. All three reach the database through
 * the same private helper.
 */
import { SharedDatabase } from "./indexed-db.ts";
import type { BackupKeyStore, KeptBackupKeys } from "./services.ts";

export interface BrowserBackupKeyStoreOptions {
  indexedDB: IDBFactory | undefined;
  crypto: Crypto | undefined;
  log: (line: string) => void;
  databaseName?: string;
}

const storeName = "keys";
const entry = "account";

/**
 * Keeps the key-encryption key as the CryptoKey itself in IndexedDB: the browser stores it with its
 * non-extractable flag, so page scripts can wrap and unwrap with it but nobody can read it out.
 */
export class BrowserBackupKeyStore implements BackupKeyStore {
  private readonly database: SharedDatabase;

  constructor(private readonly options: BrowserBackupKeyStoreOptions) {
    this.database = new SharedDatabase(
      options.indexedDB,
      options.databaseName ?? "dravitha-backup-keys",
      [storeName],
      "the key store",
    );
  }

  isAvailable(): boolean {
    // `crypto` can exist without `subtle`, as on a page outside a secure context, so both levels
    // are tested.
    return this.options.indexedDB !== undefined && this.options.crypto?.subtle !== undefined;
  }

  async read(): Promise<KeptBackupKeys | null> {
    if (!this.isAvailable()) return null;
    try {
      const found = await this.withStore("readonly", (store) => store.get(entry));
      return isKept(found) ? found : null;
    } catch (error) {
      this.options.log(`Backup key store: cannot read: ${describe(error)}`);
      return null;
    }
  }

  async keep(keys: KeptBackupKeys): Promise<void> {
    if (!this.isAvailable()) throw new Error("no protected store on this device");
    // Checked before the write: a refused key leaves the earlier record in place.
    if (keys.kek.extractable) throw new Error("only a non-extractable key is kept");
    await this.withStore("readwrite", (store) => store.put({ ...keys }, entry));
  }

  async forget(): Promise<void> {
    // Asks for IndexedDB alone, not for isAvailable(): erasing needs no Web Crypto, so a kept
    // record can go even where it could no longer be used.
    if (!this.options.indexedDB) return;
    await this.withStore("readwrite", (store) => store.delete(entry));
  }

  private withStore<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return this.database.withStore(storeName, mode, operation);
  }
}

function isKept(value: unknown): value is KeptBackupKeys {
  if (typeof value !== "object" || value === null) return false;
  const kept = value as Partial<KeptBackupKeys>;
  // The typeof test must precede instanceof, which would throw a ReferenceError where the name
  // CryptoKey does not exist.
  return (
    typeof kept.email === "string" &&
    typeof kept.recordText === "string" &&
    typeof CryptoKey === "function" &&
    kept.kek instanceof CryptoKey
  );
}

function describe(error: unknown): string {
  // An Error with an empty message is described by its name, so the log line still says something.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
