import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "./memory-platform.ts";

afterEach(() => {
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
    expect(storage.argsOf("setItem")).toEqual([["entryList", "[1]"]]);
  });

  it("answers HTTP requests from the queue, then the handler, and with status 0 when offline", async () => {
    const { http } = createMemoryPlatform();
    http.reply({ status: 200, text: "first" });
    http.handler = (request) => ({ status: 500, text: request.url });
    expect(await http.postForm("/api/verify", { email: "a@b.no" })).toEqual({ status: 200, text: "first" });
    expect(await http.getText("/api/other")).toEqual({ status: 500, text: "/api/other" });
    http.offline = true;
    expect(await http.postForm("/api/savedata", {})).toEqual({ status: 0, text: "" });
    expect(http.requests.map((request) => request.method)).toEqual(["POST", "GET", "POST"]);
    expect(http.requests[0]?.fields).toEqual({ email: "a@b.no" });
  });

  it("times out a slow resource read at the reader's time-out", async () => {
    vi.useFakeTimers();
    const { resources } = createMemoryPlatform({ files: { "languageEN.json": "{}" } });
    resources.delayMs = 60000;
    const slow = resources.readText("languageEN.json", 30000);
    const outcome = expect(slow).rejects.toThrow(new Error("timeout"));
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;

    resources.delayMs = 10;
    const quick = resources.readText("languageEN.json", 30000);
    await vi.advanceTimersByTimeAsync(10);
    await expect(quick).resolves.toBe("{}");
    resources.delayMs = 0;
    await expect(resources.readText("languageXX.json", 30000)).rejects.toThrow(new Error("Not Found"));
  });

  it("records whether an analytics event came with a value", () => {
    const { analytics } = createMemoryPlatform();
    analytics.trackEvent("Home", "DayEntry", "");
    analytics.trackEvent("Home", "DayEntry", "", 0);
    expect(analytics.argsOf("trackEvent").map((args) => args.length)).toEqual([3, 4]);
  });
});
