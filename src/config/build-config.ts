/** Configuration values of the build, fixed when the client is built (see README for overrides). */
export interface BuildConfig {
  backupServiceUrl: string;
  analyticsIdRelease: string;
  analyticsIdDebug: string;
  adBannerId: string;
  adInterstitialId: string;
  feedbackEmail: string;
  packageName: string;
  storeHost: string;
  storeReviewHost: string;
  /** The web page where the app is rated outside the phone runtime; "" for none. */
  rateUrl: string;
}

export const buildConfig: BuildConfig = {
  backupServiceUrl: import.meta.env.DRAVITHA_BACKUP_URL,
  analyticsIdRelease: import.meta.env.DRAVITHA_ANALYTICS_ID_RELEASE,
  analyticsIdDebug: import.meta.env.DRAVITHA_ANALYTICS_ID_DEBUG,
  adBannerId: import.meta.env.DRAVITHA_AD_BANNER_ID,
  adInterstitialId: import.meta.env.DRAVITHA_AD_INTERSTITIAL_ID,
  feedbackEmail: import.meta.env.DRAVITHA_FEEDBACK_EMAIL,
  packageName: import.meta.env.DRAVITHA_PACKAGE_NAME,
  storeHost: import.meta.env.DRAVITHA_STORE_HOST,
  storeReviewHost: import.meta.env.DRAVITHA_STORE_REVIEW_HOST,
  rateUrl: import.meta.env.DRAVITHA_RATE_URL,
};

/** "release" unless the page sets `buildType` before the app's code loads (a debug build sets "debug"). */
export function readBuildType(win: { buildType?: unknown } | undefined): "release" | "debug" {
  return win?.buildType === "debug" ? "debug" : "release";
}
