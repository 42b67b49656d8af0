import { createECDH } from "node:crypto";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Everything the server reads from its environment, already checked and made absolute. */
export interface ServerConfig {
  /** 0 lets the system pick a free port. */
  port: number;
  host: string;
  /** The built client (Vite's output), served as static files. */
  clientDir: string;
  /** Where the server keeps its own data (the SQLite database, the mail outbox); created at start. */
  dataDir: string;
  /** PostgreSQL connection string; when absent, the embedded SQLite database under dataDir is used. */
  databaseUrl?: string;
  /** SMTP server as a URL (smtp://user:pass@host:587, smtps://...); when absent, mail goes to the outbox. */
  smtpUrl?: string;
  /** Sender of the service's mails. */
  mailFrom: string;
  /** Origins other than the service's own whose pages may read its replies (a phone runtime's). */
  allowedOrigins: string[];
  /** Base of the links in mails, ending in "/"; when absent, the address the server listens on. */
  publicUrl?: string;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client's address. */
  trustProxy?: string[];
  /** PEM files of a certificate (with its chain) and its private key: the service then speaks HTTPS. */
  tls?: { certFile: string; keyFile: string };
  /** The VAPID key pair given by the operator; when absent, the one made at first start and kept in the database. */
  vapidKeys?: { publicKey: string; privateKey: string };
  /** Who push services can reach about our pushes: a mailto: or https: URL. */
  vapidSubject: string;
  /** The secret decoy key records are made from; when absent, one made at first use is kept in the database. */
  decoyKey?: string;
}

/** Least length of DRAVITHA_DECOY_KEY: 32 random bytes in base64 or base64url. */
export const MIN_DECOY_KEY_LENGTH = 43;

/** A setting that cannot be used; its message is meant for the operator as it stands. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_MAIL_FROM = "Dravitha <dravitha@localhost>";

// Relative to this module, so the compiled server/dist/config.js finds the repo's dist/ whatever the cwd.
const defaultClientDir = fileURLToPath(new URL("../../dist/", import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/** Builds the configuration from environment variables; throws ConfigError on a value it cannot use. */
export function readConfig(env: Env, cwd: string = process.cwd()): ServerConfig {
  const smtpUrl = readUrl(env, "DRAVITHA_SMTP_URL", ["smtp:", "smtps:"]);
  const mailFrom = setting(env, "DRAVITHA_MAIL_FROM");
  // A relay refuses or junks mail from a made-up sender, so a real one must be named with it.
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new ConfigError("DRAVITHA_SMTP_URL is set, so DRAVITHA_MAIL_FROM must name the sender address too");
  }
  const publicUrl = readUrl(env, "DRAVITHA_PUBLIC_URL", ["http:", "https:"]);
  const config: ServerConfig = {
    port: readPort(setting(env, "PORT")),
    host: setting(env, "HOST") ?? DEFAULT_HOST,
    clientDir: resolve(cwd, setting(env, "DRAVITHA_CLIENT_DIR") ?? defaultClientDir),
    dataDir: resolve(cwd, setting(env, "DRAVITHA_DATA_DIR") ?? "data"),
    mailFrom: mailFrom ?? DEFAULT_MAIL_FROM,
    allowedOrigins: readOrigins(setting(env, "DRAVITHA_ALLOWED_ORIGINS")),
    vapidSubject: readVapidSubject(
      setting(env, "DRAVITHA_VAPID_SUBJECT"),
      publicUrl,
      mailFrom ?? DEFAULT_MAIL_FROM,
    ),
  };
  const vapidKeys = readVapidKeys(
    setting(env, "DRAVITHA_VAPID_PUBLIC_KEY"),
    setting(env, "DRAVITHA_VAPID_PRIVATE_KEY"),
  );
  if (vapidKeys !== undefined) config.vapidKeys = vapidKeys;
  const databaseUrl = readUrl(env, "DATABASE_URL", ["postgres:", "postgresql:"]);
  if (databaseUrl !== undefined) config.databaseUrl = databaseUrl;
  if (smtpUrl !== undefined) config.smtpUrl = smtpUrl;
  if (publicUrl !== undefined) config.publicUrl = publicUrl.endsWith("/") ? publicUrl : `${publicUrl}/`;
  const trustProxy = readTrustProxy(setting(env, "DRAVITHA_TRUST_PROXY"));
  if (trustProxy !== undefined) config.trustProxy = trustProxy;
  const certFile = setting(env, "DRAVITHA_TLS_CERT");
  const keyFile = setting(env, "DRAVITHA_TLS_KEY");
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError(
      "DRAVITHA_TLS_CERT and DRAVITHA_TLS_KEY go together: set both files, or neither for plain HTTP",
    );
  }
  const decoyKey = setting(env, "DRAVITHA_DECOY_KEY");
  if (decoyKey !== undefined) {
    // Said without the value: it is a secret.
    if (decoyKey.length < MIN_DECOY_KEY_LENGTH)
      throw new ConfigError(
        `DRAVITHA_DECOY_KEY is too short: use at least ${MIN_DECOY_KEY_LENGTH} random characters (openssl rand -base64 32)`,
      );
    config.decoyKey = decoyKey;
  }
  if (certFile !== undefined && keyFile !== undefined)
    config.tls = { certFile: resolve(cwd, certFile), keyFile: resolve(cwd, keyFile) };
  return config;
}

// An empty variable (`PORT= npm start`) means "not set" rather than a value to refuse.
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError(`Invalid PORT "${text}": use a whole number from 0 to 65535 (0 picks a free port)`);
  }
  return port;
}

// The value is never quoted back: connection strings carry passwords.
function readUrl(env: Env, name: string, protocols: readonly string[]): string | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`Invalid ${name}: not a URL (expected ${protocols.join(" or ")}//...)`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`Invalid ${name}: the URL must begin with ${protocols.join(" or ")}//`);
  }
  return text;
}

function readOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(/[\s,]+/).flatMap((item) => {
    if (item === "") return [];
    let origin: string;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = "null";
    }
    // URL.origin is "null" for schemes it does not know (capacitor://localhost), so those are taken as written.
    const written = item.replace(/\/$/, "");
    if (origin !== "null" ? origin !== written : !/^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+$/i.test(written)) {
      throw new ConfigError(
        `Invalid origin "${item}" in DRAVITHA_ALLOWED_ORIGINS: give scheme and host only, like https://app.example.org`,
      );
    }
    return [written];
  });
}

function readTrustProxy(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const addresses = text.split(/[\s,]+/).filter((item) => item !== "");
  for (const address of addresses) {
    if (!/^[\da-f.:]+(\/\d{1,3})?$/i.test(address)) {
      throw new ConfigError(
        `Invalid DRAVITHA_TRUST_PROXY "${text}": give the proxies' addresses or ranges (127.0.0.1, 10.0.0.0/8)`,
      );
    }
  }
  return addresses;
}

const base64url = /^[A-Za-z0-9_-]+$/;

function decodeKey(text: string, bytes: number): Buffer | undefined {
  if (!base64url.test(text)) return undefined;
  const decoded = Buffer.from(text, "base64url");
  return decoded.length === bytes ? decoded : undefined;
}

// Keys are never quoted back in messages: the private one is the service's signature.
function readVapidKeys(
  publicKey: string | undefined,
  privateKey: string | undefined,
): { publicKey: string; privateKey: string } | undefined {
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new ConfigError(
      "DRAVITHA_VAPID_PUBLIC_KEY and DRAVITHA_VAPID_PRIVATE_KEY go together: set both, or neither to use the pair the service made",
    );
  }
  const pub = decodeKey(publicKey, 65);
  const priv = decodeKey(privateKey, 32);
  if (pub === undefined || pub[0] !== 4 || priv === undefined) {
    throw new ConfigError(
      "Invalid VAPID key: give the P-256 public key (65 bytes) and private key (32 bytes) in URL-safe base64, as `npx web-push generate-vapid-keys` prints them",
    );
  }
  const ecdh = createECDH("prime256v1");
  let derived: Buffer;
  try {
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new ConfigError("Invalid DRAVITHA_VAPID_PRIVATE_KEY: not a P-256 private key");
  }
  if (!derived.equals(pub)) {
    throw new ConfigError("DRAVITHA_VAPID_PUBLIC_KEY is not the public key of DRAVITHA_VAPID_PRIVATE_KEY");
  }
  return { publicKey, privateKey };
}

/** The operator's subject; else the https public address, else the sender's mail address. */
function readVapidSubject(text: string | undefined, publicUrl: string | undefined, mailFrom: string): string {
  if (text !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (
      url === undefined ||
      !(url.protocol === "mailto:" || (url.protocol === "https:" && url.hostname !== ""))
    ) {
      throw new ConfigError(
        `Invalid DRAVITHA_VAPID_SUBJECT "${text}": give a mailto: address or an https: URL where the operator can be reached`,
      );
    }
    return text;
  }
  if (publicUrl !== undefined && new URL(publicUrl).protocol === "https:") return new URL(publicUrl).origin;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}
