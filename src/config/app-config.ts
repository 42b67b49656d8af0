import type { DeviceInfo } from "../platform/services.ts";

/** Edition and platform configuration. */
export class AppConfig {
  constructor(
    readonly platform: string,
    readonly appName: string,
    readonly appPackageName: string,
    readonly feedbackEmail: string,
    private readonly device: DeviceInfo,
    private readonly storeHosts: { app: string; review: string },
    /** The web page where the app is rated outside the runtime; "" for none. */
    private readonly webRateUrl: string,
  ) {}

  /**
   * True only inside the phone runtime. A phone browser's user agent alone says "Android" or
   * "iPhone" too, and would wait forever for a ready event; so the runtime's bridge must be there.
   */
  isNativeRuntime(): boolean {
    const ua = this.device.userAgent();
    const phone =
      ua.includes("iPad") || ua.includes("iPod") || ua.includes("iPhone") || ua.includes(this.platform);
    return phone && this.device.hasRuntimeBridge();
  }

  isPlatform(name: string): boolean {
    return name.toLowerCase() === this.platform.toLowerCase();
  }

  isCalendar(): boolean {
    return this.appName === "Quelloria";
  }

  isTracker(): boolean {
    return this.appName === "Dravitha";
  }

  /** The edition as the settings record names it. */
  get appType(): "Calendar" | "Tracker" {
    return this.isCalendar() ? "Calendar" : "Tracker";
  }

  /**
   * Where the user rates the app, as far as it opens where the app runs: the store inside the phone
   * runtime, else the configured web page (http or https only). Undefined where nothing would open:
   * a plain browser does nothing with a store link, so no rating is offered there.
   */
  get ratingLink(): string | undefined {
    if (this.isNativeRuntime()) return this.appstoreLink;
    try {
      const url = new URL(this.webRateUrl);
      return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
    } catch {
      return undefined;
    }
  }

  /** The store page where the user rates the app, in the runtime's own link form. */
  get appstoreLink(): string {
    const id = this.appPackageName;
    if (this.isPlatform("Android")) return `market://details?id=${id}`;
    const versionText = this.isNativeRuntime() ? this.device.systemVersion() : "8.0";
    const version = Number.parseFloat(/^\d+(\.\d+)?/.exec(versionText)?.[0] ?? "0");
    const review = "/WebObjects/MZStore.woa/wa/viewContentsUserReviews";
    if (version < 7) return `itms-apps://${this.storeHosts.review}${review}?type=Purple+Software&id=${id}`;
    if (version < 8) return `itms-apps://${this.storeHosts.app}/app/id${id}`;
    return `itms-apps://${this.storeHosts.app}${review}?id=${id}&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software`;
  }
}
