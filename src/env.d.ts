/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Merges with Vite's own ImportMetaEnv to type reads of import.meta.env; nothing is checked at
   * run time.
   */
  readonly DRAVITHA_BACKUP_URL: string;
  readonly DRAVITHA_ANALYTICS_ID_RELEASE: string;
  readonly DRAVITHA_ANALYTICS_ID_DEBUG: string;
  readonly DRAVITHA_AD_BANNER_ID: string;
  readonly DRAVITHA_AD_INTERSTITIAL_ID: string;
  readonly DRAVITHA_FEEDBACK_EMAIL: string;
  readonly DRAVITHA_PACKAGE_NAME: string;
  readonly DRAVITHA_STORE_HOST: string;
  readonly DRAVITHA_STORE_REVIEW_HOST: string;
  readonly DRAVITHA_RATE_URL: string;
}

/**
 * Types an import such as `./rating-dialog.html?raw` as the file's text.
 */
declare module "*.html?raw" {
  const markup: string;
  export default markup;
}
