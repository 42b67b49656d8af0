import type { Stats } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative } from "node:path";
import { pipeline } from "node:stream/promises";
import { sendText } from "./reply.js";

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

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>;

/** Serves the built client from clientDir; rawPath is the request path as sent, still percent-encoded. */
export function createStaticFiles(clientDir: string): StaticHandler {
  return async (req, res, rawPath) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const root = await realDir(clientDir);
    if (root === null || !(await isFile(join(root, "index.html")))) {
      sendText(res, 503, NOT_BUILT_MESSAGE);
      return;
    }
    const segments = pathSegments(rawPath);
    if (segments === null) {
      sendText(res, 400, "Bad request path");
      return;
    }
    const file = await findFile(root, segments.length === 0 ? ["index.html"] : segments);
    if (file === null) {
      sendText(res, 404, "Not found");
      return;
    }
    const cacheControl = segments[0] === "assets" && segments.length > 1 ? immutable : revalidate;
    await sendFile(req, res, file.path, file.stats, cacheControl);
  };
}

/**
 * Decodes the request path into plain name segments, or null when it tries to leave the client
 * folder or holds a byte no file name here has. Empty and "." segments are dropped.
 */
export function pathSegments(rawPath: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // A backslash is a separator on Windows, so "..\\" would slip past the segment check there.
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((segment) => segment !== "" && segment !== ".");
  return segments.includes("..") ? null : segments;
}

async function realDir(dir: string): Promise<string | null> {
  try {
    const real = await realpath(dir);
    return (await stat(real)).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The regular file the segments name inside root, following links only while they stay inside. */
async function findFile(root: string, segments: string[]): Promise<{ path: string; stats: Stats } | null> {
  // Dot files (.env, .git) are never part of a build; refuse them rather than trust the folder.
  if (segments.some((segment) => segment.startsWith("."))) return null;
  try {
    const path = await realpath(join(root, ...segments));
    if (!isInside(root, path)) return null;
    const stats = await stat(path);
    return stats.isFile() ? { path, stats } : null;
  } catch {
    return null;
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  stats: Stats,
  cacheControl: string,
): Promise<void> {
  const etag = `W/"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
  const headers = {
    "Content-Type": contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": cacheControl,
    ETag: etag,
    "Last-Modified": stats.mtime.toUTCString(),
  };
  if (matchesEtag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (req.method === "HEAD") {
    res.writeHead(200, { ...headers, "Content-Length": stats.size });
    res.end();
    return;
  }
  const handle = await open(path, "r");
  let size: number;
  try {
    // Taken again from the open file, so a rebuild between stat and open cannot make the length lie.
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  res.writeHead(200, { ...headers, "Content-Length": size });
  try {
    // pipeline, unlike pipe, also closes the file when the client goes away mid-reply.
    await pipeline(handle.createReadStream(), res);
  } catch {
    res.destroy();
  }
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed === etag || `W/${trimmed}` === etag;
  });
}
