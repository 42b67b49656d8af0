/*
 * Checks the scroll target for each of the six dialog kinds and for undefined, which stands for no
 * dialog and must fall through to the top.
 */
import { describe, expect, it } from "vitest";
import { closeScrollTarget, type DialogKind, type EntryScrollTarget } from "./entry-dialog-rules.ts";

describe("closeScrollTarget", () => {
  it.each<[DialogKind | undefined, EntryScrollTarget]>([
    ["temperature", "moods"],
    ["weight", "moods"],
    ["symptom", "intercourse"],
    ["mood", "intercourse"],
    ["medicine", "temperature"],
    ["note", "temperature"],
    [undefined, "top"],
  ])("after the %s dialog brings %s to the top", (kind, target) => {
    expect(closeScrollTarget(kind)).toBe(target);
  });
});
