import dropFilledIcon from "@tabler/icons/filled/droplet.svg?raw";
import heartFilledIcon from "@tabler/icons/filled/heart.svg?raw";
import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import checkIcon from "@tabler/icons/outline/check.svg?raw";
import previousIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import dropIcon from "@tabler/icons/outline/droplet.svg?raw";
import dropOffIcon from "@tabler/icons/outline/droplet-off.svg?raw";
import dropsIcon from "@tabler/icons/outline/droplets.svg?raw";
import editIcon from "@tabler/icons/outline/edit.svg?raw";
import eggIcon from "@tabler/icons/outline/egg.svg?raw";
import heartIcon from "@tabler/icons/outline/heart.svg?raw";
import moodIcon from "@tabler/icons/outline/mood-smile.svg?raw";
import pillIcon from "@tabler/icons/outline/pill.svg?raw";
import plusIcon from "@tabler/icons/outline/plus.svg?raw";
import weightIcon from "@tabler/icons/outline/scale.svg?raw";
import symptomIcon from "@tabler/icons/outline/stethoscope.svg?raw";
import temperatureIcon from "@tabler/icons/outline/thermometer.svg?raw";
import type { DravithaApp } from "../app/dravitha-app.ts";
import {
  addDaysToKey,
  currentDate,
  type DayKey,
  dateOfDayKey,
  dayKeyOf,
  formatLongDate,
  getMonthName,
  roundHalfUp,
  type Translate,
  toDayKey,
} from "../days/day-keys.ts";
import type { AnalyticsEvent } from "../engagement/analytics.ts";
import { bindingTable } from "../i18n/static-texts.ts";
import { renderAdviceList } from "../prediction/advice-list.ts";
import { type AdviceItem, buildDayAdvice } from "../prediction/day-advice.ts";
import { computeDayStatus, type DayStatus } from "../prediction/day-status.ts";
import { type DayEntry, isRecorded, measureValue, newDayEntry } from "../store/records.ts";
import { byId, scrollToTop, setPackMarkup, setText, show } from "../ui/dom.ts";
import type { EntryDialogKind } from "../ui/screen-ops.ts";
import markup from "./day-entry.html?raw";
import "./screen-header.css";
import "./day-entry.css";

/**
 * The day entry screen's own state; `openedFromTimeline` is read by the back routing.
 * `entriesMayBeUnwritten`: the screen was opened since the entry list was last written by it.
 */
export const dayEntry = { openedFromTimeline: 0, entriesMayBeUnwritten: false };

const ICONS: Record<string, string> = {
  back: backIcon,
  check: checkIcon,
  chevron: chevronIcon,
  drop: dropIcon,
  dropOff: dropOffIcon,
  drops: dropsIcon,
  edit: editIcon,
  egg: eggIcon,
  heart: heartIcon,
  heartSoft: heartIcon,
  heartFilled: heartFilledIcon,
  medicine: pillIcon,
  moods: moodIcon,
  next: chevronIcon,
  plus: plusIcon,
  previous: previousIcon,
  symptoms: symptomIcon,
  temperature: temperatureIcon,
  weight: weightIcon,
};

function inlineIcon(svg: string): string {
  return svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
}

/** A temperature or weight as the entry screen shows it, and the number its dialog starts from. */
export interface MeasureShown {
  /** The stored text as typed, a converted number, or "" when nothing is recorded. */
  value: number | string;
  text: string;
}

/**
 * Stored in °F; shown unchanged with the "F" setting, else converted to °C and rounded to
 * hundredths, halves upwards. Numbers print in their shortest form (36.6, 37).
 */
export function temperatureShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "F") return { value: stored ?? "", text: `${stored} °F` };
  const value = roundHalfUp(0.5556 * (measureValue(stored) - 32) * 100) / 100;
  return { value, text: `${value} °C` };
}

/** Stored in pounds; shown unchanged with the "LB" setting, else in kilograms to hundredths. */
export function weightShown(stored: number | string | null | undefined, unit: string): MeasureShown {
  if (!isRecorded(stored)) return { value: "", text: "" };
  if (unit === "LB") return { value: stored ?? "", text: `${stored} lb` };
  const value = roundHalfUp((measureValue(stored) / 2.2) * 100) / 100;
  return { value, text: `${value} kg` };
}

/** The names of a stored "A, B" text, without the empty name of an empty text. */
export function splitNames(stored: string | null | undefined): string[] {
  return String(stored ?? "")
    .split(", ")
    .filter((name) => name !== "");
}

/** Stored English names shown in the loaded language, joined as they are stored. */
export function translatedSummary(names: readonly string[], translate: Translate): string {
  return names.map((name) => translate(name)).join(", ");
}

/**
 * The ovulation row offers a mark only on a fertile or ovulation day of a period that is not late,
 * outside abstinence mode, and never for a day that has not come yet.
 */
export function showsOvulationRow(
  status: DayStatus,
  abstinentMode: number,
  day: DayKey,
  today: DayKey,
): boolean {
  const fertile =
    status.isFertileDay === 1 ||
    status.isOvulationDay === 1 ||
    status.isExpectedFertileDay === 1 ||
    status.isExpectedOvulationDay === 1;
  return fertile && status.daysLate === -1 && abstinentMode === 0 && day <= today;
}

/** The entry as it counts: a field that a stored record lacks (or holds null for) has its default. */
export function entryValues(entry: DayEntry): DayEntry {
  const values = newDayEntry();
  for (const field of Object.keys(values) as (keyof DayEntry)[]) {
    const stored = entry[field];
    if (stored !== undefined && stored !== null)
      (values as unknown as Record<string, unknown>)[field] = stored;
  }
  return values;
}

/** The ovulation check: the user's own mark, else the prediction. */
export function ovulationChecked(status: DayStatus, ovulationToday: number): boolean {
  if (ovulationToday === 1) return true;
  if (ovulationToday !== -1) return false;
  return status.isOvulationDay === 1 || status.isExpectedOvulationDay === 1;
}

interface DayEntryView {
  app: DravithaApp;
  dateTop: HTMLElement;
  startsRow: HTMLElement;
  startsHint: HTMLElement;
  startsCheck: HTMLElement;
  flowRow: HTMLElement;
  drops: HTMLButtonElement[];
  endsRow: HTMLElement;
  endsHint: HTMLElement;
  endsCheck: HTMLElement;
  ovulationRow: HTMLElement;
  ovulationCheck: HTMLElement;
  advice: HTMLElement;
  intercourseRow: HTMLElement;
  heart: HTMLElement;
  symptoms: HTMLElement;
  moods: HTMLElement;
  temperature: HTMLElement;
  weight: HTMLElement;
  medicine: HTMLElement;
  notePreview: HTMLElement;
  noteAddIcon: HTMLElement;
  noteEditIcon: HTMLElement;
  noteLabel: HTMLElement;
  previousLabel: HTMLElement;
  nextLabel: HTMLElement;
  /** The status of the day shown, for the ovulation check after a toggle. */
  status: DayStatus | undefined;
}

let view: DayEntryView | undefined;

function mountedView(): DayEntryView {
  if (!view) throw new Error("The day entry screen is not mounted");
  return view;
}

/** Mounts the screen into its container and fills in its operations. */
export function mountDayEntry(app: DravithaApp): void {
  const { doc, ops, usageTracker, screenNavigator: nav } = app;
  const container = byId(doc, "entry");
  container.innerHTML = markup;
  for (const slot of container.querySelectorAll<HTMLElement>("[data-icon]")) {
    const svg = ICONS[slot.dataset.icon ?? ""];
    if (svg) slot.innerHTML = inlineIcon(svg);
  }
  const HTMLButton = doc.defaultView?.HTMLButtonElement;
  const drops = [1, 2, 3, 4].map((level) => byId(doc, `flowDrop${level}`, HTMLButton));
  for (const drop of drops) {
    drop.innerHTML = `<span class="flowDropEmpty">${inlineIcon(dropIcon)}</span><span class="flowDropFull">${inlineIcon(dropFilledIcon)}</span>`;
  }
  dayEntry.openedFromTimeline = 0;
  dayEntry.entriesMayBeUnwritten = false;

  view = {
    app,
    dateTop: byId(doc, "currentDateTop"),
    startsRow: byId(doc, "periodStartsRow"),
    startsHint: byId(doc, "tranEPeriodStartsDetails"),
    startsCheck: byId(doc, "periodStartsCheck"),
    flowRow: byId(doc, "flowRow"),
    drops,
    endsRow: byId(doc, "periodEndsRow"),
    endsHint: byId(doc, "tranEPeriodEndsDetails"),
    endsCheck: byId(doc, "periodEndsCheck"),
    ovulationRow: byId(doc, "ovulationRow"),
    ovulationCheck: byId(doc, "ovulationCheck"),
    advice: byId(doc, "otherDetailsText"),
    intercourseRow: byId(doc, "intercourseRow"),
    heart: byId(doc, "intercourseHeart"),
    symptoms: byId(doc, "symptomsSummary"),
    moods: byId(doc, "moodsSummary"),
    temperature: byId(doc, "temperatureValue"),
    weight: byId(doc, "weightValue"),
    medicine: byId(doc, "medicineText"),
    notePreview: byId(doc, "notePreview"),
    noteAddIcon: byId(doc, "noteAddIcon"),
    noteEditIcon: byId(doc, "noteEditIcon"),
    noteLabel: byId(doc, "noteLabel"),
    previousLabel: byId(doc, "previousDayLabel"),
    nextLabel: byId(doc, "nextDayLabel"),
    status: undefined,
  };

  bindingTable.entry = [
    "tranEntryPeriod",
    "tranEPeriodStarts",
    "tranEPeriodStartsDetails",
    "tranPFlow",
    "tranEPeriodEnds",
    "tranEPeriodEndsDetails",
    "tranEOvulation",
    "tranEOtherDetails",
    "tranEGeneralInfo",
    "tranEIntercourse",
    "tranESymptoms",
    "tranEMoods",
    "tranETemp",
    "tranEWeight",
    "tranEMedicine",
    "tranENote",
  ];

  const Events = usageTracker.Events.DayEntry;
  const on = (id: string, action: () => void, event: AnalyticsEvent) => {
    byId(doc, id).addEventListener("click", () => {
      action();
      usageTracker.trackEvent(event);
    });
  };
  on("periodStartsRow", () => ops.startPeriodOnSelectedDay(), Events.PeriodStarts);
  on("periodEndsRow", () => ops.endPeriodOnSelectedDay(), Events.PeriodEnds);
  drops.forEach((drop, i) => {
    drop.addEventListener("click", () => {
      setFlowLevel(i + 1);
      usageTracker.trackEvent(Events.Flow);
    });
  });
  on("ovulationRow", toggleOvulation, Events.Ovulation);
  on("intercourseRow", toggleIntercourse, Events.Intercourse);
  const dialog = (kind: EntryDialogKind) => () => ops.openEntryDialog(kind);
  on("symptomsRow", dialog("symptom"), Events.Symptom);
  on("moodsRow", dialog("mood"), Events.Mood);
  on("temperatureTile", dialog("temperature"), Events.Temperature);
  on("weightTile", dialog("weight"), Events.Weight);
  on("medicineRow", dialog("medicine"), Events.Medicine);
  on("noteBlock", dialog("note"), Events.Note);
  on(
    "previousDayButton",
    () => {
      saveEntriesAndMove("prev");
      dayEntry.openedFromTimeline = 0;
    },
    Events.DayBefore,
  );
  on(
    "nextDayButton",
    () => {
      saveEntriesAndMove("next");
      dayEntry.openedFromTimeline = 0;
    },
    Events.DayAfter,
  );

  ops.prepareEntry = prepareEntry;
  ops.saveEntriesAndMove = saveEntriesAndMove;
  nav.state.openedFromTimeline = () => dayEntry.openedFromTimeline;
  nav.state.setOpenedFromTimeline = (value) => {
    dayEntry.openedFromTimeline = value;
  };
  // The timeline keeps no window of its own yet: it opens at its first page.
  nav.state.timelineWindowStart = () => 0;

  // Changes of the day shown live in memory until the user moves on; a page that is closed,
  // reloaded or left in the background would lose them, so they are written then too. Leaving
  // for the timeline or the cycle editor does not write either, so the screen need not be on top.
  app.hooks.onPageHidden = () => {
    if (dayEntry.entriesMayBeUnwritten) app.lists.saveEntries();
  };
}

/** Writes the entry list, then opens the day after ("next") or before ("prev"); "" only writes. */
export function saveEntriesAndMove(direction: "" | "next" | "prev"): void {
  const { app } = mountedView();
  app.lists.saveEntries();
  dayEntry.entriesMayBeUnwritten = false;
  if (direction === "next") prepareEntry(app.entryScreen.nextDayKey);
  else if (direction === "prev") prepareEntry(app.entryScreen.previousDayKey);
}

/** Opens the screen for a day: its prediction, its marks and everything logged for it. */
export function prepareEntry(dayKey: DayKey): void {
  const v = mountedView();
  const { app } = v;
  const { lists } = app;
  const { settings } = app.settingsStore;
  const state = app.entryScreen;
  const t = app.translator.t;
  const key = toDayKey(dayKey);

  state.selectedDayKey = key;
  dayEntry.entriesMayBeUnwritten = true;
  const status = computeDayStatus(key, lists.cycleList, settings);
  v.status = status;
  const inPeriod = status.isPeriodDay === 1;
  const laterPeriodDay = inPeriod && status.dayOfPeriod > 1;
  show(v.startsRow, !laterPeriodDay);
  show(v.flowRow, inPeriod);
  show(v.endsRow, laterPeriodDay);
  show(v.ovulationRow, showsOvulationRow(status, settings.abstinentMode, key, dayKeyOf(currentDate())));

  setPackMarkup(v.dateTop, formatLongDate(dateOfDayKey(key), t));
  state.nextDayKey = addDaysToKey(key, 1);
  state.previousDayKey = addDaysToKey(key, -1);
  setPackMarkup(v.nextLabel, shortDayLabel(state.nextDayKey, t));
  setPackMarkup(v.previousLabel, shortDayLabel(state.previousDayKey, t));

  const index = lists.findEntryIndex(key);
  const found = index >= 0 ? lists.entryList[index] : undefined;
  if (found) {
    state.currentEntry = found;
    state.currentEntryIndex = index;
  } else {
    // A blank entry joins the list only at its first change.
    state.currentEntry = newDayEntry(key);
    state.currentEntryIndex = lists.entryList.length;
  }

  renderAdvice();
  scrollToTop(app.doc);
  renderEntry();
  app.ops.applyAbstinenceVisibility();
  app.screenNavigator.gotoPage("entry");
}

function shortDayLabel(key: DayKey, t: Translate): string {
  const date = dateOfDayKey(key);
  return `${getMonthName(date, t)} ${date.getDate()}`;
}

function renderAdvice(): void {
  const v = mountedView();
  const { app } = v;
  const t = app.translator.t;
  const status = v.status;
  if (!status) return;
  const items = buildDayAdvice(status, entryValues(app.entryScreen.currentEntry), {
    abstinentMode: app.settingsStore.settings.abstinentMode,
    language: app.translator.language,
    translate: t,
  });
  const shown: AdviceItem[] = items.length > 0 ? items : [{ header: t("tranDiagNoDetails") }];
  renderAdviceList(v.advice, shown, "entryAdvice");
}

function setChecked(check: HTMLElement, checked: boolean): void {
  check.classList.toggle("checked", checked);
}

/** Sets every control from the current entry. */
function renderEntry(): void {
  const v = mountedView();
  const { app } = v;
  const state = app.entryScreen;
  const entry = entryValues(state.currentEntry);
  const t = app.translator.t;
  const { settings } = app.settingsStore;

  const started = entry.pStartedToday !== 0;
  setChecked(v.startsCheck, started);
  show(v.startsHint, !started);
  const ended = entry.pEndedToday !== 0;
  setChecked(v.endsCheck, ended);
  show(v.endsHint, !ended);

  renderFlow();
  renderOvulation();
  renderIntercourse();

  state.currentSymptomNames = splitNames(entry.symptoms);
  state.currentMoodNames = splitNames(entry.moods);
  // Stored names are data: a name the pack lacks comes back as itself, so it goes in as text.
  setText(v.symptoms, translatedSummary(state.currentSymptomNames, t));
  setText(v.moods, translatedSummary(state.currentMoodNames, t));
  setText(v.temperature, temperatureShown(entry.temperature, settings.temperature).text);
  setText(v.weight, weightShown(entry.weight, settings.weight).text);
  setText(v.medicine, String(entry.medicine));

  const note = String(entry.note);
  const hasNote = note !== "";
  show(v.notePreview, hasNote);
  setText(v.notePreview, note);
  show(v.noteAddIcon, !hasNote);
  show(v.noteEditIcon, hasNote);
  setPackMarkup(v.noteLabel, t(hasNote ? "tranDiagEditNote" : "tranDiagAddNote"));
}

function renderFlow(): void {
  const v = mountedView();
  const { app } = v;
  const flow = Number(entryValues(app.entryScreen.currentEntry).flow) || 0;
  const label = app.translator.t("tranPFlow");
  v.drops.forEach((drop, i) => {
    const filled = i + 1 <= flow;
    drop.classList.toggle("filled", filled);
    drop.setAttribute("aria-pressed", filled ? "true" : "false");
    drop.setAttribute("aria-label", `${label} ${i + 1}`);
  });
}

function renderOvulation(): void {
  const v = mountedView();
  const mark = entryValues(v.app.entryScreen.currentEntry).ovulationToday;
  const checked = v.status ? ovulationChecked(v.status, mark) : false;
  setChecked(v.ovulationCheck, checked);
  v.ovulationRow.setAttribute("aria-pressed", checked ? "true" : "false");
}

function renderIntercourse(): void {
  const v = mountedView();
  const had = entryValues(v.app.entryScreen.currentEntry).hadIntercorse !== 0;
  v.heart.classList.toggle("filled", had);
  v.intercourseRow.setAttribute("aria-pressed", had ? "true" : "false");
}

function storeCurrentEntry(): void {
  const { app } = mountedView();
  const state = app.entryScreen;
  app.lists.storeEntryAt(state.currentEntryIndex, state.currentEntry);
}

/** A drop: its level, or no flow when the level is tapped again. */
export function setFlowLevel(level: number): void {
  const { app } = mountedView();
  const entry = app.entryScreen.currentEntry;
  entry.flow = Number(entryValues(entry).flow) === level ? 0 : level;
  storeCurrentEntry();
  renderFlow();
}

/** Marks or unmarks ovulation; a day that has not come yet is refused. */
export function toggleOvulation(): void {
  const { app } = mountedView();
  const state = app.entryScreen;
  if (state.selectedDayKey > dayKeyOf(currentDate())) {
    app.screenNavigator.showFailureToast(app.translator.t("tranDiagOvulationFuture"), 4000);
    return;
  }
  const entry = state.currentEntry;
  entry.ovulationToday = entryValues(entry).ovulationToday === 1 ? 0 : 1;
  storeCurrentEntry();
  renderOvulation();
  // The advice reads the mark: "no ovulation" turns the day into a fertile one.
  renderAdvice();
}

export function toggleIntercourse(): void {
  const { app } = mountedView();
  const entry = app.entryScreen.currentEntry;
  entry.hadIntercorse = entryValues(entry).hadIntercorse === 0 ? 1 : 0;
  storeCurrentEntry();
  renderIntercourse();
}
