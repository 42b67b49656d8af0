import { availableParallelism } from "node:os";

/** Password hashes running at once: each holds 128 MiB and one thread of libuv's pool. */
export const HASH_CONCURRENCY = Math.max(1, Math.min(4, availableParallelism() - 1));

// Imported first by the entry points: libuv reads this once, when the pool first starts. Four threads
// beyond the hashes stay free for file reads (the client's files, SQLite is synchronous) and DNS.
process.env.UV_THREADPOOL_SIZE ??= String(HASH_CONCURRENCY + 4);
