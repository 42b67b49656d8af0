import dropFilledIcon from "@tabler/icons/filled/droplet.svg?raw";
import heartFilledIcon from "@tabler/icons/filled/heart.svg?raw";
import downIcon from "@tabler/icons/outline/arrow-down.svg?raw";
import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import upIcon from "@tabler/icons/outline/arrow-up.svg?raw";
import { currentDate, dayKeyOf } from "../days/day-keys.ts";
import { computeDayStatus } from "../prediction/day-status.ts";
import type { DayEntry } from "../store/records.ts";
import { byId, inlineIcon, scrollToTop, setPackMarkup, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import markup from "./timeline.html?raw";
import {
  newestFirstOrder,
  type TimelineContext,
  type TimelineRow,
  timelinePageSize,
  timelineRow,
  timelineWindow,
} from "./timeline-rules.ts";
import "./screen-header.css";
import "./timeline.css";

export interface TimelineState {
  /** Index, in the entries sorted newest first, of the window's first entry; read by the back routing. */
  timelineWindowStart: number;
  /** Index one past the window's last entry. */
  timelineWindowEnd: number;
}

export type TimelineScreen = Screen<
  "timeline",
  OpsOf<"showTimeline" | "timelineWindowStart">,
  Readonly<TimelineState>
>;

/** What a row's look follows besides its entry: the cycles, and the language, today and the settings. */
interface RowLook {
  cycles: readonly object[];
  text: string;
}

const ICONS: Record<string, string> = { back: backIcon, up: upIcon, down: downIcon };

/** What the mount uses of the screens' host. */
export type TimelineHost = Pick<
  ScreenHost,
  | "doc"
  | "day"
  | "lists"
  | "ops"
  | "screenNavigator"
  | "settingsStore"
  | "translator"
  | "usageTracker"
  | "views"
>;

/** Mounts the timeline screen into its container. */
export function mountTimeline(host: TimelineHost): TimelineScreen {
  const { doc } = host;
  const state: TimelineState = { timelineWindowStart: 0, timelineWindowEnd: 0 };
  const container = byId(doc, "timeline");
  /** The screen's elements, built at its first use. */
  const view = host.views.defer(
    "timeline",
    () => container,
    "timeline",
    () => {
      setScreenMarkup(container, markup, ICONS);
      const v = {
        up: byId(doc, "lessTimeLineDetails"),
        down: byId(doc, "moreTimeLineDetails"),
        rows: byId(doc, "timelineRows"),
      };
      v.down.addEventListener("click", () => page(state.timelineWindowEnd));
      v.up.addEventListener("click", () => page(state.timelineWindowStart - timelinePageSize));
      v.rows.addEventListener("click", (event) => {
        const row = (event.target as Element | null)?.closest<HTMLElement>(".timelineRow");
        if (row?.dataset.day) host.ops().prepareEntry(Number(row.dataset.day));
      });
      return v;
    },
  );

  /** Each picture parsed once; a row takes copies, not markup to parse again. */
  const pictures = new Map<string, Element>();
  function picture(svg: string, className: string, parent: HTMLElement): void {
    let parsed = pictures.get(svg);
    if (!parsed) {
      const holder = doc.createElement("span");
      holder.innerHTML = inlineIcon(svg);
      parsed = holder.firstElementChild ?? holder;
      pictures.set(svg, parsed);
    }
    span(className, parent).append(parsed.cloneNode(true));
  }

  /**
   * The rows in the list, by the entry each shows (records are never changed in place, so the same
   * record means the same day), with what else decided their look. A row still right is kept.
   */
  let shownRows = new Map<object, { item: HTMLLIElement | undefined; look: RowLook }>();
  /**
   * The entries' order, newest first, sorted again only when the list is another one or has grown:
   * paging through years of history then costs the rows shown, not a sort of all of them.
   */
  let order: { list: readonly Readonly<DayEntry>[]; length: number; positions: number[] } | undefined;

  function positionsNewestFirst(list: readonly Readonly<DayEntry>[]): number[] {
    if (order?.list !== list || order.length !== list.length) {
      order = { list, length: list.length, positions: newestFirstOrder(list) };
    }
    return order.positions;
  }

  function span(className: string, parent: HTMLElement): HTMLElement {
    const el = doc.createElement("span");
    el.className = className;
    parent.append(el);
    return el;
  }

  /** "Label : value": the label is a pack text, the value the user's own, so it goes in as text. */
  function block(parent: HTMLElement, labelKey: string, value: string, nextLine: boolean): void {
    const line = span(nextLine ? "timelineBlock timelineBlockList" : "timelineBlock", parent);
    setPackMarkup(span("timelineLabel", line), host.translator.t(labelKey));
    line.append(" : ");
    setText(span("timelineValue", line), value);
  }

  function renderRow(row: TimelineRow): HTMLLIElement {
    const t = host.translator.t;
    const item = doc.createElement("li");
    item.className = "timelineItem";
    const button = doc.createElement("button");
    button.type = "button";
    button.className = `timelineRow ${row.colourClass}`;
    button.dataset.day = String(row.dayKey);
    item.append(button);

    const date = span("timelineDate", button);
    setText(span("timelineDay", date), String(row.day));
    setPackMarkup(span("timelineMonth", date), row.month);
    setText(span("timelineYear", date), String(row.year));
    if (row.flow > 0 || row.heart) {
      const marks = span("timelineMarks", date);
      for (let i = 0; i < row.flow; i++) picture(dropFilledIcon, "timelineDrop", marks);
      if (row.heart) picture(heartFilledIcon, "timelineHeart", marks);
      // The marks are pictures; a screen reader hears what they mean.
      const said = [
        row.flow > 0 ? `${t("tranPFlow")} ${row.flow}` : "",
        row.heart ? t("tranEIntercourse") : "",
      ];
      setPackMarkup(span("visuallyHidden", marks), said.filter((s) => s !== "").join(", "));
    }

    const details = span("timelineDetails", button);
    if (row.advice.length > 0) {
      const advice = span("timelineAdvice", details);
      for (const adviceItem of row.advice) {
        const line = span("timelineAdviceItem", advice);
        setPackMarkup(span("timelineAdviceHeader", line), adviceItem.header);
        if (adviceItem.second !== undefined) {
          const second = doc.createElement("strong");
          second.className = "timelineAdviceSecond";
          setPackMarkup(second, adviceItem.second);
          line.append(second);
        }
      }
    } else {
      setPackMarkup(span("timelineDateLine", details), row.dateLine);
    }
    if (row.symptoms !== "") block(details, "tranESymptoms", row.symptoms, true);
    if (row.moods !== "") block(details, "tranEMoods", row.moods, true);
    if (row.measures) {
      const line = span("timelineMeasures", details);
      block(line, "tranETemp", row.measures.temperature, false);
      block(line, "tranEWeight", row.measures.weight, false);
    }
    if (row.medicine !== "") block(details, "tranEMedicine", row.medicine, false);
    if (row.note !== "") block(details, "tranENote", row.note, false);
    return item;
  }

  /** Builds and shows the window of entries, newest first, that begins at `start`. */
  function showTimeline(start: number): void {
    const v = view();
    const { settings } = host.settingsStore;
    host.ops().setOpenedFromTimeline(1);
    // Sorted positions, not the list: the stored order means nothing, and the day entry's index stays valid.
    const list = host.lists.entryList;
    const positions = positionsNewestFirst(list);
    const window = timelineWindow(list.length, start);
    state.timelineWindowStart = window.start;
    state.timelineWindowEnd = window.end;
    show(v.up, window.showUp);
    show(v.down, window.showDown);

    const ctx: TimelineContext = {
      abstinentMode: settings.abstinentMode,
      language: host.translator.language,
      translate: host.translator.t,
      temperatureUnit: settings.temperature,
      weightUnit: settings.weight,
    };
    const look: RowLook = {
      cycles: host.lists.cycleList,
      text: `${host.translator.language}|${dayKeyOf(currentDate())}|${JSON.stringify(settings)}`,
    };
    const kept = new Map<object, { item: HTMLLIElement | undefined; look: RowLook }>();
    const items: HTMLLIElement[] = [];
    for (const position of positions.slice(window.start, window.end)) {
      const entry = list[position];
      if (!entry) continue;
      const shown = shownRows.get(entry);
      let item: HTMLLIElement | undefined;
      if (shown && shown.look.cycles === look.cycles && shown.look.text === look.text) item = shown.item;
      else {
        const status = computeDayStatus(entry.entrydatekey, host.lists.cycleList, settings);
        const row = timelineRow(entry, status, ctx);
        item = row ? renderRow(row) : undefined;
      }
      kept.set(entry, { item, look });
      if (item) items.push(item);
    }
    patchRows(items);
    shownRows = kept;
    const backFromDay = host.screenNavigator.activePage === "entry";
    host.screenNavigator.gotoPage("timeline");
    // Back from a day opened here, the reader is where she left: on that day's row.
    const opened = backFromDay
      ? v.rows.querySelector<HTMLElement>(`.timelineRow[data-day="${host.day.selectedDayKey}"]`)
      : null;
    if (opened) host.screenNavigator.focusOnShow(opened);
  }

  /** Puts the rows into the list in order, moving only what changed: a kept row is not built again. */
  function patchRows(items: readonly HTMLLIElement[]): void {
    const v = view();
    const wanted = new Set<Element>(items);
    for (const child of [...v.rows.children]) if (!wanted.has(child)) child.remove();
    let next: Element | null = v.rows.firstElementChild;
    for (const item of items) {
      if (item === next) next = next.nextElementSibling;
      else v.rows.insertBefore(item, next);
    }
  }

  /** Up or down a window: the new one is read from its top, and the focus stays on the list. */
  function page(start: number): void {
    showTimeline(start);
    scrollToTop(doc);
    const v = view();
    const target = v.rows.querySelector<HTMLElement>(".timelineRow") ?? (v.up.hidden ? v.down : v.up);
    host.screenNavigator.focusOnShow(target);
  }

  return {
    name: "timeline",
    container,
    analyticsView: () => host.usageTracker.Screens.Timeline,
    back: () => {
      host.ops().setOpenedFromTimeline(0);
      host.ops().showHome();
      scrollToTop(doc);
    },
    // A change of another tab shows at the next opening, which reads the entries afresh.
    redraw: () => {},
    shown: () => {},
    overlay: false,
    ops: { showTimeline, timelineWindowStart: () => state.timelineWindowStart },
    state,
  };
}
