import { defineConfig } from "vite";

// Build-time configuration values. Each one can be overridden by an environment variable of the
// same name when building (see README); the defaults are the ones this build ships with.
const buildConfig = {
  DRAVITHA_BACKUP_URL: "/api/",
  DRAVITHA_ANALYTICS_ID_RELEASE: "UA-00000000-1",
  DRAVITHA_ANALYTICS_ID_DEBUG: "UA-00000000-2",
  DRAVITHA_AD_BANNER_ID: "ca-app-pub-0000000000000000/0000000001",
  DRAVITHA_AD_INTERSTITIAL_ID: "ca-app-pub-0000000000000000/0000000002",
  DRAVITHA_FEEDBACK_EMAIL: "feedback@dravitha.app",
  DRAVITHA_PACKAGE_NAME: "app.dravitha.tracker",
  DRAVITHA_STORE_HOST: "itunes.apple.com",
  DRAVITHA_STORE_REVIEW_HOST: "ax.itunes.apple.com",
};

const define: Record<string, string> = {};
for (const [name, fallback] of Object.entries(buildConfig)) {
  define[`import.meta.env.${name}`] = JSON.stringify(process.env[name] ?? fallback);
}

export default defineConfig({
  define,
  build: { outDir: "dist", assetsInlineLimit: 0, target: "es2022" },
  server: { host: "127.0.0.1" },
});
