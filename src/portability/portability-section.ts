import warningIcon from "@tabler/icons/outline/alert-triangle.svg?raw";
import undoIcon from "@tabler/icons/outline/arrow-back-up.svg?raw";
import importIcon from "@tabler/icons/outline/file-import.svg?raw";
import { currentDate } from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";
import { exportTexts } from "../store/stored-keys.ts";
import { byId, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { ScreenHost, Section } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { isoDay } from "./day-values.ts";
import { exportDravithaCsvInSlices } from "./dravitha-csv.ts";
import { exportDravithaJson } from "./dravitha-json.ts";
import { type ImportOutcome, type ImportPlan, planImportInSlices, storedTextsOf } from "./import-plan.ts";
import { type ExportFile, MAX_IMPORT_BYTES } from "./import-types.ts";
import { dryRunView, failureText, fillGaps, type PortabilityTextKey } from "./portability-rules.ts";
import markup from "./portability-section.html?raw";
import { readImportFile } from "./read-import.ts";
import type { Slices } from "./slices.ts";
import "./portability-section.css";

/** The work done between two yields to the page: well under the 200 ms a task may take. */
const SLICE_MS = 50;
/** How long a download's object URL lives: the browser has started reading it long before. */
const URL_LIFETIME_MS = 10_000;

/** The lists and settings as they were before the last import, for its Undo. */
interface BeforeImport {
  entryList: string | null;
  myCycleList: string | null;
  /** Only when the import replaced the settings. */
  settings?: string | null;
}

export interface PortabilityState {
  /** "reading" from the file's choice to its dry run; "dryRun" while Merge, Replace and Cancel are offered. */
  phase: "idle" | "reading" | "dryRun";
  /** Counts the files chosen: a reading that a later choice overtook is dropped. */
  reading: number;
  plan: ImportPlan | null;
  /** The stored lists the dry run was made over: a write by another tab since makes it stale. */
  planBasis: { entryList: string | null | undefined; myCycleList: string | null | undefined } | null;
  /** Offered until the next import. */
  undo: BeforeImport | null;
}

export type PortabilitySection = Section<OpsOf<"preparePortabilitySection">, Readonly<PortabilityState>> & {
  exportJson(): Promise<void>;
  exportCsv(): Promise<void>;
  /** Reads a chosen file and shows its dry run (or why it is refused); writes nothing. */
  importFile(file: File): Promise<void>;
  merge(): Promise<void>;
  replace(): Promise<void>;
  cancel(): void;
  undo(): Promise<void>;
};

const ICONS: Record<string, string> = { warning: warningIcon, import: importIcon, undo: undoIcon };

/** What the mount uses of the screens' host. */
export type PortabilityHost = Pick<
  ScreenHost,
  "doc" | "lists" | "settingsStore" | "toasts" | "translator" | "views" | "platform"
>;

/**
 * Mounts the export and import section; `container` gives the element it lives in, which exists
 * only once the settings details are built.
 */
export function mountPortabilitySection(
  host: PortabilityHost,
  container: () => HTMLElement,
): PortabilitySection {
  const { doc } = host;
  const win = (): Window & typeof globalThis => {
    const w = doc.defaultView;
    if (!w) throw new Error("The page has no window");
    return w as Window & typeof globalThis;
  };
  const state: PortabilityState = { phase: "idle", reading: 0, plan: null, planBasis: null, undo: null };

  const view = host.views.defer("settingsdetails", container, "portabilitySection", () => {
    const root = container();
    setScreenMarkup(root, markup, ICONS);
    const button = (id: string) => byId(doc, id, doc.defaultView?.HTMLButtonElement);
    const v = {
      file: byId(doc, "importFile", doc.defaultView?.HTMLInputElement),
      status: byId(doc, "importStatus"),
      dryRun: byId(doc, "importDryRun"),
      fileName: byId(doc, "importFileName"),
      format: byId(doc, "importFormat"),
      range: byId(doc, "importRange"),
      counts: byId(doc, "importCounts"),
      skipped: byId(doc, "importSkipped"),
      repairsTitle: byId(doc, "importRepairsTitle"),
      repairs: byId(doc, "importRepairs"),
      undoBlock: byId(doc, "importUndoBlock"),
      actions: ["exportJson", "exportCsv", "importChoose", "importMerge", "importReplace", "importUndo"].map(
        button,
      ),
    };
    button("exportJson").addEventListener("click", () => void exportJson());
    button("exportCsv").addEventListener("click", () => void exportCsv());
    button("importChoose").addEventListener("click", () => v.file.click());
    v.file.addEventListener("change", () => {
      const chosen = v.file.files?.[0];
      // Cleared at once, so that choosing the same file again is a change too.
      v.file.value = "";
      if (chosen) void importFile(chosen);
    });
    button("importMerge").addEventListener("click", () => void merge());
    button("importReplace").addEventListener("click", () => void replace());
    button("importCancel").addEventListener("click", cancel);
    button("importUndo").addEventListener("click", () => void undo());
    return v;
  });

  /** Pack texts as plain text: everything here goes into the page with textContent. */
  const t = (key: PortabilityTextKey | string) => plainText(host.translator.t(key));
  // Days as the files write them (2024-03-16): the same in every language, and beside the file's
  // own names of the days it leaves out.
  const dayText = (key: number) => isoDay(key);
  const storage = () => host.settingsStore.storage;

  /** Runs slices until about SLICE_MS have passed, then gives the page its turn, to the end. */
  async function runSliced<T>(slices: Slices<T>): Promise<T> {
    const clock = win().performance;
    let until = clock.now() + SLICE_MS;
    for (;;) {
      const step = slices.next();
      if (step.done) return step.value;
      if (clock.now() >= until) {
        await new Promise((resolve) => win().setTimeout(resolve, 0));
        until = clock.now() + SLICE_MS;
      }
    }
  }

  /** Hands a file over as the platform offers: the share sheet where it takes files, else a download. */
  async function handOver(file: ExportFile): Promise<void> {
    const w = win();
    const blob = new w.Blob([file.text], { type: file.mimeType });
    const nav = w.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.canShare === "function" && typeof nav.share === "function") {
      const shared = new w.File([blob], file.fileName, { type: file.mimeType });
      if (nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.fileName });
          return;
        } catch (error) {
          // The user closed the sheet: nothing more to do. Any other refusal falls back to a download.
          if ((error as { name?: string } | null)?.name === "AbortError") return;
          host.platform.log(`Sharing the file failed: ${String(error)}`);
        }
      }
    }
    const url = w.URL.createObjectURL(blob);
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    w.setTimeout(() => w.URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  /** One export or import at a time: the buttons wait while one runs. */
  async function busyWith(work: () => Promise<void>): Promise<void> {
    const v = view();
    for (const b of v.actions) b.disabled = true;
    try {
      await work();
    } finally {
      for (const b of v.actions) b.disabled = false;
    }
  }

  function exportJson(): Promise<void> {
    return busyWith(async () => {
      const file = exportDravithaJson(exportTexts(storage()), currentDate());
      if (file.leftOut.length > 0) host.toasts.showFailureToast(t("tranExportLeftOut"), 5000);
      await handOver(file);
    });
  }

  function exportCsv(): Promise<void> {
    return busyWith(async () => {
      host.lists.refresh();
      const file = await runSliced(
        exportDravithaCsvInSlices(host.lists.entryList, host.lists.cycleList, currentDate()),
      );
      await handOver(file);
    });
  }

  function setStatus(text: string): void {
    setText(view().status, text);
  }

  function fillList(list: HTMLElement, lines: readonly string[]): void {
    list.replaceChildren(
      ...lines.map((line) => {
        const li = doc.createElement("li");
        li.textContent = line;
        return li;
      }),
    );
    show(list, lines.length > 0);
  }

  function closeDryRun(): void {
    const v = view();
    state.phase = "idle";
    state.plan = null;
    state.planBasis = null;
    show(v.dryRun, false);
  }

  function renderUndo(): void {
    show(view().undoBlock, state.undo !== null && state.phase !== "dryRun");
  }

  function storedBasis(): NonNullable<PortabilityState["planBasis"]> {
    return { entryList: storage().peek("entryList"), myCycleList: storage().peek("myCycleList") };
  }

  async function importFile(file: File): Promise<void> {
    const v = view();
    const token = ++state.reading;
    closeDryRun();
    renderUndo();
    if (file.size > MAX_IMPORT_BYTES) {
      setStatus(t("tranImportFileTooLarge"));
      return;
    }
    state.phase = "reading";
    setStatus(t("tranImportReading"));
    let text: string;
    try {
      text = await file.text();
    } catch {
      if (token === state.reading) {
        state.phase = "idle";
        setStatus(t("tranImportUnreadable"));
      }
      return;
    }
    if (token !== state.reading) return;
    const read = await runSliced(readImportFile(text, file.size));
    if (token !== state.reading) return;
    if (!read.ok) {
      state.phase = "idle";
      const failure = failureText(read.failure);
      setStatus(fillGaps(t(failure.key), failure.values));
      return;
    }
    host.lists.refresh();
    const basis = storedBasis();
    const plan = await runSliced(
      planImportInSlices({ entryList: host.lists.entryList, cycleList: host.lists.cycleList }, read.data),
    );
    if (token !== state.reading) return;
    state.phase = "dryRun";
    state.plan = plan;
    state.planBasis = basis;
    const shown = dryRunView(plan, t, dayText);
    setStatus("");
    setText(v.fileName, file.name);
    setText(v.format, shown.format);
    setText(v.range, shown.range);
    show(v.range, shown.range !== "");
    fillList(v.counts, shown.counts);
    fillList(v.skipped, shown.skipped);
    setText(v.repairsTitle, shown.repairs.length > 0 ? shown.repairsTitle : "");
    show(v.repairsTitle, shown.repairs.length > 0);
    fillList(v.repairs, shown.repairs);
    renderUndo();
    show(v.dryRun, true);
    byId(doc, "tranImportDryRun").scrollIntoView?.({ block: "start" });
  }

  /**
   * Writes one outcome of the dry run: both lists at once or nothing, then (Replace of our own
   * JSON) the settings as a restore takes them. False, with its failure toast, when nothing changed.
   */
  async function apply(outcome: ImportOutcome, keepOld: boolean): Promise<boolean> {
    const basis = state.planBasis;
    const now = storedBasis();
    if (!basis || basis.entryList !== now.entryList || basis.myCycleList !== now.myCycleList) {
      // Another tab wrote the lists since the dry run: what it showed is no longer what would happen.
      closeDryRun();
      renderUndo();
      host.lists.refresh();
      host.toasts.showFailureToast(t("tranImportChanged"), 5000);
      return false;
    }
    const before = exportTexts(storage());
    const texts = storedTextsOf(outcome);
    if (!host.lists.replaceLists(texts, keepOld)) {
      host.toasts.showFailureToast(t("tranImportNotSaved"), 5000);
      return false;
    }
    const undo: BeforeImport = { entryList: before.entryList, myCycleList: before.myCycleList };
    if (outcome.settingsText !== undefined) {
      undo.settings = before.settings;
      host.settingsStore.restore(outcome.settingsText);
      await host.settingsStore.save();
    }
    state.undo = undo;
    closeDryRun();
    renderUndo();
    return true;
  }

  function merge(): Promise<void> {
    return busyWith(async () => {
      const plan = state.plan;
      if (!plan) return;
      if (!(await apply(plan.merge, false))) return;
      host.toasts.showSuccessToast(
        fillGaps(t("tranImportMerged"), [
          String(plan.daysAdded.length),
          String(plan.merge.cyclesAdded.length),
        ]),
        4000,
      );
    });
  }

  function replace(): Promise<void> {
    return busyWith(async () => {
      const plan = state.plan;
      if (!plan) return;
      if (!(await apply(plan.replace, true))) return;
      host.toasts.showSuccessToast(t("tranImportReplaced"), 4000);
    });
  }

  function cancel(): void {
    state.reading++;
    closeDryRun();
    setStatus("");
    renderUndo();
  }

  function undo(): Promise<void> {
    return busyWith(async () => {
      const before = state.undo;
      if (!before) return;
      if (!host.lists.replaceLists({ entryList: before.entryList, myCycleList: before.myCycleList }, false)) {
        host.toasts.showFailureToast(t("tranImportNotSaved"), 5000);
        return;
      }
      if (before.settings !== undefined) {
        if (before.settings !== null) host.settingsStore.restore(before.settings);
        await host.settingsStore.save();
      }
      state.undo = null;
      renderUndo();
      host.toasts.showSuccessToast(t("tranImportUndone"), 4000);
    });
  }

  /** The section opens at rest: a dry run left open on the way out is dropped, the Undo stays. */
  function preparePortabilitySection(): void {
    const v = view();
    if (state.phase !== "idle") cancel();
    setText(v.status, "");
    renderUndo();
  }

  return {
    ops: { preparePortabilitySection },
    state,
    exportJson,
    exportCsv,
    importFile,
    merge,
    replace,
    cancel,
    undo,
  };
}
