/**
 * The platform services the app uses, one small interface each. The browser implementations do what
 * a plain browser really can; the in-memory doubles record every call and can be told to fail.
 */

/**
 * Local key-value storage of texts. `setItem` throws when the storage refuses the write (quota);
 * every method throws when the browser blocks the storage altogether (site data blocked).
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** Asks the browser to spare this storage when it clears data of sites not used for a while; true when it will. */
  persistStorage(): Promise<boolean>;
  /** Another page of the app (a second tab) changed a key; `null` when it emptied the storage. */
  onExternalChange(listener: (key: string | null) => void): void;
}

/** What a read of the protected store found: a value, no entry, or an entry it could not open. */
export type SecretRead = { state: "set"; value: string } | { state: "absent" } | { state: "unreadable" };

/** Protected storage for the two secrets; never keeps them in the clear. */
export interface CredentialStore {
  /** False where no protected store exists on this device (no Web Crypto or no IndexedDB). */
  isAvailable(): boolean;
  /** Tells an absent entry from one that exists but cannot be read, which must never count as empty. */
  read(name: string): Promise<SecretRead>;
  /** Several entries in one read of the store (one transaction), answered in the order asked. */
  readAll(names: readonly string[]): Promise<SecretRead[]>;
  /** The stored value, or "" when the entry is absent or cannot be read. */
  get(name: string): Promise<string>;
  /** An empty value erases the entry. Rejects when the value could not be stored, so a caller never drops the only copy. */
  set(name: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * What automatic backups keep of an encrypting account: the key-encryption key as a CryptoKey made
 * non-extractable (usable here, never readable out), and the account's public record. Never the
 * typed password.
 */
export interface KeptBackupKeys {
  /** The account's address, normalised. */
  email: string;
  kek: CryptoKey;
  recordText: string;
}

/** Protected storage for the backup's key-encryption key. */
export interface BackupKeyStore {
  /** False where no protected store exists (no Web Crypto or no IndexedDB): the password is asked at each backup. */
  isAvailable(): boolean;
  /** The kept keys, or null when none are kept or they cannot be read. */
  read(): Promise<KeptBackupKeys | null>;
  /** Replaces what was kept; rejects when it could not be stored. */
  keep(keys: KeptBackupKeys): Promise<void>;
  forget(): Promise<void>;
}

export interface NotificationRequest {
  id: number;
  title: string;
  text: string;
  at: Date;
  every?: "day";
  sound: string;
}

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface LocalNotifications {
  cancelAll(): Promise<void>;
  schedule(requests: NotificationRequest[]): Promise<void>;
}

/** The device's notification facility as the app holds it: scheduling, and what surrounds it. */
export interface NotificationFacility extends LocalNotifications {
  /** False where this device cannot show scheduled notifications; nothing is scheduled then. */
  readonly available: boolean;
  /** Called once the requests handed over back to back are carried out, with what is pending then. */
  onScheduled(listener: (requests: NotificationRequest[]) => void): void;
  /** Delete-all: every pending notification and what was kept to show it goes. */
  forget(): Promise<void>;
  permission(): NotificationPermissionState;
  /** Must run from the user's tap; answers the state the user left it in. */
  requestPermission(): Promise<NotificationPermissionState>;
}

/** The parts of a push subscription the backup service is given. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The browser's push subscription (Web Push), which lets a server wake the service worker. */
export interface PushMessaging {
  readonly supported: boolean;
  /** The subscription made with this server key, made now if there is none or one under another key. */
  subscribe(publicKey: string): Promise<PushKeys>;
  /** The subscription held, or null. */
  current(): Promise<PushKeys | null>;
  /** Ends the subscription held, if any; answers what it was, so the server can be told. */
  unsubscribe(): Promise<PushKeys | null>;
}

export interface AnalyticsService {
  start(trackingId: string): void;
  trackView(name: string): void;
  /** Called with three arguments when no value is reported, four when one is. */
  trackEvent(category: string, action: string, label: string, value?: number): void;
}

export type AdEventKind = "loadFailed" | "loaded" | "presented" | "leftApp" | "dismissed";

export interface AdEvent {
  error?: unknown;
  reason?: unknown;
  adNetwork?: unknown;
  adType?: unknown;
  adEvent?: unknown;
}

export interface BannerOptions {
  size: string;
  position: "bottomCenter";
  bgColor: string;
  isTesting: boolean;
}

export interface AdvertisingService {
  /** False when the service is absent; nothing else is called then. */
  readonly available: boolean;
  setOptions(options: BannerOptions): void;
  createBanner(adUnitId: string, autoShow: boolean): void;
  prepareInterstitial(adUnitId: string, autoShow: boolean): void;
  showInterstitial(): void;
  on(kind: AdEventKind, listener: (event: AdEvent) => void): void;
}

export interface HttpResponse {
  /** HTTP status, 0 when no connection could be made. */
  status: number;
  text: string;
  /** The reply's `Retry-After` in whole seconds, when it gave one as a number of seconds. */
  retryAfter?: number;
}

/** A `Retry-After` header as whole seconds; a date form or anything else gives undefined. */
export function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null || !/^\s*\d{1,9}\s*$/.test(header)) return undefined;
  return Number(header);
}

/** Form fields in the order they are sent; a service may read them by position. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequestOptions {
  /** Gives up after this long, answering status 0; no time-out when absent. */
  timeoutMs?: number;
}

export interface HttpClient {
  /** A form-encoded POST; never rejects: no connection (or the time-out) is status 0. */
  postForm(url: string, fields: FormFields, options?: HttpRequestOptions): Promise<HttpResponse>;
  getText(url: string): Promise<HttpResponse>;
}

/**
 * The body of a form POST: name=value pairs joined by "&", each side UTF-8 percent-encoded as HTML
 * forms are (a blank becomes "+", so a "+" in a value is sent as %2B).
 */
export function encodeFormBody(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** Reads the app's own resource files (language packs). Rejects with an Error whose message is the status text. */
export interface ResourceReader {
  readText(path: string, timeoutMs: number): Promise<string>;
}

export interface DeviceInfo {
  userAgent(): string;
  /** True when the phone runtime's bridge is really present in the page. */
  hasRuntimeBridge(): boolean;
  /** Device model, "" where unknown. */
  model(): string;
  /** Operating-system version, "" where unknown. */
  systemVersion(): string;
  /** Preferred language tag, such as "nb-NO". */
  languageTag(): string;
  appName(): Promise<string>;
  appVersion(): Promise<string>;
}

export interface RuntimeEvents {
  onReady(listener: () => void): void;
  onPause(listener: () => void): void;
  onResign(listener: () => void): void;
  onBackButton(listener: () => void): void;
  exitApp(): void;
}

/** The browser's own history, so its back (and a phone's back gesture) stays inside the app. */
export interface NavigationHistory {
  /** Adds an entry for a screen change; an entry ahead of it (forward) is dropped. */
  push(screen: string): void;
  /** The user went back through the history (browser back, back gesture). */
  onBack(listener: () => void): void;
}

export interface SplashScreen {
  readonly available: boolean;
  hide(): void;
}

export interface BusySpinner {
  show(): void;
  hide(): void;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface EmailComposer {
  /** Opens a new message; `onClose` runs when the composer reports that it was closed. */
  compose(message: { to: string; subject: string }, onClose: () => void): void;
}

/** The services wired in by the composition root. */
export interface Platform {
  storage: KeyValueStore;
  credentials: CredentialStore;
  backupKeys: BackupKeyStore;
  notifications: NotificationFacility;
  push: PushMessaging;
  analytics: AnalyticsService;
  ads: AdvertisingService;
  http: HttpClient;
  resources: ResourceReader;
  device: DeviceInfo;
  events: RuntimeEvents;
  history: NavigationHistory;
  splash: SplashScreen;
  spinner: BusySpinner;
  browser: SystemBrowser;
  email: EmailComposer;
  /** Developer messages, one line each. */
  log(line: string): void;
}
