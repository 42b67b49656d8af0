/**
 * One IndexedDB database of the app's, opened once and shared by its callers: `stores` are made at
 * the first open; another tab's upgrade closes it, and the next use opens it again.
 */
export class SharedDatabase {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name: string,
    private readonly stores: readonly string[],
    /** What the database holds, for the messages of a failed open ("the vault"). */
    private readonly what: string,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) throw new Error("IndexedDB is not available");
        const request = this.factory.open(this.name, 1);
        request.onupgradeneeded = () => {
          for (const store of this.stores) request.result.createObjectStore(store);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer version of the app upgrade the database from another tab.
          db.onversionchange = () => {
            db.close();
            this.database = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.what}`));
        request.onblocked = () => reject(new Error(`${this.what} is blocked by another page`));
      });
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  /** Runs one request in a transaction of its own and answers once that has committed. */
  async withStore<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const request = operation(tx.objectStore(storeName));
    await completion(tx);
    return request.result;
  }
}

/** Resolves once the transaction has committed, so a write is durable before the caller goes on. */
export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}
