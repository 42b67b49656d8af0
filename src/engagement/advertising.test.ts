/*
 * Checks which calls AdConfig makes on the advertising service, in what order, and which lines it
 * logs. Tests get their objects from makeAds, which wires a new AdConfig to a recording FakeAds
 * and a mocked log, so the visit count and the registered listeners start afresh each time.
 * Commands from AdConfig land in the fake's calls array, while events travel the other way, from
 * fire to the listeners that createBanner registered. An event fired before createBanner therefore
 * reaches nobody.
 */
import { describe, expect, it, vi } from "vitest";
import type { AdEvent, AdEventKind, AdvertisingService, BannerOptions } from "../platform/services.ts";
import { AdConfig } from "./advertising.ts";

/** Records every call in order and lets a test fire the service's events. */
class FakeAds implements AdvertisingService {
  /**
   * An entry is the method name followed by its arguments, so one toEqual on the whole array
   * checks order, arguments and the absence of further calls.
   */
  calls: unknown[][] = [];
  /**
   * Pairs in registration order, with no check for duplicates: a kind registered twice must fire
   * twice, which a map with one listener per kind would hide.
   */
  private listeners: [AdEventKind, (event: AdEvent) => void][] = [];

  constructor(readonly available = true) {}

  setOptions(options: BannerOptions): void {
    this.calls.push(["setOptions", options]);
  }
  createBanner(adUnitId: string, autoShow: boolean): void {
    this.calls.push(["createBanner", adUnitId, autoShow]);
  }
  prepareInterstitial(adUnitId: string, autoShow: boolean): void {
    this.calls.push(["prepareInterstitial", adUnitId, autoShow]);
  }
  showInterstitial(): void {
    this.calls.push(["showInterstitial"]);
  }
  /**
   * Records the kind alone, because the listener is a fresh closure that no expected literal could
   * equal.
   */
  on(kind: AdEventKind, listener: (event: AdEvent) => void): void {
    this.calls.push(["on", kind]);
    this.listeners.push([kind, listener]);
  }
  /**
   * Runs the matching listeners synchronously, so the log can be read right after. The empty
   * default suits listeners that ignore the event; loadFailed would print "undefined" for each
   * missing field.
   */
  fire(kind: AdEventKind, event: AdEvent = {}): void {
    for (const [k, listener] of this.listeners) if (k === kind) listener(event);
  }
}

function makeAds(enabled: boolean, interstitialEnabled: boolean, available = true) {
  const service = new FakeAds(available);
  const log = vi.fn<(line: string) => void>();
  const ads = new AdConfig("banner-unit", "interstitial-unit", enabled, interstitialEnabled, service, log);
  return { ads, service, log };
}

/**
 * The first argument of each log call, in call order.
 */
const lines = (log: ReturnType<typeof makeAds>["log"]) => log.mock.calls.map(([line]) => line);

describe("this build, with both flags off", () => {
  it("logs that ads are disabled and never calls the service, whatever the visits", () => {
    const { ads, service, log } = makeAds(false, false);
    ads.createBanner();
    // Thirteen visits run past 12, the last scheduled one, so every prepare and show step had its
    // chance to call the service.
    for (let visit = 1; visit <= 13; visit++) ads.onHomeVisit();
    expect(lines(log)).toEqual(["Ads disabled"]);
    expect(service.calls).toEqual([]);
    // The count is raised before the flag is looked at, so visits add up even with interstitials
    // off.
    expect(ads.homeVisitCount).toBe(13);
  });
});

describe("banner", () => {
  it("sets the options, registers the five listeners, then creates the banner shown at once", () => {
    const { ads, service, log } = makeAds(true, false);
    ads.createBanner();
    // Options come first and creation last, so the listeners are in place before the banner
    // exists. The closing true is AdConfig's own enabled flag passed as autoShow.
    expect(service.calls).toEqual([
      ["setOptions", { size: "SMART_BANNER", position: "bottomCenter", bgColor: "black", isTesting: false }],
      ["on", "loadFailed"],
      ["on", "loaded"],
      ["on", "presented"],
      ["on", "leftApp"],
      ["on", "dismissed"],
      ["createBanner", "banner-unit", true],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it("writes one console line per service event", () => {
    const { ads, service, log } = makeAds(true, false);
    ads.createBanner();
    service.fire("loadFailed", {
      error: 3,
      reason: "No fill",
      adNetwork: "admob",
      adType: "banner",
      adEvent: "x",
    });
    service.fire("loaded");
    service.fire("presented");
    service.fire("leftApp");
    service.fire("dismissed");
    // Uneven spacing after the colons and the trailing blanks are part of the expected text.
    expect(lines(log)).toEqual([
      "error: 3, reason: No fill, adNetwork:admob, adType:banner, adEvent:x",
      "adLoaded ",
      "adPresent ",
      "adLeaveApp ",
      "adDismiss ",
    ]);
  });

  it("registers the listeners again on a second run, so each event is written twice", () => {
    const { ads, service, log } = makeAds(true, false);
    ads.createBanner();
    ads.createBanner();
    expect(service.calls.filter(([name]) => name === "createBanner")).toHaveLength(2);
    service.fire("loaded");
    // Both registrations sit in the fake's list, so a single loaded event writes two lines.
    expect(lines(log)).toEqual(["adLoaded ", "adLoaded "]);
  });

  it("says the service is not ready when it is absent, and calls nothing", () => {
    const { ads, service, log } = makeAds(true, true, false);
    ads.createBanner();
    for (let visit = 1; visit <= 12; visit++) ads.onHomeVisit();
    // Both flags are on, so only the service's availability stops the calls. The one line comes
    // from createBanner; onHomeVisit returns without logging.
    expect(lines(log)).toEqual(["Ad service not ready"]);
    expect(service.calls).toEqual([]);
  });
});

describe("interstitials", () => {
  it("are prepared on visits 2 and 10 and shown on 5 and 12, then never again", () => {
    const { ads, service } = makeAds(true, true);
    const byVisit: Record<number, unknown[][]> = {};
    for (let visit = 1; visit <= 20; visit++) {
      const before = service.calls.length;
      ads.onHomeVisit();
      // Only visits that added calls get a key, so the comparison below also proves that the
      // others, 13 to 20 included, did nothing.
      if (service.calls.length > before) byVisit[visit] = service.calls.slice(before);
    }
    // The false means the interstitial is loaded without being shown; showing waits for its own
    // visit, as with 2 and then 5.
    expect(byVisit).toEqual({
      2: [["prepareInterstitial", "interstitial-unit", false]],
      5: [["showInterstitial"]],
      10: [["prepareInterstitial", "interstitial-unit", false]],
      12: [["showInterstitial"]],
    });
  });

  it("follow their own flag, not the banner's", () => {
    const { ads, service } = makeAds(false, true);
    for (let visit = 1; visit <= 5; visit++) ads.onHomeVisit();
    expect(service.calls).toEqual([
      ["prepareInterstitial", "interstitial-unit", false],
      ["showInterstitial"],
    ]);
  });
});

describe("device quirk", () => {
  it.each<[string, boolean, string, string, boolean]>([
    ["LG on 4.1.2", true, "LG-D855", "4.1.2", false],
    ["lower-case LG model", true, "lg-e975", "4.1.2", false],
    ["LG on 4.4.2", true, "LG-D855", "4.4.2", true],
    ["LG on a longer 4.1.2 version", true, "LG-D855", "4.1.2.1", true],
    ["LG name without the dash", true, "LGD855", "4.1.2", true],
    ["another maker on 4.1.2", true, "SAMSUNG SM-G900F", "4.1.2", true],
    ["a plain browser", false, "LG-D855", "4.1.2", true],
  ])("%s (native %s, %s, %s) keeps the banner: %s", (_case, isNative, model, version, stillEnabled) => {
    const { ads } = makeAds(true, true);
    ads.applyDeviceQuirk(isNative, model, version);
    expect(ads.enabled).toBe(stillEnabled);
    expect(ads.interstitialEnabled).toBe(true);
  });

  it("stops the banner on an affected LG phone while interstitials go on", () => {
    const { ads, service, log } = makeAds(true, true);
    ads.applyDeviceQuirk(true, "LG-D855", "4.1.2");
    ads.createBanner();
    ads.onHomeVisit();
    ads.onHomeVisit();
    expect(lines(log)).toEqual(["Ads disabled"]);
    // Two visits are enough to reach the first prepare step, which shows that the quirk cleared
    // the banner flag alone.
    expect(service.calls).toEqual([["prepareInterstitial", "interstitial-unit", false]]);
  });
});
