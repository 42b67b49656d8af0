import type { ResourceReader } from "../platform/services.ts";
import { packUrl } from "./pack-urls.ts";

export const PACK_TIMEOUT_MS = 30_000;

export type LanguagePack = Record<string, string | null>;

/** Holds the loaded language pack and answers look-ups by key. */
export class Translator {
  language = "";
  json: LanguagePack | undefined;
  appName = "";
  appVersion = "";

  constructor(
    private readonly resources: ResourceReader,
    private readonly log: (line: string) => void,
    urlOf?: (code: string) => string | undefined,
  ) {
    this.urlOf = urlOf ?? packUrl;
  }

  private readonly urlOf: (code: string) => string | undefined;

  /**
   * Reads the pack of a code; `done` runs only when it arrived. On failure the previous pack stays
   * in force and `failed` (if given) learns why, so start-up can offer to try again.
   */
  load(code: string, done: () => void, failed?: (status: string) => void): void {
    const fail = (status: string) => {
      this.log(`Language load error ${code}, ${status}`);
      failed?.(status);
    };
    const url = this.urlOf(code);
    if (!url) {
      fail("Not Found");
      return;
    }
    this.resources.readText(url, PACK_TIMEOUT_MS).then(
      (text) => {
        let pack: unknown;
        try {
          pack = JSON.parse(text);
        } catch {
          fail("invalid JSON");
          return;
        }
        if (typeof pack !== "object" || pack === null || Array.isArray(pack)) {
          fail("invalid JSON");
          return;
        }
        this.log(`Loaded language ${code}`);
        this.language = code;
        this.json = pack as LanguagePack;
        done();
      },
      (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
    );
  }

  /** The pack's text for a key; the key itself when the pack lacks it or holds null. */
  translate(key: string): string {
    const text = this.json?.[key];
    return typeof text === "string" ? text : key;
  }

  /** The pack's own text, or undefined: fixed labels keep their previous text when a pack lacks a key. */
  packText(key: string): string | undefined {
    const text = this.json?.[key];
    return typeof text === "string" ? text : undefined;
  }

  /** Bound for callers that pass look-up as a plain function. */
  readonly t = (key: string): string => this.translate(key);
}
