import { checkKdfParams, deriveInThread, type KdfParams } from "./kdf.ts";

/** What the page posts to the key-derivation worker. */
export interface DeriveRequest {
  password: string;
  salt: Uint8Array;
  params: KdfParams;
}

/** What the worker posts back: the 64 bytes, or that it could not derive them. */
export type DeriveReply = { ok: true; derived: Uint8Array } | { ok: false };

/**
 * The worker's whole job, apart from the worker so it can be tested in this thread. Parameters are
 * checked again here (at the real floor), since the worker trusts nothing it is posted.
 */
export async function answerDeriveRequest(request: DeriveRequest): Promise<DeriveReply> {
  try {
    const params = checkKdfParams(request.params);
    return { ok: true, derived: await deriveInThread(request.password, request.salt, params) };
  } catch {
    return { ok: false };
  }
}
