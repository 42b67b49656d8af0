import { Workbox } from "workbox-window";

/**
 * Registers the service worker that lets the app start and run with no network (built by
 * vite-plugin-pwa, see vite.config.ts). A newer build installs in the background and waits until
 * every window of the app is closed: it takes over at the next start, never under a page in use.
 * Does nothing where the browser has no service workers, nor off the production build (the dev
 * server emits no worker).
 */
export function registerOfflineSupport(win: Window & typeof globalThis = window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  workbox.addEventListener("controlling", (event) => {
    if (!event.isUpdate) cacheFontsAlreadyLoaded(win);
  });
  // Registers once the page has loaded, so the precache does not compete with the start-up.
  workbox.register().catch((error: unknown) => {
    console.log(`Offline support not available: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * On the very first visit the fonts arrive before the worker exists, so its cache never saw them.
 * The first screen's faces are precached; any other one is asked for again through the worker, now
 * in control, which files it (from the HTTP cache, usually) for the next start without a network.
 */
function cacheFontsAlreadyLoaded(win: Window & typeof globalThis): void {
  if (typeof win.PerformanceObserver !== "function") return;
  const origin = win.location.origin;
  // The buffered list of an observer is the page's resource timing list; unlike
  // performance.getEntries it survives a page whose performance object was replaced (a pinned clock).
  const observer = new win.PerformanceObserver((list) => {
    observer.disconnect();
    for (const entry of list.getEntries()) {
      const url = new URL(entry.name, origin);
      if (url.origin !== origin || !/\.woff2?$/.test(url.pathname)) continue;
      void cachedAlready(win, url.href).then((held) => {
        if (held) return;
        win.fetch(url.href).catch(() => {
          // Not cached now: the next online start that uses the face caches it.
        });
      });
    }
  });
  observer.observe({ type: "resource", buffered: true });
}

/** True when one of the worker's caches holds the file (a precached face needs no second request). */
async function cachedAlready(win: Window & typeof globalThis, href: string): Promise<boolean> {
  try {
    return (await win.caches?.match(href, { ignoreSearch: true })) !== undefined;
  } catch {
    return false;
  }
}
