import { createPublicKey, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakePushService {
  /** Base URL on loopback; an endpoint is this plus a path of the test's choosing. */
  url: string;
  received: ReceivedPush[];
  /** The status each path is answered with; 201 unless set. */
  answer: (path: string) => number;
  setAnswer(answer: (path: string) => number): void;
  close(): Promise<void>;
}

/** A push service on 127.0.0.1 that records every push and answers as the test says. */
export async function startFakePushService(): Promise<FakePushService> {
  const received: ReceivedPush[] = [];
  let answer = (_path: string) => 201;
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answer(path)).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    get answer() {
      return answer;
    },
    setAnswer(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * Checks an Authorization header of the form "vapid t=<JWT>, k=<public key>": the key is the given
 * one and the JWT's ES256 signature verifies with it. Returns the JWT's claims; throws otherwise.
 */
export function verifyVapidAuthorization(header: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? "");
  if (match === null) throw new Error(`not a VAPID Authorization header: ${header}`);
  const [, jwt = "", key = ""] = match;
  if (key !== publicKey) throw new Error("the header names another public key");
  const [head = "", payload = "", signature = ""] = jwt.split(".");
  const header64 = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
  if (header64.alg !== "ES256") throw new Error(`the JWT is signed with ${header64.alg}`);
  const raw = Buffer.from(publicKey, "base64url");
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: raw.subarray(1, 33).toString("base64url"),
    y: raw.subarray(33, 65).toString("base64url"),
  };
  const valid = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!valid) throw new Error("the JWT's signature does not verify with the public key");
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as VapidClaims;
}
