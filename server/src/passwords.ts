import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt cost: N = 2^logN; 128 × N × r bytes of memory per hash. */
export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MAX_MEMORY = 256 * 1024 * 1024;

export interface PasswordHasher {
  /** A self-describing hash: "$scrypt$ln=17,r=8,p=1$<salt>$<key>", salt and key in unpadded base64. */
  hash(password: string): Promise<string>;
  /** Whether password is the one behind stored, using the parameters kept in stored. */
  verify(password: string, stored: string): Promise<boolean>;
}

/**
 * Hashes with scrypt, at most `concurrency` at a time: each hash holds 128 MiB and a thread of the
 * pool, and file and DNS work must keep threads of its own.
 */
export function createScryptHasher(cost: ScryptCost = DEFAULT_SCRYPT_COST, concurrency = 2): PasswordHasher {
  const gate = createGate(concurrency);
  const derive = (password: string, salt: Buffer, params: ScryptCost, length: number) =>
    gate(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          const options = { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: MAX_MEMORY };
          scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
        }),
    );
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, cost, KEY_BYTES);
      return `$scrypt$ln=${cost.logN},r=${cost.r},p=${cost.p}$${b64(salt)}$${b64(key)}`;
    },
    async verify(password, stored) {
      const parsed = parseHash(stored);
      if (parsed === null) return false;
      const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
      return timingSafeEqual(key, parsed.key);
    },
  };
}

function b64(bytes: Buffer): string {
  return bytes.toString("base64").replace(/=+$/, "");
}

export function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z\d+/]+)\$([A-Za-z\d+/]+)$/.exec(
    stored,
  );
  if (match === null) return null;
  const [, logN, r, p, salt, key] = match as unknown as [string, string, string, string, string, string];
  return {
    cost: { logN: Number(logN), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, "base64"),
    key: Buffer.from(key, "base64"),
  };
}

/** Runs at most `limit` tasks at once; the others wait their turn in order. */
function createGate(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    // A finished task hands its place straight to the next in line, so none can slip in between.
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
