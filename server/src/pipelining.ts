import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { HttpError } from "./replies.js";

/** Requests one connection may have waiting behind the one being answered; browsers never pipeline. */
export const MAX_PIPELINED = 16;

interface Turns {
  /** Settles when the last request queued so far has been answered. */
  tail: Promise<void>;
  /** Releases of the requests not answered yet, all called when the connection closes. */
  open: Set<() => void>;
}

/**
 * Answers the requests of one connection one after another. Node hands every pipelined request to the
 * server at once, and a reply queued behind another that never gets the socket (a client that never
 * reads, then hangs up) keeps its open file for good; taking them in turn, at most one file per
 * connection is ever open. A connection that queues more than MAX_PIPELINED requests is cut.
 */
export function answerInTurn(app: FastifyInstance): void {
  const connections = new WeakMap<Socket, Turns>();
  app.addHook("onRequest", (request, reply, done) => {
    const socket = request.raw.socket;
    let turns = connections.get(socket);
    if (turns === undefined) {
      const created: Turns = { tail: Promise.resolve(), open: new Set() };
      socket.once("close", () => {
        for (const release of [...created.open]) release();
      });
      connections.set(socket, created);
      turns = created;
    }
    const queue = turns;
    if (queue.open.size > MAX_PIPELINED) {
      socket.destroy();
      done(new HttpError(400, "Too many pipelined requests"));
      return;
    }
    const previous = queue.tail;
    let settle = () => {};
    queue.tail = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const release = () => {
      reply.raw.off("finish", release);
      queue.open.delete(release);
      settle();
    };
    queue.open.add(release);
    reply.raw.once("finish", release);
    void previous.then(() => {
      // The client left while this one waited: nothing to open, nobody to answer.
      if (socket.destroyed) done(new HttpError(400, "Connection closed"));
      else done();
    });
  });
}
