// The real entry point with cheap hashing and wide limits, for tests that run the service as a process.
import "../threadpool.js";
import { startService } from "../start.js";
import { TEST_LIMITS, TEST_SCRYPT_COST } from "./cheap.js";

await startService(process.env, { scryptCost: TEST_SCRYPT_COST, limits: TEST_LIMITS });
