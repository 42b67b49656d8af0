import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { Clock } from "./clock.js";
import type { ServerConfig } from "./config.js";
import { sendJson, sendText, setSecurityHeaders } from "./reply.js";
import { createStaticFiles } from "./static-files.js";

/** What the request handler is built from; tests pass their own. */
export interface ServerDeps {
  config: ServerConfig;
  clock: Clock;
  /** Single-line developer messages (the console in production). */
  log: (line: string) => void;
}

/** One endpoint under /api/. */
export interface ApiRoute {
  methods: readonly string[];
  handle(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> | void;
}

/** The endpoints under /api/, by full path; the backup service's routes join this table. */
function apiRoutes(_deps: ServerDeps): ReadonlyMap<string, ApiRoute> {
  return new Map<string, ApiRoute>([
    ["/api/health", { methods: ["GET", "HEAD"], handle: (_req, res) => sendJson(res, 200, { ok: true }) }],
  ]);
}

/** Builds the handler for every request (the client's files and the API) without listening anywhere. */
export function createRequestHandler(deps: ServerDeps): RequestListener {
  const serveStatic = createStaticFiles(deps.config.clientDir);
  const api = apiRoutes(deps);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req.url ?? "");
    if (target === null) {
      sendText(res, 400, "Bad request");
      return;
    }
    if (target.path !== "/api" && !target.path.startsWith("/api/")) {
      await serveStatic(req, res, target.path);
      return;
    }
    const endpoint = api.get(target.path);
    if (endpoint === undefined) {
      sendJson(res, 404, { error: "Not found" });
    } else if (!endpoint.methods.includes(req.method ?? "")) {
      sendJson(res, 405, { error: "Method not allowed" }, { Allow: endpoint.methods.join(", ") });
    } else {
      await endpoint.handle(req, res, new URLSearchParams(target.query));
    }
  }

  return (req, res) => {
    setSecurityHeaders(res);
    route(req, res).catch((error: unknown) => {
      // The path only: query strings will carry account e-mails and passwords.
      const path = requestTarget(req.url ?? "")?.path ?? "?";
      deps.log(`${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, "Internal server error");
    });
  };
}

/** Splits the request target into its raw (still encoded) path and query, or null if it has no path. */
export function requestTarget(url: string): { path: string; query: string } | null {
  // Absolute form ("GET http://host/path"), which HTTP/1.1 servers must accept.
  const target = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, "");
  if (!target.startsWith("/")) return null;
  const end = target.search(/[?#]/);
  if (end === -1) return { path: target, query: "" };
  const hash = target.indexOf("#");
  return { path: target.slice(0, end), query: target.slice(end + 1, hash === -1 ? undefined : hash) };
}
