// The key-derivation worker: Argon2id takes about a second and 64 MiB, which must not freeze the page.
import { answerDeriveRequest, type DeriveRequest } from "./kdf-messages.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<DeriveRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerDeriveRequest(event.data).then((reply) => {
    scope.postMessage(reply, reply.ok ? [reply.derived.buffer as ArrayBuffer] : []);
  });
};
