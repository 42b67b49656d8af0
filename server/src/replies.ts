import type { FastifyReply } from "fastify";

/** A refusal with its HTTP status, answered by the error handler without a log line. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request target in absolute form ("GET http://host/path", which HTTP/1.1 servers must accept) as its path. */
export function withoutOrigin(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, "");
}

/** The path of a request target, without query or fragment, still percent-encoded. */
export function requestPath(url: string): string {
  const target = withoutOrigin(url);
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

export function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/plain; charset=utf-8")
    .header("cache-control", "no-store")
    .send(`${text}\n`);
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(JSON.stringify(value));
}

/** Adds a request header's name to Vary, keeping those named already (CORS names Origin). */
export function varyOn(reply: FastifyReply, name: string): FastifyReply {
  const before = reply.getHeader("vary");
  if (before === undefined || before === "") return reply.header("vary", name);
  const names = String(before)
    .split(",")
    .map((part) => part.trim().toLowerCase());
  return names.includes(name) || names.includes("*") ? reply : reply.header("vary", `${before}, ${name}`);
}
