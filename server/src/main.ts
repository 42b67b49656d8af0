import { createRequestHandler } from "./app.js";
import { systemClock } from "./clock.js";
import { ConfigError, readConfig, type ServerConfig } from "./config.js";
import { ensureDir } from "./data-dir.js";
import { listen } from "./http-server.js";

// Requests still running get this long to finish after a stop signal; then their sockets are cut.
const STOP_GRACE_MS = 10_000;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let config: ServerConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  fail(error instanceof ConfigError ? error.message : `Cannot read the configuration: ${describe(error)}`);
}

try {
  await ensureDir(config.dataDir);
} catch (error) {
  fail(`Cannot create the data folder ${config.dataDir}: ${describe(error)}`);
}

const handler = createRequestHandler({ config, clock: systemClock, log: (line) => console.error(line) });
const { server, url } = await listen(handler, config.host, config.port).catch((error: unknown) =>
  fail(`Cannot listen on ${config.host}:${config.port}: ${describe(error)}`),
);
console.log(`Dravitha is running at ${url}`);

function stop(): void {
  server.close(() => process.exit(0));
  server.closeIdleConnections();
  setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS).unref();
}
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
