import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Window } from "happy-dom";
import { type BuildConfig, buildConfig } from "../config/build-config.ts";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../platform/memory-platform.ts";
import { type CycleRecord, type DayEntry, newDayEntry, type Settings } from "../store/records.ts";
import { composeApp } from "./composition.ts";
import { DravithaApp } from "./dravitha-app.ts";
import { type CyclePair, cyclesText, englishPackText } from "./test-fixtures.ts";

export { at, type CyclePair, cyclesText, englishPackText, HISTORY } from "./test-fixtures.ts";

// Tests run from the repository root; happy-dom's URL class cannot stand in for a file URL.
const indexHtml = readFileSync(resolve("index.html"), "utf8");

export interface Seed {
  cycles?: readonly CyclePair[];
  /** Entries with the default record's fields filled in around what is given. */
  entries?: readonly Partial<DayEntry>[];
  /** Entries stored exactly as given, missing fields and all. */
  rawEntries?: readonly Record<string, unknown>[];
  /** Stored settings (a stored version 2 comes with them, as on a device that has saved once). */
  settings?: Partial<Settings> | Record<string, unknown>;
}

/** Local storage as a returning user's device holds it. */
export function seededStorage(seed: Seed): Record<string, string> {
  const storage: Record<string, string> = {};
  if (seed.settings) {
    storage.version = "2";
    storage.settings = JSON.stringify({ settingsList: [seed.settings] });
  }
  if (seed.cycles) storage.myCycleList = cyclesText(seed.cycles);
  if (seed.entries) {
    storage.entryList = JSON.stringify({ entryList: seed.entries.map((e) => ({ ...newDayEntry(), ...e })) });
  }
  if (seed.rawEntries) storage.entryList = JSON.stringify({ entryList: seed.rawEntries });
  return storage;
}

export interface TestWorldOptions extends MemoryPlatformOptions {
  /** Stored data built by `seededStorage`; `storage` entries win over it. */
  seed?: Seed;
  /** Pack texts by code; English is always there unless `packs` sets it. */
  packs?: Record<string, string>;
  config?: Partial<BuildConfig>;
  buildType?: "release" | "debug";
  /** The page to build on; the global happy-dom document unless a test brings a second one. */
  doc?: Document;
}

/** One analytics report, as the screens handed it to the tracker. */
export type AnalyticsReport =
  | { kind: "view"; name: string }
  | { kind: "event"; category: string; action: string; label: string; value?: number };

/**
 * A fresh app over in-memory platform doubles and the real page markup, for DOM tests (they run
 * under happy-dom, whose global document is reset here).
 */
export function createTestWorld(options: TestWorldOptions = {}) {
  const packs = { EN: englishPackText, ...options.packs };
  const files: Record<string, string> = { ...options.files };
  for (const [code, text] of Object.entries(packs)) files[`/packs/language${code}.json`] = text;
  const storage = { ...(options.seed ? seededStorage(options.seed) : {}), ...options.storage };
  const platform = createMemoryPlatform({ ...options, storage, files });
  return worldOn(options.doc ?? document, platform, options);
}

/** A page whose browser is never idle: a screen is built only when it is used or shown. */
export function pageWithoutIdle(): Document {
  const win = new Window({ url: "http://localhost/" });
  Object.assign(win, { requestIdleCallback: () => 0 });
  return win.document as unknown as Document;
}

/**
 * A second tab of the same world's app: its own page and runtime events, the same local storage
 * (each tab hears the other's writes) and the same credential store and files.
 */
export function openOtherTab(world: TestWorld, options: TestWorldOptions = {}) {
  const platform: MemoryPlatform = {
    ...createMemoryPlatform(options),
    storage: world.platform.storage.otherTab(),
    credentials: world.platform.credentials,
    backupKeys: world.platform.backupKeys,
    resources: world.platform.resources,
  };
  const page = options.doc ?? (new Window({ url: "http://localhost/" }).document as unknown as Document);
  return worldOn(page, platform, options);
}

function worldOn(doc: Document, platform: MemoryPlatform, options: TestWorldOptions) {
  const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? "";
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  const packs = { EN: englishPackText, ...options.packs };
  const app = new DravithaApp({
    platform,
    doc,
    config: { ...buildConfig, ...options.config },
    buildType: options.buildType ?? "release",
    packUrl: (code) => (code in packs ? `/packs/language${code}.json` : undefined),
  });
  const reports = recordReports(app);
  const { screens, pages, ops, hooks, backupSession } = composeApp(app);
  app.initialize();

  const el = (id: string): HTMLElement => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`#${id} is not on the page`);
    return found;
  };
  const storedList = <T>(key: string, member: string): T[] =>
    JSON.parse(platform.storage.data.get(key) ?? "{}")[member] ?? [];
  return {
    app,
    platform,
    doc,
    screens,
    /** The pages by name, as the navigator reaches them. */
    pages,
    ops,
    /** The start-up hooks as wired; spy on them with `vi.spyOn(world.hooks, name)`. */
    hooks,
    /** What the backup section and the automatic backups share during an account edit. */
    backupSession,
    /** Every report handed to the analytics tracker, in order. */
    reports,
    /** Names of the reported events of a category, by label. */
    events(category?: string): string[] {
      return reports
        .filter((r) => r.kind === "event" && (category === undefined || r.category === category))
        .map((r) => (r.kind === "event" ? r.label : ""));
    },
    views(): string[] {
      return reports.filter((r) => r.kind === "view").map((r) => (r.kind === "view" ? r.name : ""));
    },
    /** Starts as the page load would, and waits until a first screen or the language error shows. */
    async start(): Promise<void> {
      app.onLoad();
      await settle();
    },
    visibleScreen(): string {
      const shown = [...doc.querySelectorAll("#screens > .screen")].filter((s) => !(s as HTMLElement).hidden);
      return shown.map((s) => s.id).join(",");
    },
    el,
    tap(id: string): void {
      el(id).click();
    },
    text(id: string): string {
      return el(id).textContent?.trim() ?? "";
    },
    /** Shown when neither the element nor any of its ancestors is hidden. */
    shown(id: string): boolean {
      for (let e: HTMLElement | null = el(id); e; e = e.parentElement) if (e.hidden) return false;
      return true;
    },
    savedCycles: (): CycleRecord[] => storedList("myCycleList", "cycleList"),
    savedEntries: (): DayEntry[] => storedList("entryList", "entryList"),
  };
}

export type TestWorld = ReturnType<typeof createTestWorld>;

/** Records what the screens hand the tracker, whatever the runtime then does with it. */
function recordReports(app: DravithaApp): AnalyticsReport[] {
  const reports: AnalyticsReport[] = [];
  const tracker = app.usageTracker;
  const trackView = tracker.trackView.bind(tracker);
  const trackRawEvent = tracker.trackRawEvent.bind(tracker);
  tracker.trackView = (screen, suffix) => {
    if (screen?.name)
      reports.push({ kind: "view", name: suffix === undefined ? screen.name : screen.name + suffix });
    trackView(screen, suffix);
  };
  tracker.trackRawEvent = (category, action, label, value) => {
    reports.push(
      value === undefined
        ? { kind: "event", category, action, label }
        : { kind: "event", category, action, label, value },
    );
    trackRawEvent(category, action, label, value);
  };
  return reports;
}

/** Lets queued promise callbacks (pack read, credential store) run to completion. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
