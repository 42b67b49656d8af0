import type {
  BackupKeyStore,
  CredentialStore,
  KeptBackupKeys,
  KeyValueStore,
  SecretRead,
} from "../services.ts";
import { Recorder } from "./recorder.ts";

/**
 * Stores made by `otherTab` share one set of data, as the tabs of one origin share local storage: a
 * change made through one is announced to the listeners of the others (after the writer's own code
 * has run, as browsers queue the `storage` event), and only when the value really changed.
 */
export class MemoryKeyValueStore extends Recorder implements KeyValueStore {
  readonly data: Map<string, string>;
  /**
   * When set, every `setItem` throws as a full browser storage does, and stores nothing; a function
   * refuses only the keys it answers true for.
   */
  failWrites: boolean | ((key: string) => boolean) = false;
  /** When set, every method throws as a browser with site data blocked does. */
  blocked = false;
  private readonly tabs: Set<MemoryKeyValueStore>;
  private readonly listeners: Array<(key: string | null) => void> = [];
  /** What the browser answers when asked to keep the storage. */
  persistAnswer = true;

  constructor(
    initial: Record<string, string> = {},
    shared?: { data: Map<string, string>; tabs: Set<MemoryKeyValueStore> },
  ) {
    super();
    this.data = shared?.data ?? new Map();
    this.tabs = shared?.tabs ?? new Set();
    this.tabs.add(this);
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** The same storage as another tab of the app sees it. */
  otherTab(): MemoryKeyValueStore {
    return new MemoryKeyValueStore({}, { data: this.data, tabs: this.tabs });
  }

  getItem(key: string): string | null {
    this.record("getItem", key);
    this.checkAccess();
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.record("setItem", key, value);
    this.checkAccess();
    if (typeof this.failWrites === "function" ? this.failWrites(key) : this.failWrites) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
    }
    const changed = this.data.get(key) !== String(value);
    this.data.set(key, String(value));
    if (changed) this.announce(key);
  }

  removeItem(key: string): void {
    this.record("removeItem", key);
    this.checkAccess();
    if (this.data.delete(key)) this.announce(key);
  }

  clear(): void {
    this.record("clear");
    this.checkAccess();
    const had = this.data.size > 0;
    this.data.clear();
    if (had) this.announce(null);
  }

  keys(): string[] {
    this.record("keys");
    this.checkAccess();
    return [...this.data.keys()];
  }

  async persistStorage(): Promise<boolean> {
    this.record("persistStorage");
    return this.persistAnswer;
  }

  onExternalChange(listener: (key: string | null) => void): void {
    this.record("onExternalChange");
    this.listeners.push(listener);
  }

  private checkAccess(): void {
    if (this.blocked) throw new DOMException("Access is denied for this document.", "SecurityError");
  }

  private announce(key: string | null): void {
    for (const tab of this.tabs) {
      if (tab === this) continue;
      for (const listener of tab.listeners) queueMicrotask(() => listener(key));
    }
  }
}

export class MemoryCredentialStore extends Recorder implements CredentialStore {
  readonly entries = new Map<string, string>();
  /** When set, every entry exists but cannot be read: `read` answers "unreadable", `get` answers "". */
  failReads = false;
  /** When set, `set` and `clear` reject and change nothing. */
  failWrites = false;
  /** When set, the device has no protected store: nothing can be stored and nothing is there. */
  unavailable = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  isAvailable(): boolean {
    return !this.unavailable;
  }

  async read(name: string): Promise<SecretRead> {
    this.record("read", name);
    return this.peek(name);
  }

  private peek(name: string): SecretRead {
    if (this.failReads) return { state: "unreadable" };
    const value = this.unavailable ? undefined : this.entries.get(name);
    return value === undefined ? { state: "absent" } : { state: "set", value };
  }

  async readAll(names: readonly string[]): Promise<SecretRead[]> {
    this.record("readAll", [...names]);
    return names.map((name) => this.peek(name));
  }

  async get(name: string): Promise<string> {
    this.record("get", name);
    if (this.failReads || this.unavailable) return "";
    return this.entries.get(name) ?? "";
  }

  async set(name: string, value: string): Promise<void> {
    this.record("set", name, value);
    if (this.failWrites) throw new Error("credential store unavailable");
    if (value === "") this.entries.delete(name);
    else if (this.unavailable) throw new Error("Web Crypto is not available in this context");
    else this.entries.set(name, value);
  }

  async clear(): Promise<void> {
    this.record("clear");
    if (this.failWrites) throw new Error("credential store unavailable");
    this.entries.clear();
  }
}

export class MemoryBackupKeyStore extends Recorder implements BackupKeyStore {
  kept: KeptBackupKeys | null = null;
  /** When set, the device has no protected store: nothing can be kept. */
  unavailable = false;
  /** When set, `keep` rejects and changes nothing. */
  failWrites = false;

  isAvailable(): boolean {
    return !this.unavailable;
  }

  async read(): Promise<KeptBackupKeys | null> {
    this.record("read");
    return this.unavailable ? null : this.kept;
  }

  async keep(keys: KeptBackupKeys): Promise<void> {
    this.record("keep", keys.email);
    if (this.unavailable || this.failWrites) throw new Error("no protected store on this device");
    // As the browser would refuse to be handed a key that could be read out.
    if (keys.kek.extractable) throw new Error("only a non-extractable key is kept");
    this.kept = { ...keys };
  }

  async forget(): Promise<void> {
    this.record("forget");
    this.kept = null;
  }
}
