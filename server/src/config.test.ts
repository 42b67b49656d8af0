import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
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
      mailFrom: "Dravitha <dravitha@localhost>",
      allowedOrigins: [],
      vapidSubject: "mailto:dravitha@localhost",
    });
  });

  it("treats empty variables as unset", () => {
    const empty = {
      PORT: "",
      HOST: " ",
      DRAVITHA_CLIENT_DIR: "",
      DRAVITHA_DATA_DIR: "",
      DATABASE_URL: "",
      DRAVITHA_SMTP_URL: " ",
      DRAVITHA_MAIL_FROM: "",
      DRAVITHA_ALLOWED_ORIGINS: "",
      DRAVITHA_PUBLIC_URL: "",
      DRAVITHA_TRUST_PROXY: "",
    };
    expect(readConfig(empty, cwd)).toEqual(readConfig({}, cwd));
  });

  it("takes every variable, resolving folders against the working directory", () => {
    const env = {
      PORT: "3000",
      HOST: "0.0.0.0",
      DRAVITHA_CLIENT_DIR: "build/web",
      DRAVITHA_DATA_DIR: "/var/lib/dravitha",
      DATABASE_URL: "postgres://dravitha:pw@db.internal:5432/dravitha",
      DRAVITHA_SMTP_URL: "smtps://mailer:pw@smtp.example.org:465",
      DRAVITHA_MAIL_FROM: "Dravitha <backup@example.org>",
      DRAVITHA_ALLOWED_ORIGINS: "capacitor://localhost, https://app.example.org/ http://localhost:5173",
      DRAVITHA_PUBLIC_URL: "https://backup.example.org/dravitha",
      DRAVITHA_TRUST_PROXY: "127.0.0.1,10.0.0.0/8",
      DRAVITHA_TLS_CERT: "tls/fullchain.pem",
      DRAVITHA_TLS_KEY: "/etc/dravitha/key.pem",
    };
    expect(readConfig(env, cwd)).toEqual({
      port: 3000,
      host: "0.0.0.0",
      clientDir: "/srv/dravitha/build/web",
      dataDir: "/var/lib/dravitha",
      databaseUrl: "postgres://dravitha:pw@db.internal:5432/dravitha",
      smtpUrl: "smtps://mailer:pw@smtp.example.org:465",
      mailFrom: "Dravitha <backup@example.org>",
      allowedOrigins: ["capacitor://localhost", "https://app.example.org", "http://localhost:5173"],
      publicUrl: "https://backup.example.org/dravitha/",
      trustProxy: ["127.0.0.1", "10.0.0.0/8"],
      tls: { certFile: "/srv/dravitha/tls/fullchain.pem", keyFile: "/etc/dravitha/key.pem" },
      vapidSubject: "https://backup.example.org",
    });
  });

  it("takes the operator's VAPID pair and subject, and names the sender without a public https address", () => {
    const keys = generateVAPIDKeys();
    const config = readConfig(
      {
        DRAVITHA_VAPID_PUBLIC_KEY: keys.publicKey,
        DRAVITHA_VAPID_PRIVATE_KEY: keys.privateKey,
        DRAVITHA_VAPID_SUBJECT: "mailto:ops@example.org",
        DRAVITHA_PUBLIC_URL: "https://backup.example.org/",
      },
      cwd,
    );
    expect(config.vapidKeys).toEqual(keys);
    expect(config.vapidSubject).toBe("mailto:ops@example.org");
    expect(
      readConfig(
        { DRAVITHA_PUBLIC_URL: "http://10.0.0.2:8080/", DRAVITHA_MAIL_FROM: "backup@example.org" },
        cwd,
      ).vapidSubject,
    ).toBe("mailto:backup@example.org");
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

describe("readConfig refuses", () => {
  it.each([
    [
      "a database URL of another kind",
      { DATABASE_URL: "mysql://root:hunter2@db/x" },
      /DATABASE_URL.*postgres:/,
    ],
    ["a database URL that is none", { DATABASE_URL: "hunter2" }, /DATABASE_URL: not a URL/],
    [
      "an SMTP URL of another kind",
      { DRAVITHA_SMTP_URL: "http://hunter2@mail", DRAVITHA_MAIL_FROM: "a@b.org" },
      /smtp:/,
    ],
    [
      "SMTP without a sender",
      { DRAVITHA_SMTP_URL: "smtp://u:hunter2@mail:587" },
      /DRAVITHA_MAIL_FROM must name/,
    ],
    [
      "an origin with a path",
      { DRAVITHA_ALLOWED_ORIGINS: "https://app.example.org/app" },
      /scheme and host only/,
    ],
    ["an origin without a scheme", { DRAVITHA_ALLOWED_ORIGINS: "app.example.org" }, /scheme and host only/],
    ["a public URL of another kind", { DRAVITHA_PUBLIC_URL: "ftp://example.org/" }, /DRAVITHA_PUBLIC_URL/],
    ["a proxy that is no address", { DRAVITHA_TRUST_PROXY: "proxy.internal" }, /DRAVITHA_TRUST_PROXY/],
    [
      "a key without its certificate",
      { DRAVITHA_TLS_KEY: "key.pem" },
      /DRAVITHA_TLS_CERT and DRAVITHA_TLS_KEY/,
    ],
    [
      "a decoy key too short to be secret",
      { DRAVITHA_DECOY_KEY: "hunter2" },
      /DRAVITHA_DECOY_KEY is too short/,
    ],
  ])("%s, with a message that names the setting and no password", (_case, env, message) => {
    const read = () => readConfig(env, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/hunter2/);
  });

  const pair = generateVAPIDKeys();
  const other = generateVAPIDKeys();
  it.each([
    ["a VAPID public key alone", { DRAVITHA_VAPID_PUBLIC_KEY: pair.publicKey }, /go together/],
    ["a VAPID private key alone", { DRAVITHA_VAPID_PRIVATE_KEY: pair.privateKey }, /go together/],
    [
      "a VAPID pair that is not one",
      { DRAVITHA_VAPID_PUBLIC_KEY: other.publicKey, DRAVITHA_VAPID_PRIVATE_KEY: pair.privateKey },
      /is not the public key of/,
    ],
    [
      "a VAPID key of the wrong length",
      { DRAVITHA_VAPID_PUBLIC_KEY: pair.publicKey, DRAVITHA_VAPID_PRIVATE_KEY: `${pair.privateKey}AAAA` },
      /65 bytes.*32 bytes/,
    ],
    ["a VAPID subject that is no contact", { DRAVITHA_VAPID_SUBJECT: "http://example.org" }, /mailto:/],
  ])("%s, without quoting the private key", (_case, env, message) => {
    const read = () => readConfig(env, cwd);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(pair.privateKey);
  });
});

it("takes the decoy key as given", () => {
  const decoyKey = "Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5";
  expect(readConfig({ DRAVITHA_DECOY_KEY: ` ${decoyKey} ` }, "/").decoyKey).toBe(decoyKey);
  expect(readConfig({}, "/").decoyKey).toBeUndefined();
});

describe("serverUrl", () => {
  it.each([
    ["127.0.0.1", 8080, "http://127.0.0.1:8080/"],
    ["localhost", 40123, "http://localhost:40123/"],
    ["::1", 8080, "http://[::1]:8080/"],
  ])("%s port %i is %s", (host, port, url) => {
    expect(serverUrl(host, port)).toBe(url);
    expect(serverUrl(host, port, true)).toBe(url.replace("http:", "https:"));
  });
});
