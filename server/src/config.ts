import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Everything the server reads from its environment, already checked and made absolute. */
export interface ServerConfig {
  /** 0 lets the system pick a free port. */
  port: number;
  host: string;
  /** The built client (Vite's output), served as static files. */
  clientDir: string;
  /** Where the server keeps its own data; created at start. */
  dataDir: string;
}

/** A setting that cannot be used; its message is meant for the operator as it stands. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";

// Relative to this module, so the compiled server/dist/config.js finds the repo's dist/ whatever the cwd.
const defaultClientDir = fileURLToPath(new URL("../../dist/", import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/** Builds the configuration from environment variables; throws ConfigError on a value it cannot use. */
export function readConfig(env: Env, cwd: string = process.cwd()): ServerConfig {
  return {
    port: readPort(setting(env, "PORT")),
    host: setting(env, "HOST") ?? DEFAULT_HOST,
    clientDir: resolve(cwd, setting(env, "DRAVITHA_CLIENT_DIR") ?? defaultClientDir),
    dataDir: resolve(cwd, setting(env, "DRAVITHA_DATA_DIR") ?? "data"),
  };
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
