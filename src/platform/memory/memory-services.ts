import type {
  AdEvent,
  AdEventKind,
  AdvertisingService,
  AnalyticsService,
  BannerOptions,
  NotificationFacility,
  NotificationPermissionState,
  NotificationRequest,
  PushKeys,
  PushMessaging,
} from "../services.ts";
import { Recorder } from "./recorder.ts";

export class MemoryNotifications extends Recorder implements NotificationFacility {
  /** What would be pending on the device now. */
  scheduled: NotificationRequest[] = [];
  /** Off by default: the app then logs what it would schedule, as in a browser without workers. */
  available = false;
  permissionState: NotificationPermissionState = "default";
  /** What `requestPermission` leaves the permission at. */
  answer: NotificationPermissionState = "granted";
  private readonly listeners: ((requests: NotificationRequest[]) => void)[] = [];

  onScheduled(listener: (requests: NotificationRequest[]) => void): void {
    this.listeners.push(listener);
  }

  /** Tells the listeners, as the facility does once a burst of requests is carried out. */
  settle(): void {
    for (const listener of this.listeners) listener([...this.scheduled]);
  }

  async forget(): Promise<void> {
    this.record("forget");
    this.scheduled = [];
  }

  permission(): NotificationPermissionState {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.record("requestPermission");
    this.permissionState = this.answer;
    return this.permissionState;
  }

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

export class MemoryPushMessaging extends Recorder implements PushMessaging {
  supported = true;
  held: (PushKeys & { key: string }) | null = null;
  /** Set to make `subscribe` reject, as a browser without a push service does. */
  failure: Error | null = null;

  async subscribe(publicKey: string): Promise<PushKeys> {
    this.record("subscribe", publicKey);
    if (this.failure) throw this.failure;
    if (this.held?.key !== publicKey) {
      this.held = {
        endpoint: "https://push.example/send/1",
        p256dh: `B${"A".repeat(86)}`,
        auth: "AAAAAAAAAAAAAAAAAAAAAA",
        key: publicKey,
      };
    }
    const { key: _key, ...keys } = this.held;
    return keys;
  }

  async current(): Promise<PushKeys | null> {
    if (!this.held) return null;
    const { key: _key, ...keys } = this.held;
    return keys;
  }

  async unsubscribe(): Promise<PushKeys | null> {
    this.record("unsubscribe");
    const was = await this.current();
    this.held = null;
    return was;
  }
}
