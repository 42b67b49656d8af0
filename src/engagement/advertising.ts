import type { AdEvent, AdvertisingService } from "../platform/services.ts";

/** Home visits at which an interstitial is loaded, and the later visits at which it is shown. */
const PREPARE_AT = [2, 10];
const SHOW_AT = [5, 12];

export class AdConfig {
  admobBannerId: string;
  admobInterstitialId: string;
  /** Banner advertising; cleared by the device quirk for the rest of the launch. */
  enabled: boolean;
  interstitialEnabled: boolean;
  /** Home screen builds in this launch; kept in memory only. */
  homeVisitCount = 0;

  constructor(
    admobBannerId: string,
    admobInterstitialId: string,
    enabled: boolean,
    interstitialEnabled: boolean,
    private readonly service: AdvertisingService,
    private readonly log: (line: string) => void,
  ) {
    this.admobBannerId = admobBannerId;
    this.admobInterstitialId = admobInterstitialId;
    this.enabled = enabled;
    this.interstitialEnabled = interstitialEnabled;
  }

  /** LG phones on 4.1.2 get no banner for the rest of the launch; interstitials keep their own flag. */
  applyDeviceQuirk(isNative: boolean, model: string, systemVersion: string): void {
    if (isNative && model.toUpperCase().includes("LG-") && systemVersion === "4.1.2") {
      this.enabled = false;
    }
  }

  /** The banner step of start-up; may run several times in a launch, registering the listeners again. */
  createBanner(): void {
    if (!this.enabled) {
      this.log("Ads disabled");
      return;
    }
    if (!this.service.available) {
      this.log("Ad service not ready");
      return;
    }
    this.service.setOptions({
      size: "SMART_BANNER",
      position: "bottomCenter",
      bgColor: "black",
      isTesting: false,
    });
    this.service.on("loadFailed", (event: AdEvent) => {
      this.log(
        `error: ${String(event.error)}, reason: ${String(event.reason)}, adNetwork:${String(event.adNetwork)}` +
          `, adType:${String(event.adType)}, adEvent:${String(event.adEvent)}`,
      );
    });
    this.service.on("loaded", () => this.log("adLoaded "));
    this.service.on("presented", () => this.log("adPresent "));
    this.service.on("leftApp", () => this.log("adLeaveApp "));
    this.service.on("dismissed", () => this.log("adDismiss "));
    this.service.createBanner(this.admobBannerId, this.enabled);
  }

  /** The interstitial step, run at the start of every home visit. */
  onHomeVisit(): void {
    this.homeVisitCount += 1;
    if (!this.interstitialEnabled || !this.service.available) return;
    if (PREPARE_AT.includes(this.homeVisitCount)) {
      this.service.prepareInterstitial(this.admobInterstitialId, false);
    } else if (SHOW_AT.includes(this.homeVisitCount)) {
      this.service.showInterstitial();
    }
  }
}
