/*
 * Starts the real server as a child process with a throwaway certificate and calls it over HTTPS,
 * then checks that bad certificate settings stop it from starting. One temporary directory holds
 * the key pair, the data folders and the bad key file. The setup makes the certificate before the
 * server starts, since its paths go in through the environment. Without an openssl binary at
 * either known path the suite is skipped.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChildServer, startChildServer } from "./testing/child.js";

const openssl = ["/usr/bin/openssl", "/usr/local/bin/openssl"].find((path) => existsSync(path));

function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces Node's default list of authorities, so the request succeeds only if the
    // server presents a certificate this one vouches for; a failed handshake rejects through the
    // error event.
    const req = request(url, { ca }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe.runIf(openssl !== undefined)("HTTPS with the operator's certificate", () => {
  const dir = mkdtempSync(join(tmpdir(), "dravitha-tls-"));
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  let child: ChildServer;

  beforeAll(async () => {
    execFileSync(
      openssl ?? "",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    child = await startChildServer({
      DRAVITHA_DATA_DIR: join(dir, "data"),
      DRAVITHA_TLS_CERT: cert,
      DRAVITHA_TLS_KEY: key,
    });
  });
  afterAll(async () => {
    // The child is undefined if the setup failed, and the directory must still go; waiting for the
    // exit keeps a live server from writing into it during removal.
    child?.process.kill("SIGKILL");
    await child?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  it("says it runs at https and answers over TLS, trusted by that certificate", async () => {
    expect(child.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await get(`${child.url}api/health`, readFileSync(cert));
    expect(reply).toEqual({ status: 200, body: '{"ok":true}' });
  });

  it.each([
    [
      "only the certificate",
      (env: Record<string, string>) => ({ DRAVITHA_TLS_CERT: env.cert ?? "" }),
      /go together/,
    ],
    [
      "a key file that is missing",
      (env: Record<string, string>) => ({
        DRAVITHA_TLS_CERT: env.cert ?? "",
        DRAVITHA_TLS_KEY: join(dir, "none.pem"),
      }),
      /Cannot read the certificate .* or its key .*none\.pem/,
    ],
    [
      "a key that is no key",
      (env: Record<string, string>) => {
        // This file exists and can be read, so the failure comes later than in the missing-file
        // case and carries another message.
        writeFileSync(join(dir, "junk.pem"), "not a key");
        return { DRAVITHA_TLS_CERT: env.cert ?? "", DRAVITHA_TLS_KEY: join(dir, "junk.pem") };
      },
      /Cannot start the service/,
    ],
  ])("refuses to start with %s, saying why", async (_case, settings, message) => {
    const started = startChildServer({ DRAVITHA_DATA_DIR: join(dir, "refused"), ...settings({ cert }) });
    await expect(started).rejects.toThrow(message);
  });
});
