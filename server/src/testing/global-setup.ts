import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Admin URL of the PostgreSQL server for the tests, or "" when there is none. */
    postgresUrl: string;
    postgresSkipReason: string;
  }
}

const repo = fileURLToPath(new URL("../../../", import.meta.url));

/** Compiles the server (tests that run it as a process start server/dist) and finds a PostgreSQL. */
export default async function setup(project: TestProject): Promise<() => void> {
  execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "server/tsconfig.json"], {
    cwd: repo,
    stdio: "inherit",
  });
  const postgres = await startPostgres();
  project.provide("postgresUrl", postgres.url ?? "");
  project.provide("postgresSkipReason", postgres.url === null ? postgres.reason : "");
  if (postgres.url === null) console.log(`\nPostgreSQL tests skipped: ${postgres.reason}\n`);
  return () => {
    if (postgres.url !== null) postgres.stop();
  };
}
