/*
 * Puts the running service under hostile and simultaneous load. Generated requests look for any
 * 5xx on each storage backend, and racing saves check that an account and its stored generations
 * stay whole. A last group starts the server as a child process, so that its open files and memory
 * can be measured apart from the test's own, and floods it with pipelined requests whose replies
 * are never read. The tests of a group share one server, so each racing test uses an email address
 * of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emailKey } from "./email.js";
import { MAX_PIPELINED } from "./pipelining.js";
import { type ChildServer, openFiles, residentMiB, startChildServer } from "./testing/child.js";
import { backends, postForm, send, startTestServer, type TestServer } from "./testing/harness.js";

const DATA = "/api/databackup/data.php";

/** Percent-encodes every byte of the UTF-8 form, so even lone surrogates make a valid body. */
function encodeAll(text: string): string {
  // "A" becomes %41 and a newline %0a; without the padding the newline would be the broken escape
  // %a. A lone surrogate turns into the replacement character, %ef%bf%bd.
  return [...Buffer.from(text, "utf8")].map((byte) => `%${byte.toString(16).padStart(2, "0")}`).join("");
}

/**
 * Mixes names the endpoints may look for with __proto__ and constructor, which can upset code that
 * collects fields in a plain object.
 */
const fieldName = fc.oneof(
  fc.constantFrom(
    "email",
    "password",
    "oldpassword",
    "entry",
    "cycle",
    "settings",
    "randomT",
    "callback",
    "keyrecord",
    "token",
    "confirm",
    "_1730000000000",
    "__proto__",
    "constructor",
  ),
  fc.string({ maxLength: 12 }),
);
/**
 * The fourth choice makes broken escapes such as "%2" or "%%". The last reaches 20,000 two-byte
 * letters, which is 40,000 bytes raw and 120,000 once encodeAll has written each letter as %d1%91.
 */
const fieldValue = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: "binary", maxLength: 60 }),
  fc.constantFrom("fuzz@example.org", "Fuzz@Example.org ", "1234", "cb", "", "a".repeat(43), "RFJWRQA1"),
  fc.string({ unit: fc.constantFrom("%", "2", "F", "0", "&", "=", "+", ";", "\u0000"), maxLength: 20 }),
  fc.nat({ max: 20_000 }).map((n) => "ё".repeat(n)),
);
// Names from a small set repeat often, so duplicate fields come up by themselves.
const formBody = fc
  .array(fc.tuple(fieldName, fieldValue, fc.boolean()), { maxLength: 12 })
  .map((pairs) =>
    pairs
      .map(([name, value, raw]) => (raw ? `${name}=${value}` : `${encodeAll(name)}=${encodeAll(value)}`))
      .join("&"),
  );
/**
 * The weights add up to 9, so about two bodies in three are forms. The rest are raw bytes, JSON or
 * no body at all. The content type is drawn separately, so JSON may arrive labelled as a form.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: formBody },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 400 }).map((bytes) => Buffer.from(bytes)) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);
/**
 * The token of 43 b's has the right shape, so the reset page has to look it up instead of turning
 * it away by pattern.
 */
const path = fc.oneof(
  fc.constantFrom(
    `${DATA}?action=verify`,
    `${DATA}?action=savedata`,
    `${DATA}?action=getdata`,
    `${DATA}?action=keyrecord`,
    `${DATA}?action=`,
    DATA,
    `${DATA}?action=verify&action=getdata`,
    "/api/databackup/recover.php?action=recover",
    "/api/databackup/recover.php",
    "/api/quelloriaapp/recover.php",
    "/api/databackup/reset",
    `/api/databackup/reset?token=${"b".repeat(43)}`,
    "/api/health",
    "/api/unknown",
    "/",
  ),
  fc
    .tuple(fc.constantFrom(DATA, "/api/databackup/reset", "/"), fc.string({ maxLength: 30 }))
    .map(([base, query]) => `${base}?${encodeAll(query)}`),
);
/**
 * About eight requests in nine are POST, the method that carries the generated bodies.
 */
const method = fc.oneof(
  { weight: 8, arbitrary: fc.constant("POST") },
  { weight: 1, arbitrary: fc.constantFrom("GET", "HEAD", "PUT", "DELETE", "PATCH", "OPTIONS") },
);
/**
 * No HTTP parser stands before an injected request, so even the type with a NUL gets as far as the
 * app. With undefined the header is left out.
 */
const contentType = fc.constantFrom(
  "application/x-www-form-urlencoded",
  "application/x-www-form-urlencoded; charset=UTF-8",
  "application/x-www-form-urlencoded; charset=latin1",
  "application/json",
  "text/plain",
  "multipart/form-data; boundary=x",
  "x/\u0000",
  undefined,
);

describe.each(backends())("on %s", (backend) => {
  let server: TestServer;
  let client: string;
  beforeAll(async () => {
    // A built client, so the not-built notice (a fair 503) does not stand in for the files.
    client = mkdtempSync(join(tmpdir(), "dravitha-fuzz-client-"));
    writeFileSync(join(client, "index.html"), "<!doctype html><title>Dravitha</title>");
    server = await startTestServer({ backend, clientDir: client });
  });
  afterAll(async () => {
    await server.close();
    rmSync(client, { recursive: true, force: true });
  });

  it("answers any body to any endpoint without a 5xx and keeps answering", async () => {
    await fc.assert(
      fc.asyncProperty(path, method, contentType, body, async (url, verb, type, payload) => {
        const headers: Record<string, string> = type === undefined ? {} : { "content-type": type };
        // The cast only satisfies the parameter's type; verb may be any of the generated methods.
        // GET and HEAD go without their generated body.
        const reply = await server.app.inject({
          method: verb as "POST",
          url,
          headers,
          ...(payload === undefined || verb === "GET" || verb === "HEAD" ? {} : { payload }),
        });
        expect(reply.statusCode, `${verb} ${url} (${type}) answered ${reply.body}`).toBeLessThan(500);
      }),
      { numRuns: 400 },
    );
    // An error that was caught and logged behind a harmless status would show up here. The health
    // request then goes to the server's own address instead of being injected.
    expect(server.logged).toEqual([]);
    expect((await send(server.url, "/api/health")).status).toBe(200);
  });

  it("ends concurrent saves to one account with one complete generation", async () => {
    const email = "racing@example.org";
    const fields = (n: number) => ({
      email,
      password: "pw",
      oldpassword: "pw",
      // Large enough that writes overlap; every field tells which save it came from.
      entry: `["E${n}",${"0,".repeat(20_000)}0]`,
      cycle: `{"C":${n}}`,
      settings: `{"S":${n}}`,
    });
    // Creates the account first, so that the thirty saves below race to replace data and not to
    // create the account.
    expect((await postForm(server.url, `${DATA}?action=savedata`, fields(0))).status).toBe(200);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, n) => postForm(server.url, `${DATA}?action=savedata`, fields(n + 1))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));

    const account = await server.storage.findAccount(emailKey(email));
    const kept = await server.storage.listBackups(account?.id ?? -1);
    // Of the 31 saves only three generations may remain, whatever order the racing ones finished
    // in.
    expect(kept).toHaveLength(3);
    for (const generation of kept) {
      // The cycle names the save a generation came from: {"C":17} gives 17, and entry and settings
      // must then be those of save 17 too. A mix of two saves fails, and so does a cycle without a
      // number, which gives NaN.
      const n = Number(/"C":(\d+)/.exec(generation.cycle)?.[1]);
      expect(generation).toEqual({
        entry: fields(n).entry,
        cycle: fields(n).cycle,
        settings: fields(n).settings,
      });
    }
  });

  it("lets racing first saves create a new account once, for the password that won", async () => {
    const email = "newcomer@example.org";
    const save = (password: string, n: number) =>
      postForm(server.url, `${DATA}?action=savedata`, {
        email,
        password,
        oldpassword: password,
        entry: `[${n}]`,
        cycle: "{}",
        settings: "{}",
      });
    const passwords = Array.from({ length: 12 }, (_, n) => (n % 2 === 0 ? "even" : "odd"));
    const replies = await Promise.all(passwords.map((password, n) => save(password, n)));
    // The first 200 found tells which password took the account. All six saves with that password
    // must succeed, since the later ones write to the account just made, and the other six must
    // get 403.
    const winner = passwords[replies.findIndex((reply) => reply.status === 200)];
    for (const [n, reply] of replies.entries())
      expect(reply.status).toBe(passwords[n] === winner ? 200 : 403);
    const restored = await postForm(server.url, `${DATA}?action=getdata`, {
      email,
      password: winner ?? "",
      oldpassword: winner ?? "",
    });
    // The entry is not compared, because any of the six accepted saves may have been the last.
    expect(JSON.parse(restored.body)).toMatchObject({ status: "DataReturned", cycle: "{}", settings: "{}" });
  });
});

// Runs only where /proc/self/fd exists, as on Linux; elsewhere the group is skipped.
describe.runIf(existsSync("/proc/self/fd"))("a client that pipelines and never reads", () => {
  let root: string;
  let child: ChildServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "dravitha-pipeline-"));
    const client = join(root, "client");
    mkdirSync(join(client, "assets"), { recursive: true });
    writeFileSync(join(client, "index.html"), "<!doctype html><title>Dravitha</title>");
    // At 2 MiB a file, a connection with 500 requests asks for 1,000 MiB, so a server that
    // buffered unread replies would soon pass the memory bound.
    writeFileSync(join(client, "assets", "big-abc123.bin"), Buffer.alloc(2 * 1024 * 1024, 7));
    child = await startChildServer({ DRAVITHA_CLIENT_DIR: client, DRAVITHA_DATA_DIR: join(root, "data") });
  });
  // The child has to be gone before its client and data folders are removed. SIGKILL spares the
  // wait for an orderly stop.
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    child.process.kill("SIGKILL");
    await child.exited;
    rmSync(root, { recursive: true, force: true });
  });

  // Takes at least four readings 150 ms apart, so a figure that has not begun to move is not taken
  // for a steady one. After 20 readings, about 3 seconds, it returns the latest even if it still
  // changes.
  async function settle(read: () => number): Promise<number> {
    // Polls until the figure holds still, since the server takes the requests in as they arrive.
    let last = read();
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const now = read();
      if (now === last && i >= 3) break;
      last = now;
    }
    return last;
  }

  it("holds at most one open file per connection and frees them when it leaves", async () => {
    const pid = child.process.pid ?? 0;
    const { port } = new URL(child.url);
    // The baselines must be read before the first connection opens, as both bounds below are
    // relative to them.
    const files = await settle(() => openFiles(pid));
    const memory = residentMiB(pid);
    // The blank line ends the request, so repeated copies form a valid run of pipelined requests
    // on one connection.
    const request = "GET /assets/big-abc123.bin HTTP/1.1\r\nHost: x\r\n\r\n";
    // Twenty within the pipelining limit, five far past it.
    for (const count of [...Array(20).fill(MAX_PIPELINED), ...Array(5).fill(500)]) {
      const socket = connect(Number(port), "127.0.0.1");
      // The server may cut a connection, and a socket error without a listener would be thrown and
      // break the run.
      socket.on("error", () => {});
      // Keeps the replies unread, so they back up until the server can write no more.
      socket.pause();
      socket.write(request.repeat(count));
      sockets.push(socket);
    }
    // The bound is 45 above the baseline: two descriptors for each of the twenty connections and
    // one for each of the five.
    const busy = await settle(() => openFiles(pid));
    // Each connection costs its socket and at most the one file being sent.
    expect(busy).toBeLessThanOrEqual(files + 2 * 20 + 5);
    expect(residentMiB(pid) - memory).toBeLessThan(200);
    expect((await send(child.url, "/api/health")).status).toBe(200);

    // splice empties the shared list, so afterAll destroys only sockets left over from a failed
    // run.
    for (const socket of sockets.splice(0)) socket.destroy();
    expect(await settle(() => openFiles(pid))).toBeLessThanOrEqual(files + 1);
  });
});
