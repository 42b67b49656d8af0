import { realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { HttpError, isApiPath, requestPath, sendText } from "./replies.js";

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

/** The file a precompressed variant stands for: "app.js.br" is "app.js". */
function logicalPath(file: string): string {
  return file.replace(/\.(br|gz)$/, "");
}

/**
 * Serves the built client from clientDir: the .br or .gz made at build time when the browser takes it,
 * never a file outside the folder (links included) nor a dot file.
 */
export async function registerStaticSite(app: FastifyInstance, clientDir: string): Promise<void> {
  const servedFiles = new WeakMap<FastifyReply, string>();
  // A missing build is told plainly rather than as a wall of 404s; checked per request, as a build
  // may land while the server runs.
  app.addHook("onRequest", async (request, reply) => {
    if (isApiPath(requestPath(request.url)) || (request.method !== "GET" && request.method !== "HEAD"))
      return;
    const built = await stat(join(clientDir, "index.html")).then(
      (stats) => stats.isFile(),
      () => false,
    );
    if (!built) return sendText(reply, 503, NOT_BUILT_MESSAGE);
  });

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    index: ["index.html"],
    preCompressed: true,
    dotfiles: "ignore",
    redirect: false,
    cacheControl: false,
    suppressWarning: true,
    // send follows links; a link inside the build must not lead to a file outside it.
    onFile: async (file) => {
      const [root, real] = await Promise.all([realpath(clientDir), realpath(file)]);
      const rel = relative(root, real);
      if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) throw new HttpError(404, "Not found");
    },
    setHeaders: (reply, file) => {
      const name = logicalPath(relative(clientDir, file)).split(/[\\/]/);
      reply.header("cache-control", name[0] === "assets" && name.length > 1 ? immutable : revalidate);
      servedFiles.set(reply, logicalPath(file));
    },
  });

  // After the plugin's own headers: it names compressed variants by its own MIME table.
  app.addHook("onSend", async (_request, reply, payload) => {
    const file = servedFiles.get(reply);
    if (file === undefined) return payload;
    reply.header("content-type", contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream");
    return payload;
  });
}
