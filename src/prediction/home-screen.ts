import heartIcon from "@tabler/icons/filled/heart.svg?raw";
import pencilIcon from "@tabler/icons/filled/pencil.svg?raw";
import todayIcon from "@tabler/icons/outline/calendar-event.svg?raw";
import cyclesIcon from "@tabler/icons/outline/calendar-heart.svg?raw";
import chartsIcon from "@tabler/icons/outline/chart-bar.svg?raw";
import prevIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import nextIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import entryIcon from "@tabler/icons/outline/pencil-plus.svg?raw";
import settingsIcon from "@tabler/icons/outline/settings.svg?raw";
import timelineIcon from "@tabler/icons/outline/timeline.svg?raw";
import { currentDate, type DayKey, dateOfDayKey, dayKeyOf, formatLongDate } from "../days/day-keys.ts";
import { plainText } from "../i18n/pack-text.ts";
import { containingCycleIndex } from "../records/cycle-rules.ts";
import { byId, setPackMarkup, setScreenMarkup } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { renderAdviceList } from "./advice-list.ts";
import { circleLooks, circleSummary, INITIAL_CIRCLE_LOOKS, type TextLook } from "./circle-summary.ts";
import { buildDayAdvice } from "./day-advice.ts";
import { computeDayStatus } from "./day-status.ts";
import markup from "./home-screen.html?raw";
import { type CalendarState, type MonthCalendar, mountMonthCalendar } from "./month-calendar.ts";
import "./home-screen.css";

export interface HomeState {
  /** 1 while the circle offers to record the start of a period, else 0. */
  promptPeriodStart: number;
  /** 1 while the circle offers to record the end of the period, else 0. */
  promptPeriodEnd: number;
}

export interface HomeScreen
  extends Screen<"meniu", OpsOf<"showHome" | "renderMonthCalendar">, Readonly<HomeState>> {
  readonly calendar: MonthCalendar;
  /** Fills the circle, the day line and the advice list for a day. */
  renderDaySummary(dayKey: DayKey): void;
  /** Sizes the three circle texts for the screen size class, then writes them (as pack markup). */
  setCircleTexts(number: string | number, suffix: string, caption: string, sizeClass: number): void;
}

export type { CalendarState };

function applyLook(el: HTMLElement, look: TextLook): void {
  const { style } = el;
  if (look.fontSize !== undefined) style.fontSize = `${look.fontSize}px`;
  if (look.lineHeight !== undefined) style.lineHeight = `${look.lineHeight}px`;
  if (look.fontWeight !== undefined) style.fontWeight = look.fontWeight;
  if (look.letterSpacing !== undefined) style.letterSpacing = `${look.letterSpacing}px`;
  if (look.fontFamily !== undefined) style.fontFamily = look.fontFamily;
}

const MENU_ICONS: Record<string, string> = {
  cycles: cyclesIcon,
  entry: entryIcon,
  timeline: timelineIcon,
  charts: chartsIcon,
  settings: settingsIcon,
  prev: prevIcon,
  next: nextIcon,
  // The calendar's own marks, for its legend.
  legendToday: todayIcon,
  legendHeart: heartIcon,
  legendPencil: pencilIcon,
};

/** What the mount uses of the screens' host. */
export type HomeHost = Pick<
  ScreenHost,
  | "doc"
  | "usageTracker"
  | "adConfig"
  | "appConfig"
  | "day"
  | "lists"
  | "ops"
  | "screenNavigator"
  | "screenSizeClass"
  | "settingsStore"
  | "translateOr"
  | "translator"
>;

/** Mounts the home screen and its month calendar into their container. */
export function mountHomeScreen(host: HomeHost): HomeScreen {
  const { doc, usageTracker } = host;
  const state: HomeState = { promptPeriodStart: 0, promptPeriodEnd: 0 };
  const container = byId(doc, "meniu");
  setScreenMarkup(container, markup, MENU_ICONS);

  const HTMLButton = doc.defaultView?.HTMLButtonElement;
  const circle = byId(doc, "circleSection", HTMLButton);
  const numberLine = byId(doc, "texttopbig");
  const numberEl = byId(doc, "bigTextspan");
  const suffixEl = byId(doc, "aditiontotexttopbig");
  // "4 days" stands apart, "2nd" sticks together: the gap is a real space, so the visible text
  // and the circle's accessible name read alike.
  const figureGap = byId(doc, "circleFigureGap");
  const captionEl = byId(doc, "textbottomsmaller");
  const promptStart = byId(doc, "messageCheckPeriodStarted");
  const promptEnd = byId(doc, "messageCheckPeriodEnded");
  const dayLine = byId(doc, "otherDetailsMainDay");
  const advice = byId(doc, "otherDetailsTextMain");
  const menuLabels = [...container.querySelectorAll<HTMLElement>(".homeMenuLabel[data-label]")];
  applyLook(numberLine, INITIAL_CIRCLE_LOOKS.numberLine);
  applyLook(suffixEl, INITIAL_CIRCLE_LOOKS.suffix);
  applyLook(captionEl, INITIAL_CIRCLE_LOOKS.caption);

  const calendar = mountMonthCalendar(host);

  /** Rebuilds the home screen for today and shows it. */
  function showHome(): void {
    host.adConfig.onHomeVisit();
    host.ops().applyAbstinenceVisibility();
    const now = currentDate();
    calendar.ops.renderMonthCalendar(now.getFullYear(), now.getMonth() + 1);
    const today = dayKeyOf(currentDate());
    host.day.selectDay(today);
    renderDaySummary(today);
    showHomePrompt(promptStart, state.promptPeriodStart === 1);
    showHomePrompt(promptEnd, state.promptPeriodEnd === 1);
    for (const label of menuLabels) {
      setPackMarkup(label, host.translateOr(label.dataset.label ?? "", label.textContent ?? ""));
    }
    host.screenNavigator.gotoPage("meniu");
  }

  function renderDaySummary(dayKey: DayKey): void {
    const t = host.translator.t;
    const { settings } = host.settingsStore;
    host.day.selectDay(dayKey);
    const status = computeDayStatus(dayKey, host.lists.cycleList, settings);

    const ctx = { abstinentMode: settings.abstinentMode, language: host.translator.language, translate: t };
    const items = buildDayAdvice(status, host.day.currentEntry, ctx);
    renderAdviceList(advice, items.length > 0 ? items : [{ header: t("tranDiagNoDetails") }], "advice");

    setPackMarkup(
      dayLine,
      `${t("tranDiagToday")}: ${formatLongDate(dateOfDayKey(dayKey), t, host.translator.language)}`,
    );

    const summary = circleSummary(status, settings.abstinentMode, host.translator.language, t);
    if (summary) {
      state.promptPeriodStart = summary.promptPeriodStart;
      state.promptPeriodEnd = summary.promptPeriodEnd;
    }
    numberLine.dataset.kind = summary?.kind ?? "";
    figureGap.textContent = summary?.kind === "count" ? " " : "";
    setCircleTexts(
      summary?.number ?? "",
      summary?.suffix ?? "",
      summary?.caption ?? "",
      host.screenSizeClass,
    );
  }

  function setCircleTexts(number: string | number, suffix: string, caption: string, sizeClass: number): void {
    const looks = circleLooks(sizeClass, host.appConfig.isCalendar(), host.translator.language);
    // Larger texts get a larger circle, so captions still fit inside it.
    circle.dataset.sizeClass = String(sizeClass);
    applyLook(numberLine, looks.numberLine);
    applyLook(suffixEl, looks.suffix);
    applyLook(captionEl, looks.caption);
    setPackMarkup(numberEl, String(number));
    setPackMarkup(suffixEl, suffix);
    setPackMarkup(captionEl, caption);
    updateCircleLabel();
  }

  /**
   * Shows or hides one prompt line. In the tracker edition the prompt lives inside the circle, so a
   * tap on it is a tap on the circle; the calendar edition keeps it as a banner above.
   */
  function showHomePrompt(line: HTMLElement, visible: boolean): void {
    // First in the circle, as it reads from the top: its name then begins with what it shows.
    if (!host.appConfig.isCalendar()) circle.insertBefore(line, numberLine);
    line.hidden = !visible;
    updateCircleLabel();
  }

  /** The circle's name for screen readers: the offered prompt, then the figure and its caption. */
  function updateCircleLabel(): void {
    const figure =
      numberLine.dataset.kind === "count"
        ? `${numberEl.textContent ?? ""} ${suffixEl.textContent ?? ""}`
        : `${numberEl.textContent ?? ""}${suffixEl.textContent ?? ""}`;
    const prompts = [promptStart, promptEnd].filter((p) => !p.hidden && circle.contains(p));
    const parts = [...prompts.map((p) => p.textContent ?? ""), `${figure} ${captionEl.textContent ?? ""}`];
    const label = plainText(parts.join(" "));
    if (label === "") circle.removeAttribute("aria-label");
    else circle.setAttribute("aria-label", label);
    const offers = state.promptPeriodStart === 1 || state.promptPeriodEnd === 1;
    circle.setAttribute("aria-disabled", offers ? "false" : "true");
  }

  /** A tap on the circle records the start or the end of a period, as its prompt offers. */
  function onCircleTap(): void {
    const ops = host.ops();
    if (state.promptPeriodStart === 1) {
      ops.setCycleEditorOrigin("entry");
      ops.openNewCycleEditor(currentDate());
      usageTracker.trackEvent(usageTracker.Events.Home.CircleStart);
    }
    if (state.promptPeriodEnd === 1) {
      ops.setCycleEditorOrigin("entry");
      const index = containingCycleIndex(host.lists.cycleList, dayKeyOf(currentDate()));
      if (index < 0) return;
      ops.openCycleEditor(index, "end");
      usageTracker.trackEvent(usageTracker.Events.Home.CircleEnd);
    }
  }

  circle.addEventListener("click", onCircleTap);
  const Events = usageTracker.Events.Home;
  const menu: [string, () => void, () => void][] = [
    ["changePeriod", () => host.ops().showCycleList(), () => usageTracker.trackEvent(Events.Cycles)],
    [
      "goToEntry",
      () => host.ops().prepareEntry(dayKeyOf(currentDate())),
      () => usageTracker.trackEvent(Events.DayEntry),
    ],
    ["goToTimeLine", () => host.ops().showTimeline(0), () => usageTracker.trackEvent(Events.Timeline)],
    // The charts have no event of their own: the navigator reports their view.
    ["goToCharts", () => host.ops().showCharts(), () => {}],
    ["goToSettings", () => host.ops().showSettingsMenu(), () => usageTracker.trackEvent(Events.Settings)],
  ];
  for (const [id, action, report] of menu) {
    byId(doc, id, HTMLButton).addEventListener("click", () => {
      action();
      report();
    });
  }

  return {
    name: "meniu",
    container,
    analyticsView: () => usageTracker.Screens.Home,
    back: "exit",
    redraw: () => host.ops().showHome(),
    shown: () => {},
    overlay: false,
    ops: { showHome, renderMonthCalendar: calendar.ops.renderMonthCalendar },
    state,
    calendar,
    renderDaySummary,
    setCircleTexts,
  };
}
