/*
 * Starts the service as a child process on a data folder, makes it write a database and a mail,
 * then reads the modes from the disk. Folders must come out as 700 and files as 600, whether the
 * service made them or found them with wider modes.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OUTBOX_FOLDER } from "./mailer.js";
import { SQLITE_FILE } from "./storage/sqlite.js";
import { startChildServer } from "./testing/child.js";
import { postForm } from "./testing/harness.js";

const root = mkdtempSync(join(tmpdir(), "dravitha-modes-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Masks off the file type bits, leaving the permissions as octal text such as "700".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe("the data folder's modes", () => {
  it.each([
    ["made by the service", false],
    ["left open by an earlier version", true],
  ])("keeps a data folder %s to the service's user alone", async (_case, earlier) => {
    const dataDir = join(root, earlier ? "earlier" : "new", "data");
    if (earlier) {
      mkdirSync(join(dataDir, OUTBOX_FOLDER), { recursive: true, mode: 0o755 });
      // The umask can narrow a mode given at creation, so chmod sets it exactly.
      chmodSync(dataDir, 0o755);
      chmodSync(join(dataDir, OUTBOX_FOLDER), 0o755);
      writeFileSync(join(dataDir, SQLITE_FILE), "", { mode: 0o644 });
      chmodSync(join(dataDir, SQLITE_FILE), 0o644);
    }
    const child = await startChildServer({ DRAVITHA_DATA_DIR: dataDir });
    try {
      const fields = { email: "a@example.org", password: "pw", entry: "[]", cycle: "{}", settings: "{}" };
      expect((await postForm(child.url, "/api/databackup/data.php?action=savedata", fields)).status).toBe(
        200,
      );
      const pin = { email: "a@example.org", password: "1234", callback: "cb" };
      expect((await postForm(child.url, "/api/quelloriaapp/recover.php", pin)).status).toBe(200);

      const outbox = join(dataDir, OUTBOX_FOLDER);
      const mails = readdirSync(outbox).map((name) => join(outbox, name));
      expect(mails).toHaveLength(1);
      const file = join(dataDir, SQLITE_FILE);
      // SQLite keeps the -wal and -shm files beside an open database, so the modes are read while
      // the child still runs; statSync throws if a file is missing.
      const modes = Object.fromEntries(
        [dataDir, outbox, file, `${file}-wal`, `${file}-shm`, ...mails].map((path) => [path, mode(path)]),
      );
      expect(modes).toEqual(
        Object.fromEntries(
          Object.keys(modes).map((path) => [path, statSync(path).isDirectory() ? "700" : "600"]),
        ),
      );
    } finally {
      // The child must be gone before afterAll removes the folder it writes to.
      child.process.kill("SIGKILL");
      await child.exited;
    }
  });
});
