/*
 * Reads the non-test TypeScript sources under src as text and checks which folder may import from
 * which. Each file's relative imports are resolved to src-based paths with forward slashes and
 * kept in one map, from which the set of screens is then derived. The rules below run over that
 * map, each stated as a predicate on an importing and an imported file. No application module is
 * loaded, so the checks need neither a DOM nor storage.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The layers the README states, checked on the imports themselves so the statement stays true.
const files = readdirSync("src", { recursive: true, encoding: "utf8" })
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith(".d.ts"))
  .map((file) => file.split("\\").join("/"));
const importsOf = new Map(
  files.map((file) => {
    const text = readFileSync(join("src", file), "utf8");
    // `[^;]` also matches line breaks, so an import spread over several lines counts, as does
    // `import type`. In app/language-switch.ts, "../ui/dom.ts" becomes "ui/dom.ts".
    const targets = [...text.matchAll(/^import [^;]*? from "(\.[^"]+\.ts)";/gm)].map((m) =>
      relative("src", normalize(join("src", dirname(file), m[1] ?? "")))
        .split("\\")
        .join("/"),
    );
    return [file, targets];
  }),
);
const folderOf = (file: string) => (file.includes("/") ? file.slice(0, file.indexOf("/")) : "");
/** A screen is a module, outside the composition root, that mounts with the screens' host. */
const screens = new Set(
  files.filter((file) => folderOf(file) !== "app" && importsOf.get(file)?.includes("ui/screen-host.ts")),
);

/**
 * Returns the offending pairs, not a boolean, so a failed expectation against an empty array
 * prints which import broke the rule.
 */
function importsBreaking(rule: (from: string, to: string) => boolean): string[] {
  return files.flatMap((from) =>
    (importsOf.get(from) ?? []).filter((to) => !rule(from, to)).map((to) => `${from} → ${to}`),
  );
}

describe("the direction of imports", () => {
  // An empty file list or screen set would let the rules below pass without checking anything;
  // these lower bounds prevent that.
  it("finds the modules it checks", () => {
    expect(files.length).toBeGreaterThan(60);
    expect(screens.size).toBeGreaterThan(8);
  });

  it.each([
    ["platform", ["platform"]],
    ["days", ["days"]],
    ["config", ["platform", "config"]],
    ["store", ["platform", "days", "store"]],
  ])("%s imports only from %j", (folder, allowed) => {
    expect(
      importsBreaking((from, to) => folderOf(from) !== folder || allowed.includes(folderOf(to))),
    ).toEqual([]);
  });

  it("only the composition root imports a screen, or a screen one of its own folder", () => {
    expect(
      importsBreaking(
        (from, to) =>
          !screens.has(to) ||
          folderOf(from) === "app" ||
          (screens.has(from) && folderOf(from) === folderOf(to)),
      ),
    ).toEqual([]);
  });

  it("a rule module imports no DOM helper and no screen", () => {
    expect(
      importsBreaking(
        (from, to) => !from.endsWith("-rules.ts") || (folderOf(to) !== "ui" && !screens.has(to)),
      ),
    ).toEqual([]);
  });

  it("nothing below the composition root imports it", () => {
    expect(
      importsBreaking((from, to) => folderOf(to) !== "app" || folderOf(from) === "app" || from === "main.ts"),
    ).toEqual([]);
  });
});
