// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserDeviceInfo,
  BrowserHttpClient,
  BrowserKeyValueStore,
  BrowserResourceReader,
  BrowserRuntimeEvents,
  BrowserSpinner,
} from "./browser-platform.ts";

afterEach(() => {
  // happy-dom's localStorage is shared by the tests here, and the key listing test leaves an entry
  // behind, so it is emptied after each one.
  localStorage.clear();
});

/** A localStorage stand-in that, like a browser's, refuses writes beyond a size. */
function quotaStorage(limit: number): Storage {
  const data = new Map<string, string>();
  // Size is counted in characters of keys and values together, so "entryList" holding "[]" takes 9
  // + 2 = 11.
  const used = () => [...data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // The size after the write is worked out before anything changes. An existing key gives back
      // its old value's length; a new key falls back to minus its own length, so subtracting adds
      // the key. With a limit of 20, the test's second write comes to 11 - 2 + 17 = 26 and is
      // refused, leaving the map untouched.
      if (used() - (data.get(key)?.length ?? -key.length) + value.length > limit) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      data.set(key, value);
    },
    removeItem: (key) => data.delete(key),
    clear: () => data.clear(),
  };
}

describe("BrowserKeyValueStore", () => {
  it("lets a quota refusal reach the caller and keeps the old value", () => {
    const store = new BrowserKeyValueStore(quotaStorage(20));
    store.setItem("entryList", "[]");
    expect(() => store.setItem("entryList", "[1,2,3,4,5,6,7,8]")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(store.getItem("entryList")).toBe("[]");
  });

  it("lists every key", () => {
    const store = new BrowserKeyValueStore(localStorage);
    store.setItem("settings", "{}");
    store.setItem("userData", "{}");
    // Sorted because Storage promises no particular key order.
    expect(store.keys().sort()).toEqual(["settings", "userData"]);
    store.removeItem("settings");
    expect(store.keys()).toEqual(["userData"]);
  });
});

/** A fetch that never answers on its own, only giving up when its signal aborts. */
const hangingFetch = (_input: string, init?: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // Without an abort the promise stays pending for good, so a test using it can end only through
    // the caller's time-out.
    init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

describe("BrowserResourceReader", () => {
  // Each row pairs a fetch outcome with the message readText must reject with. On a time-out the
  // abort also makes hangingFetch reject, but that has to pass through read() first, so the race
  // settles on "timeout" and not "aborted". The last row's response ignores the signal, so only
  // the race can end it.
  const cases: Array<[string, (input: string, init?: RequestInit) => Promise<Response>, string]> = [
    ["a missing file", async () => new Response("", { status: 404, statusText: "Not Found" }), "Not Found"],
    ["an HTTP/2 error without status text", async () => new Response("", { status: 500 }), "500"],
    ["a failed connection", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["no answer in time", hangingFetch, "timeout"],
    [
      "a body that never arrives",
      async () => ({ ok: true, text: () => new Promise(() => {}) }) as Response,
      "timeout",
    ],
  ];

  it.each(cases)("rejects on %s with the status text", async (_name, fetchText, statusText) => {
    const reader = new BrowserResourceReader(fetchText);
    // The 5 ms limit runs on the real clock; the rows that fail by themselves settle well before
    // it.
    await expect(reader.readText("languageEN.json", 5)).rejects.toThrow(new Error(statusText));
  });

  it("reads the text of a file and passes an abort signal", async () => {
    const fetchText = vi.fn(async () => new Response('{"tranHome":"Home"}', { status: 200 }));
    const reader = new BrowserResourceReader(fetchText);
    await expect(reader.readText("languageEN.json", 30000)).resolves.toBe('{"tranHome":"Home"}');
    expect(fetchText).toHaveBeenCalledWith("languageEN.json", { signal: expect.any(AbortSignal) });
  });
});

describe("BrowserHttpClient", () => {
  it("answers status 0 with no text when there is no connection", async () => {
    const client = new BrowserHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(client.postForm("/api/verify", [["email", "a@b.no"]])).resolves.toEqual({
      status: 0,
      text: "",
    });
    // getText goes through the same private request as postForm, so a rejected fetch becomes a
    // reply here too.
    await expect(client.getText("/api/status")).resolves.toEqual({ status: 0, text: "" });
  });

  it("posts the fields form-encoded in their order and returns any status with its text", async () => {
    const fetchText = vi.fn(
      async (_input: string, _init?: RequestInit) => new Response('{"error":"busy"}', { status: 503 }),
    );
    const client = new BrowserHttpClient(fetchText);
    const reply = await client.postForm("/api/savedata", [
      ["email", "a+b@c.no"],
      ["data", '{"x":"æ ø&="}'],
    ]);
    expect(reply).toEqual({ status: 503, text: '{"error":"busy"}' });
    const init = fetchText.mock.calls[0]?.[1] ?? {};
    expect(init.method).toBe("POST");
    expect(new Headers(init.headers).get("Content-Type")).toBe("application/x-www-form-urlencoded");
    // Characters that would split the body are escaped inside values: "&" becomes %26, "=" %3D and
    // a real plus %2B, because a bare "+" stands for a space. Letters such as "æ" become their
    // UTF-8 bytes, %C3%A6.
    expect(init.body).toBe("email=a%2Bb%40c.no&data=%7B%22x%22%3A%22%C3%A6+%C3%B8%26%3D%22%7D");
  });

  it.each<[string, string | null, number | undefined]>([
    ["seconds", "120", 120],
    ["no header", null, undefined],
    ["a date", "Wed, 21 Oct 2015 07:28:00 GMT", undefined],
  ])("reads Retry-After given as %s", async (_label, header, seconds) => {
    // With no header set, headers.get answers null, which must end in no retryAfter rather than 0.
    const headers: Record<string, string> = header === null ? {} : { "Retry-After": header };
    const client = new BrowserHttpClient(async () => new Response("{}", { status: 503, headers }));
    const reply = await client.postForm("/api/savedata", []);
    expect(reply.retryAfter).toBe(seconds);
  });

  it("gives up with status 0 when the time-out runs out before the reply", async () => {
    // Must come before the request, which takes its setTimeout at the moment it is called.
    vi.useFakeTimers();
    const client = new BrowserHttpClient(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const reply = client.postForm("/api/quelloriaapp/recover.php", [], { timeoutMs: 25000 });
    // The reply is not awaited until the clock has moved, since nothing else would settle it. At
    // 25000 ms the timer aborts the signal, the fake fetch rejects and the client turns that into
    // status 0.
    await vi.advanceTimersByTimeAsync(25000);
    await expect(reply).resolves.toEqual({ status: 0, text: "" });
    vi.useRealTimers();
  });
});

describe("BrowserSpinner", () => {
  it("shows the page's overlay and marks the screens busy until hidden", () => {
    document.body.innerHTML = '<main id="screens"></main><div id="busyOverlay" hidden></div>';
    const spinner = new BrowserSpinner(document);
    spinner.show();
    // Shows are not counted: after two of them a single hide must clear both the overlay and the
    // busy mark.
    spinner.show();
    expect(document.getElementById("busyOverlay")?.hidden).toBe(false);
    expect(document.getElementById("screens")?.getAttribute("aria-busy")).toBe("true");
    spinner.hide();
    expect(document.getElementById("busyOverlay")?.hidden).toBe(true);
    expect(document.getElementById("screens")?.hasAttribute("aria-busy")).toBe(false);
  });
});

describe("BrowserRuntimeEvents", () => {
  let visibility: DocumentVisibilityState = "visible";

  function setVisibility(state: DocumentVisibilityState) {
    // Set before the event goes out, because the handler reads visibilityState while it runs.
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  }

  function pauseCounter() {
    // An own property on the document shadows the inherited visibilityState. It has to be
    // configurable so that it can be defined again and deleted after each test.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    // An earlier test may have ended with the page hidden.
    visibility = "visible";
    const events = new BrowserRuntimeEvents(window, () => {});
    // Listeners of earlier tests stay on the window, but each calls the mock of its own test, so a
    // fresh one keeps the counts apart.
    const pause = vi.fn();
    events.onPause(pause);
    return pause;
  }

  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("delivers one pause when a hide sends visibilitychange and pagehide, in either order", () => {
    const pause = pauseCounter();
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(pause).toHaveBeenCalledTimes(1);

    // Becoming visible re-arms the pause. The pagehide that follows then delivers the second one,
    // and the visibilitychange after it is swallowed, so the total is 2 and not 3.
    setVisibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("hidden");
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it("delivers a pause again after the page came back from the back-forward cache", () => {
    const pause = pauseCounter();
    window.dispatchEvent(new Event("pagehide"));
    // Visibility never changes in this test, so pageshow alone has to re-arm; otherwise the second
    // pagehide would leave the count at 1.
    window.dispatchEvent(new Event("pageshow"));
    window.dispatchEvent(new Event("pagehide"));
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it("delivers the runtime's ready event, which a plain page load is not", async () => {
    const ready = vi.fn();
    new BrowserRuntimeEvents(window, () => {}).onReady(ready);
    window.dispatchEvent(new Event("load"));
    expect(ready).not.toHaveBeenCalled();
    // Sent on the document, where onReady listens, while load goes to the window.
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe("BrowserDeviceInfo.hasRuntimeBridge", () => {
  // Any non-null cordova global counts as a bridge, but Capacitor defines its global on the web as
  // well, so there only isNativePlatform() decides.
  const cases: Array<[string, object, boolean]> = [
    ["a plain browser", {}, false],
    ["a Cordova bridge", { cordova: { version: "12" } }, true],
    ["a Capacitor web build", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a native Capacitor shell", { Capacitor: { isNativePlatform: () => true } }, true],
  ];

  it.each(cases)("is right for %s", (_name, globals, expected) => {
    // The globals land on an object that inherits from the window, so the real window stays
    // unchanged and no row leaks into the next.
    const win = Object.assign(Object.create(window), globals) as Window;
    expect(new BrowserDeviceInfo(win).hasRuntimeBridge()).toBe(expected);
  });
});
