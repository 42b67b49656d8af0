/*
 * Builds one platform object out of in-memory doubles, so code written against `Platform` can run
 * without a device, network or real storage. Starting data from the options goes into the doubles
 * that accept it, and the others start in their own default state. Each call makes new doubles and
 * a new log array, so two platforms share nothing created here.
 */
import {
  type DeviceFields,
  MemoryDeviceInfo,
  MemoryEmailComposer,
  MemoryNavigationHistory,
  MemoryRuntimeEvents,
  MemorySpinner,
  MemorySplashScreen,
  MemorySystemBrowser,
} from "./memory/memory-device.ts";
import { MemoryHttpClient, MemoryResourceReader } from "./memory/memory-http.ts";
import {
  MemoryAds,
  MemoryAnalytics,
  MemoryNotifications,
  MemoryPushMessaging,
} from "./memory/memory-services.ts";
import { MemoryBackupKeyStore, MemoryCredentialStore, MemoryKeyValueStore } from "./memory/memory-storage.ts";
import type { Platform } from "./services.ts";

// The in-memory doubles live one file per service under memory/; this joins them into one platform.

export interface MemoryPlatform extends Platform {
  /**
   * The fields are typed as the concrete doubles, so a test reaches their recorded calls and
   * switches without a cast.
   */
  storage: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  backupKeys: MemoryBackupKeyStore;
  notifications: MemoryNotifications;
  push: MemoryPushMessaging;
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
  // The returned `logs` property and the `log` function hold this same array. To empty it, set its
  // length to 0: assigning a new array to the property would leave `log` writing to the old one.
  const logs: string[] = [];
  return {
    storage: new MemoryKeyValueStore(options.storage),
    credentials: new MemoryCredentialStore(options.credentials),
    backupKeys: new MemoryBackupKeyStore(),
    notifications: new MemoryNotifications(),
    push: new MemoryPushMessaging(),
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
    // Uses the captured array and not `this`, so it still works when passed on as a bare function.
    log: (line) => {
      logs.push(line);
    },
  };
}
