import { BrowserBackupKeyStore } from "./browser-backup-key-store.ts";
import { BrowserCredentialStore } from "./browser-credential-store.ts";
import { WebNotifications } from "./reminders/web-notifications.ts";
import { WebPushMessaging } from "./reminders/web-push.ts";
import type {
  AdEvent,
  AdEventKind,
  AdvertisingService,
  AnalyticsService,
  BannerOptions,
  BusySpinner,
  DeviceInfo,
  EmailComposer,
  FormFields,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  KeyValueStore,
  NavigationHistory,
  Platform,
  ResourceReader,
  RuntimeEvents,
  SplashScreen,
  SystemBrowser,
} from "./services.ts";
import { encodeFormBody, retryAfterSeconds } from "./services.ts";
import "./busy-spinner.css";

type Log = (line: string) => void;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform as a plain browser (or the runtime's web view) offers it. */
export function createBrowserPlatform(win: Window = window): Platform {
  const log: Log = (line) => console.log(line);
  // Called through the window: a detached `fetch` throws "Illegal invocation" in browsers.
  const fetchText: Fetch = (input, init) => win.fetch(input, init);
  const history = new BrowserNavigationHistory(win);
  return {
    // Read at each use: a page whose site data is blocked throws on merely touching the storage.
    storage: new BrowserKeyValueStore(
      () => win.localStorage,
      win,
      attempt(() => win.navigator.storage),
    ),
    credentials: new BrowserCredentialStore({
      indexedDB: attempt(() => win.indexedDB),
      crypto: attempt(() => win.crypto),
      log,
    }),
    backupKeys: new BrowserBackupKeyStore({
      indexedDB: attempt(() => win.indexedDB),
      crypto: attempt(() => win.crypto),
      log,
    }),
    notifications: new WebNotifications(win as Window & typeof globalThis, log),
    push: new WebPushMessaging(win as Window & typeof globalThis),
    analytics: new BrowserAnalytics(log),
    ads: new BrowserAds(),
    http: new BrowserHttpClient(fetchText),
    resources: new BrowserResourceReader(fetchText),
    device: new BrowserDeviceInfo(win),
    events: new BrowserRuntimeEvents(win, log, history),
    history,
    splash: new BrowserSplashScreen(),
    spinner: new BrowserSpinner(win.document),
    browser: new BrowserSystemBrowser(win),
    email: new BrowserEmailComposer(win),
    log,
  };
}

/** Some browsers throw on merely touching IndexedDB in a sandboxed or private page. */
function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class BrowserKeyValueStore implements KeyValueStore {
  private readonly area: () => Storage;

  constructor(
    storage: Storage | (() => Storage),
    private readonly win?: Window,
    private readonly manager?: StorageManager,
  ) {
    this.area = typeof storage === "function" ? storage : () => storage;
  }

  private get storage(): Storage {
    return this.area();
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  /** A full storage throws a DOMException named "QuotaExceededError"; it reaches the caller as is. */
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }

  keys(): string[] {
    const storage = this.storage;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  /** False where the browser has no such request (older ones, insecure pages) or refuses to say. */
  async persistStorage(): Promise<boolean> {
    if (typeof this.manager?.persist !== "function") return false;
    try {
      return (await this.manager.persisted?.()) === true || (await this.manager.persist());
    } catch {
      return false;
    }
  }

  /** The browser sends `storage` to every other page of the origin, never to the page that wrote. */
  onExternalChange(listener: (key: string | null) => void): void {
    this.win?.addEventListener("storage", (event) => {
      let ours = false;
      try {
        ours = event.storageArea === this.storage;
      } catch {
        // Blocked storage: there is nothing this page could reload.
      }
      if (ours) listener(event.key);
    });
  }
}

export class BrowserAnalytics implements AnalyticsService {
  constructor(private readonly log: Log) {}

  start(trackingId: string): void {
    this.log(`Analytics (not available in a browser): start ${trackingId}`);
  }

  trackView(name: string): void {
    this.log(`Analytics (not available in a browser): view ${name}`);
  }

  trackEvent(category: string, action: string, label: string, value?: number): void {
    const valuePart = value === undefined ? "" : `, ${value}`;
    this.log(`Analytics (not available in a browser): event ${category}, ${action}, ${label}${valuePart}`);
  }
}

/** The browser has no advertising service; callers check `available` and call nothing else. */
export class BrowserAds implements AdvertisingService {
  readonly available = false;
  setOptions(_options: BannerOptions): void {}
  createBanner(_adUnitId: string, _autoShow: boolean): void {}
  prepareInterstitial(_adUnitId: string, _autoShow: boolean): void {}
  showInterstitial(): void {}
  on(_kind: AdEventKind, _listener: (event: AdEvent) => void): void {}
}

/** Never rejects: no connection (or a refused cross-origin request, or the time-out) is status 0. */
export class BrowserHttpClient implements HttpClient {
  constructor(private readonly fetchText: Fetch) {}

  postForm(url: string, fields: FormFields, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // Content-Length is the body's byte count, set by fetch itself; "Connection" is the browser's to choose.
    return this.request(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: encodeFormBody(fields),
      },
      options.timeoutMs,
    );
  }

  getText(url: string): Promise<HttpResponse> {
    return this.request(url, { method: "GET" });
  }

  private async request(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchText(url, { ...init, signal: controller.signal });
      } catch {
        return { status: 0, text: "" };
      }
      try {
        const text = await response.text();
        const retryAfter = retryAfterSeconds(response.headers.get("Retry-After"));
        return retryAfter === undefined
          ? { status: response.status, text }
          : { status: response.status, text, retryAfter };
      } catch {
        // The connection broke (or the time-out ran out) while the body was arriving.
        return controller.signal.aborted ? { status: 0, text: "" } : { status: response.status, text: "" };
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export class BrowserResourceReader implements ResourceReader {
  constructor(private readonly fetchText: Fetch) {}

  async readText(path: string, timeoutMs: number): Promise<string> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than left to the abort alone, so a body that stalls cannot outlast the time-out.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error("timeout"));
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.read(path, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async read(path: string, signal: AbortSignal): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchText(path, { signal });
    } catch (error) {
      throw new Error(describe(error));
    }
    // Over HTTP/2 the status text is empty; the number is the next best thing to report.
    if (!response.ok) throw new Error(response.statusText || String(response.status));
    return await response.text();
  }
}

interface RuntimeGlobals {
  cordova?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly win: Window) {}

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  hasRuntimeBridge(): boolean {
    const globals = this.win as Window & RuntimeGlobals;
    if (globals.cordova !== undefined && globals.cordova !== null) return true;
    return globals.Capacitor?.isNativePlatform?.() === true;
  }

  model(): string {
    return "";
  }

  systemVersion(): string {
    return "";
  }

  languageTag(): string {
    const navigator = this.win.navigator;
    return navigator.languages?.[0] || navigator.language || "en";
  }

  async appName(): Promise<string> {
    return "Web app";
  }

  async appVersion(): Promise<string> {
    return "1.0";
  }
}

/** The state of the app's entries: the screen, and how many of the app's entries lie below it. */
interface EntryState {
  dravitha: string;
  depth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.depth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * Entries carry the screen's name; the app's back route decides where a back leads. Each entry
 * also carries its depth, its place among the app's own entries (0 the one the page was opened
 * on), kept across reloads, so that leaving can go back past all of them at once.
 */
export class BrowserNavigationHistory implements NavigationHistory {
  private depth: number;

  constructor(private readonly win: Window) {
    const depth = depthOf(this.attempt(() => win.history.state));
    this.depth = depth ?? 0;
    if (depth === undefined) this.attempt(() => win.history.replaceState({ dravitha: "", depth: 0 }, ""));
  }

  push(screen: string): void {
    const state: EntryState = { dravitha: screen, depth: this.depth + 1 };
    // A sandboxed frame may refuse; the app works without history entries.
    if (this.attempt(() => this.win.history.pushState(state, "")) !== false) this.depth = state.depth;
  }

  onBack(listener: () => void): void {
    this.win.addEventListener("popstate", (event) => {
      this.depth = depthOf(event.state) ?? 0;
      listener();
    });
  }

  /**
   * Goes back to the page before the app in this tab, past all of the app's entries; false when
   * the tab holds nothing before them. Every back the app routes adds an entry again, so none lies
   * ahead of the current one and the rest of the tab's history is what came before.
   */
  leave(): boolean {
    const length = this.attempt(() => this.win.history.length);
    if (typeof length !== "number" || length - 1 - this.depth <= 0) return false;
    return this.attempt(() => this.win.history.go(-(this.depth + 1))) !== false;
  }

  /** The result of `read`, or false when the browser refused it. */
  private attempt<T>(read: () => T): T | false {
    try {
      return read();
    } catch {
      return false;
    }
  }
}

/**
 * Going to the background is the page being hidden. Browsers send `visibilitychange` and `pagehide`
 * for the same hide, in either order, so each hide is delivered once; showing the page again re-arms.
 */
export class BrowserRuntimeEvents implements RuntimeEvents {
  private readonly pauseListeners: Array<() => void> = [];
  private watchingVisibility = false;
  private pauseDelivered = false;

  constructor(
    private readonly win: Window,
    private readonly log: Log,
    private readonly history: Pick<BrowserNavigationHistory, "leave">,
  ) {}

  /**
   * The hybrid runtime's own ready event. A plain browser never sends it; the page's load handler
   * starts the app there instead, so listening to the load here too would start it twice.
   */
  onReady(listener: () => void): void {
    this.win.document.addEventListener("deviceready", () => listener(), { once: true });
  }

  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
    if (this.watchingVisibility) return;
    this.watchingVisibility = true;
    const doc = this.win.document;
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") this.deliverPause();
      else this.pauseDelivered = false;
    });
    this.win.addEventListener("pagehide", () => this.deliverPause());
    // A page restored from the back-forward cache can be hidden again.
    this.win.addEventListener("pageshow", () => {
      this.pauseDelivered = false;
    });
  }

  /** Only a phone runtime sends this (an incoming call, the lock button). */
  onResign(listener: () => void): void {
    this.win.document.addEventListener("resign", () => listener());
  }

  /** Only a phone runtime sends this; a plain browser's back goes through its own history. */
  onBackButton(listener: () => void): void {
    this.win.document.addEventListener("backbutton", () => listener());
  }

  /**
   * A browser lets a page close only a window its script opened (or an installed app's), so in a
   * tab the app leaves through the history, to the page before it; with nothing before it, it
   * closes the tab where allowed, else gives way to an empty page. Nothing is lost either way:
   * everything is stored as it changes.
   */
  exitApp(): void {
    const { win } = this;
    if (this.isAppWindow()) {
      this.log("Exit requested: closing the app window");
      win.close();
      if (win.closed) return;
    }
    if (this.history.leave()) {
      this.log("Exit requested: back to the page before the app");
      return;
    }
    this.log("Exit requested: closing the tab");
    win.close();
    if (!win.closed) win.location.replace("about:blank");
  }

  /** An installed app's own window rather than a browser tab. */
  private isAppWindow(): boolean {
    const modes = ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"];
    return modes.some((mode) => this.win.matchMedia?.(`(display-mode: ${mode})`).matches === true);
  }

  private deliverPause(): void {
    if (this.pauseDelivered) return;
    this.pauseDelivered = true;
    for (const listener of this.pauseListeners) listener();
  }
}

export class BrowserSplashScreen implements SplashScreen {
  readonly available = false;
  hide(): void {}
}

/**
 * The page's own busy overlay (`#busyOverlay`): a progress indicator above everything, with the
 * screens marked `aria-busy` while it shows.
 */
export class BrowserSpinner implements BusySpinner {
  constructor(private readonly doc: Document) {}

  show(): void {
    this.toggle(true);
  }

  hide(): void {
    this.toggle(false);
  }

  private toggle(on: boolean): void {
    const overlay = this.doc.getElementById("busyOverlay");
    if (overlay) overlay.hidden = !on;
    const screens = this.doc.getElementById("screens");
    if (!screens) return;
    if (on) screens.setAttribute("aria-busy", "true");
    else screens.removeAttribute("aria-busy");
  }
}

export class BrowserSystemBrowser implements SystemBrowser {
  constructor(private readonly win: Window) {}

  open(url: string): void {
    this.win.open(url, "_blank", "noopener");
  }
}

/** A browser cannot tell when the mail program closes, so the message counts as closed once handed over. */
export class BrowserEmailComposer implements EmailComposer {
  constructor(private readonly win: Window) {}

  compose(message: { to: string; subject: string }, onClose: () => void): void {
    const link = this.win.document.createElement("a");
    link.href = `mailto:${encodeURI(message.to)}?subject=${encodeURIComponent(message.subject)}`;
    link.click();
    onClose();
  }
}
