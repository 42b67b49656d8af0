import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config.js";
import { serverUrl } from "./http-server.js";

const cwd = "/srv/dravitha";
// config.ts sits in this folder, so its default resolves the same way from here.
const repoDist = fileURLToPath(new URL("../../dist/", import.meta.url));

describe("readConfig", () => {
  it("falls back to safe defaults", () => {
    expect(readConfig({}, cwd)).toEqual({
      port: 8080,
      host: "127.0.0.1",
      clientDir: resolve(repoDist),
      dataDir: "/srv/dravitha/data",
    });
  });

  it("treats empty variables as unset", () => {
    expect(readConfig({ PORT: "", HOST: " ", DRAVITHA_CLIENT_DIR: "", DRAVITHA_DATA_DIR: "" }, cwd)).toEqual(
      readConfig({}, cwd),
    );
  });

  it("takes every variable, resolving folders against the working directory", () => {
    const env = {
      PORT: "3000",
      HOST: "0.0.0.0",
      DRAVITHA_CLIENT_DIR: "build/web",
      DRAVITHA_DATA_DIR: "/var/lib/dravitha",
    };
    expect(readConfig(env, cwd)).toEqual({
      port: 3000,
      host: "0.0.0.0",
      clientDir: "/srv/dravitha/build/web",
      dataDir: "/var/lib/dravitha",
    });
  });

  it.each([
    ["0", 0],
    ["1", 1],
    ["65535", 65535],
    ["08080", 8080],
  ])("accepts PORT=%s", (text, port) => {
    expect(readConfig({ PORT: text }, cwd).port).toBe(port);
  });

  it.each(["abc", "-1", "65536", "99999", "8080.5", "1e3", "0x50", "80 80", "8080abc", "Infinity"])(
    "refuses PORT=%s with a message that names it",
    (text) => {
      const read = () => readConfig({ PORT: text }, cwd);
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(
        `Invalid PORT "${text}": use a whole number from 0 to 65535 (0 picks a free port)`,
      );
    },
  );
});

describe("serverUrl", () => {
  it.each([
    ["127.0.0.1", 8080, "http://127.0.0.1:8080/"],
    ["localhost", 40123, "http://localhost:40123/"],
    ["::1", 8080, "http://[::1]:8080/"],
  ])("%s port %i is %s", (host, port, url) => {
    expect(serverUrl(host, port)).toBe(url);
  });
});
