import type {
  AdEvent,
  AdEventKind,
  AdvertisingService,
  AnalyticsService,
  BannerOptions,
  BusySpinner,
  CredentialStore,
  DeviceInfo,
  EmailComposer,
  FormFields,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  KeyValueStore,
  LocalNotifications,
  NavigationHistory,
  NotificationRequest,
  Platform,
  ResourceReader,
  RuntimeEvents,
  SecretRead,
  SplashScreen,
  SystemBrowser,
} from "./services.ts";
import { encodeFormBody } from "./services.ts";

export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** Every double keeps the calls made to it, in order. */
abstract class Recorder {
  readonly calls: RecordedCall[] = [];

  /** The argument lists of every call of one method. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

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

export class MemoryNotifications extends Recorder implements LocalNotifications {
  /** What would be pending on the device now. */
  scheduled: NotificationRequest[] = [];

  async cancelAll(): Promise<void> {
    this.record("cancelAll");
    this.scheduled = [];
  }

  async schedule(requests: NotificationRequest[]): Promise<void> {
    this.record("schedule", requests);
    // As on the device, a request with a known id replaces the pending one.
    const ids = new Set(requests.map((request) => request.id));
    this.scheduled = [...this.scheduled.filter((pending) => !ids.has(pending.id)), ...requests];
  }
}

export class MemoryAnalytics extends Recorder implements AnalyticsService {
  start(trackingId: string): void {
    this.record("start", trackingId);
  }

  trackView(name: string): void {
    this.record("trackView", name);
  }

  // Records exactly the arguments given, so a test can tell three from four.
  trackEvent(...args: [category: string, action: string, label: string, value?: number]): void {
    this.record("trackEvent", ...args);
  }
}

export class MemoryAds extends Recorder implements AdvertisingService {
  private readonly listeners = new Map<AdEventKind, Array<(event: AdEvent) => void>>();

  constructor(public available = false) {
    super();
  }

  setOptions(options: BannerOptions): void {
    this.record("setOptions", options);
  }

  createBanner(adUnitId: string, autoShow: boolean): void {
    this.record("createBanner", adUnitId, autoShow);
  }

  prepareInterstitial(adUnitId: string, autoShow: boolean): void {
    this.record("prepareInterstitial", adUnitId, autoShow);
  }

  showInterstitial(): void {
    this.record("showInterstitial");
  }

  on(kind: AdEventKind, listener: (event: AdEvent) => void): void {
    this.record("on", kind);
    const list = this.listeners.get(kind) ?? [];
    list.push(listener);
    this.listeners.set(kind, list);
  }

  /** Sends an event as the service would, to every listener of its kind. */
  emit(kind: AdEventKind, event: AdEvent = {}): void {
    for (const listener of this.listeners.get(kind) ?? []) listener(event);
  }
}

export interface HttpRequest {
  method: "POST" | "GET";
  url: string;
  /** The form fields in the order sent. */
  fields?: Array<[string, string]>;
  /** The exact body text that went out. */
  body?: string;
  timeoutMs?: number;
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A reply that arrives only when the test says so. */
export interface HeldReply {
  /** Sends the reply now. */
  release(reply: HttpResponse): void;
  readonly settled: boolean;
}

/**
 * Replies come from the queue first, then from `handler`; with neither, or when `offline`, the
 * answer is status 0 as with no connection. `hold()` queues a slow reply; a request given a
 * time-out answers status 0 when it runs out first (on `setTimeout`, so fake timers drive it).
 */
export class MemoryHttpClient extends Recorder implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly replies: Array<HttpResponse | HttpHandler> = [];
  handler: HttpHandler | null = null;
  offline = false;

  /** Queues replies for the next requests, in order. */
  reply(...replies: Array<HttpResponse | HttpHandler>): this {
    this.replies.push(...replies);
    return this;
  }

  /** Queues a reply that waits until released. */
  hold(): HeldReply {
    let resolve: (reply: HttpResponse) => void = () => {};
    const pending = new Promise<HttpResponse>((r) => {
      resolve = r;
    });
    const held = {
      settled: false,
      release(reply: HttpResponse) {
        held.settled = true;
        resolve(reply);
      },
    };
    this.replies.push(() => pending);
    return held;
  }

  /** The fields of a request as an object, for reading single values. */
  form(index = this.requests.length - 1): Record<string, string> {
    return Object.fromEntries(this.requests.at(index)?.fields ?? []);
  }

  postForm(url: string, fields: FormFields, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.record("postForm", url, fields, options);
    const request: HttpRequest = {
      method: "POST",
      url,
      fields: fields.map(([name, value]) => [name, value]),
      body: encodeFormBody(fields),
    };
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    return this.answer(request);
  }

  getText(url: string): Promise<HttpResponse> {
    this.record("getText", url);
    return this.answer({ method: "GET", url });
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) return { status: 0, text: "" };
    const next = this.replies.shift() ?? this.handler;
    if (next === null) return { status: 0, text: "" };
    const reply = Promise.resolve(typeof next === "function" ? next(request) : { ...next });
    const { timeoutMs } = request;
    if (timeoutMs === undefined) return reply;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve({ status: 0, text: "" }), timeoutMs);
    });
    try {
      return await Promise.race([reply, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Files by path. A missing file rejects with "Not Found", `failWith` makes every read reject with
 * that status text, and `delayMs` holds each reply back; a delay beyond the reader's time-out
 * rejects with "timeout" when the time-out runs out. Runs on `setTimeout`, so fake timers drive it.
 */
export class MemoryResourceReader extends Recorder implements ResourceReader {
  readonly files: Map<string, string>;
  failWith: string | null = null;
  delayMs = 0;

  constructor(files: Record<string, string> = {}) {
    super();
    this.files = new Map(Object.entries(files));
  }

  readText(path: string, timeoutMs: number): Promise<string> {
    this.record("readText", path, timeoutMs);
    const settle = (): string => {
      if (this.failWith !== null) throw new Error(this.failWith);
      const text = this.files.get(path);
      if (text === undefined) throw new Error("Not Found");
      return text;
    };
    if (this.delayMs <= 0) return Promise.resolve().then(settle);
    return new Promise((resolve, reject) => {
      const late = this.delayMs >= timeoutMs;
      setTimeout(
        () => {
          if (late) reject(new Error("timeout"));
          else {
            try {
              resolve(settle());
            } catch (error) {
              reject(error);
            }
          }
        },
        late ? timeoutMs : this.delayMs,
      );
    });
  }
}

export interface DeviceFields {
  userAgent: string;
  bridge: boolean;
  model: string;
  systemVersion: string;
  languageTag: string;
  appName: string;
  appVersion: string;
}

export class MemoryDeviceInfo extends Recorder implements DeviceInfo {
  readonly fields: DeviceFields;

  constructor(fields: Partial<DeviceFields> = {}) {
    super();
    this.fields = {
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      bridge: false,
      model: "",
      systemVersion: "",
      languageTag: "en-US",
      appName: "Web app",
      appVersion: "1.0",
      ...fields,
    };
  }

  userAgent(): string {
    this.record("userAgent");
    return this.fields.userAgent;
  }

  hasRuntimeBridge(): boolean {
    this.record("hasRuntimeBridge");
    return this.fields.bridge;
  }

  model(): string {
    this.record("model");
    return this.fields.model;
  }

  systemVersion(): string {
    this.record("systemVersion");
    return this.fields.systemVersion;
  }

  languageTag(): string {
    this.record("languageTag");
    return this.fields.languageTag;
  }

  async appName(): Promise<string> {
    this.record("appName");
    return this.fields.appName;
  }

  async appVersion(): Promise<string> {
    this.record("appVersion");
    return this.fields.appVersion;
  }
}

/** Nothing fires by itself; a test fires each event when it wants it. */
export class MemoryNavigationHistory extends Recorder implements NavigationHistory {
  readonly entries: string[] = [];
  private readonly back: Array<() => void> = [];

  push(screen: string): void {
    this.record("push", screen);
    this.entries.push(screen);
  }

  onBack(listener: () => void): void {
    this.back.push(listener);
  }

  /** The browser's back: the top entry goes, and the app hears of it. */
  goBack(): void {
    this.entries.pop();
    for (const listener of this.back) listener();
  }
}

export class MemoryRuntimeEvents extends Recorder implements RuntimeEvents {
  private readonly ready: Array<() => void> = [];
  private readonly pause: Array<() => void> = [];
  private readonly resign: Array<() => void> = [];
  private readonly back: Array<() => void> = [];

  onReady(listener: () => void): void {
    this.record("onReady");
    this.ready.push(listener);
  }

  onPause(listener: () => void): void {
    this.record("onPause");
    this.pause.push(listener);
  }

  onResign(listener: () => void): void {
    this.record("onResign");
    this.resign.push(listener);
  }

  onBackButton(listener: () => void): void {
    this.record("onBackButton");
    this.back.push(listener);
  }

  exitApp(): void {
    this.record("exitApp");
  }

  fireReady(): void {
    for (const listener of [...this.ready]) listener();
  }

  firePause(): void {
    for (const listener of [...this.pause]) listener();
  }

  fireResign(): void {
    for (const listener of [...this.resign]) listener();
  }

  fireBackButton(): void {
    for (const listener of [...this.back]) listener();
  }
}

export class MemorySplashScreen extends Recorder implements SplashScreen {
  constructor(public available = false) {
    super();
  }

  hide(): void {
    this.record("hide");
  }
}

export class MemorySpinner extends Recorder implements BusySpinner {
  visible = false;

  show(): void {
    this.record("show");
    this.visible = true;
  }

  hide(): void {
    this.record("hide");
    this.visible = false;
  }
}

export class MemorySystemBrowser extends Recorder implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.record("open", url);
    this.opened.push(url);
  }
}

/** Keeps each composer open until the test calls `closeComposer`, as a real mail app would. */
export class MemoryEmailComposer extends Recorder implements EmailComposer {
  readonly composed: Array<{ to: string; subject: string }> = [];
  private readonly open: Array<() => void> = [];

  compose(message: { to: string; subject: string }, onClose: () => void): void {
    this.record("compose", message);
    this.composed.push({ ...message });
    this.open.push(onClose);
  }

  /** Closes the oldest open composer; false when none is open. */
  closeComposer(): boolean {
    const onClose = this.open.shift();
    if (!onClose) return false;
    onClose();
    return true;
  }
}

export interface MemoryPlatform extends Platform {
  storage: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  notifications: MemoryNotifications;
  analytics: MemoryAnalytics;
  ads: MemoryAds;
  http: MemoryHttpClient;
  resources: MemoryResourceReader;
  device: MemoryDeviceInfo;
  events: MemoryRuntimeEvents;
  history: MemoryNavigationHistory;
  splash: MemorySplashScreen;
  spinner: MemorySpinner;
  browser: MemorySystemBrowser;
  email: MemoryEmailComposer;
  /** Every line given to `log`. */
  logs: string[];
}

export interface MemoryPlatformOptions {
  storage?: Record<string, string>;
  credentials?: Record<string, string>;
  files?: Record<string, string>;
  device?: Partial<DeviceFields>;
  adsAvailable?: boolean;
  splashAvailable?: boolean;
}

/** A platform held entirely in memory, for tests; every knob can also be changed afterwards. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const logs: string[] = [];
  return {
    storage: new MemoryKeyValueStore(options.storage),
    credentials: new MemoryCredentialStore(options.credentials),
    notifications: new MemoryNotifications(),
    analytics: new MemoryAnalytics(),
    ads: new MemoryAds(options.adsAvailable ?? false),
    http: new MemoryHttpClient(),
    resources: new MemoryResourceReader(options.files),
    device: new MemoryDeviceInfo(options.device),
    events: new MemoryRuntimeEvents(),
    history: new MemoryNavigationHistory(),
    splash: new MemorySplashScreen(options.splashAvailable ?? false),
    spinner: new MemorySpinner(),
    browser: new MemorySystemBrowser(),
    email: new MemoryEmailComposer(),
    logs,
    log: (line) => {
      logs.push(line);
    },
  };
}
