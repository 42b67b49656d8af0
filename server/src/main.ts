// First: it sizes libuv's thread pool, which must happen before anything starts the pool.
import "./threadpool.js";
import { startService } from "./start.js";

await startService(process.env);
