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
import {
  addDaysToKey,
  currentDate,
  type DayKey,
  dateOfDayKey,
  dayKeyOf,
  formatLongDate,
  getMonthName,
  type Translate,
  toDayKey,
} from "../days/day-keys.ts";
import type { AnalyticsEvent } from "../engagement/analytics.ts";
import { renderAdviceList } from "../prediction/advice-list.ts";
import { type AdviceItem, buildDayAdvice } from "../prediction/day-advice.ts";
import { computeDayStatus, type DayStatus } from "../prediction/day-status.ts";
import { readEntry, splitNames } from "../store/entry-values.ts";
import { byId, inlineIcon, scrollToTop, setPackMarkup, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { EntryDialogKind, OpsOf } from "../ui/screen-ops.ts";
import markup from "./day-entry.html?raw";
import { ovulationChecked, showsOvulationRow } from "./day-entry-rules.ts";
import type { EntryScrollTarget } from "./entry-dialog-rules.ts";
import { temperatureShown, weightShown } from "./measures.ts";
import { createNameSummary } from "./name-summary.ts";
import "./screen-header.css";
import "./day-entry.css";

/** The day entry screen's own state; the day shown and its entry belong to the app's `DaySelection`. */
export interface DayEntryState {
  nextDayKey: DayKey;
  previousDayKey: DayKey;
  /** The stored names of the day's symptoms and moods, as their dialogs start from them. */
  currentSymptomNames: string[];
  currentMoodNames: string[];
  /** 1 when the screen was opened from the timeline: back then returns there. Read by the back routing. */
  openedFromTimeline: number;
}

export type DayEntryScreen = Screen<
  "entry",
  OpsOf<"prepareEntry" | "saveEntriesAndMove" | "refreshEntry" | "scrollEntryTo">,
  Readonly<DayEntryState>
> & {
  /** 1 when the day was opened from the timeline, 0 once the user moves on or leaves the timeline. */
  setOpenedFromTimeline(value: number): void;
  /** Keeps what is only in memory when the page is hidden (tab switch, close, reload). */
  onPageHidden(): void;
  /** Draws the day shown again from the lists, in place (another tab changed them). */
  redraw(): void;
  setFlowLevel(level: number): void;
  toggleOvulation(): void;
  toggleIntercourse(): void;
};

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

function shortDayLabel(key: DayKey, t: Translate): string {
  const date = dateOfDayKey(key);
  return `${getMonthName(date, t)} ${date.getDate()}`;
}

function setChecked(check: HTMLElement, checked: boolean): void {
  check.classList.toggle("checked", checked);
}

/** What the mount uses of the screens' host. */
export type DayEntryHost = Pick<
  ScreenHost,
  | "doc"
  | "day"
  | "lists"
  | "ops"
  | "screenNavigator"
  | "settingsStore"
  | "toasts"
  | "translateOr"
  | "translator"
  | "usageTracker"
  | "views"
>;

/** Mounts the screen into its container. */
export function mountDayEntry(host: DayEntryHost): DayEntryScreen {
  const { doc, usageTracker, day } = host;
  const state: DayEntryState = {
    nextDayKey: 0,
    previousDayKey: 0,
    currentSymptomNames: [],
    currentMoodNames: [],
    openedFromTimeline: 0,
  };
  const container = byId(doc, "entry");
  /** The screen's elements, built at its first use. */
  const view = host.views.defer(
    "entry",
    () => container,
    "entry",
    () => {
      setScreenMarkup(container, markup, ICONS);
      const HTMLButton = doc.defaultView?.HTMLButtonElement;
      const drops = [1, 2, 3, 4].map((level) => byId(doc, `flowDrop${level}`, HTMLButton));
      for (const drop of drops) {
        drop.innerHTML = `<span class="flowDropEmpty">${inlineIcon(dropIcon)}</span><span class="flowDropFull">${inlineIcon(dropFilledIcon)}</span>`;
      }

      const v = {
        dateTop: byId(doc, "currentDateTop"),
        startsRow: byId(doc, "periodStartsRow"),
        startsHint: byId(doc, "tranEPeriodStartsDetails"),
        startsCheck: byId(doc, "periodStartsCheck"),
        flowRow: byId(doc, "flowRow"),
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
        drops,
        nextButton: byId(doc, "nextDayButton"),
        previousButton: byId(doc, "previousDayButton"),
      };
      const Events = usageTracker.Events.DayEntry;
      const on = (id: string, action: () => void, event: AnalyticsEvent) => {
        byId(doc, id).addEventListener("click", () => {
          action();
          usageTracker.trackEvent(event);
        });
      };
      on("periodStartsRow", () => host.ops().startPeriodOnSelectedDay(), Events.PeriodStarts);
      on("periodEndsRow", () => host.ops().endPeriodOnSelectedDay(), Events.PeriodEnds);
      drops.forEach((drop, i) => {
        drop.addEventListener("click", () => {
          setFlowLevel(i + 1);
          usageTracker.trackEvent(Events.Flow);
        });
      });
      on("ovulationRow", toggleOvulation, Events.Ovulation);
      on("intercourseRow", toggleIntercourse, Events.Intercourse);
      const dialog = (kind: EntryDialogKind) => () => host.ops().openEntryDialog(kind);
      on("symptomsRow", dialog("symptom"), Events.Symptom);
      on("moodsRow", dialog("mood"), Events.Mood);
      on("temperatureTile", dialog("temperature"), Events.Temperature);
      on("weightTile", dialog("weight"), Events.Weight);
      on("medicineRow", dialog("medicine"), Events.Medicine);
      on("noteBlock", dialog("note"), Events.Note);
      const move = (direction: "next" | "prev") => () => {
        saveEntriesAndMove(direction);
        state.openedFromTimeline = 0;
      };
      on("previousDayButton", move("prev"), Events.DayBefore);
      on("nextDayButton", move("next"), Events.DayAfter);

      return v;
    },
  );
  /** The status of the day shown, for the ovulation check after a toggle. */
  let status: DayStatus | undefined;
  const summaries = createNameSummary(doc.defaultView);

  /**
   * Writes what the entry list holds beyond storage, then opens the day after ("next") or before
   * ("prev"); "" only writes. Each change was written as it was made, so this writes only what a
   * full storage refused then; a list left unchanged is not written at all.
   */
  function saveEntriesAndMove(direction: "" | "next" | "prev"): void {
    host.lists.saveEntries();
    if (direction === "next") prepareEntry(state.nextDayKey);
    else if (direction === "prev") prepareEntry(state.previousDayKey);
  }

  /** Opens the screen for a day: its prediction, its marks and everything logged for it. */
  function prepareEntry(dayKey: DayKey): void {
    drawDay(toDayKey(dayKey));
    scrollToTop(doc);
    host.screenNavigator.gotoPage("entry");
  }

  function drawDay(key: DayKey): void {
    const { settings } = host.settingsStore;
    const t = host.translator.t;

    const v = view();
    day.selectDay(key);
    status = computeDayStatus(key, host.lists.cycleList, settings);
    const inPeriod = status.isPeriodDay === 1;
    const laterPeriodDay = inPeriod && status.dayOfPeriod > 1;
    show(v.startsRow, !laterPeriodDay);
    show(v.flowRow, inPeriod);
    show(v.endsRow, laterPeriodDay);
    show(v.ovulationRow, showsOvulationRow(status, settings.abstinentMode, key, dayKeyOf(currentDate())));

    setPackMarkup(v.dateTop, formatLongDate(dateOfDayKey(key), t, host.translator.language));
    state.nextDayKey = addDaysToKey(key, 1);
    state.previousDayKey = addDaysToKey(key, -1);
    setPackMarkup(v.nextLabel, shortDayLabel(state.nextDayKey, t));
    setPackMarkup(v.previousLabel, shortDayLabel(state.previousDayKey, t));
    const dayButtonLabel = (key: string, label: HTMLElement) =>
      [host.translateOr(key, ""), label.textContent ?? ""].filter((part) => part !== "").join(", ");
    v.nextButton.setAttribute("aria-label", dayButtonLabel("tranA11yNextDay", v.nextLabel));
    v.previousButton.setAttribute("aria-label", dayButtonLabel("tranA11yPreviousDay", v.previousLabel));

    renderAdvice();
    renderEntry();
    host.ops().presetEntryDialog();
    host.ops().applyAbstinenceVisibility();
  }

  function renderAdvice(): void {
    const t = host.translator.t;
    if (!status) return;
    const v = view();
    const items = buildDayAdvice(status, readEntry(day.currentEntry), {
      abstinentMode: host.settingsStore.settings.abstinentMode,
      language: host.translator.language,
      translate: t,
    });
    const shown: AdviceItem[] = items.length > 0 ? items : [{ header: t("tranDiagNoDetails") }];
    renderAdviceList(v.advice, shown, "entryAdvice");
  }

  /** Sets every control from the current entry. */
  function renderEntry(): void {
    const v = view();
    const entry = readEntry(day.currentEntry);
    const t = host.translator.t;
    const { settings } = host.settingsStore;

    const started = entry.pStartedToday !== 0;
    setChecked(v.startsCheck, started);
    v.startsRow.setAttribute("aria-pressed", started ? "true" : "false");
    show(v.startsHint, !started);
    const ended = entry.pEndedToday !== 0;
    setChecked(v.endsCheck, ended);
    v.endsRow.setAttribute("aria-pressed", ended ? "true" : "false");
    show(v.endsHint, !ended);

    renderFlow();
    renderOvulation();
    renderIntercourse();

    state.currentSymptomNames = splitNames(entry.symptoms);
    state.currentMoodNames = splitNames(entry.moods);
    // Stored names are data: a name the pack lacks comes back as itself, so it goes in as text.
    summaries.show(
      v.symptoms,
      state.currentSymptomNames.map((name) => t(name)),
    );
    summaries.show(
      v.moods,
      state.currentMoodNames.map((name) => t(name)),
    );
    setText(v.temperature, temperatureShown(entry.temperature, settings.temperature).text);
    setText(v.weight, weightShown(entry.weight, settings.weight).text);
    setText(v.medicine, entry.medicine);

    const note = entry.note;
    const hasNote = note !== "";
    show(v.notePreview, hasNote);
    setText(v.notePreview, note);
    show(v.noteAddIcon, !hasNote);
    show(v.noteEditIcon, hasNote);
    setPackMarkup(v.noteLabel, t(hasNote ? "tranDiagEditNote" : "tranDiagAddNote"));
  }

  function scrollEntryTo(target: EntryScrollTarget): void {
    const row = { moods: "moodsRow", intercourse: "intercourseRow", temperature: "temperatureTile", top: "" }[
      target
    ];
    view();
    if (row === "") scrollToTop(doc);
    else byId(doc, row).scrollIntoView?.({ block: "start" });
  }

  function renderFlow(): void {
    const flow = readEntry(day.currentEntry).flow;
    const label = host.translator.t("tranPFlow");
    view().drops.forEach((drop, i) => {
      const filled = i + 1 <= flow;
      drop.classList.toggle("filled", filled);
      drop.setAttribute("aria-pressed", filled ? "true" : "false");
      drop.setAttribute("aria-label", `${label} ${i + 1}`);
    });
  }

  function renderOvulation(): void {
    const mark = readEntry(day.currentEntry).ovulationToday;
    const checked = status ? ovulationChecked(status, mark) : false;
    const v = view();
    setChecked(v.ovulationCheck, checked);
    v.ovulationRow.setAttribute("aria-pressed", checked ? "true" : "false");
  }

  function renderIntercourse(): void {
    const had = readEntry(day.currentEntry).hadIntercorse !== 0;
    const v = view();
    v.heart.classList.toggle("filled", had);
    v.intercourseRow.setAttribute("aria-pressed", had ? "true" : "false");
  }

  /** A drop: its level, or no flow when the level is tapped again. */
  function setFlowLevel(level: number): void {
    day.changeEntry({ flow: readEntry(day.currentEntry).flow === level ? 0 : level });
    renderFlow();
  }

  /** Marks or unmarks ovulation; a day that has not come yet is refused. */
  function toggleOvulation(): void {
    if (day.selectedDayKey > dayKeyOf(currentDate())) {
      host.toasts.showFailureToast(host.translator.t("tranDiagOvulationFuture"), 4000);
      return;
    }
    day.changeEntry({ ovulationToday: readEntry(day.currentEntry).ovulationToday === 1 ? 0 : 1 });
    renderOvulation();
    // The advice reads the mark: "no ovulation" turns the day into a fertile one.
    renderAdvice();
  }

  function toggleIntercourse(): void {
    day.changeEntry({ hadIntercorse: readEntry(day.currentEntry).hadIntercorse === 0 ? 1 : 0 });
    renderIntercourse();
  }

  /** Back returns to the timeline the day was opened from, else keeps the day and goes home. */
  function back(): void {
    const ops = host.ops();
    if (state.openedFromTimeline === 1) {
      ops.showTimeline(ops.timelineWindowStart());
    } else {
      ops.saveEntriesAndMove("");
      usageTracker.trackEvent(usageTracker.Events.DayEntry.BackHome);
      ops.showHome();
    }
    scrollToTop(doc);
  }

  return {
    name: "entry",
    container,
    // A return from one of its own dialogs is no new view.
    analyticsView: (from) => (from.overDialog ? undefined : usageTracker.Screens.DayEntry),
    back,
    shown: () => {},
    overlay: false,
    ops: { prepareEntry, saveEntriesAndMove, refreshEntry: renderEntry, scrollEntryTo },
    state,
    // Changes are written as they are made; one that a full storage refused then is tried again
    // when the page is hidden, wherever the user is. Nothing is written when nothing changed.
    onPageHidden: () => {
      host.lists.saveEntries();
    },
    redraw: () => drawDay(day.selectedDayKey),
    setOpenedFromTimeline: (value) => {
      state.openedFromTimeline = value;
    },
    setFlowLevel,
    toggleOvulation,
    toggleIntercourse,
  };
}
