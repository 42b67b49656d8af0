import { describe, expect, it } from "vitest";
import { requestPath, withoutOrigin } from "./replies.js";

describe("request targets in absolute form", () => {
  it.each([
    ["/api/health", "/api/health", "/api/health"],
    ["http://example.org/api/health?x=1", "/api/health?x=1", "/api/health"],
    ["HTTPS://Example.org:8443/a#b", "/a#b", "/a"],
    ["capacitor://localhost/index.html", "/index.html", "/index.html"],
    ["http://example.org", "", ""],
    ["/http://example.org/a", "/http://example.org/a", "/http://example.org/a"],
  ])("%s is routed as %j, path %j", (url, target, path) => {
    expect(withoutOrigin(url)).toBe(target);
    expect(requestPath(url)).toBe(path);
  });
});
