import type {
  AdEvent,
  AdEventKind,
  AdvertisingService,
  AnalyticsService,
  BannerOptions,
  LocalNotifications,
  NotificationRequest,
} from "../services.ts";
import { Recorder } from "./recorder.ts";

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
