import { readFileSync } from "node:fs";
import { build as bundle } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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
  // Where "Rate app" leads outside the phone runtime (an https page); empty offers no rating there.
  DRAVITHA_RATE_URL: "",
};

const define: Record<string, string> = {};
for (const [name, fallback] of Object.entries(buildConfig)) {
  define[`import.meta.env.${name}`] = JSON.stringify(process.env[name] ?? fallback);
}

// The installed app's colours are the page's own, read from the tokens so the two cannot drift.
const tokens = readFileSync(new URL("src/resources/styles/tokens.css", import.meta.url), "utf8");
function colourToken(name: string): string {
  const match = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(tokens);
  if (!match?.[1]) throw new Error(`tokens.css has no colour ${name}`);
  return match[1];
}

// Measured on both first screens in all 23 languages: Josefin Sans 400/600 (700 in Latin only),
// Exo 2 400/600, Noto Sans 400/600 for Greek and Devanagari; about 265 KiB in all.
const FIRST_SCREEN_FONTS = [
  "assets/josefin-sans-{latin,latin-ext}-{400,600}-normal-*.woff2",
  "assets/josefin-sans-latin-700-normal-*.woff2",
  "assets/exo-2-{latin,latin-ext,cyrillic}-{400,600}-normal-*.woff2",
  "assets/noto-sans-{latin,greek,devanagari}-{400,600}-normal-*.woff2",
];

// The reminders' push and tap handlers join the generated worker as one classic script of their
// own, bundled here from TypeScript, so Workbox keeps building the precache and routes itself.
const REMINDER_WORKER = "reminder-worker.js";
const reminderWorker: Plugin = {
  name: "dravitha-reminder-worker",
  apply: "build",
  async generateBundle() {
    const result = await bundle({
      input: "src/platform/reminders/reminder-worker.ts",
      write: false,
      output: { format: "iife", minify: true },
    });
    const [chunk] = result.output;
    if (chunk?.type !== "chunk") throw new Error("The reminder worker did not bundle");
    this.emitFile({ type: "asset", fileName: REMINDER_WORKER, source: chunk.code });
  },
};

const offline = VitePWA({
  // A new version installs in the background and waits: it takes over when the app is next
  // started, so a page in use is never reloaded nor handed files of another build. No prompt.
  registerType: "prompt",
  // src/platform/offline.ts registers the worker.
  injectRegister: false,
  // The glob below already takes the icons.
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "Dravitha",
    short_name: "Dravitha",
    description: "A private period and cycle tracker. Your data stays on your device.",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: colourToken("--brand-bright"),
    background_color: colourToken("--surface"),
    categories: ["health", "lifestyle"],
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    cacheId: "dravitha",
    importScripts: [REMINDER_WORKER],
    // The shell, the script, the styles, all 23 packs (emitted as assets/languageXX-hash.json), the
    // icons, and the faces the first screen (home or the initial setup) draws in, in each language's
    // script: on a first visit they load before the worker exists, so without this the first start
    // offline could lack them. Other weights and subsets are cached when first used.
    globPatterns: ["**/*.{html,js,css,json,svg,png}", ...FIRST_SCREEN_FONTS],
    navigateFallback: "index.html",
    // The backup service's pages (the password reset) are the server's, never the app shell.
    navigateFallbackDenylist: [/^\/api(?:\/|\?|$)/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Font files carry a content hash in their names, so a cached one never goes stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.woff2?$/.test(url.pathname),
        handler: "CacheFirst",
        options: {
          cacheName: "dravitha-fonts",
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 60, purgeOnQuotaError: true },
        },
      },
      {
        // Backup replies are the user's data and answers of the moment: never kept by the worker.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/api(?:\/|$)/.test(url.pathname),
        handler: "NetworkOnly",
      },
    ],
  },
});

export default defineConfig({
  define,
  build: { outDir: "dist", assetsInlineLimit: 0, target: "es2022" },
  server: { host: "127.0.0.1" },
  plugins: [reminderWorker, offline],
});
