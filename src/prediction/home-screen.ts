import type { DravithaApp } from "../app/dravitha-app.ts";
import {
  currentDate,
  type DayKey,
  dateOfDayKey,
  dayKeyOf,
  formatLongDate,
  type Translate,
  toDayKey,
} from "../days/day-keys.ts";
import { bindingTable } from "../i18n/static-texts.ts";
import { newDayEntry } from "../store/records.ts";
import { byId, setPackMarkup } from "../ui/dom.ts";
import { renderAdviceList } from "./advice-list.ts";
import { buildDayAdvice } from "./day-advice.ts";
import { computeDayStatus, type DayStatus } from "./day-status.ts";
import markup from "./home-screen.html?raw";
import { mountMonthCalendar, renderMonthCalendar } from "./month-calendar.ts";
import "./home-screen.css";
import cyclesIcon from "@tabler/icons/outline/calendar-heart.svg?raw";
import prevIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import nextIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import entryIcon from "@tabler/icons/outline/pencil-plus.svg?raw";
import settingsIcon from "@tabler/icons/outline/settings.svg?raw";
import timelineIcon from "@tabler/icons/outline/timeline.svg?raw";

export interface HomeState {
  /** 1 while the circle offers to record the start of a period, else 0. */
  promptPeriodStart: number;
  /** 1 while the circle offers to record the end of the period, else 0. */
  promptPeriodEnd: number;
}

export const homeState: HomeState = { promptPeriodStart: 0, promptPeriodEnd: 0 };

/** What the status circle says for a day, and which prompt it offers. */
export interface CircleSummary {
  number: string;
  suffix: string;
  caption: string;
  /** An ordinal suffix sticks to its number ("2nd"); a unit stands apart ("4 days"). */
  kind: "ordinal" | "count" | "late";
  promptPeriodStart: number;
  promptPeriodEnd: number;
}

const ZH_PERIOD_DAY_BEFORE = "月经第";
const ZH_DAY = "天";
const ZH_LATE_BEFORE = "晚";

function ordinalSuffixKey(n: number): string {
  return n === 1 ? "tranST" : n === 2 ? "tranND" : n === 3 ? "tranRD" : "tranTH";
}

/**
 * The circle's texts for a day by the first row that holds: day of period, days until fertile,
 * until ovulation, until the next period, days late. Undefined when no row applies (no cycle).
 * Abstinence mode skips the fertile and ovulation rows.
 */
export function circleSummary(
  d: DayStatus,
  abstinentMode: number,
  language: string,
  t: Translate,
): CircleSummary | undefined {
  const zh = language.toUpperCase() === "ZH";
  const open = abstinentMode !== 1;
  const unit = (n: number) => t(n === 1 ? "tranDinamicDay" : "tranDinamicDays");
  if (d.isPeriodDay === 1) {
    const n = d.dayOfPeriod;
    return {
      number: String(n),
      suffix: t(ordinalSuffixKey(n)),
      caption: zh ? `${ZH_PERIOD_DAY_BEFORE}${n}${ZH_DAY}` : t("tranDayofPeriod"),
      kind: "ordinal",
      promptPeriodStart: 0,
      // The first day was just recorded and the last day needs no end: only the days between ask.
      promptPeriodEnd: n > 1 && d.lastDayOfPeriod !== 1 ? 1 : 0,
    };
  }
  const count = (n: number, captionKey: string, start: number): CircleSummary => ({
    number: String(n),
    suffix: unit(n),
    caption: t(captionKey),
    kind: "count",
    promptPeriodStart: start,
    promptPeriodEnd: 0,
  });
  if (d.daysUntilFertile > 0 && open) return count(d.daysUntilFertile, "tranDinamicUntilFertile", 0);
  if (d.daysUntilOvulation > 0 && open) return count(d.daysUntilOvulation, "tranDinamicUntilOvulation", 0);
  if (d.daysUntilNextPeriod > 0) {
    const n = d.daysUntilNextPeriod;
    return count(n, "tranDinamicUntilPeriod", n <= 3 ? 1 : 0);
  }
  if (d.daysLate > 0) {
    const n = d.daysLate;
    return {
      number: String(n),
      suffix: "",
      caption: zh ? `${ZH_LATE_BEFORE}${n}${ZH_DAY}` : t(n === 1 ? "tranDayLate" : "tranDaysLate"),
      kind: "late",
      promptPeriodStart: 1,
      promptPeriodEnd: 0,
    };
  }
  return undefined;
}

/** Only the properties a size case names; every other one keeps its last value. */
export interface TextLook {
  fontSize?: number;
  lineHeight?: number;
  fontWeight?: "bold" | "normal";
  letterSpacing?: number;
  fontFamily?: string;
}

export interface CircleLooks {
  numberLine: TextLook;
  suffix: TextLook;
  caption: TextLook;
}

const LIGHT_FONT = '"customfontlight", var(--font-regular)';
const SCRIPT_FONT: Record<string, string> = {
  RU: '"russian", var(--font-regular)',
  BG: '"russian", var(--font-regular)',
  UK: '"russian", var(--font-regular)',
  EL: '"greek", var(--font-regular)',
};

/** Sizes of the circle texts before the first summary is shown. */
export const INITIAL_CIRCLE_LOOKS: CircleLooks = {
  numberLine: { fontSize: 90, lineHeight: 65, fontFamily: LIGHT_FONT },
  suffix: { fontSize: 46, lineHeight: 20, fontFamily: LIGHT_FONT },
  caption: { fontSize: 38, lineHeight: 55, fontFamily: LIGHT_FONT },
};

/** Sizes and fonts of the circle texts by screen size class, edition and language. */
export function circleLooks(sizeClass: number, calendar: boolean, language: string): CircleLooks {
  const lang = language.toUpperCase();
  const en = lang === "EN";
  const numberLine: TextLook = { fontFamily: LIGHT_FONT };
  const suffix: TextLook = { fontFamily: LIGHT_FONT };
  const caption: TextLook = { fontFamily: LIGHT_FONT };
  if (sizeClass === 1) {
    Object.assign(numberLine, calendar ? { fontSize: 55, lineHeight: 20 } : { fontSize: 30, lineHeight: 20 });
    if (!calendar) numberLine.fontWeight = "bold";
    Object.assign(suffix, { fontSize: 20, lineHeight: 20, fontWeight: "bold" });
    const lineHeight = calendar ? 35 : 20;
    if (en) Object.assign(caption, { fontSize: 21, letterSpacing: -1, lineHeight });
    else if (lang === "IT" || lang === "NL") {
      Object.assign(caption, { fontSize: 14, fontWeight: "normal", letterSpacing: -1, lineHeight });
    } else Object.assign(caption, { fontSize: 16, fontWeight: "bold", letterSpacing: -1, lineHeight });
  } else if (sizeClass === 2) {
    Object.assign(numberLine, calendar ? { fontSize: 70, lineHeight: 50 } : { fontSize: 50, lineHeight: 30 });
    if (en) Object.assign(caption, { fontSize: 28, lineHeight: 40 });
    else Object.assign(caption, { fontSize: 21, lineHeight: 40, letterSpacing: -1 });
  } else {
    Object.assign(numberLine, calendar ? { fontSize: 90, lineHeight: 65 } : { fontSize: 70, lineHeight: 45 });
    Object.assign(suffix, { fontSize: 30, lineHeight: 20 });
    if (en) Object.assign(caption, { fontSize: calendar ? 40 : 30, lineHeight: 50 });
    else Object.assign(caption, { fontSize: 28, lineHeight: 50, letterSpacing: -1 });
  }
  const script = SCRIPT_FONT[lang];
  if (script) {
    for (const look of [suffix, caption]) {
      look.fontFamily = script;
      look.fontWeight = "normal";
    }
    if (sizeClass === 1) suffix.fontSize = 16;
    else if (sizeClass === 2) suffix.fontSize = 20;
  }
  return { numberLine, suffix, caption };
}

function applyLook(el: HTMLElement, look: TextLook): void {
  const { style } = el;
  if (look.fontSize !== undefined) style.fontSize = `${look.fontSize}px`;
  if (look.lineHeight !== undefined) style.lineHeight = `${look.lineHeight}px`;
  if (look.fontWeight !== undefined) style.fontWeight = look.fontWeight;
  if (look.letterSpacing !== undefined) style.letterSpacing = `${look.letterSpacing}px`;
  if (look.fontFamily !== undefined) style.fontFamily = look.fontFamily;
}

/** Pack texts may carry line breaks or tags; an accessible name wants plain words. */
function plainText(packText: string): string {
  return packText
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

interface HomeView {
  app: DravithaApp;
  circle: HTMLButtonElement;
  numberLine: HTMLElement;
  number: HTMLElement;
  suffix: HTMLElement;
  caption: HTMLElement;
  promptStart: HTMLElement;
  promptEnd: HTMLElement;
  dayLine: HTMLElement;
  advice: HTMLElement;
  menuLabels: HTMLElement[];
}

let view: HomeView | undefined;

function mountedView(): HomeView {
  if (!view) throw new Error("The home screen is not mounted");
  return view;
}

const MENU_ICONS: Record<string, string> = {
  cycles: cyclesIcon,
  entry: entryIcon,
  timeline: timelineIcon,
  settings: settingsIcon,
  prev: prevIcon,
  next: nextIcon,
};

/** Mounts the screen into its container and fills in its operations. */
export function mountHomeScreen(app: DravithaApp): void {
  const { doc, ops, usageTracker } = app;
  const container = byId(doc, "meniu");
  container.innerHTML = markup;
  for (const slot of container.querySelectorAll<HTMLElement>("[data-icon]")) {
    const svg = MENU_ICONS[slot.dataset.icon ?? ""];
    if (svg) slot.insertAdjacentHTML("afterbegin", svg.replace("<svg", '<svg aria-hidden="true"'));
  }

  const HTMLButton = doc.defaultView?.HTMLButtonElement;
  view = {
    app,
    circle: byId(doc, "circleSection", HTMLButton),
    numberLine: byId(doc, "texttopbig"),
    number: byId(doc, "bigTextspan"),
    suffix: byId(doc, "aditiontotexttopbig"),
    caption: byId(doc, "textbottomsmaller"),
    promptStart: byId(doc, "messageCheckPeriodStarted"),
    promptEnd: byId(doc, "messageCheckPeriodEnded"),
    dayLine: byId(doc, "otherDetailsMainDay"),
    advice: byId(doc, "otherDetailsTextMain"),
    menuLabels: [...container.querySelectorAll<HTMLElement>(".homeMenuLabel[data-label]")],
  };
  const v = view;
  applyLook(v.numberLine, INITIAL_CIRCLE_LOOKS.numberLine);
  applyLook(v.suffix, INITIAL_CIRCLE_LOOKS.suffix);
  applyLook(v.caption, INITIAL_CIRCLE_LOOKS.caption);
  homeState.promptPeriodStart = 0;
  homeState.promptPeriodEnd = 0;

  mountMonthCalendar(app);

  const prompt = (calendar: string, tracker: string) => (config: { isCalendar(): boolean }) =>
    config.isCalendar() ? calendar : tracker;
  bindingTable.home = [
    {
      element: "tranPeriodStartedMain",
      key: prompt("tranPeriodStartedMainCalendar", "tranPeriodStartedMainTracker"),
    },
    {
      element: "tranPeriodEndedMain",
      key: prompt("tranPeriodEndedMainCalendar", "tranPeriodEndedMainTracker"),
    },
    "tranFertile",
    "tranOvulation",
    "tranExpectedPeriod",
    "tranPeriod",
    "tranKeepInMind",
  ];

  v.circle.addEventListener("click", onCircleTap);
  const menu: [string, () => void, () => void][] = [
    [
      "changePeriod",
      () => ops.showCycleList(),
      () => usageTracker.trackEvent(usageTracker.Events.Home.Cycles),
    ],
    [
      "goToEntry",
      () => ops.prepareEntry(dayKeyOf(currentDate())),
      () => usageTracker.trackEvent(usageTracker.Events.Home.DayEntry),
    ],
    [
      "goToTimeLine",
      () => ops.showTimeline(0),
      () => usageTracker.trackEvent(usageTracker.Events.Home.Timeline),
    ],
    [
      "goToSettings",
      () => ops.showSettingsMenu(),
      () => usageTracker.trackEvent(usageTracker.Events.Home.Settings),
    ],
  ];
  for (const [id, action, report] of menu) {
    byId(doc, id, HTMLButton).addEventListener("click", () => {
      action();
      report();
    });
  }

  ops.showHome = showHome;
}

/** Rebuilds the home screen for today and shows it. */
export function showHome(): void {
  const v = mountedView();
  const { app } = v;
  app.adConfig.onHomeVisit();
  app.ops.applyAbstinenceVisibility();
  const now = currentDate();
  renderMonthCalendar(now.getFullYear(), now.getMonth() + 1);
  const today = dayKeyOf(currentDate());
  selectDay(today);
  renderDaySummary(today);
  showHomePrompt(v.promptStart, homeState.promptPeriodStart === 1);
  showHomePrompt(v.promptEnd, homeState.promptPeriodEnd === 1);
  for (const label of v.menuLabels) {
    setPackMarkup(label, app.translateOr(label.dataset.label ?? "", label.textContent ?? ""));
  }
  app.screenNavigator.gotoPage("meniu");
}

/** The day shown and its entry: the stored one, or a blank one that is not added to the list. */
function selectDay(dayKey: DayKey): void {
  const { app } = mountedView();
  const state = app.entryScreen;
  const { lists } = app;
  state.selectedDayKey = dayKey;
  const index = lists.findEntryIndex(dayKey);
  const entry = index >= 0 ? lists.entryList[index] : undefined;
  if (entry) {
    state.currentEntry = entry;
    state.currentEntryIndex = index;
  } else {
    state.currentEntry = newDayEntry(dayKey);
    state.currentEntryIndex = lists.entryList.length;
  }
}

/** Fills the circle, the day line and the advice list for a day. */
export function renderDaySummary(dayKey: DayKey): void {
  const v = mountedView();
  const { app } = v;
  const t = app.translator.t;
  const { settings } = app.settingsStore;
  selectDay(dayKey);
  const status = computeDayStatus(dayKey, app.lists.cycleList, settings);

  const ctx = { abstinentMode: settings.abstinentMode, language: app.translator.language, translate: t };
  const items = buildDayAdvice(status, app.entryScreen.currentEntry, ctx);
  renderAdviceList(v.advice, items.length > 0 ? items : [{ header: t("tranDiagNoDetails") }], "advice");

  setPackMarkup(v.dayLine, `${t("tranDiagToday")}: ${formatLongDate(dateOfDayKey(dayKey), t)}`);

  const summary = circleSummary(status, settings.abstinentMode, app.translator.language, t);
  if (summary) {
    homeState.promptPeriodStart = summary.promptPeriodStart;
    homeState.promptPeriodEnd = summary.promptPeriodEnd;
  }
  v.numberLine.dataset.kind = summary?.kind ?? "";
  setCircleTexts(summary?.number ?? "", summary?.suffix ?? "", summary?.caption ?? "", app.screenSizeClass);
}

/** Sizes the three circle texts for the screen size class, then writes them (as pack markup). */
export function setCircleTexts(
  number: string | number,
  suffix: string,
  caption: string,
  sizeClass: number,
): void {
  const v = mountedView();
  const looks = circleLooks(sizeClass, v.app.appConfig.isCalendar(), v.app.translator.language);
  // Larger texts get a larger circle, so captions still fit inside it.
  v.circle.dataset.sizeClass = String(sizeClass);
  applyLook(v.numberLine, looks.numberLine);
  applyLook(v.suffix, looks.suffix);
  applyLook(v.caption, looks.caption);
  setPackMarkup(v.number, String(number));
  setPackMarkup(v.suffix, suffix);
  setPackMarkup(v.caption, caption);
  updateCircleLabel();
}

/**
 * Shows or hides one prompt line. In the tracker edition the prompt lives inside the circle, so a
 * tap on it is a tap on the circle; the calendar edition keeps it as a banner above.
 */
export function showHomePrompt(prompt: HTMLElement, visible: boolean): void {
  const v = mountedView();
  if (!v.app.appConfig.isCalendar()) v.circle.append(prompt);
  prompt.hidden = !visible;
  updateCircleLabel();
}

/** The circle's name for screen readers: the offered prompt, then the figure and its caption. */
function updateCircleLabel(): void {
  const v = mountedView();
  const figure =
    v.numberLine.dataset.kind === "count"
      ? `${v.number.textContent ?? ""} ${v.suffix.textContent ?? ""}`
      : `${v.number.textContent ?? ""}${v.suffix.textContent ?? ""}`;
  const prompts = [v.promptStart, v.promptEnd].filter((p) => !p.hidden && v.circle.contains(p));
  const parts = [...prompts.map((p) => p.textContent ?? ""), `${figure} ${v.caption.textContent ?? ""}`];
  const label = plainText(parts.join(" "));
  if (label === "") v.circle.removeAttribute("aria-label");
  else v.circle.setAttribute("aria-label", label);
  const offers = homeState.promptPeriodStart === 1 || homeState.promptPeriodEnd === 1;
  v.circle.setAttribute("aria-disabled", offers ? "false" : "true");
}

/** A tap on the circle records the start or the end of a period, as its prompt offers. */
function onCircleTap(): void {
  const { app } = mountedView();
  const { ops, usageTracker } = app;
  if (homeState.promptPeriodStart === 1) {
    ops.setCycleEditorOrigin("entry");
    ops.openNewCycleEditor(currentDate());
    usageTracker.trackEvent(usageTracker.Events.Home.CircleStart);
  }
  if (homeState.promptPeriodEnd === 1) {
    ops.setCycleEditorOrigin("entry");
    const today = dayKeyOf(currentDate());
    const index = app.lists.cycleList.findIndex(
      (c) => toDayKey(c.cycleStartDate) <= today && today <= toDayKey(c.cycleEndDate),
    );
    if (index < 0) return;
    ops.openCycleEditor(index, "end");
    usageTracker.trackEvent(usageTracker.Events.Home.CircleEnd);
  }
}
