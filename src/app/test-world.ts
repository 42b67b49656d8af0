import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type BuildConfig, buildConfig } from "../config/build-config.ts";
import { createMemoryPlatform, type MemoryPlatformOptions } from "../platform/memory-platform.ts";
import { mountApp } from "./composition.ts";
import { DravithaApp } from "./dravitha-app.ts";

// Tests run from the repository root; happy-dom's URL class cannot stand in for a file URL.
const indexHtml = readFileSync(resolve("index.html"), "utf8");
export const englishPackText = readFileSync(resolve("src/i18n/packs/languageEN.json"), "utf8");

export interface TestWorldOptions extends MemoryPlatformOptions {
  /** Pack texts by code; English is always there unless `packs` sets it. */
  packs?: Record<string, string>;
  config?: Partial<BuildConfig>;
  buildType?: "release" | "debug";
}

/**
 * A fresh app over in-memory platform doubles and the real page markup, for DOM tests
 * (they run under happy-dom, whose global document is reset here).
 */
export function createTestWorld(options: TestWorldOptions = {}) {
  const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  const packs = { EN: englishPackText, ...options.packs };
  const files: Record<string, string> = { ...options.files };
  for (const [code, text] of Object.entries(packs)) files[`/packs/language${code}.json`] = text;
  const platform = createMemoryPlatform({ ...options, files });
  const app = new DravithaApp({
    platform,
    doc: document,
    config: { ...buildConfig, ...options.config },
    buildType: options.buildType ?? "release",
    packUrl: (code) => (code in packs ? `/packs/language${code}.json` : undefined),
  });
  mountApp(app);
  app.initialize();
  return {
    app,
    platform,
    doc: document,
    /** Starts as the page load would, and waits until a first screen or the language error shows. */
    async start(): Promise<void> {
      app.onLoad();
      await settle();
    },
    visibleScreen(): string {
      const shown = [...document.querySelectorAll("#screens > .screen")].filter(
        (s) => !(s as HTMLElement).hidden,
      );
      return shown.map((s) => s.id).join(",");
    },
  };
}

/** Lets queued promise callbacks (pack read, credential store) run to completion. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
