/** The six things of a day that the entry detail dialog edits. */
export type DialogKind = "symptom" | "mood" | "temperature" | "weight" | "medicine" | "note";

/** Where the day entry screen scrolls when a dialog closes. */
export type EntryScrollTarget = "moods" | "intercourse" | "temperature" | "top";

/**
 * After a dialog the row below the one just edited comes to the top of the view, so the user sees
 * what changed and what comes next.
 */
export function closeScrollTarget(kind: DialogKind | undefined): EntryScrollTarget {
  switch (kind) {
    case "temperature":
    case "weight":
      return "moods";
    case "symptom":
    case "mood":
      return "intercourse";
    case "medicine":
    case "note":
      return "temperature";
    default:
      return "top";
  }
}
