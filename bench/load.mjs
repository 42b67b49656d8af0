// A small bounded load loop for loopback benchmarks: a few keep-alive connections, each sending its
// next request as soon as the last reply has ended, for a fixed count of requests or a time cap.
import { Agent, request } from "node:http";

/**
 * Sends count requests over `connections` keep-alive sockets to url and reports requests a second
 * and the latency median and p99 in milliseconds. Stops early after maxMs. Every reply must be 200.
 */
export async function load(
  url,
  { count = 4000, connections = 8, maxMs = 15_000, headers = {}, method = "GET", body } = {},
) {
  const { hostname, port, pathname, search } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let sent = 0;
  let bytes = 0;
  const began = performance.now();
  const deadline = began + maxMs;
  const one = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request({ hostname, port, path: pathname + search, method, agent, headers }, (res) => {
        res.on("data", (chunk) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else {
            latencies.push(performance.now() - started);
            resolve();
          }
        });
      });
      req.on("error", reject);
      req.end(body);
    });
  const worker = async () => {
    while (sent < count && performance.now() < deadline) {
      sent += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = performance.now() - began;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: (latencies.length / elapsed) * 1000,
    median: latencies[Math.floor(latencies.length / 2)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
    bytesPerReply: bytes / latencies.length,
  };
}
