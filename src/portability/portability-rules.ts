import type { CycleRepair, ImportPlan } from "./import-plan.ts";
import type { ImportFailure, ImportFormat, SkipCode, SkippedItem } from "./import-types.ts";

/** The pack keys of the export and import section, in the order the packs list them. */
export const PORTABILITY_TEXT_KEYS = [
  "tranExportImport",
  "tranExportImportDetails",
  "tranExportTitle",
  "tranExportExplain",
  "tranExportUnprotected",
  "tranExportLeftOut",
  "tranImportTitle",
  "tranImportExplain",
  "tranImportChoose",
  "tranImportReading",
  "tranImportDryRun",
  "tranImportFormat",
  "tranImportRange",
  "tranImportDaysAdded",
  "tranImportDaysDiffering",
  "tranImportDaysSkipped",
  "tranImportCyclesAdded",
  "tranImportCyclesLeftOut",
  "tranImportSkipDateNotReal",
  "tranImportSkipValueOutOfRange",
  "tranImportSkipDuplicateDay",
  "tranImportMore",
  "tranImportMergeExplain",
  "tranImportReplaceExplain",
  "tranImportMerge",
  "tranImportReplace",
  "tranImportCancel",
  "tranImportMerged",
  "tranImportReplaced",
  "tranImportUndo",
  "tranImportUndone",
  "tranImportNotSaved",
  "tranImportChanged",
  "tranImportFileTooLarge",
  "tranImportNotRecognised",
  "tranImportBrokenJson",
  "tranImportBrokenCsv",
  "tranImportBrokenCsvRow",
  "tranImportUnsupportedVersion",
  "tranImportUnreadable",
] as const;
export type PortabilityTextKey = (typeof PORTABILITY_TEXT_KEYS)[number];

/** The formats' names are the same in every language. */
export const FORMAT_NAMES: Readonly<Record<ImportFormat, string>> = {
  "dravitha-json": "Dravitha JSON",
  "dravitha-csv": "Dravitha CSV",
  "drip-csv": "drip (CSV)",
  "clue-json": "Clue (JSON)",
  "flo-json": "Flo (JSON)",
  "mensinator-json": "Mensinator (JSON)",
};

/** A refused file's message: its key and the values of its gaps. */
export function failureText(failure: ImportFailure): { key: PortabilityTextKey; values: string[] } {
  switch (failure.code) {
    case "fileTooLarge":
      return { key: "tranImportFileTooLarge", values: [] };
    case "notRecognised":
      return { key: "tranImportNotRecognised", values: [] };
    case "brokenJson":
      return { key: "tranImportBrokenJson", values: [] };
    case "brokenCsv":
      return failure.row === undefined
        ? { key: "tranImportBrokenCsv", values: [] }
        : { key: "tranImportBrokenCsvRow", values: [String(failure.row)] };
    case "unsupportedVersion":
      return { key: "tranImportUnsupportedVersion", values: [] };
  }
}

const SKIP_KEYS: Readonly<Record<SkipCode, PortabilityTextKey>> = {
  dateNotReal: "tranImportSkipDateNotReal",
  valueOutOfRange: "tranImportSkipValueOutOfRange",
  duplicateDay: "tranImportSkipDuplicateDay",
};

/** Fills the gaps {0}, {1}… of a pack text; a value is taken as it is, never as a pattern. */
export function fillGaps(text: string, values: readonly string[]): string {
  return text.replace(/\{(\d)\}/g, (gap, n: string) => values[Number(n)] ?? gap);
}

/** The lines a list of the dry run shows at most; the rest are counted. */
export const DRY_RUN_LINES = 20;

/** What the dry run shows, as texts (each goes into the page as text, never as markup). */
export interface DryRunView {
  format: string;
  /** Empty for a file without days. */
  range: string;
  counts: string[];
  skipped: string[];
  repairsTitle: string;
  repairs: string[];
}

/**
 * The dry run in words: the counts of the Merge a user is offered first, each day left out with why
 * (what the file called it, the field at fault), and each cycle left out with the editor's refusal.
 */
export function dryRunView(
  plan: ImportPlan,
  t: (key: string) => string,
  dayText: (dayKey: number) => string,
): DryRunView {
  const fill = (key: PortabilityTextKey, ...values: (string | number)[]) =>
    fillGaps(t(key), values.map(String));
  const capped = (lines: string[]): string[] =>
    lines.length <= DRY_RUN_LINES
      ? lines
      : [...lines.slice(0, DRY_RUN_LINES), fill("tranImportMore", lines.length - DRY_RUN_LINES)];
  const skippedLine = (item: SkippedItem) =>
    `${item.where}${item.field ? ` (${item.field})` : ""}: ${t(SKIP_KEYS[item.code])}`;
  const repairLine = (repair: CycleRepair) =>
    `${dayText(Number(repair.cycle.cycleStartDate))} – ${dayText(Number(repair.cycle.cycleEndDate))}: ${t(repair.refusalKey)}`;
  // Repairs of Merge and of Replace may differ (Replace starts from no cycles); Merge's are shown
  // when it has any, since Merge keeps more cycles to meet.
  const repairs = plan.merge.repairs.length > 0 ? plan.merge.repairs : plan.replace.repairs;
  return {
    format: fill("tranImportFormat", FORMAT_NAMES[plan.format]),
    range: plan.range ? fill("tranImportRange", dayText(plan.range.first), dayText(plan.range.last)) : "",
    counts: [
      fill("tranImportDaysAdded", plan.daysAdded.length),
      fill("tranImportDaysDiffering", plan.daysDiffering.length),
      fill("tranImportDaysSkipped", plan.skipped.length),
      fill("tranImportCyclesAdded", plan.merge.cyclesAdded.length),
    ],
    skipped: capped(plan.skipped.map(skippedLine)),
    repairsTitle: fill("tranImportCyclesLeftOut", repairs.length),
    repairs: capped(repairs.map(repairLine)),
  };
}
