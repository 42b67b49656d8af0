import { currentDate, dayKeyOf } from "../days/day-keys.ts";
import type { KeyValueStore } from "../platform/services.ts";
import type { StoredKey } from "./stored-keys.ts";

/** Called when the storage refuses a write; the caller's in-memory data stays as it is. */
export type WriteFailureHandler = (key: string, error: unknown) => void;

/**
 * Writes go through here so that a refused write (quota exceeded, private mode) is never silent:
 * it is reported once per write and the app keeps working from memory.
 */
export class StorageWriter {
  constructor(
    readonly storage: KeyValueStore,
    private readonly onFailure: WriteFailureHandler = () => {},
  ) {}

  write(key: StoredKey, value: string): boolean {
    return this.writeAny(key, value);
  }

  private writeAny(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (error) {
      this.onFailure(key, error);
      return false;
    }
  }

  /** Puts a key back as it was (absent for null) after a change that could not land whole; never reported. */
  putBack(key: StoredKey, value: string | null): boolean {
    return this.putBackAny(key, value);
  }

  private putBackAny(key: string, value: string | null): boolean {
    try {
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  read(key: StoredKey): string | null {
    return this.peek(key) ?? null;
  }

  /** The stored text, null when the key is absent, undefined when the storage could not be read. */
  peek(key: StoredKey): string | null | undefined {
    return this.peekAny(key);
  }

  private peekAny(key: string): string | null | undefined {
    try {
      return this.storage.getItem(key);
    } catch {
      return undefined;
    }
  }

  /** False when the storage throws on reading (a browser that blocks site data). */
  canRead(): boolean {
    try {
      this.storage.getItem("version" satisfies StoredKey);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: StoredKey): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing to keep: a key that cannot be removed is read as it is next time.
    }
  }

  /**
   * Keeps text that could not be read under a key of its own, named after the key and the day
   * (`entryListDamaged20150307`), so that nothing written later can take it. A copy of the same
   * text kept before counts. A quiet attempt reports no refusal (start-up tries again at the first
   * write).
   */
  keepDamagedCopy(key: StoredKey, text: string, quiet = false): boolean {
    return this.keepCopy(`${key}Damaged`, text, quiet) !== undefined;
  }

  /**
   * Keeps a list an import is about to replace under a dated key of its own
   * (`entryListReplaced20150307`), as damaged texts are kept: the copy's name, and whether it was
   * made now (a copy of the same text kept before counts); undefined when the storage refused it.
   */
  keepReplacedCopy(key: StoredKey, text: string): { name: string; fresh: boolean } | undefined {
    return this.keepCopy(`${key}Replaced`, text, false);
  }

  /** Takes a copy kept moments ago away again, when the change it was kept for did not land. */
  dropCopy(name: string): void {
    this.putBackAny(name, null);
  }

  private keepCopy(
    prefix: string,
    text: string,
    quiet: boolean,
  ): { name: string; fresh: boolean } | undefined {
    let keys: string[];
    try {
      keys = this.storage.keys();
    } catch {
      return undefined;
    }
    const same = keys.find((k) => k.startsWith(prefix) && this.peekAny(k) === text);
    if (same !== undefined) return { name: same, fresh: false };
    const base = `${prefix}${dayKeyOf(currentDate())}`;
    let name = base;
    for (let n = 2; keys.includes(name); n++) name = `${base}-${n}`;
    const kept = quiet ? this.putBackAny(name, text) : this.writeAny(name, text);
    return kept ? { name, fresh: true } : undefined;
  }
}

/** Parses JSON, or gives undefined for text that is not JSON. A byte-order mark and white space around it are ignored. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  const trimmed = text.replace(/^\uFEFF/, "").trim();
  if (trimmed === "") return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}

/** A JSON object, not an array or null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
