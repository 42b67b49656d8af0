/*
 * Finds or starts a PostgreSQL server for a test run and makes throwaway databases on it.
 * startPostgres prefers a configured URL, then tries a local cluster in its own temp folder, and
 * turns a failed start into a reason instead of an exception. The folder's name prefix and owner
 * file let a later run stop a cluster whose process died before calling stop. createDatabase works
 * with the admin URL from either source.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export const POSTGRES_BIN = "/usr/lib/postgresql/15/bin";

/**
 * A string url comes with stop, a null url with the reason, so testing url for null tells the two
 * apart.
 */
export type PostgresServer = { url: string; stop: () => void } | { url: null; reason: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose; the number is handed out after the close, so that PostgreSQL
    // can bind it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/**
 * The server the PostgreSQL tests use: DRAVITHA_TEST_DATABASE_URL when CI set one up, else a throwaway
 * cluster of Debian's PostgreSQL 15 started here (as the postgres user when running as root).
 */
export async function startPostgres(
  env: NodeJS.ProcessEnv = process.env,
  bin: string = POSTGRES_BIN,
): Promise<PostgresServer> {
  // A blank value trims to an empty string and counts as unset. A given server was not started
  // here, so its stop does nothing.
  const given = env.DRAVITHA_TEST_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => {} };
  if (!existsSync(join(bin, "initdb"))) {
    return {
      url: null,
      reason: `DRAVITHA_TEST_DATABASE_URL is not set and ${bin}/initdb does not exist`,
    };
  }
  const root = process.getuid?.() === 0;
  stopOrphans(bin, root);
  // initdb refuses to run as root; the cluster's folder must belong to the user that runs it.
  const run = (command: string, args: string[]) =>
    root
      ? execFileSync("runuser", ["-u", "postgres", "--", join(bin, command), ...args], {
          stdio: "pipe",
        })
      : execFileSync(join(bin, command), args, { stdio: "pipe" });
  const dir = mkdtempSync(join(tmpdir(), CLUSTER_PREFIX));
  const data = join(dir, "data");
  try {
    // Written before the cluster starts, so that a run killed later leaves a folder stopOrphans
    // can match to a dead process.
    writeFileSync(join(dir, OWNER_FILE), String(process.pid));
    if (root) {
      const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"]).toString().trim());
      chownSync(dir, id("-u"), id("-g"));
    }
    run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
    const port = await freePort();
    // With -w the call returns once the server is ready; -k puts its socket in the cluster's own
    // folder, and fsync=off trades durability for speed on data that is thrown away.
    run("pg_ctl", [
      "-D",
      data,
      "-l",
      join(dir, "log"),
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      "-w",
      "start",
    ]);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: () => {
        try {
          run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return { url: null, reason: `a throwaway PostgreSQL cluster could not be started: ${detail}` };
  }
}

const CLUSTER_PREFIX = "dravitha-pg-";
const OWNER_FILE = "owner";

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests for the process; EPERM means it exists under
    // another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Stops the clusters of earlier runs that were killed before their teardown, found by their dead owner. */
function stopOrphans(bin: string, root: boolean): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(CLUSTER_PREFIX)) continue;
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), "utf8"));
    } catch {
      continue;
    }
    // An empty file reads as 0 and garbage as NaN; neither passes owner > 0, so the folder is left
    // alone.
    if (!(owner > 0) || alive(owner)) continue;
    const stop = [join(bin, "pg_ctl"), "-D", join(dir, "data"), "-m", "immediate", "stop"];
    try {
      execFileSync(
        root ? "runuser" : (stop[0] as string),
        root ? ["-u", "postgres", "--", ...stop] : stop.slice(1),
        {
          stdio: "ignore",
        },
      );
    } catch {
      // Not running any more: only the folder is left.
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fresh, empty database on the server at adminUrl, so test files never see each other's rows. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Six random bytes give 12 hex digits, which need no quoting in CREATE DATABASE, where a name
  // cannot be a bind parameter.
  const name = `dravitha_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // FORCE ends connections still open on the database, which would otherwise make the drop
        // fail.
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
