import type { ServerConfig } from "../config.js";
import { openPostgresStorage } from "./postgres.js";
import { openSqliteStorage } from "./sqlite.js";
import type { Storage } from "./storage.js";

/** PostgreSQL when DATABASE_URL is set, else the SQLite file under the data folder. */
export async function openStorage(config: Pick<ServerConfig, "dataDir" | "databaseUrl">): Promise<Storage> {
  return config.databaseUrl === undefined
    ? openSqliteStorage(config.dataDir)
    : openPostgresStorage(config.databaseUrl);
}
