/*
 * Checks the store link, the rating link and the edition name that AppConfig derives from its
 * constructor arguments and from the device. Each test builds a new config around a
 * MemoryDeviceInfo whose user agent, bridge flag and system version decide whether it counts as
 * the phone runtime. That answer then selects which version number or which link is used, so most
 * tables vary the device or the address and compare the whole resulting string.
 */
import { describe, expect, it } from "vitest";
import { MemoryDeviceInfo } from "../platform/memory/memory-device.ts";
import { AppConfig } from "./app-config.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2 Mobile/11D167";
const hosts = { app: "apps.example", review: "reviews.example" };
const review = "/WebObjects/MZStore.woa/wa/viewContentsUserReviews";

function iosConfig(device: ConstructorParameters<typeof MemoryDeviceInfo>[0]) {
  return new AppConfig(
    "iOS",
    "Dravitha",
    "123456",
    "help@example.org",
    new MemoryDeviceInfo(device),
    hosts,
    "",
  );
}

describe("appstoreLink", () => {
  it("is the market link on Android, whatever the case of the platform name", () => {
    // The upper-case name matches because isPlatform lower-cases both sides. Android returns
    // before any system version is read, so a default device is enough.
    const config = new AppConfig("ANDROID", "Dravitha", "app.example", "", new MemoryDeviceInfo(), hosts, "");
    expect(config.appstoreLink).toBe("market://details?id=app.example");
  });

  // The versions sit on both sides of the limits 7 and 8. Only major and minor are parsed: "6.1.6"
  // becomes 6.1, and "10.3.1" becomes 10.3, which must compare as a number, since as text it would
  // sort before "7".
  it.each([
    ["6.1.6", `itms-apps://reviews.example${review}?type=Purple+Software&id=123456`],
    ["7.1.2", "itms-apps://apps.example/app/id123456"],
    ["7.99", "itms-apps://apps.example/app/id123456"],
    [
      "8.0",
      `itms-apps://apps.example${review}?id=123456&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software`,
    ],
    [
      "10.3.1",
      `itms-apps://apps.example${review}?id=123456&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software`,
    ],
  ])("inside the runtime on iOS %s is %s", (systemVersion, link) => {
    const config = iosConfig({ userAgent: IPHONE, bridge: true, systemVersion });
    expect(config.appstoreLink).toBe(link);
  });

  it("in a plain browser reads the version as 8.0", () => {
    // Without the bridge the device's "6.0" is ignored and "8.0" is used, so the link gains
    // onlyLatestVersion, which the forms for older versions lack.
    const config = iosConfig({ bridge: false, systemVersion: "6.0" });
    expect(config.appstoreLink).toContain("&onlyLatestVersion=true");
  });
});

describe("ratingLink", () => {
  const ANDROID = "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile";
  it.each([
    [
      "inside the runtime",
      { userAgent: ANDROID, bridge: true },
      "https://rate.example/",
      "market://details?id=app.example",
    ],
    ["in a browser, with a web page", {}, "https://rate.example/dravitha", "https://rate.example/dravitha"],
    ["in a browser, with none", {}, "", undefined],
    ["in a browser, with a store link", {}, "market://details?id=app.example", undefined],
    ["in a browser, with no address", {}, "rate.example", undefined],
    ["in a browser, with script", {}, "javascript:alert(1)", undefined],
  ])("%s is %s", (_where, device, webRateUrl, link) => {
    // The first row sets both a bridge and a web page, so it shows the store link winning.
    // "rate.example" has no scheme and makes the URL constructor throw; the market and script
    // addresses parse but fail the protocol check. Both paths end in undefined.
    const config = new AppConfig(
      "Android",
      "Dravitha",
      "app.example",
      "",
      new MemoryDeviceInfo(device),
      hosts,
      webRateUrl,
    );
    expect(config.ratingLink).toBe(link);
  });
});

describe("appType", () => {
  it.each([
    ["Quelloria", "Calendar"],
    ["Dravitha", "Tracker"],
  ])("of the %s edition is %s", (appName, appType) => {
    expect(new AppConfig("Android", appName, "", "", new MemoryDeviceInfo(), hosts, "").appType).toBe(
      appType,
    );
  });
});
