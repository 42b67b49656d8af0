import { mkdir, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";

function errorCode(error: unknown): unknown {
  return error instanceof Error && "code" in error ? error.code : undefined;
}

/**
 * Makes sure dir exists as a folder, creating missing parents one level at a time. Node's recursive
 * mkdir spins forever where creating a child reports ENOENT under an existing parent (procfs).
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
      await mkdir(folder);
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
