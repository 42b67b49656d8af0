import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preferredEncoding } from "./static-site.js";
import { postForm, startTestServer, type TestServer } from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
const account = { email: "zipped@example.org", password: "pw" };
// Large enough to be worth compressing, with the characters a restore must give back exactly.
const entry = JSON.stringify(
  Array.from({ length: 400 }, (_, n) => ({ entrydatekey: 20200101 + n, note: "Болит голова 😣 & = + %" })),
);

/** Posts a form and keeps the reply's bytes as they came, compressed or not. */
function postRaw(base: string, path: string, fields: Record<string, string>, acceptEncoding?: string) {
  const { hostname, port } = new URL(base);
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          path,
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            "Content-Length": String(Buffer.byteLength(body)),
            ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    },
  );
}

describe("compressed API replies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const saved = await postForm(server.url, `${DATA}?action=savedata`, {
      ...account,
      entry,
      cycle: "{}",
      settings: "{}",
    });
    expect(saved.status).toBe(200);
  });
  afterAll(() => server.close());

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate, br;q=0", "gzip", gunzipSync],
    ["identity", undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])(
    "answers a restore to Accept-Encoding %s with %s, the same text inside",
    async (accept, encoding, open) => {
      const reply = await postRaw(server.url, `${DATA}?action=getdata`, account, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.headers.vary).toBe("accept-encoding");
      if (encoding !== undefined) expect(reply.body.length).toBeLessThan(Buffer.byteLength(entry) / 4);
      expect(JSON.parse(open(reply.body).toString("utf8"))).toEqual({
        status: "DataReturned",
        entry,
        cycle: "{}",
        settings: "{}",
      });
    },
  );

  it("leaves a small reply as it is", async () => {
    const reply = await postRaw(server.url, `${DATA}?action=verify`, account, "br, gzip");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(reply.body.toString("utf8"))).toEqual({ status: "Exists", pass: "" });
  });
});

describe("the encoding a client takes", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["BR;Q=0, gzip;q=0.1", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", undefined],
  ])("%s takes %s", (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
