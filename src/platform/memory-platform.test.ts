/*
 * Pins down how the in-memory platform behaves, so that tests built on it can rely on its failures
 * as much as its successes. Each test creates a platform of its own, optionally seeded with stored
 * data, secrets or files, then switches faults on through plain fields such as failWrites, offline
 * or delayMs. Calls are recorded, and the tests read those records back to check what was asked as
 * well as what was answered. Tests of slow replies put fake timers in place before starting the
 * request or read, then move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "./memory-platform.ts";

afterEach(() => {
  // Done here so that the real clock returns even when an assertion fails halfway through a test.
  vi.useRealTimers();
});

describe("createMemoryPlatform", () => {
  it("refuses writes like a full storage and keeps the old value", () => {
    const { storage } = createMemoryPlatform({ storage: { entryList: "[]" } });
    storage.failWrites = true;
    expect(() => storage.setItem("entryList", "[1]")).toThrow(
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
    expect(storage.getItem("entryList")).toBe("[]");
    // A refused write is recorded too, while the seeded value is not.
    expect(storage.argsOf("setItem")).toEqual([["entryList", "[1]"]]);
  });

  it("answers HTTP requests from the queue, then the handler, and with status 0 when offline", async () => {
    const { http } = createMemoryPlatform();
    http.reply({ status: 200, text: "first" });
    http.handler = (request) => ({ status: 500, text: request.url });
    expect(await http.postForm("/api/verify", [["email", "a@b.no"]])).toEqual({ status: 200, text: "first" });
    expect(await http.getText("/api/other")).toEqual({ status: 500, text: "/api/other" });
    http.offline = true;
    expect(await http.postForm("/api/savedata", [])).toEqual({ status: 0, text: "" });
    // The offline request is still recorded, so a test can see what was attempted without a
    // connection.
    expect(http.requests.map((request) => request.method)).toEqual(["POST", "GET", "POST"]);
    expect(http.requests[0]?.fields).toEqual([["email", "a@b.no"]]);
  });

  it("records the exact body, fields in the order given, each value percent-encoded", async () => {
    const { http } = createMemoryPlatform();
    await http.postForm("/api/x", [
      ["note", "Болит & a=b + c"],
      ["email", "a+b@c.no"],
    ]);
    // Each Cyrillic letter becomes two UTF-8 bytes, "Б" giving %D0%91; spaces turn into "+", so a
    // real plus must be %2B.
    expect(http.requests[0]?.body).toBe(
      "note=%D0%91%D0%BE%D0%BB%D0%B8%D1%82+%26+a%3Db+%2B+c&email=a%2Bb%40c.no",
    );
    expect(http.form()).toEqual({ note: "Болит & a=b + c", email: "a+b@c.no" });
  });

  it("holds a slow reply until released, and answers 0 when a time-out runs out first", async () => {
    vi.useFakeTimers();
    const { http } = createMemoryPlatform();
    // The hold has to be in place before the request it is to catch.
    const first = http.hold();
    const waiting = http.postForm("/api/slow", []);
    let answered = false;
    // Watched through a flag, since awaiting a reply that is still held would hang the test.
    void waiting.then(() => {
      answered = true;
    });
    // No timeoutMs was given, so even a minute of waiting must not end the request.
    await vi.advanceTimersByTimeAsync(60000);
    expect(answered).toBe(false);
    first.release({ status: 200, text: "late" });
    await expect(waiting).resolves.toEqual({ status: 200, text: "late" });

    // This hold is never released; only the 25000 ms time-out can settle the request.
    http.hold();
    const timed = http.postForm("/api/slow", [], { timeoutMs: 25000 });
    await vi.advanceTimersByTimeAsync(25000);
    await expect(timed).resolves.toEqual({ status: 0, text: "" });
  });

  it("tells an unreadable secret from an absent one, and refuses secrets where no protected store exists", async () => {
    const { credentials } = createMemoryPlatform({ credentials: { userPassword: "1234" } });
    expect(await credentials.read("userPassword")).toEqual({ state: "set", value: "1234" });
    expect(await credentials.read("backupPassword")).toEqual({ state: "absent" });
    credentials.failReads = true;
    expect(await credentials.read("userPassword")).toEqual({ state: "unreadable" });
    expect(await credentials.get("userPassword")).toBe("");
    // Cleared so that the refusal below comes from the missing store alone.
    credentials.failReads = false;
    credentials.unavailable = true;
    expect(credentials.isAvailable()).toBe(false);
    await expect(credentials.set("backupPassword", "pw")).rejects.toThrow();
    await expect(credentials.set("backupPassword", "")).resolves.toBeUndefined();
  });

  it("times out a slow resource read at the reader's time-out", async () => {
    vi.useFakeTimers();
    const { resources } = createMemoryPlatform({ files: { "languageEN.json": "{}" } });
    resources.delayMs = 60000;
    const slow = resources.readText("languageEN.json", 30000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(slow).rejects.toThrow(new Error("timeout"));
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;

    resources.delayMs = 10;
    const quick = resources.readText("languageEN.json", 30000);
    await vi.advanceTimersByTimeAsync(10);
    await expect(quick).resolves.toBe("{}");
    // Fake timers are still on and nothing advances them from here, so the missing file has to be
    // reported without a delay.
    resources.delayMs = 0;
    await expect(resources.readText("languageXX.json", 30000)).rejects.toThrow(new Error("Not Found"));
  });

  it("records whether an analytics event came with a value", () => {
    const { analytics } = createMemoryPlatform();
    analytics.trackEvent("Home", "DayEntry", "");
    analytics.trackEvent("Home", "DayEntry", "", 0);
    // Counting arguments tells a value of 0 from no value at all, which a check for truthiness
    // would confuse.
    expect(analytics.argsOf("trackEvent").map((args) => args.length)).toEqual([3, 4]);
  });
});
