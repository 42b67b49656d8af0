/*
 * Brings the service up step by step and takes it down again on a signal. Configuration, data
 * folder, storage and certificate come first, each ending the process with its own message if it
 * fails; then the app is built and starts to listen. Push scheduling begins only after that, so a
 * start that fails on a taken port schedules nothing. Stopping runs roughly in reverse and closes
 * what others still use last.
 */
import { readFile } from "node:fs/promises";
import { buildServer, type ServerLimits } from "./app.js";
import { systemClock } from "./clock.js";
import { ConfigError, readConfig, type ServerConfig } from "./config.js";
import { ensureDir, makePrivate, PRIVATE_FOLDER } from "./data-dir.js";
import { serverUrl } from "./http-server.js";
import { createMailer } from "./mailer.js";
import { createScryptHasher, DEFAULT_SCRYPT_COST, type ScryptCost } from "./passwords.js";
import { createPushScheduler } from "./push/scheduler.js";
import { createPushSender } from "./push/sender.js";
import { openStorage } from "./storage/open.js";
import { HASH_CONCURRENCY } from "./threadpool.js";

// Requests still running get this long to finish after a stop signal; then their sockets are cut.
const STOP_GRACE_MS = 10_000;

/**
 * The never type tells the compiler that nothing runs after a call, so config counts as assigned
 * once its try block is over.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the service from the environment and prints where it runs; exits with a message on a bad setting. */
export async function startService(
  env: NodeJS.ProcessEnv,
  options: { scryptCost?: ScryptCost; limits?: Partial<ServerLimits> } = {},
): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig(env);
  } catch (error) {
    fail(error instanceof ConfigError ? error.message : `Cannot read the configuration: ${describe(error)}`);
  }

  // Has to come before the storage is opened, because without DATABASE_URL the database lies under
  // this folder.
  try {
    await ensureDir(config.dataDir);
    // One made by an earlier version is open to every local user.
    await makePrivate(config.dataDir, PRIVATE_FOLDER);
  } catch (error) {
    fail(`Cannot create the data folder ${config.dataDir}: ${describe(error)}`);
  }

  // The error's own text only: a connection string holds the database password.
  const storage = await openStorage(config).catch((error: unknown) =>
    fail(
      `Cannot open the database ${config.databaseUrl === undefined ? "under the data folder" : "at DATABASE_URL"}: ${describe(error)}`,
    ),
  );
  let tls: { cert: Buffer; key: Buffer } | undefined;
  if (config.tls !== undefined) {
    const { certFile, keyFile } = config.tls;
    try {
      tls = { cert: await readFile(certFile), key: await readFile(keyFile) };
    } catch (error) {
      fail(`Cannot read the certificate ${certFile} or its key ${keyFile}: ${describe(error)}`);
    }
  }

  const mailer = createMailer(config);
  // Optional settings are spread in only when they exist, so the key is absent instead of present
  // with the value undefined.
  const app = await buildServer({
    config,
    storage,
    mailer,
    hasher: createScryptHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST, HASH_CONCURRENCY),
    clock: systemClock,
    log: (line) => console.error(line),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
    ...(tls === undefined ? {} : { tls }),
  }).catch((error: unknown) => fail(`Cannot start the service: ${describe(error)}`));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    fail(`Cannot listen on ${config.host}:${config.port}: ${describe(error)}`);
  }
  const address = app.server.address();
  // The port really bound: with a configured port of 0 the system picks a free one, and that one
  // is printed.
  const port = address !== null && typeof address === "object" ? address.port : config.port;
  console.log(`Dravitha is running at ${serverUrl(config.host, port, tls !== undefined)}`);
  if (config.smtpUrl === undefined) console.log(`Mail goes to the outbox folder in ${config.dataDir}`);

  const sender = createPushSender({ vapid: app.vapid });
  const scheduler = createPushScheduler({
    storage,
    sender,
    clock: systemClock,
    log: (line) => console.error(line),
  });
  scheduler.start();

  let stopping = false;
  async function stop(): Promise<void> {
    // SIGTERM and SIGINT each have their own listener, so one after the other would otherwise run
    // the shutdown twice.
    if (stopping) return;
    stopping = true;
    // Unreferenced, so the timer alone does not keep the process alive. A forced end exits with 1,
    // an orderly one with 0.
    setTimeout(() => {
      app.server.closeAllConnections();
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    try {
      // The order matters: the scheduler stops before the sender it uses is closed, and the app
      // goes idle before the mailer and the storage close.
      await app.close();
      await scheduler.stop();
      sender.close();
      await app.idle();
      mailer.close();
      await storage.close();
      process.exit(0);
    } catch (error) {
      fail(`Stopping failed: ${describe(error)}`);
    }
  }
  // once removes the listener when it fires, so a second signal of the same kind has its default
  // effect and ends the process immediately.
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}
