import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { isApiPath, requestPath, sendJson } from "./replies.js";

// Vite emits module scripts and stylesheets as files; inline styles come from the DOM code and the
// fonts and small images may be inlined as data: URLs. Forms (the reset page) post only here.
export const contentSecurityPolicy = {
  "default-src": ["'self'"],
  "img-src": ["'self'", "data:"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "frame-ancestors": ["'none'"],
  "form-action": ["'self'"],
};

// The app needs none of the powerful features; a page injected into it gets none of them either.
export const permissionsPolicy = [
  "accelerometer=()",
  "camera=()",
  "display-capture=()",
  "geolocation=()",
  "gyroscope=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "usb=()",
  "browsing-topics=()",
].join(", ");

// Headers a reply has whatever sends it; the rest of the probe's reply is helmet's.
const ownHeaders = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);

/**
 * The headers helmet sets, taken from one probe reply at start: they depend on no request, and the
 * plugin would rebuild its middleware (parsing the policy again) on every request.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    global: true,
    // Without the defaults: upgrade-insecure-requests would send a plain-HTTP local install to https.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "no-referrer" },
  });
  probe.get("/", (_request, reply) => reply.send());
  const reply = await probe.inject("/");
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!ownHeaders.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}

/** Security headers on every reply, and CORS for the listed origins only. */
export async function registerSecurity(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): Promise<void> {
  const headers = { ...(await helmetHeaders()), "permissions-policy": permissionsPolicy };
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  if (allowedOrigins.length > 0) {
    await app.register(cors, { origin: [...allowedOrigins], methods: ["GET", "HEAD", "POST"] });
  }
}

export const CROSS_SITE_REFUSED = {
  status: "CrossSiteRefused",
  error:
    "Requests from another site's page are refused; the operator can list its origin in DRAVITHA_ALLOWED_ORIGINS",
};

/**
 * Whether a request was sent by the page of another site. Any page can make its visitors' browsers
 * post a form here; the browser names the page's origin (Origin, and Sec-Fetch-Site where it is
 * known). The service's own pages, the listed origins and clients that are no browser pass.
 */
export function fromOtherSite(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  // A page with Referrer-Policy no-referrer (the reset page) posts its forms with Origin "null";
  // the browser's Sec-Fetch-Site still tells where it was sent from.
  if (origin === "null" && (site === "same-origin" || site === "none")) return false;
  if (origin !== undefined) {
    if (allowed.has(origin)) return false;
    try {
      // The page's host is the one the request was sent to: the service's own page (behind a proxy
      // that ends TLS, the page's scheme may differ from the one the service sees).
      return new URL(origin).host !== request.host;
    } catch {
      // "null" (a sandboxed frame, a file) or anything else that is no origin.
      return true;
    }
  }
  return site === "cross-site" || site === "same-site";
}

/** Refuses the API's writes sent by other sites' pages with 403 CrossSiteRefused. */
export function refuseCrossSite(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD" || request.method === "OPTIONS") return;
    if (!isApiPath(requestPath(request.url)) || !fromOtherSite(request, allowed)) return;
    return sendJson(reply, 403, CROSS_SITE_REFUSED);
  });
}
