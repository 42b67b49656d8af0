import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postForm, type Reply, send, startTestServer, type TestServer } from "./testing/harness.js";

const DATA = "/api/databackup/data.php";
const KiB = 1024;

/** A request head and as much of the body as given, over a connection of its own from `from`. */
function halfSent(base: string, head: string, from = "127.0.0.1") {
  const { port } = new URL(base);
  const socket: Socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: from });
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  // The server may reset these connections; without a listener, the error event would be thrown
  // and break the test run.
  socket.on("error", () => {});
  // Resolves with all the text received, so a connection cut without a reply gives an empty
  // string.
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  socket.write(head);
  return { socket, closed };
}

/**
 * Content-Length promises a body that is not part of this text, which leaves the server waiting
 * for it.
 */
const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe("body sizes and fields", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const filler = (bytes: number) => "x".repeat(bytes);
  const tooLarge = (limit: number) => ({
    status: "TooLarge",
    error: `The request is larger than ${limit} bytes`,
  });

  it.each([
    ["verify", `${DATA}?action=verify`, { email: "a@example.org" }, 413],
    ["getdata", `${DATA}?action=getdata`, { email: "a@example.org", password: "pw" }, 413],
    ["password recovery", "/api/databackup/recover.php?action=recover", { email: "a@example.org" }, 413],
    [
      "PIN recovery",
      "/api/quelloriaapp/recover.php",
      { email: "a@example.org", password: "1234", callback: "cb" },
      413,
    ],
    ["the reset page", "/api/databackup/reset", { token: "t", password: "p", confirm: "p" }, 413],
    [
      "savedata",
      `${DATA}?action=savedata`,
      { email: "big@example.org", password: "pw", entry: "[]", cycle: "{}", settings: "{}" },
      200,
    ],
  ])("sizes %s (%s): 100 KiB of filler answers %i", async (_case, path, fields, status) => {
    // 102,400 bytes of filler exceed the 65,536 allowed for the small forms, while savedata has to
    // accept the same amount.
    const reply = await postForm(server.url, path, { ...fields, randomT: filler(100 * KiB) });
    expect(reply.status).toBe(status);
    if (status === 413) expect(JSON.parse(reply.body)).toEqual(tooLarge(64 * KiB));
  });

  it("takes the app's own verify, filler included, and a 7 MiB save", async () => {
    // 8 characters × 975 make 7,800 bytes of filler, well under the 64 KiB limit.
    const verify = await postForm(server.url, `${DATA}?action=verify`, {
      email: "a@example.org",
      randomT: "Dravitha".repeat(975),
    });
    expect(JSON.parse(verify.body)).toEqual({ status: "NoAccount", pass: "" });
    const save = await postForm(server.url, `${DATA}?action=savedata`, {
      email: "seven@example.org",
      password: "pw",
      entry: filler(7 * KiB * KiB),
      cycle: "{}",
      settings: "{}",
    });
    expect(save.status).toBe(200);
  });

  it("counts a chunked verify body as it arrives", async () => {
    const { socket, closed } = halfSent(
      server.url,
      `POST ${DATA}?action=verify HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`,
    );
    // Either chunk alone fits into 64 KiB; the second takes the sum past 80 KiB. With no
    // Content-Length in the head, the server can find this out only by counting what arrives.
    const chunk = `email=a%40example.org&randomT=${filler(40 * KiB)}`;
    // Chunk sizes are byte counts in hexadecimal; the string's length serves as one because the
    // text is pure ASCII.
    socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    socket.write(`${(40 * KiB).toString(16)}\r\n${filler(40 * KiB)}\r\n0\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 413 /);
  });

  it.each([
    ["verify", `${DATA}?action=verify`, 8 * KiB],
    ["savedata", `${DATA}?action=savedata`, 1024 * KiB],
  ])("refuses a %s body of many empty fields without parsing them all", async (_case, path, bytes) => {
    // Each "&f0=" is 4 bytes, so 8 KiB makes 2,048 fields and 1,024 KiB makes 262,144. Both bodies
    // stay within their byte limits, so the refusal has to come from the field count.
    const fields = "&f0=".repeat(bytes / 4);
    const reply = await send(server.url, path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `email=a%40example.org${fields}`,
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({
      status: "InvalidRequest",
      error: "the body has more than 64 fields",
    });
  });
});

describe("requests from one address at once", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { concurrentPerAddress: 2, waitingPerAddress: 3 } });
  });
  afterAll(() => server.close());

  it("works on two, lets three wait, refuses the sixth, and serves other addresses meanwhile", async () => {
    const body = "email=a%40example.org";
    const path = `${DATA}?action=verify`;
    // The heads arrive, the bodies do not yet: each holds its turn until its body comes.
    const held = Array.from({ length: 5 }, () => halfSent(server.url, postHead(path, body.length)));
    // The server has taken in the five heads once the sixth is refused; retried until then.
    let sixth: Reply | undefined;
    // Bounded at 200 tries, so a server that keeps answering without a refusal fails the test
    // instead of looping for ever.
    for (let i = 0; i < 200 && sixth?.status !== 429; i++) {
      sixth = await postForm(server.url, path, { email: "a@example.org" });
    }
    expect(sixth?.status).toBe(429);
    expect(JSON.parse(sixth?.body ?? "{}")).toEqual({ status: "TooManyAttempts" });
    expect(sixth?.headers["x-content-type-options"]).toBe("nosniff");
    expect((await postForm(server.url, path, { email: "a@example.org" }, { from: "127.0.0.2" })).status).toBe(
      200,
    );

    // The bodies let the two running requests finish; their turns then pass to the three waiting
    // ones, so all five end with 200.
    for (const { socket } of held) socket.end(body);
    const replies = await Promise.all(held.map(({ closed }) => closed));
    for (const reply of replies) expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // Were both turns still held after the replies, this request would wait instead of being
    // answered.
    expect((await postForm(server.url, path, { email: "a@example.org" })).status).toBe(200);
  });
});

describe("connections from one address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { connectionsPerAddress: 5, headersTimeoutMs: 300, requestTimeoutMs: 600, timeoutCheckMs: 100 },
    });
  });
  afterAll(() => server.close());

  it("closes those past the cap at once and the half-sent ones after the head time-out", async () => {
    // The blank line that ends a head is missing, so the server goes on waiting for more header
    // lines.
    const sockets = Array.from({ length: 20 }, () =>
      halfSent(server.url, "GET /api/health HTTP/1.1\r\nHost: x\r\n"),
    );
    // Another address is served while this one holds all it may.
    expect((await send(server.url, "/api/health", { from: "127.0.0.2" })).status).toBe(200);
    const replies = await Promise.all(sockets.map(({ closed }) => closed));
    const timedOut = replies.filter((reply) => reply.startsWith("HTTP/1.1 408 "));
    const cut = replies.filter((reply) => reply === "");
    // Of the 20 connections, 5 fit under the cap and end in 408; the other 15 are destroyed before
    // a byte is sent to them.
    expect([timedOut.length, cut.length]).toEqual([5, 15]);
    expect((await send(server.url, "/api/health")).status).toBe(200);
  });

  it("answers a request whose body stops halfway with 408 once the request time-out has passed", async () => {
    // The head is complete, so its time-out no longer applies. Only 13 of the promised 100 body
    // bytes follow, which leaves the request time-out to end the wait.
    const { socket, closed } = halfSent(server.url, postHead(`${DATA}?action=verify`, 100), "127.0.0.3");
    socket.write("email=a%40exa");
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});
