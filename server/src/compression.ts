import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { isApiPath, requestPath, varyOn } from "./replies.js";
import { preferredEncoding } from "./static-site.js";

/** Below this a compressed reply saves less than its headers cost (every reply but a restore's). */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Quality 4 makes a ten-year restore about 24 KB in about 5 ms; 11 (the default) takes a second
// and saves a few kilobytes more. On libuv's pool, so a large reply never holds the event loop.
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** Compresses the API's replies for a client that takes brotli or gzip; the client's files come precompressed. */
export function compressApiReplies(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" || !isApiPath(requestPath(request.url))) return payload;
    if (payload.length < COMPRESS_MIN_BYTES || reply.hasHeader("content-encoding")) return payload;
    varyOn(reply, "accept-encoding");
    const encoding = preferredEncoding(request.headers["accept-encoding"]);
    if (encoding === undefined) return payload;
    const body = Buffer.from(payload, "utf8");
    const compressed =
      encoding === "br" ? await brotli(body, brotliOptions(body.length)) : await gzipped(body);
    reply.header("content-encoding", encoding).removeHeader("content-length");
    return compressed;
  });
}
