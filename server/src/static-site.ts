import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isApiPath, sendText, varyOn } from "./replies.js";

export const NOT_BUILT_MESSAGE = "Client not built: run npm run build";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
};

// Vite puts a content hash in every file name under assets/, so a name never changes its content.
const immutable = "public, max-age=31536000, immutable";
// Everything else keeps its name across builds and must be revalidated.
const revalidate = "no-cache";

/** One stored form of a file: as built, or the .br or .gz written beside it at build time. */
interface Variant {
  body: Buffer;
  etag: string;
  lastModified: string;
  modifiedMs: number;
}

interface ClientFile {
  contentType: string;
  cacheControl: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The built client: every file by its URL path ("/", "/assets/app-1a2b.js"). */
export type ClientFiles = ReadonlyMap<string, ClientFile>;

async function readVariant(path: string): Promise<Variant> {
  const [body, stats] = await Promise.all([readFile(path), stat(path)]);
  // The weak validator the file server made before: size and modification time.
  const modifiedMs = stats.mtime.getTime();
  return {
    body,
    etag: `W/"${body.length.toString(16)}-${modifiedMs.toString(16)}"`,
    lastModified: new Date(modifiedMs).toUTCString(),
    modifiedMs: Math.floor(modifiedMs / 1000) * 1000,
  };
}

/**
 * Reads the whole built client into memory once: it does not change while the service runs, and
 * a request then costs a map look-up instead of file-system calls. Dot files are left out, and so
 * is a link whose target lies outside the folder; a link inside it is served as its target.
 * Resolves to null when the folder holds no index.html.
 */
export async function loadClientFiles(clientDir: string): Promise<ClientFiles | null> {
  let root: string;
  try {
    root = await realpath(clientDir);
    if (!(await stat(join(root, "index.html"))).isFile()) return null;
  } catch {
    return null;
  }
  const found = new Map<string, string>();
  const walk = async (dir: string, urlPath: string, seen: ReadonlySet<string>): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const real = await realpath(join(dir, entry.name)).catch(() => null);
      if (real === null) continue;
      const rel = relative(root, real);
      if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) continue;
      const stats = await stat(real);
      const path = `${urlPath}/${entry.name}`;
      if (stats.isDirectory()) {
        // A link to a folder above it would make the walk endless.
        if (!seen.has(real)) await walk(real, path, new Set([...seen, real]));
      } else if (stats.isFile()) found.set(path, real);
    }
  };
  await walk(root, "", new Set([root]));

  const files = new Map<string, ClientFile>();
  for (const [path, real] of found) {
    const segments = path.split("/");
    const file: ClientFile = {
      contentType: contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
      cacheControl: segments[1] === "assets" && segments.length > 2 ? immutable : revalidate,
      identity: await readVariant(real),
    };
    const br = found.get(`${path}.br`);
    const gzip = found.get(`${path}.gz`);
    if (br !== undefined) file.br = await readVariant(br);
    if (gzip !== undefined) file.gzip = await readVariant(gzip);
    files.set(path, file);
    if (path.endsWith("/index.html")) files.set(path.slice(0, -"index.html".length), file);
  }
  return files;
}

/** Which precompressed form the client takes, by its Accept-Encoding (q=0 refuses one). */
export function preferredEncoding(header: string | undefined): "br" | "gzip" | undefined {
  if (header === undefined || header === "") return undefined;
  let best: "br" | "gzip" | undefined;
  let bestQ = 0;
  let anyQ = 0;
  const quality: Record<string, number> = {};
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    const weight = Number.isFinite(value) ? value : 0;
    if (name === "*") anyQ = weight;
    else quality[name.trim()] = weight;
  }
  for (const encoding of ["br", "gzip"] as const) {
    const q = quality[encoding] ?? anyQ;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

function etagListHas(list: string, etag: string): boolean {
  return list.split(",").some((raw) => {
    const tag = raw.trim();
    return tag === etag || `W/${tag}` === etag || tag === etag.slice(2);
  });
}

type Headers = FastifyRequest["headers"];

// The conditional-request rules the file server followed: If-Match and If-Unmodified-Since first,
// then If-None-Match (over If-Modified-Since), and a request's no-cache asks for the whole file.
function preconditionFailed(headers: Headers, variant: Variant): boolean {
  const match = headers["if-match"];
  if (match !== undefined && match.trim() !== "*" && !etagListHas(match, variant.etag)) return true;
  const unmodified = Date.parse(headers["if-unmodified-since"] ?? "");
  return !Number.isNaN(unmodified) && variant.modifiedMs > unmodified;
}

function notModified(headers: Headers, variant: Variant): boolean {
  const noneMatch = headers["if-none-match"];
  const modifiedSince = headers["if-modified-since"];
  if (noneMatch === undefined && modifiedSince === undefined) return false;
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(headers["cache-control"] ?? "")) return false;
  if (noneMatch !== undefined && noneMatch.trim() !== "*" && !etagListHas(noneMatch, variant.etag))
    return false;
  if (modifiedSince !== undefined) {
    const since = Date.parse(modifiedSince);
    if (Number.isNaN(since) || variant.modifiedMs > since) return false;
  }
  return true;
}

/** A single byte range of a file of size bytes; "whole" for none, several, or a stale If-Range. */
function byteRange(headers: Headers, variant: Variant): { start: number; end: number } | "whole" | "none" {
  const range = headers.range;
  if (range === undefined || !range.startsWith("bytes=")) return "whole";
  const ifRange = headers["if-range"];
  if (typeof ifRange === "string") {
    const fresh = ifRange.includes('"')
      ? etagListHas(ifRange, variant.etag)
      : Date.parse(ifRange) >= variant.modifiedMs;
    if (!fresh) return "whole";
  }
  const specs = range.slice(6).split(",");
  if (specs.length > 1) return "whole";
  const match = /^\s*(\d*)-(\d*)\s*$/.exec(specs[0] ?? "");
  const size = variant.body.length;
  if (match === null || (match[1] === "" && match[2] === "")) return "whole";
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  return start > end || start >= size ? "none" : { start, end };
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ClientFile): FastifyReply {
  const encoding = preferredEncoding(request.headers["accept-encoding"]);
  const variant = (encoding === undefined ? undefined : file[encoding]) ?? file.identity;
  varyOn(reply, "accept-encoding");
  if (preconditionFailed(request.headers, variant)) return sendText(reply, 412, "Bad request");
  reply
    .header("accept-ranges", "bytes")
    .header("last-modified", variant.lastModified)
    .header("etag", variant.etag)
    .header("content-type", file.contentType)
    .header("cache-control", file.cacheControl);
  if (notModified(request.headers, variant)) return reply.code(304).send();
  if (variant !== file.identity) reply.header("content-encoding", encoding);
  const range = byteRange(request.headers, variant);
  if (range === "none") {
    reply.header("content-range", `bytes */${variant.body.length}`);
    return sendText(reply, 416, "Bad request");
  }
  const body = range === "whole" ? variant.body : variant.body.subarray(range.start, range.end + 1);
  if (range !== "whole") {
    reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${variant.body.length}`);
  }
  reply.header("content-length", body.length);
  return request.method === "HEAD" ? reply.send() : reply.send(body);
}

/**
 * Serves the built client from memory: the .br or .gz made at build time when the browser takes it,
 * and nothing but the files read at start (no dot file, nothing outside the folder).
 */
export async function registerStaticSite(app: FastifyInstance, clientDir: string): Promise<void> {
  let files = await loadClientFiles(clientDir);
  // A service started before the build looks again until one lands; it is then read once.
  let loading: Promise<ClientFiles | null> | undefined;
  const current = async (): Promise<ClientFiles | null> => {
    if (files !== null) return files;
    loading ??= loadClientFiles(clientDir).finally(() => {
      loading = undefined;
    });
    files = await loading;
    return files;
  };

  // Unknown API paths stay with the API's rate limit; the client's files are cheap and cached.
  app.route({
    method: ["GET", "HEAD"],
    url: "/api/*",
    exposeHeadRoute: false,
    handler: (_request, reply) => reply.callNotFound(),
  });
  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    exposeHeadRoute: false,
    config: { rateLimit: false },
    handler: async (request, reply) => {
      const target = request.url;
      const query = target.indexOf("?");
      const raw = query === -1 ? target : target.slice(0, query);
      if (isApiPath(raw)) return reply.callNotFound();
      const client = files ?? (await current());
      if (client === null) return sendText(reply, 503, NOT_BUILT_MESSAGE);
      let path: string;
      try {
        path = raw.includes("%") ? decodeURIComponent(raw) : raw;
      } catch {
        return sendText(reply, 400, "Bad request");
      }
      const file = client.get(path);
      return file === undefined ? reply.callNotFound() : sendFile(request, reply, file);
    },
  });
}
