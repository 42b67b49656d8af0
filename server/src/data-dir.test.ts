/*
 * Runs ensureDir on a real temporary folder that is made at load, beside a plain file and a link
 * to nothing, and removed after the last test.
 */
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ensureDir } from "./data-dir.js";

const root = mkdtempSync(join(tmpdir(), "dravitha-data-"));
writeFileSync(join(root, "file"), "");
// The target need not exist for the link to be made. stat then reports ENOENT for it while mkdir
// reports EEXIST, which leads to ensureDir's last error.
symlinkSync(join(root, "nowhere"), join(root, "dangling"));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("ensureDir", () => {
  it.each([["data"], ["a/b/c"], ["."]])("creates %s and accepts it again", async (name) => {
    const dir = join(root, name);
    await ensureDir(dir);
    // Finds the folder at its first stat, so nothing is left to create.
    await ensureDir(dir);
    expect(statSync(dir).isDirectory()).toBe(true);
  });

  it.each([
    ["a file", "file", /is not a folder/],
    ["a path under a file", "file/data", /ENOTDIR/],
    ["a dangling link", "dangling", /exists but is not a folder/],
  ])("refuses %s", async (_case, name, message) => {
    await expect(ensureDir(join(root, name))).rejects.toThrow(message);
  });

  // Where the kernel answers ENOENT for a child of an existing folder, a naive walk never ends.
  it.runIf(existsSync("/proc/self"))("fails rather than spinning under /proc", async () => {
    await expect(ensureDir("/proc/dravitha-test/data")).rejects.toThrow(/ENOENT/);
  });
});
