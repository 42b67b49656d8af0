import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { bodyLimitOf, DATA_PATH, PIN_PATH, RECOVER_PATH, registerBackupRoutes } from "./backup-routes.js";
import { type AccountLimits, createBackupService, DEFAULT_ACCOUNT_LIMITS } from "./backup-service.js";
import type { Clock } from "./clock.js";
import { compressApiReplies } from "./compression.js";
import type { ServerConfig } from "./config.js";
import { parseForm } from "./form.js";
import { serverUrl } from "./http-server.js";
import type { Mailer } from "./mailer.js";
import type { PasswordHasher } from "./passwords.js";
import { capConnections, limitConcurrentRequests } from "./per-address.js";
import { answerInTurn } from "./pipelining.js";
import { PUSH_KEY_PATH, registerPushRoutes, SUBSCRIBE_PATH, UNSUBSCRIBE_PATH } from "./push/routes.js";
import { loadVapid, type Vapid } from "./push/vapid.js";
import { HttpError, isApiPath, requestPath, sendJson, sendText, withoutOrigin } from "./replies.js";
import { RESET_PATH, registerResetPage } from "./reset-page.js";
import { refuseCrossSite, registerSecurity } from "./security.js";
import { registerStaticSite } from "./static-site.js";
import { type Storage, StorageUnavailableError } from "./storage/storage.js";

/** Seconds a client is asked to wait when the database cannot answer (a restart takes about that). */
export const STORAGE_RETRY_AFTER_SECONDS = 10;

const storageUnavailable = {
  status: "StorageUnavailable",
  error: "The database cannot store or read data just now; nothing was saved. Try again later.",
};

export interface ServerLimits extends AccountLimits {
  /** Largest request body (a save's); a larger one is answered 413. */
  bodyBytes: number;
  /** Largest body of every other request: an address, a password or two, the filler. */
  smallBodyBytes: number;
  /** Most fields in one body. */
  formFields: number;
  /** API requests of one client address worked on at once, and waiting beyond those (then 429). */
  concurrentPerAddress: number;
  waitingPerAddress: number;
  /** Open connections from one address; more are closed at once (not applied behind a proxy). */
  connectionsPerAddress: number;
  /** Longest time a request's head may take to arrive. */
  headersTimeoutMs: number;
  /** How often connections are checked against the two time-outs above. */
  timeoutCheckMs: number;
  /** API requests from one client address per minute. */
  requestsPerMinute: number;
  /** Recovery requests (password or PIN) from one client address per hour. */
  recoveriesPerHour: number;
  /** A connection that moves no byte for this long is closed (a client that never reads its replies). */
  idleTimeoutMs: number;
  /** Longest time a request may take to arrive in full. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  ...DEFAULT_ACCOUNT_LIMITS,
  bodyBytes: 8 * 1024 * 1024,
  smallBodyBytes: 64 * 1024,
  formFields: 64,
  concurrentPerAddress: 8,
  waitingPerAddress: 64,
  connectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  timeoutCheckMs: 1000,
  requestsPerMinute: 120,
  recoveriesPerHour: 5,
  idleTimeoutMs: 60_000,
  requestTimeoutMs: 120_000,
};

/** What the server is built from; tests pass their own. */
export interface ServerDeps {
  config: ServerConfig;
  storage: Storage;
  mailer: Mailer;
  hasher: PasswordHasher;
  clock: Clock;
  /** Single-line developer messages (the console in production); never a body, password, PIN or token. */
  log: (line: string) => void;
  limits?: Partial<ServerLimits>;
  /** The certificate and key, read from config.tls's files: given, the service speaks HTTPS only. */
  tls?: { cert: Buffer; key: Buffer };
  /** Tests only: takes http:// push endpoints on loopback, where a fake push service listens. */
  allowInsecurePushLoopback?: boolean;
}

/** The methods each API path answers, for 405 replies that name them. */
const apiMethods: ReadonlyMap<string, string> = new Map([
  ["/api/health", "GET, HEAD"],
  [DATA_PATH, "POST"],
  [RECOVER_PATH, "POST"],
  [PIN_PATH, "POST"],
  [RESET_PATH, "GET, HEAD, POST"],
  [PUSH_KEY_PATH, "GET, HEAD"],
  [SUBSCRIBE_PATH, "POST"],
  [UNSUBSCRIBE_PATH, "POST"],
]);

export type Service = FastifyInstance & {
  /** Resolves when the mails sent in the background have gone. */
  idle(): Promise<void>;
  /**
   * The VAPID key pair and subject the service's pushes are signed with: read (or made and stored,
   * at the first start) once the database can answer, and asked again after it could not.
   */
  vapid: () => Promise<Vapid>;
};

/** Builds the whole service (the client's files and the API) without listening anywhere. */
export async function buildServer(deps: ServerDeps): Promise<Service> {
  const { config } = deps;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.timeoutCheckMs,
  };
  // One type for both kinds of server: the routes and hooks never see which it is.
  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyBytes,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // A client that sends half a request head and waits holds its connection only this long.
    ...(deps.tls === undefined
      ? { http: timeouts }
      : { https: { ...timeouts, cert: deps.tls.cert, key: deps.tls.key } }),
    trustProxy: config.trustProxy ?? false,
    // Absolute form ("GET http://host/path"), which HTTP/1.1 servers must accept, is routed by its path;
    // a fragment is never part of a request target, so it is dropped rather than taken as a file name.
    rewriteUrl: (request) => {
      const target = withoutOrigin(request.url ?? "");
      const hash = target.indexOf("#");
      return hash === -1 ? target : target.slice(0, hash);
    },
    // A URL that cannot be decoded is the client's fault, answered like any other bad request.
    frameworkErrors: (error, request, reply) => {
      if (isApiPath(requestPath(request.url)))
        sendJson(reply, 400, { status: "InvalidRequest", error: "Bad request" });
      else sendText(reply, error.statusCode === 404 ? 404 : 400, "Bad request");
    },
  });

  let loading: Promise<Vapid> | undefined;
  const vapid = (): Promise<Vapid> => {
    loading ??= loadVapid(config, deps.storage, deps.clock.now()).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // Made at start when the database takes it; a database that cannot just now fails only the push routes.
  await vapid().catch(() => {});
  const service = createBackupService({
    storage: deps.storage,
    hasher: deps.hasher,
    mailer: deps.mailer,
    clock: deps.clock,
    log: deps.log,
    limits,
    ...(config.decoyKey === undefined ? {} : { decoyKey: config.decoyKey }),
    resetLink: (token) =>
      `${publicUrl(app, config, deps.tls !== undefined)}${RESET_PATH.slice(1)}?token=${token}`,
  });

  answerInTurn(app);
  if (config.trustProxy === undefined) capConnections(app.server, limits.connectionsPerAddress);
  await registerSecurity(app, config.allowedOrigins);
  refuseCrossSite(app, [
    ...config.allowedOrigins,
    ...(config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin]),
  ]);
  // "*" (OPTIONS-only) and a bare origin name no path at all.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/")) return sendText(reply, 400, "Bad request");
  });
  // After the security headers and the cross-site refusal: a refused request takes no turn.
  limitConcurrentRequests(app, limits.concurrentPerAddress, limits.waitingPerAddress);
  compressApiReplies(app);
  // Parsed from the bytes as they came: decoding escapes there saves turning a megabyte into a string twice.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit: limits.bodyBytes },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer, limits.formFields));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  await app.register(rateLimit, {
    global: true,
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    // The client's files are cheap and cached; the limit guards the service.
    allowList: (request) => !isApiPath(requestPath(request.url)),
    errorResponseBuilder: () => new HttpError(429, "Too many requests"),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageUnavailableError) {
      deps.log(
        `${request.method} ${requestPath(request.url)} failed: database unavailable: ${error.message}`,
      );
      reply.header("retry-after", String(STORAGE_RETRY_AFTER_SECONDS));
      return isApiPath(requestPath(request.url))
        ? sendJson(reply, 503, storageUnavailable)
        : sendText(reply, 503, "Service unavailable");
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The path only: a query string may hold a reset token.
      deps.log(`${request.method} ${requestPath(request.url)} failed: ${error.message}`);
    }
    if (!isApiPath(requestPath(request.url))) {
      if (status === 403 || status === 404) return sendText(reply, 404, "Not found");
      return status >= 500
        ? sendText(reply, 500, "Internal server error")
        : sendText(reply, status, "Bad request");
    }
    if (status === 429) return sendJson(reply, 429, { status: "TooManyAttempts" });
    if (status === 413) {
      return sendJson(reply, 413, {
        status: "TooLarge",
        error: `The request is larger than ${bodyLimitOf(request, limits)} bytes`,
      });
    }
    if (status >= 500) return sendJson(reply, 500, { status: "ServerError", error: "Internal server error" });
    return sendJson(reply, status, { status: "InvalidRequest", error: error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = requestPath(request.url);
    if (isApiPath(path)) {
      const allowed = apiMethods.get(path);
      if (allowed === undefined) return sendJson(reply, 404, { status: "NotFound", error: "Not found" });
      reply.header("allow", allowed);
      return sendJson(reply, 405, { status: "MethodNotAllowed", error: "Method not allowed" });
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      reply.header("allow", "GET, HEAD");
      return sendText(reply, 405, "Method not allowed");
    }
    return sendText(reply, 404, "Not found");
  });

  // A load balancer takes this for the whole service, so it asks the database too.
  app.get("/api/health", async (_request, reply) => {
    try {
      await deps.storage.ping();
    } catch (error) {
      if (!(error instanceof StorageUnavailableError)) throw error;
      deps.log(`GET /api/health: database unavailable: ${error.message}`);
      reply.header("retry-after", String(STORAGE_RETRY_AFTER_SECONDS));
      return sendJson(reply, 503, { ok: false, ...storageUnavailable });
    }
    return sendJson(reply, 200, { ok: true });
  });
  registerBackupRoutes(app, service, limits);
  registerResetPage(app, service, limits.smallBodyBytes);
  registerPushRoutes(app, {
    storage: deps.storage,
    clock: deps.clock,
    publicKey: async () => (await vapid()).publicKey,
    smallBodyBytes: limits.smallBodyBytes,
    allowInsecureLoopback: deps.allowInsecurePushLoopback ?? false,
  });
  await registerStaticSite(app, config.clientDir);

  return Object.assign(app as FastifyInstance, { idle: () => service.idle(), vapid });
}

/** Links in mails: the configured public address, else the one the server listens on. */
function publicUrl(app: FastifyInstance, config: ServerConfig, secure: boolean): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const address = app.server.address();
  const port = address !== null && typeof address === "object" ? address.port : config.port;
  return serverUrl(config.host, port, secure);
}
