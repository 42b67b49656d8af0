import type { Server } from "node:net";
import type { FastifyInstance } from "fastify";
import { HttpError, isApiPath, requestPath } from "./replies.js";

/**
 * Closes at once every connection beyond `max` open ones from one address, so one client cannot
 * hold all of the process's file handles. Behind a proxy every connection comes from the proxy,
 * so the proxy is where connections are capped then.
 */
export function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

interface Slots {
  running: number;
  waiting: (() => void)[];
}

/**
 * Lets `running` API requests of one client address be worked on at once and `waiting` more wait
 * their turn, in order; beyond that, 429. A waiting request has not read its body yet, so a client
 * sending many large bodies at once holds at most `running` of them in memory.
 */
export function limitConcurrentRequests(app: FastifyInstance, running: number, waiting: number): void {
  const byAddress = new Map<string, Slots>();
  app.addHook("onRequest", (request, reply, done) => {
    if (!isApiPath(requestPath(request.url))) {
      done();
      return;
    }
    const address = request.ip;
    let slots = byAddress.get(address);
    if (slots === undefined) {
      slots = { running: 0, waiting: [] };
      byAddress.set(address, slots);
    }
    const mine = slots;
    if (mine.running >= running && mine.waiting.length >= waiting) {
      done(new HttpError(429, "Too many requests at once"));
      return;
    }
    let holding = false;
    const start = () => {
      holding = true;
      done();
    };
    // Once the reply is sent, or the client has gone: the turn passes on.
    reply.raw.once("close", () => {
      if (!holding) {
        const index = mine.waiting.indexOf(start);
        if (index !== -1) mine.waiting.splice(index, 1);
        done(new HttpError(400, "Connection closed"));
        return;
      }
      const next = mine.waiting.shift();
      if (next !== undefined) next();
      else {
        mine.running -= 1;
        if (mine.running === 0) byAddress.delete(address);
      }
    });
    if (mine.running < running) {
      mine.running += 1;
      start();
    } else mine.waiting.push(start);
  });
}
