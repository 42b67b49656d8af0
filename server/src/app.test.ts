/*
 * Runs the real service on local ports and checks its HTTP replies: static files, API errors,
 * security headers, cross-origin rules and unusual request targets. A temporary folder made at
 * load time holds a built client, an unbuilt one and some files that must stay private; beforeAll
 * fills it before starting the two shared servers. Tests that change a folder or need another
 * configuration start a server of their own. Most requests go through the harness, while those
 * that depend on raw bytes or an odd request target use Node's http client or a bare socket. At
 * the end the servers are closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, send as sendRequest, startTestServer, type TestServer } from "./testing/harness.js";

function send(base: string, path: string, method = "GET", headers: Record<string, string> = {}) {
  return sendRequest(base, path, { method, headers });
}

/**
 * Written into files that must not be served, so finding this text in a reply body proves a leak,
 * whatever the status says.
 */
const SECRET = "outside-the-client-folder";
const indexHtml = "<!doctype html><title>Dravitha</title>";
const appJs = "console.log('app');";
const fontBytes = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0, 1, 2, 3]);
/**
 * The two texts differ from each other and from the script, so a reply's body shows which variant
 * was picked. Neither is really compressed, which is enough because the tests compare bytes and
 * never unpack them.
 */
const brBytes = Buffer.from("brotli bytes");
const gzBytes = Buffer.from("gzip bytes");

// Made at load time: the traversal table below names a file inside it.
const root = mkdtempSync(join(tmpdir(), "dravitha-server-"));
/**
 * Filled by start and emptied of running servers in afterAll; a server started directly through
 * the harness has to be closed by its own describe block.
 */
const servers: TestServer[] = [];

async function start(clientDir: string): Promise<{ url: string; logged: string[] }> {
  const server = await startTestServer({ clientDir });
  servers.push(server);
  return { url: server.url, logged: server.logged };
}

/**
 * Both are set in beforeAll, after Vitest has already read the it.each tables. A table therefore
 * cannot hold these addresses and names the server instead, as the health test does.
 */
let built: string;
let unbuilt: string;

beforeAll(async () => {
  // root/package.json and root/secret.txt sit beside the client folder, where a traversal would land.
  writeFileSync(join(root, "package.json"), JSON.stringify({ secret: SECRET }));
  writeFileSync(join(root, "secret.txt"), SECRET);
  const client = join(root, "client");
  mkdirSync(join(client, "assets"), { recursive: true });
  writeFileSync(join(client, "index.html"), indexHtml);
  writeFileSync(join(client, "favicon.ico"), "ico");
  writeFileSync(join(client, "manifest.webmanifest"), "{}");
  // Lies inside the client folder, so a check that merely keeps paths within the folder would let
  // it through; names starting with a dot need refusing as well.
  writeFileSync(join(client, ".env"), SECRET);
  writeFileSync(join(client, "assets", "app-abc123.js"), appJs);
  // Stand-ins for what the build's precompression writes; the server sends them as they are.
  writeFileSync(join(client, "assets", "app-abc123.js.br"), brBytes);
  writeFileSync(join(client, "assets", "app-abc123.js.gz"), gzBytes);
  // The page has a brotli variant but no gzip one, and the stylesheet below has neither.
  writeFileSync(join(client, "index.html.br"), brBytes);
  writeFileSync(join(client, "assets", "style-abc123.css"), "body{}");
  writeFileSync(join(client, "assets", "josefin-sans-latin-400-abc123.woff2"), fontBytes);
  writeFileSync(join(client, "assets", "languageEN-abc123.json"), "{}");
  writeFileSync(join(client, "assets", "blob-abc123.bin"), "?");
  writeFileSync(join(client, "caf\u00e9.png"), "png");
  // The link's own path is an ordinary one under assets, but its target is outside the client
  // folder. This catches a server that checks the name and then follows the link.
  symlinkSync(join(root, "secret.txt"), join(client, "assets", "linked.txt"));
  built = (await start(client)).url;

  // Has a script but no index.html, so a 503 for that script shows that the missing page alone
  // marks the client as unbuilt.
  const empty = join(root, "unbuilt");
  mkdirSync(join(empty, "assets"), { recursive: true });
  writeFileSync(join(empty, "assets", "app-abc123.js"), appJs);
  unbuilt = (await start(empty)).url;
});

afterAll(async () => {
  // Closed before the folder goes, so no server is still running over files that are being
  // deleted.
  await Promise.all(servers.map((server) => server.close()));
  rmSync(root, { recursive: true, force: true });
});

describe("static files", () => {
  // Files under /assets/ carry a hash in their name and may be cached for a year (365 × 86,400 =
  // 31,536,000 seconds); the others keep their name between builds and must be revalidated. The
  // ?v=2 row shows that a query does not change which file is found, and the .bin row shows the
  // type given to an unknown extension.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache", indexHtml],
    ["/index.html", "text/html; charset=utf-8", "no-cache", indexHtml],
    ["/favicon.ico", "image/x-icon", "no-cache", "ico"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache", "{}"],
    ["/assets/app-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable", appJs],
    [
      "/assets/app-abc123.js?v=2",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      appJs,
    ],
    ["/assets/style-abc123.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable", "body{}"],
    [
      "/assets/languageEN-abc123.json",
      "application/json; charset=utf-8",
      "public, max-age=31536000, immutable",
      "{}",
    ],
    ["/assets/blob-abc123.bin", "application/octet-stream", "public, max-age=31536000, immutable", "?"],
  ])("GET %s is %s with Cache-Control %s", async (path, type, cache, body) => {
    const reply = await send(built, path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.body).toBe(body);
  });

  it("sends a font's bytes untouched", async () => {
    const { hostname, port } = new URL(built);
    // The chunks are joined as buffers, so the comparison is over bytes and not over decoded text,
    // where a changed byte could be hidden.
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      request({ hostname, port, path: "/assets/josefin-sans-latin-400-abc123.woff2" }, (res) => {
        expect(res.headers["content-type"]).toBe("font/woff2");
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve(Buffer.concat(chunks)));
      })
        .on("error", reject)
        .end();
    });
    expect(bytes.equals(fontBytes)).toBe(true);
  });

  // The first row accepts both encodings and expects brotli, so brotli is preferred over gzip.
  // With identity the script itself is sent and Content-Encoding must be absent, hence undefined.
  // The last row shows that "/" finds the variant stored beside index.html.
  it.each([
    ["br, gzip", "/assets/app-abc123.js", "br", brBytes, "public, max-age=31536000, immutable"],
    ["gzip, deflate", "/assets/app-abc123.js", "gzip", gzBytes, "public, max-age=31536000, immutable"],
    [
      "identity",
      "/assets/app-abc123.js",
      undefined,
      Buffer.from(appJs),
      "public, max-age=31536000, immutable",
    ],
    ["br", "/", "br", brBytes, "no-cache"],
  ])(
    "sends the precompressed file to Accept-Encoding %s (%s)",
    async (accept, path, encoding, bytes, cache) => {
      const { hostname, port } = new URL(built);
      const reply = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          request({ hostname, port, path, headers: { "Accept-Encoding": accept } }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
            .on("error", reject)
            .end();
        },
      );
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.body.equals(bytes)).toBe(true);
      // Expected on the uncompressed reply too; without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toBe("accept-encoding");
      expect(reply.headers["cache-control"]).toBe(cache);
      // The type describes the unpacked file, not the .br or .gz one that was read.
      expect(reply.headers["content-type"]).toBe(
        path === "/" ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8",
      );
    },
  );

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await send(built, "/assets/app-abc123.js", "HEAD");
    expect(reply.status).toBe(200);
    // HEAD must announce the length GET would send, 19 bytes for this script, although no body
    // follows.
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength(appJs)));
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.body).toBe("");
  });

  it("answers a revalidation with 304 when the file has not changed", async () => {
    const first = await send(built, "/");
    const etag = String(first.headers.etag);
    const again = await send(built, "/", "GET", { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body).toBe("");
    // A tag that does not match means the client's copy is out of date, so the whole page is sent
    // again.
    expect((await send(built, "/", "GET", { "If-None-Match": 'W/"other"' })).status).toBe(200);
  });

  it("answers the other conditional requests as a file server does", async () => {
    const { headers } = await send(built, "/");
    const etag = String(headers.etag);
    const modified = String(headers["last-modified"]);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    // Each row gives the conditions sent and the status due. A 304 means the client's copy is
    // still good, and a 412 means a precondition failed. If-None-Match may list several tags, of
    // which one match is enough, or "*" for any. The server's tag is weak (W/), and the rows
    // expect it to be accepted for If-Match as well.
    const cases: [Record<string, string>, number][] = [
      [{ "If-Modified-Since": modified }, 304],
      [{ "If-Modified-Since": "Mon, 01 Jan 2001 00:00:00 GMT" }, 200],
      [{ "If-None-Match": `"other", ${etag}` }, 304],
      [{ "If-None-Match": "*" }, 304],
      // A reload that asks for the whole file gets it.
      [{ "If-None-Match": etag, "Cache-Control": "no-cache" }, 200],
      [{ "If-Match": '"other"' }, 412],
      [{ "If-Match": etag }, 200],
      [{ "If-Unmodified-Since": "Mon, 01 Jan 2001 00:00:00 GMT" }, 412],
    ];
    for (const [conditions, status] of cases) {
      const reply = await send(built, "/", "GET", conditions);
      // The conditions are passed as the message, since one test loops over all the cases and a
      // bare status would not tell which one failed.
      expect(reply.status, JSON.stringify(conditions)).toBe(status);
      // The 412 goes through the app's error handler, which answers client errors outside the API
      // with this plain text.
      expect(reply.body).toBe(status === 200 ? indexHtml : status === 304 ? "" : "Bad request\n");
      if (status === 304) expect(reply.headers.etag).toBe(etag);
    }
  });

  it("sends one byte range, and the whole file for several or a stale If-Range", async () => {
    const path = "/assets/app-abc123.js";
    const { headers } = await send(built, path);
    const size = Buffer.byteLength(appJs);
    const cases: [Record<string, string>, number, string, string | undefined][] = [
      [{ Range: "bytes=0-6" }, 206, appJs.slice(0, 7), `bytes 0-6/${size}`],
      [{ Range: "bytes=8-" }, 206, appJs.slice(8), `bytes 8-${size - 1}/${size}`],
      [{ Range: "bytes=-3" }, 206, appJs.slice(-3), `bytes ${size - 3}-${size - 1}/${size}`],
      [{ Range: "bytes=0-1,4-5" }, 200, appJs, undefined],
      [{ Range: "bytes=0-6", "If-Range": '"stale"' }, 200, appJs, undefined],
      [{ Range: "bytes=0-6", "If-Range": String(headers.etag) }, 206, appJs.slice(0, 7), `bytes 0-6/${size}`],
      [{ Range: "bytes=500-600" }, 416, "Bad request\n", `bytes */${size}`],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const reply = await send(built, path, "GET", range);
      expect(reply.status, JSON.stringify(range)).toBe(status);
      expect(reply.body).toBe(body);
      // Undefined for the 200 rows: a whole file must not carry Content-Range, or a client might
      // take it for a part.
      expect(reply.headers["content-range"]).toBe(contentRange);
    }
  });

  it("serves the files read at start, however the folder changes later", async () => {
    const client = join(root, "changing");
    mkdirSync(client);
    writeFileSync(join(client, "index.html"), indexHtml);
    const { url } = await start(client);
    // One file is changed and one added after the start. The old page and a 404 show that neither
    // the contents nor the list of names is read again.
    writeFileSync(join(client, "index.html"), "<!doctype html><title>Changed</title>");
    writeFileSync(join(client, "added.js"), appJs);
    expect((await send(url, "/")).body).toBe(indexHtml);
    expect((await send(url, "/added.js")).status).toBe(404);
  });

  it("reads a build that lands after an unbuilt start, once", async () => {
    const client = join(root, "late");
    mkdirSync(client);
    const { url } = await start(client);
    // With no index.html yet, the server must answer 503 but not settle on that for good.
    expect((await send(url, "/")).status).toBe(503);
    writeFileSync(join(client, "index.html"), indexHtml);
    // Sent together, so that both arrive around the first read of the new build; neither may get a
    // 503 or a half-read client.
    const replies = await Promise.all([send(url, "/"), send(url, "/index.html")]);
    expect(replies.map((reply) => [reply.status, reply.body])).toEqual([
      [200, indexHtml],
      [200, indexHtml],
    ]);
  });

  // The file exists, so a 404 would mislead; the Allow header tells the client what it may send
  // instead.
  it.each(["POST", "PUT", "DELETE", "PATCH"])(
    "refuses %s with 405 and names the methods allowed",
    async (method) => {
      const reply = await send(built, "/index.html", method);
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe("GET, HEAD");
    },
  );

  // The rows try different ways out: plain and percent-encoded dots, encoded slashes and
  // backslashes, null bytes, a broken escape, a symbolic link, a dotfile, and absolute paths. The
  // last row encodes the real path of the secret file, so its slashes arrive as %2F.
  it.each([
    "/../package.json",
    "/../secret.txt",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/%2E%2E/package.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/..%5c..%5cpackage.json",
    "/a%00b",
    "/index.html%00.js",
    "/%E0%A4%A",
    "/assets/linked.txt",
    "/.env",
    "/etc/passwd",
    `/${encodeURIComponent(join(root, "secret.txt"))}`,
  ])("refuses %s without leaving the client folder", async (path) => {
    const reply = await send(built, path);
    // Either status will do, because some of these are refused as malformed and others are just
    // names that are not found.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  // A folder is neither listed nor redirected, with or without the slash. The last row matters for
  // caching: a missing file under /assets/ must get no-store and not the year-long lifetime, or a
  // client could keep the 404 after the file appears.
  it.each(["/missing.js", "/assets/", "/assets", "/assets/missing-abc123.js"])(
    "answers %s with 404",
    async (path) => {
      const reply = await send(built, path);
      expect(reply.status).toBe(404);
      expect(reply.body).toBe("Not found\n");
      expect(reply.headers["cache-control"]).toBe("no-store");
    },
  );

  // The script is really in the unbuilt folder, yet it is held back with the same message as the
  // page.
  it.each(["/", "/index.html", "/assets/app-abc123.js"])(
    "answers %s with 503 and says how to build when index.html is missing",
    async (path) => {
      const reply = await send(unbuilt, path);
      expect(reply.status).toBe(503);
      expect(reply.body).toBe("Client not built: run npm run build\n");
    },
  );
});

describe("API", () => {
  // Health must not depend on the client files: a server without a build still answers 200 here.
  it.each(["built", "unbuilt"])("reports health as JSON when the client is %s", async (client) => {
    const base = client === "built" ? built : unbuilt;
    const reply = await send(base, "/api/health");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(reply.body)).toEqual({ ok: true });
  });

  // A known path with the wrong method is 405 and an unknown path is 404. The bare "/api" counts
  // as part of the API, so its 404 is JSON and not the static site's plain text.
  it.each([
    ["/api/health", "POST", 405],
    ["/api/nothing", "GET", 404],
    ["/api", "GET", 404],
  ])("answers %s %s with %i in JSON", async (path, method, status) => {
    const reply = await send(built, path, method);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(reply.body)).toHaveProperty("error");
  });
});

describe("every reply", () => {
  // The rows cover different ways a reply is made: a static file, a plain 404, a refused name, a
  // 405, and API replies that succeed or fail. Headers set in just one of those ways would be
  // missing from the others.
  it.each([
    ["/", "GET"],
    ["/missing", "GET"],
    ["/a%00b", "GET"],
    ["/", "POST"],
    ["/api/health", "GET"],
    ["/api/nothing", "GET"],
    ["/api/databackup/data.php?action=verify", "POST"],
  ])("carries the security headers (%s %s)", async (path, method) => {
    const { headers } = await send(built, path, method);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
    expect(headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(headers["origin-agent-cluster"]).toBe("?1");
    expect(headers["x-permitted-cross-domain-policies"]).toBe("none");
    expect(headers["permissions-policy"]).toContain("camera=()");
    expect(headers["permissions-policy"]).toContain("geolocation=()");
    const csp = String(headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The default's upgrade-insecure-requests would break a plain-HTTP install on a home network.
    expect(csp).not.toContain("upgrade-insecure-requests");
  });

  it("carries them on the 503 of an unbuilt client too", async () => {
    const { headers } = await send(unbuilt, "/");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
  });
});

describe("other origins", () => {
  let allowing: TestServer;
  beforeAll(async () => {
    // Started without a client folder of its own, since the tests here ask for API paths.
    allowing = await startTestServer({ config: { allowedOrigins: ["capacitor://localhost"] } });
  });
  afterAll(() => allowing.close());

  // The status is 200 in every row: an unlisted origin is not refused on a GET. The server leaves
  // out the header, and the browser then keeps the reply from the page.
  it.each([
    ["listing it", "capacitor://localhost", "capacitor://localhost"],
    ["listing another", "https://evil.example", undefined],
    ["listing none", "capacitor://localhost", undefined],
  ])("lets an origin read replies only from a server listing it (%s: %s)", async (which, origin, allowed) => {
    const base = which === "listing none" ? built : allowing.url;
    const reply = await send(base, "/api/health", "GET", { Origin: origin });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed);
  });

  // A browser sends this request before a cross-origin post that needs permission, and sends the
  // post itself only if the reply allows the origin and the method.
  it("answers a listed origin's preflight", async () => {
    const reply = await send(allowing.url, "/api/databackup/data.php?action=verify", "OPTIONS", {
      Origin: "capacitor://localhost",
      "Access-Control-Request-Method": "POST",
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(String(reply.headers["access-control-allow-methods"])).toContain("POST");
  });
});

describe("posts sent by other sites' pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The public address ends in a slash, while an Origin header never has a path. The row for the
    // public address passes only if the server compares origins and not the configured text.
    server = await startTestServer({
      config: { allowedOrigins: ["capacitor://localhost"], publicUrl: "https://backup.example.org/" },
    });
  });
  afterAll(() => server.close());

  // A function, because the server has no address until beforeAll has run; the table says "own"
  // where this value belongs.
  const own = () => new URL(server.url).origin;
  // A request with neither header passes, as programs other than browsers send none. A listed
  // origin passes even when marked cross-site. Origin "null" tells nothing by itself, so it passes
  // only together with Sec-Fetch-Site: same-origin. A same-site mark is not enough, since a
  // sibling host is still another origin.
  it.each([
    ["a client that is no browser", {}, 200],
    ["the service's own page", { Origin: "own", "Sec-Fetch-Site": "same-origin" }, 200],
    ["a same-origin fetch that names no origin", { "Sec-Fetch-Site": "same-origin" }, 200],
    ["the reset page's form under no-referrer", { Origin: "null", "Sec-Fetch-Site": "same-origin" }, 200],
    ["a listed origin", { Origin: "capacitor://localhost", "Sec-Fetch-Site": "cross-site" }, 200],
    ["the public address's origin", { Origin: "https://backup.example.org" }, 200],
    ["another site's form", { Origin: "https://evil.example", "Sec-Fetch-Site": "cross-site" }, 403],
    ["another site, Origin only", { Origin: "https://evil.example" }, 403],
    ["a sandboxed frame", { Origin: "null", "Sec-Fetch-Site": "cross-site" }, 403],
    ["an opaque origin that says nothing more", { Origin: "null" }, 403],
    ["another site, Sec-Fetch-Site only", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["a sibling site", { Origin: "http://other.localhost", "Sec-Fetch-Site": "same-site" }, 403],
  ])("answers %s with %i, storing nothing when refused", async (_case, headers, status) => {
    // The cases share one server and many share a status, so the random part keeps one case from
    // finding an account that another stored.
    const email = `cross${status}${Math.random()}@example.org`;
    const named = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === "own" ? own() : value]),
    );
    const reply = await postForm(
      server.url,
      "/api/databackup/data.php?action=savedata",
      { email, password: "pw", entry: "[]", cycle: "{}", settings: "{}" },
      { headers: named },
    );
    expect(reply.status).toBe(status);
    // Looked up in the storage directly, because a 403 alone would not show that the save had not
    // already happened.
    const stored = await server.storage.findAccount(email);
    if (status === 403) {
      expect(JSON.parse(reply.body)).toEqual({
        status: "CrossSiteRefused",
        error:
          "Requests from another site's page are refused; the operator can list its origin in DRAVITHA_ALLOWED_ORIGINS",
      });
      expect(stored).toBeNull();
    } else expect(stored).not.toBeNull();
  });

  // The refusal must cover each posting route and not just the save, so these send nothing but a
  // foreign Origin and a minimal form.
  it.each([
    "/api/databackup/reset",
    "/api/databackup/recover.php?action=recover",
    "/api/quelloriaapp/recover.php",
  ])("refuses another site's post to %s too", async (path) => {
    const reply = await postForm(
      server.url,
      path,
      { email: "a@example.org" },
      { headers: { Origin: "https://evil.example" } },
    );
    expect(reply.status).toBe(403);
  });
});

/** Sends a raw request head and returns the status line of the reply. */
function rawStatus(base: string, head: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // A bare socket sends the head exactly as written, so targets such as "*" or one with a
    // fragment reach the server unchanged.
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      // The status line may arrive in pieces, so text is gathered until the first line end. The
      // rest of the reply is not needed, and the socket is dropped at once.
      if (text.includes("\r\n")) {
        resolve(text.slice(0, text.indexOf("\r\n")));
        socket.destroy();
      }
    });
    socket.on("error", reject);
  });
}

describe("request targets", () => {
  // A full address is routed by its path, and a fragment is cut off:
  // "/assets/app-abc123.js#frag?no" is served as "/assets/app-abc123.js". The last two targets
  // leave nothing that starts with "/", so they get 400.
  it.each([
    ["/api/health?x=1&y=2", "200"],
    ["http://example.org/api/health?z", "200"],
    ["http://example.org/index.html", "200"],
    ["/assets/app-abc123.js#frag?no", "200"],
    ["*", "400"],
    ["http://example.org", "400"],
  ])("answers GET %s with %s", async (target, status) => {
    const line = await rawStatus(built, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // The second word of a line such as "HTTP/1.1 200 OK" is the status.
    expect(line.split(" ")[1]).toBe(status);
  });
});

describe("file names", () => {
  it("decodes percent-encoded names", async () => {
    const reply = await send(built, "/caf%C3%A9.png");
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("png");
  });

  // Such names are refused, not tidied up: the last one would lead to an existing script if the
  // double slash and the "." were removed.
  it.each(["/a/../b", "/%2e%2e", "/a%2f..%2fb", "/a%5cb", "/a%00", "/%zz", "//assets/./app-abc123.js"])(
    "refuses %s",
    async (path) => {
      expect([400, 404]).toContain((await send(built, path)).status);
    },
  );
});
