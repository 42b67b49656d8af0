// Vite emits every pack as a separate asset; the app reads the one it needs at run time.
const urls = import.meta.glob("./packs/language*.json", { query: "?url", import: "default", eager: true });

/** The URL of the language pack of a code, or undefined when the build has no such pack. */
export function packUrl(code: string): string | undefined {
  return urls[`./packs/language${code}.json`] as string | undefined;
}
