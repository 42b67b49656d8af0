/*
 * Obtains, looks up and ends the browser's push subscription, handing its endpoint and keys to the
 * caller as text. Each of these goes through the ready service worker's registration, awaited for
 * a limited time. The object itself keeps only the window and a support flag set once at
 * construction; the subscription lives in the browser.
 */
import type { PushKeys, PushMessaging } from "../services.ts";

type Win = Window & typeof globalThis;

/** How long to wait for the service worker before giving up on a subscription. */
const WORKER_WAIT_MS = 10_000;

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding base64url leaves out: 43 characters leave a remainder of 3, so one "=" is
  // added; the outer remainder turns 4 into 0 for complete lengths.
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  // A missing key counts as different, so subscribe makes a new subscription.
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

function keysOf(subscription: PushSubscription): PushKeys {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, p256dh: json.keys?.p256dh ?? "", auth: json.keys?.auth ?? "" };
}

/** Web Push through the browser maker's push service, on the app's service worker. */
export class WebPushMessaging implements PushMessaging {
  readonly supported: boolean;

  constructor(private readonly win: Win) {
    let supported = false;
    try {
      supported = win.isSecureContext === true && "serviceWorker" in win.navigator && "PushManager" in win;
    } catch {
      supported = false;
    }
    this.supported = supported;
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!this.supported) throw new Error("Push messages are not supported here");
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `ready` never rejects and stays pending while no worker is active, so this timer is what
    // ends the wait.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("The service worker is not running")), WORKER_WAIT_MS);
    });
    try {
      return await Promise.race([this.win.navigator.serviceWorker.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async subscribe(publicKey: string): Promise<PushKeys> {
    const { pushManager } = await this.registration();
    const key = fromBase64Url(publicKey);
    const held = await pushManager.getSubscription();
    if (held && sameBytes(held.options.applicationServerKey, key)) return keysOf(held);
    // A subscription under another key (the service's key was replaced) cannot be reused.
    if (held) await held.unsubscribe();
    return keysOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  /**
   * Answers null without push support, but rejects when the worker wait runs out.
   */
  async current(): Promise<PushKeys | null> {
    if (!this.supported) return null;
    const held = await (await this.registration()).pushManager.getSubscription();
    return held ? keysOf(held) : null;
  }

  async unsubscribe(): Promise<PushKeys | null> {
    if (!this.supported) return null;
    const held = await (await this.registration()).pushManager.getSubscription();
    if (!held) return null;
    // Read before unsubscribing, so the answer describes the subscription that was held.
    const keys = keysOf(held);
    await held.unsubscribe();
    return keys;
  }
}
