import type { Deriver } from "./kdf.ts";
import type { DeriveReply, DeriveRequest } from "./kdf-messages.ts";

/**
 * Derives in a worker of its own that is ended after each derivation, so the 64 MiB it took are
 * given back at once rather than held for the life of the page.
 */
export const deriveInWorker: Deriver = (password, salt, params) =>
  new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./kdf.worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(error);
      return;
    }
    worker.onmessage = (event: MessageEvent<DeriveReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.derived);
      else reject(new Error("key derivation failed"));
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new Error("key derivation worker failed"));
    };
    const request: DeriveRequest = { password, salt: salt.slice(), params };
    worker.postMessage(request);
  });
