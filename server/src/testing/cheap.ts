import type { ServerLimits } from "../app.js";
import type { ScryptCost } from "../passwords.js";

/** 2^10 instead of 2^17: the same code path, a thousandth of the time. */
export const TEST_SCRYPT_COST: ScryptCost = { logN: 10, r: 8, p: 1 };

/** Limits no ordinary test reaches; the throttling tests set their own. */
export const TEST_LIMITS: Partial<ServerLimits> = {
  requestsPerMinute: 1_000_000,
  recoveriesPerHour: 1_000_000,
  passwordAttempts: 1_000_000,
  mailsPerAddress: 1_000_000,
  recoveryFloorMs: 0,
};
