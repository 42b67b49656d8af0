import checkIcon from "@tabler/icons/outline/check.svg?raw";
import { intlLocale } from "../days/day-keys.ts";
import { readEntry, splitNames } from "../store/entry-values.ts";
import type { DayEntry } from "../store/records.ts";
import { byId, inlineIcon, scrollToTop, setPackMarkup, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { EntryDialogKind, OpsOf } from "../ui/screen-ops.ts";
import {
  type CatalogueItem,
  chosenNamesText,
  codesOfNames,
  moodCatalogue,
  moodCodeByName,
  symptomCatalogue,
  symptomCodeByName,
} from "./catalogues.ts";
import markup from "./entry-dialog.html?raw";
import { moodIcons, symptomIcons } from "./entry-dialog-icons.ts";
import { closeScrollTarget } from "./entry-dialog-rules.ts";
import {
  type MeasureToStore,
  temperatureShown,
  temperatureToStore,
  weightShown,
  weightToStore,
} from "./measures.ts";
import "./entry-dialog.css";

export interface EntryDialogState {
  /** The kind last opened; it decides what Save stores and where Close scrolls. */
  openDialogKind: EntryDialogKind | undefined;
  /** Codes of the ticked rows, preset from the entry at each opening and read back by Save. */
  checkedSymptoms: ReadonlySet<string>;
  checkedMoods: ReadonlySet<string>;
}

export type EntryDialogScreen = Screen<
  "modal",
  OpsOf<"openEntryDialog" | "closeEntryDialog" | "presetEntryDialog">,
  Readonly<EntryDialogState>
> & {
  toggleSymptom(code: string): void;
  toggleMood(code: string): void;
  saveEntryDialog(): void;
};

/** What a day's opening puts into the inputs. */
interface PresetValues {
  temperature: string;
  weight: string;
  medicine: string;
  note: string;
}

const KINDS: readonly EntryDialogKind[] = ["symptom", "mood", "temperature", "weight", "medicine", "note"];

/** Shown when a temperature or weight is not a number; the pack's own text wins. */
const NOT_A_NUMBER = "Please type a number, such as 36.6. Nothing was changed.";
/** Shown when a temperature or weight is no value a person has; the pack's own text wins. */
const OUT_OF_RANGE = "Please type a value from {0} to {1}. Nothing was changed.";

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]";

/** The rows of a catalogue, each with its icon, its name in the loaded language and a check mark. */
function catalogueRows(
  doc: Document,
  prefix: string,
  items: readonly CatalogueItem[],
  icons: Readonly<Record<string, string>>,
  translate: (key: string) => string,
): HTMLButtonElement[] {
  return items.map((item) => {
    const row = doc.createElement("button");
    row.type = "button";
    row.id = `${prefix}${item.code}`;
    row.className = "catalogueRow";
    row.setAttribute("role", "checkbox");
    row.setAttribute("aria-checked", "false");
    row.dataset.code = item.code;
    const icon = doc.createElement("span");
    icon.className = "catalogueIcon";
    icon.innerHTML = inlineIcon(icons[item.code] ?? "");
    const name = doc.createElement("span");
    name.className = "catalogueName";
    // The same text the static binding gives the row, which renews it when the language changes.
    setPackMarkup(name, translate(item.name));
    const check = doc.createElement("span");
    check.id = `${prefix}${item.code}Check`;
    check.className = "catalogueCheck";
    check.innerHTML = inlineIcon(checkIcon);
    row.append(icon, name, check);
    return row;
  });
}

/** What the mount uses of the screens' host. */
export type EntryDialogHost = Pick<
  ScreenHost,
  | "doc"
  | "day"
  | "ops"
  | "screenNavigator"
  | "settingsStore"
  | "toasts"
  | "translateOr"
  | "translator"
  | "usageTracker"
  | "views"
>;

/** Mounts the entry detail dialog, the screen `modal`, into its container. */
export function mountEntryDialog(host: EntryDialogHost): EntryDialogScreen {
  const { doc, usageTracker } = host;
  const state: EntryDialogState = {
    openDialogKind: undefined,
    checkedSymptoms: new Set(),
    checkedMoods: new Set(),
  };
  const container = byId(doc, "modal");
  /** What a day's opening put into the inputs before the dialog was built, for the build to fill in. */
  let pendingPreset: PresetValues | undefined;

  /** The dialog's elements, built at its first use. */
  const view = host.views.defer(
    "modal",
    () => container,
    "modal",
    () => {
      container.innerHTML = markup;
      container.setAttribute("role", "dialog");
      container.setAttribute("aria-modal", "true");
      const HTMLInput = doc.defaultView?.HTMLInputElement;
      const HTMLTextArea = doc.defaultView?.HTMLTextAreaElement;
      const byKind = (suffix: string) =>
        Object.fromEntries(KINDS.map((kind) => [kind, byId(doc, `${kind}${suffix}`)])) as Record<
          EntryDialogKind,
          HTMLElement
        >;
      const v = {
        sections: byKind("Section"),
        titles: byKind("Title"),
        symptomList: byId(doc, "symptomList"),
        moodList: byId(doc, "moodList"),
        temperature: byId(doc, "temperatureInput", HTMLInput),
        temperatureUnit: byId(doc, "temperatureUnit"),
        weight: byId(doc, "weightInput", HTMLInput),
        weightUnit: byId(doc, "weightUnit"),
        medicine: byId(doc, "medicineInput", HTMLTextArea),
        note: byId(doc, "noteInput", HTMLTextArea),
      };
      if (pendingPreset) fillPreset(v, pendingPreset);
      pendingPreset = undefined;

      for (const [list, onTap] of [
        [v.symptomList, toggleSymptom],
        [v.moodList, toggleMood],
      ] as const) {
        list.addEventListener("click", (event) => {
          const row = (event.target as Element | null)?.closest<HTMLElement>(".catalogueRow");
          if (row?.dataset.code) onTap(row.dataset.code);
        });
      }
      byId(doc, "entryDialogClose").addEventListener("click", () => host.ops().closeEntryDialog());
      byId(doc, "entryDialogSave").addEventListener("click", saveEntryDialog);
      // On the document: a tap on the dialog's plain text leaves the focus on the page's body.
      doc.addEventListener("keydown", (event) => {
        if (container.hidden || !container.isConnected) return;
        if (event.key === "Escape") {
          event.preventDefault();
          host.ops().closeEntryDialog();
        } else if (event.key === "Tab") {
          keepFocusInside(event);
        }
      });
      return v;
    },
  );
  type View = ReturnType<typeof view>;

  const catalogues = {
    symptom: { list: "symptomList", items: symptomCatalogue, icons: symptomIcons },
    mood: { list: "moodList", items: moodCatalogue, icons: moodIcons },
  } as const;
  const builtRows: { symptom?: HTMLButtonElement[]; mood?: HTMLButtonElement[] } = {};
  /**
   * A catalogue's rows are built when it is first opened: 86 rows with two pictures each would
   * otherwise be a good part of every start, and most visits never open them.
   */
  function rowsOf(kind: "symptom" | "mood"): HTMLButtonElement[] {
    const built = builtRows[kind];
    if (built) return built;
    const { list, items, icons } = catalogues[kind];
    const rows = catalogueRows(doc, kind, items, icons, host.translator.t);
    view()[list].append(...rows);
    builtRows[kind] = rows;
    return rows;
  }
  /** The control that opened the dialog, to get the focus back on closing. */
  let opener: HTMLElement | undefined;

  function renderChecks(rows: readonly HTMLButtonElement[], checked: ReadonlySet<string>): void {
    for (const row of rows) {
      const on = checked.has(row.dataset.code ?? "");
      row.setAttribute("aria-checked", on ? "true" : "false");
      row.classList.toggle("checked", on);
    }
  }

  function setUnitLabels(v: View): void {
    const { settings } = host.settingsStore;
    v.temperatureUnit.textContent = settings.temperature === "F" ? "(°F)" : "(°C)";
    v.weightUnit.textContent = settings.weight === "LB" ? "(lb)" : "(kg)";
  }

  let prebuildAsked = false;
  /** A day was opened: its inputs start from what is stored, and are empty where nothing is. */
  function presetEntryDialog(): void {
    // The first opening of a catalogue would build its rows; a browser with idle time does it now.
    const idle = doc.defaultView?.requestIdleCallback;
    if (!prebuildAsked && idle) {
      prebuildAsked = true;
      idle.call(doc.defaultView, () => {
        rowsOf("symptom");
        rowsOf("mood");
      });
    }
    const entry = readEntry(host.day.currentEntry);
    const { settings } = host.settingsStore;
    const values: PresetValues = {
      temperature: String(temperatureShown(entry.temperature, settings.temperature).value),
      weight: String(weightShown(entry.weight, settings.weight).value),
      medicine: entry.medicine,
      note: entry.note,
    };
    // Opening a day need not build the dialog: its build fills in what was preset.
    if (host.views.isBuilt("modal")) fillPreset(view(), values);
    else pendingPreset = values;
  }

  /**
   * Fills the inputs. An open dialog's own input keeps what the user is typing: a redraw after
   * another tab's change would otherwise put the old text back, and Save would store that.
   */
  function fillPreset(v: View, values: PresetValues): void {
    setUnitLabels(v);
    const open = container.hidden ? undefined : state.openDialogKind;
    if (open !== "temperature") v.temperature.value = values.temperature;
    if (open !== "weight") v.weight.value = values.weight;
    if (open !== "medicine") v.medicine.value = values.medicine;
    if (open !== "note") v.note.value = values.note;
  }

  /** Opens the dialog of one kind over the day entry screen. */
  function openEntryDialog(kind: EntryDialogKind): void {
    const v = view();
    const { sections, titles } = v;
    const entry = readEntry(host.day.currentEntry);
    const { settings } = host.settingsStore;
    const active = doc.activeElement as HTMLElement | null;
    opener = active && active !== doc.body && typeof active.focus === "function" ? active : undefined;
    state.openDialogKind = kind;
    for (const k of KINDS) show(sections[k], k === kind);

    if (kind === "symptom") {
      state.checkedSymptoms = codesOfNames(splitNames(entry.symptoms), symptomCodeByName);
      renderChecks(rowsOf("symptom"), state.checkedSymptoms);
    } else if (kind === "mood") {
      state.checkedMoods = codesOfNames(splitNames(entry.moods), moodCodeByName);
      renderChecks(rowsOf("mood"), state.checkedMoods);
    }
    container.setAttribute("aria-labelledby", titles[kind].id);
    usageTracker.trackView(usageTracker.Screens.Dialog, kind);
    host.screenNavigator.gotoPage("modal");

    // A stored value wins over text left unsaved; with none stored, what was typed stays.
    setUnitLabels(v);
    if (kind === "temperature") {
      const shown = temperatureShown(entry.temperature, settings.temperature);
      if (shown.text !== "") v.temperature.value = String(shown.value);
    } else if (kind === "weight") {
      const shown = weightShown(entry.weight, settings.weight);
      if (shown.text !== "") v.weight.value = String(shown.value);
    }

    for (const list of [v.symptomList, v.moodList]) list.scrollTop = 0;
    scrollToTop(doc);
    const focusTarget: Record<EntryDialogKind, HTMLElement> = {
      symptom: titles.symptom,
      mood: titles.mood,
      temperature: v.temperature,
      weight: v.weight,
      medicine: v.medicine,
      note: v.note,
    };
    focusTarget[kind].focus({ preventScroll: true });
  }

  function toggle(
    rows: readonly HTMLButtonElement[],
    checked: ReadonlySet<string>,
    code: string,
    event: typeof usageTracker.Events.DialogMoods.Select,
  ): Set<string> {
    const next = new Set(checked);
    const on = !next.has(code);
    if (on) next.add(code);
    else next.delete(code);
    renderChecks(rows, next);
    usageTracker.trackEventWithLabel(event, code, on ? 1 : 0);
    return next;
  }

  function toggleSymptom(code: string): void {
    state.checkedSymptoms = toggle(
      rowsOf("symptom"),
      state.checkedSymptoms,
      code,
      usageTracker.Events.DialogSymptoms.Select,
    );
  }

  function toggleMood(code: string): void {
    state.checkedMoods = toggle(
      rowsOf("mood"),
      state.checkedMoods,
      code,
      usageTracker.Events.DialogMoods.Select,
    );
  }

  /** The refusal of a measure that is no number, or no value a person has, in the pack's words. */
  function refusalText(result: Exclude<MeasureToStore, { kind: "recorded" | "cleared" }>): string {
    if (result.kind === "notANumber") return host.translateOr("tranDiagNotANumber", NOT_A_NUMBER);
    const { min, max, unit } = result.bounds;
    const number = new Intl.NumberFormat(intlLocale(host.translator.language), {
      maximumFractionDigits: 1,
      useGrouping: false,
    });
    return host
      .translateOr("tranDiagOutOfRange", OUT_OF_RANGE)
      .replace("{0}", () => `${number.format(min)} ${unit}`)
      .replace("{1}", () => `${number.format(max)} ${unit}`);
  }

  /** What Save would store for the open kind, or undefined when the typed measure is refused. */
  function changeOf(kind: EntryDialogKind): Partial<DayEntry> | undefined {
    const { settings } = host.settingsStore;
    const v = view();
    switch (kind) {
      case "symptom":
        return { symptoms: chosenNamesText(symptomCatalogue, state.checkedSymptoms) };
      case "mood":
        return { moods: chosenNamesText(moodCatalogue, state.checkedMoods) };
      case "temperature":
      case "weight": {
        const input = kind === "temperature" ? v.temperature : v.weight;
        const result =
          kind === "temperature"
            ? temperatureToStore(input.value, settings.temperature)
            : weightToStore(input.value, settings.weight);
        if (result.kind === "notANumber" || result.kind === "outOfRange") {
          host.toasts.showFailureToast(refusalText(result), 4000);
          input.focus();
          return undefined;
        }
        return kind === "temperature" ? { temperature: result.stored } : { weight: result.stored };
      }
      case "medicine":
        return { medicine: v.medicine.value };
      case "note":
        return { note: v.note.value };
    }
  }

  /**
   * Stores what the open dialog edits, confirms (not for medicine) and closes. A refused measure,
   * or a write that storage refuses (its failure toast is already up), leaves the dialog open with
   * what was typed, and the entry as it was.
   */
  function saveEntryDialog(): void {
    const t = host.translator.t;
    const kind = state.openDialogKind;
    if (kind === undefined) return;
    const change = changeOf(kind);
    if (!change) return;
    if (!host.day.changeEntryOrNothing(change)) return;
    const confirm = kind !== "medicine";
    host.ops().refreshEntry();
    if (confirm) host.toasts.showSuccessToast(t("tranDiagSavedSuccessfully"), 2000);
    host.ops().closeEntryDialog();
  }

  /** Back to the day entry screen, nothing stored; the view scrolls to the row after the one edited. */
  function closeEntryDialog(): void {
    const nav = host.screenNavigator;
    nav.gotoPage(nav.activePage);
    host.ops().scrollEntryTo(closeScrollTarget(state.openDialogKind));
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    opener = undefined;
  }

  /** Tab and Shift+Tab go round the dialog's own controls. */
  function keepFocusInside(event: KeyboardEvent): void {
    const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => el.tabIndex >= 0 && el.closest("[hidden]") === null,
    );
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    // The title that takes the focus on opening is not in the tab order: before it comes the end.
    const index = focusable.indexOf(doc.activeElement as HTMLElement);
    if (event.shiftKey && index <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && index === focusable.length - 1) {
      event.preventDefault();
      first.focus();
    }
  }

  return {
    name: "modal",
    container,
    // It is part of the day entry screen's view.
    analyticsView: () => undefined,
    back: () => host.ops().closeEntryDialog(),
    // Never the active page: the day entry screen under it is the one redrawn.
    redraw: () => {},
    shown: () => {},
    overlay: true,
    ops: { openEntryDialog, closeEntryDialog, presetEntryDialog },
    state,
    toggleSymptom,
    toggleMood,
    saveEntryDialog,
  };
}
