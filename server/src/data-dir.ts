import { chmod, mkdir, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";

function errorCode(error: unknown): unknown {
  return error instanceof Error && "code" in error ? error.code : undefined;
}

/** The service's folders and files hold backups and live reset links: no other local user may read them. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Takes group and other access away from a folder or file the service keeps, where it is the owner. */
export async function makePrivate(path: string, mode: number): Promise<void> {
  try {
    await chmod(path, mode);
  } catch (error) {
    // Not ours (an operator's shared mount): theirs to set, and nothing to stop the service for.
    if (errorCode(error) !== "EPERM" && errorCode(error) !== "ENOENT") throw error;
  }
}

/**
 * Makes sure dir exists as a folder, creating missing parents one level at a time, each readable by
 * the service's user only. Node's recursive mkdir spins forever where creating a child reports
 * ENOENT under an existing parent (procfs).
 */
export async function ensureDir(dir: string): Promise<void> {
  const missing: string[] = [];
  for (let current = resolve(dir); ; current = dirname(current)) {
    try {
      if ((await stat(current)).isDirectory()) break;
      throw new Error(`${current} is not a folder`);
    } catch (error) {
      if (errorCode(error) !== "ENOENT" || dirname(current) === current) throw error;
      missing.push(current);
    }
  }
  for (const folder of missing.reverse()) {
    try {
      await mkdir(folder, { mode: PRIVATE_FOLDER });
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
      // Another process may have made it meanwhile; anything else in its place (a dangling link) is an error.
      const made = await stat(folder).then(
        (stats) => stats.isDirectory(),
        () => false,
      );
      if (!made) throw new Error(`${folder} exists but is not a folder`);
    }
  }
}
