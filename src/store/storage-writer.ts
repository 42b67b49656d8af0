import type { KeyValueStore } from "../platform/services.ts";

/** Called when the storage refuses a write; the caller's in-memory data stays as it is. */
export type WriteFailureHandler = (key: string, error: unknown) => void;

/**
 * Writes go through here so that a refused write (quota exceeded, private mode) is never silent:
 * it is reported once per write and the app keeps working from memory.
 */
export class StorageWriter {
  constructor(
    readonly storage: KeyValueStore,
    private onFailure: WriteFailureHandler = () => {},
  ) {}

  setFailureHandler(handler: WriteFailureHandler): void {
    this.onFailure = handler;
  }

  write(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (error) {
      this.onFailure(key, error);
      return false;
    }
  }

  read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing to keep: a key that cannot be removed is read as it is next time.
    }
  }
}

/** Parses JSON, or gives undefined for text that is not JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
