import backIcon from "@tabler/icons/outline/arrow-left.svg?raw";
import bellIcon from "@tabler/icons/outline/bell.svg?raw";
import weekIcon from "@tabler/icons/outline/calendar-week.svg?raw";
import chevronIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import saveIcon from "@tabler/icons/outline/device-floppy.svg?raw";
import dropIcon from "@tabler/icons/outline/droplet.svg?raw";
import eggIcon from "@tabler/icons/outline/egg.svg?raw";
import externalIcon from "@tabler/icons/outline/external-link.svg?raw";
import portabilityIcon from "@tabler/icons/outline/file-export.svg?raw";
import abstinenceIcon from "@tabler/icons/outline/heart-off.svg?raw";
import languageIcon from "@tabler/icons/outline/language.svg?raw";
import lockIcon from "@tabler/icons/outline/lock.svg?raw";
import unitsIcon from "@tabler/icons/outline/ruler-2.svg?raw";
import starIcon from "@tabler/icons/outline/star.svg?raw";
import trashIcon from "@tabler/icons/outline/trash.svg?raw";
import { currentDate, dayKeyOf } from "../days/day-keys.ts";
import type { AnalyticsEvent } from "../engagement/analytics.ts";
import { LANGUAGES } from "../i18n/languages.ts";
import type { Settings } from "../store/records.ts";
import { byId, fillIcons, inlineIcon, scrollToTop, setPackMarkup, setText, show } from "../ui/dom.ts";
import type { Page } from "../ui/page.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import detailsMarkup from "./settings-details.html?raw";
import menuMarkup from "./settings-menu.html?raw";
import {
  type Bounds,
  CYCLE_LENGTH_BOUNDS,
  HEIGHT_UNITS,
  isSettingsCategory,
  LANGUAGE_ROWS,
  LUTEAL_LENGTH_BOUNDS,
  MENU_SECTION_ROWS,
  PERIOD_LENGTH_BOUNDS,
  SETTINGS_CATEGORIES,
  type SectionIcon,
  type SettingsCategory,
  sectionHeader,
  sectionLooks,
  stepPillHour,
  stepWithin,
  TEMPERATURE_UNITS,
  toggledPill,
  WEIGHT_UNITS,
} from "./settings-rules.ts";
import "../records/screen-header.css";
import "./settings.css";

/** What the settings screens need of the app itself, beyond the screens' shared host. */
export interface SettingsAppHooks {
  /** The tap on a language row: keeps the choice, loads its pack and rebinds every label. */
  switchLanguage(code: string): void;
  /** Binds the fixed labels of all screens again from the pack in force. */
  bindStaticTexts(): void;
  /** Start-up's routing step: rating dialog or banner, then the first screen. */
  startupRoute(): void;
}

export interface SettingsState {
  /** The section the details screen shows, "" before the first or for a category it does not know. */
  shownCategory: SettingsCategory | "";
  /** 1 while delete-all is running, so a second tap does not run it again. */
  deleting: number;
}

export type SettingsScreen = Screen<"settings", OpsOf<"showSettingsMenu">, Readonly<SettingsState>> & {
  /** The details screen: one section of the settings at a time, built with the menu. */
  readonly details: Page<"settingsdetails">;
  /** Shows the details screen with one section under its own title; an unknown one shows none. */
  showSettingsSection(category: string): void;
  /** Ticks the language row of a code, unticking the others. */
  markLanguage(code: string): void;
  deleteAllData(): Promise<void>;
  rateApp(): void;
  /** A section's container inside the details screen, which is built first if it is not yet. */
  sectionContainer(id: string): HTMLElement;
};

const ICONS: Record<string, string> = {
  back: backIcon,
  chevron: chevronIcon,
  period: dropIcon,
  ovulation: eggIcon,
  reminder: bellIcon,
  units: unitsIcon,
  week: weekIcon,
  abstinence: abstinenceIcon,
  save: saveIcon,
  portability: portabilityIcon,
  lock: lockIcon,
  language: languageIcon,
  trash: trashIcon,
  star: starIcon,
  external: externalIcon,
};

/** Each section's own icon, the one of its row on the menu. */
const SECTION_ICONS: Record<SectionIcon, string> = {
  period: dropIcon,
  ovulation: eggIcon,
  reminder: bellIcon,
  units: unitsIcon,
  week: weekIcon,
  abstinence: abstinenceIcon,
  save: saveIcon,
  portability: portabilityIcon,
  lock: lockIcon,
  language: languageIcon,
};

/** The details' labels are bound with the menu's (both are built together). */

/** A choice among cells or rows: the chosen one is pressed, the others not. */
function setPressed(el: HTMLElement, on: boolean): void {
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

function setSwitch(el: HTMLElement, on: boolean): void {
  el.setAttribute("aria-checked", on ? "true" : "false");
}

/** What the mount uses of the screens' host. */
export type SettingsHost = Pick<
  ScreenHost,
  | "doc"
  | "appConfig"
  | "day"
  | "lists"
  | "ops"
  | "platform"
  | "screenNavigator"
  | "settingsStore"
  | "toasts"
  | "translator"
  | "usageTracker"
  | "views"
>;

/** Mounts the settings menu and the settings details screen into their containers. */
export function mountSettings(host: SettingsHost, app: SettingsAppHooks): SettingsScreen {
  const { doc, usageTracker } = host;
  const Events = usageTracker.Events.Settings;
  const state: SettingsState = { shownCategory: "", deleting: 0 };
  const menu = byId(doc, "settings");
  const details = byId(doc, "settingsdetails");
  /** The language ticked, kept from start-up until the rows exist. */
  let markedLanguage = "";
  let rowsBuilt = false;

  /**
   * Both screens' elements, built together at the first use of either: the menu's operations set
   * the details' controls and the details' back leads to the menu.
   */
  const view = host.views.defer(
    "settings",
    () => [menu, details],
    "settings",
    () => {
      menu.innerHTML = menuMarkup;
      fillIcons(menu, ICONS);
      details.innerHTML = detailsMarkup;
      const languageList = byId(doc, "languageRows");
      for (const row of LANGUAGE_ROWS) {
        const lang = LANGUAGES.find((l) => l.code === row.code);
        if (!lang) throw new Error(`No language ${row.code}`);
        const li = doc.createElement("li");
        li.innerHTML =
          `<button type="button" id="${lang.row}" class="settingsChoice settingsLanguage" aria-pressed="false">` +
          `<span class="settingsRowTitle"></span>` +
          `<span id="${lang.tick}" class="settingsTick notSelectedIcon"></span></button>`;
        const button = li.firstElementChild as HTMLElement;
        button.lang = row.lang;
        button.dataset.code = row.code;
        setText(button.firstElementChild as HTMLElement, row.name);
        languageList.append(li);
      }
      fillIcons(details, ICONS);

      const HTMLButton = doc.defaultView?.HTMLButtonElement;
      const button = (id: string) => byId(doc, id, HTMLButton);
      const unitCells = (units: readonly string[]) => units.map((unit) => button(`unit${unit}`));
      const v = {
        deleteBar: byId(doc, "deleteConfirmBar"),
        deleteCancel: button("deleteCancel"),
        deleteYes: button("deleteYes"),
        category: byId(doc, "settingCategory"),
        topIcon: byId(doc, "settingsTopIcon"),
        periodAverage: button("periodUseAverage"),
        periodDefault: button("periodUseDefault"),
        periodBlock: byId(doc, "periodDefaultBlock"),
        periodLength: byId(doc, "periodLengthNumber"),
        cycleLength: byId(doc, "cycleLengthNumber"),
        ovuAverage: button("ovuUseAverage"),
        ovuDefault: button("ovuUseDefault"),
        ovuBlock: byId(doc, "ovuDefaultBlock"),
        lutealLength: byId(doc, "lutealLengthNumber"),
        periodReminder: button("periodReminderRow"),
        fertilityReminder: button("fertilityReminderRow"),
        ovulationReminder: button("ovulationReminderRow"),
        pillReminder: button("pillReminderRow"),
        pillHourRow: byId(doc, "pillHourRow"),
        pillHour: byId(doc, "pillHour"),
        monday: button("fdowMonday"),
        sunday: button("fdowSunday"),
        abstinentOn: button("abstinentEnabled"),
        abstinentOff: button("abstinentDisabled"),
        sections: new Map<SettingsCategory, HTMLElement>(
          SETTINGS_CATEGORIES.map((category) => [category, byId(doc, `${category}Section`)]),
        ),
        cells: {
          weight: unitCells(WEIGHT_UNITS),
          height: unitCells(HEIGHT_UNITS),
          temperature: unitCells(TEMPERATURE_UNITS),
        },
        languageRows: LANGUAGES.map((lang) => ({
          code: lang.code as string,
          row: button(lang.row),
          tick: byId(doc, lang.tick),
        })),
      };

      const on = (id: string, action: () => void) => byId(doc, id).addEventListener("click", action);
      for (const { row, category } of MENU_SECTION_ROWS) on(row, () => showSettingsSection(category));
      on("deleteAllDataRow", () => {
        show(v.deleteBar, true);
        // The safe answer takes the focus, so a stray Enter deletes nothing.
        v.deleteCancel.focus();
      });
      on("deleteCancel", () => show(v.deleteBar, false));
      on("deleteYes", () => void deleteAllData());
      on("rateAppRow", rateApp);
      // Offered only where a rating page opens: a store link does nothing in a plain browser.
      show(byId(doc, "rateAppGroup"), host.appConfig.ratingLink !== undefined);

      on("periodUseAverage", () => setPeriodAverage(1));
      on("periodUseDefault", () => setPeriodAverage(0));
      on("ovuUseAverage", () => setOvulationAverage(1));
      on("ovuUseDefault", () => setOvulationAverage(0));
      const periodStep = stepper(v.periodLength, "defaultPLength", PERIOD_LENGTH_BOUNDS);
      const cycleStep = stepper(v.cycleLength, "defaultCLength", CYCLE_LENGTH_BOUNDS);
      const lutealStep = stepper(v.lutealLength, "defaultLuthealLength", LUTEAL_LENGTH_BOUNDS);
      on("periodLengthDown", periodStep(-1));
      on("periodLengthUp", periodStep(1));
      on("cycleLengthDown", cycleStep(-1));
      on("cycleLengthUp", cycleStep(1));
      on("lutealLengthDown", lutealStep(-1));
      on("lutealLengthUp", lutealStep(1));

      on("periodReminderRow", () => toggleReminder(v.periodReminder, "isPReminder", Events.ReminderPeriod));
      on("fertilityReminderRow", () =>
        toggleReminder(v.fertilityReminder, "isFReminder", Events.ReminderFertility),
      );
      on("ovulationReminderRow", () =>
        toggleReminder(v.ovulationReminder, "isOReminder", Events.ReminderOvulation),
      );
      on("pillReminderRow", togglePill);
      on("pillHourUp", () => stepPill(1));
      on("pillHourDown", () => stepPill(-1));

      for (const [field, row] of Object.entries(v.cells) as [keyof typeof v.cells, HTMLElement[]][]) {
        for (const cell of row) cell.addEventListener("click", () => chooseUnit(row, field, cell));
      }
      on("fdowMonday", () => chooseFirstDay(2));
      on("fdowSunday", () => chooseFirstDay(1));
      on("abstinentEnabled", () => setAbstinence(1));
      on("abstinentDisabled", () => setAbstinence(0));
      for (const { code, row } of v.languageRows) {
        row.addEventListener("click", () => app.switchLanguage(code));
      }
      markRows(v.languageRows);
      rowsBuilt = true;
      return v;
    },
  );
  type View = ReturnType<typeof view>;
  /**
   * The details page's own entry, so that preparing it builds both; its labels are bound with the
   * menu's, only its icon buttons are named here.
   */
  const detailsView = host.views.defer("settingsdetails", () => details, "settingsdetails", view);

  const settings = (): Settings => host.settingsStore.settings;

  function choosePeriodAverage(average: boolean): void {
    const v = view();
    show(v.periodBlock, !average);
    setPressed(v.periodAverage, average);
    setPressed(v.periodDefault, !average);
  }

  function chooseOvulationAverage(average: boolean): void {
    const v = view();
    show(v.ovuBlock, !average);
    setPressed(v.ovuAverage, average);
    setPressed(v.ovuDefault, !average);
  }

  function showPill(on: boolean): void {
    const v = view();
    setSwitch(v.pillReminder, on);
    show(v.pillHourRow, on);
  }

  function highlightUnit(row: HTMLElement[], unit: string | undefined): void {
    for (const cell of row) setPressed(cell, cell.dataset.unit === unit);
  }

  /** Sets every control of the sections from the settings: they are the source, the looks follow. */
  function showSettingsLooks(): void {
    const v = view();
    const looks = sectionLooks(settings(), host.translator.language);
    setText(v.periodLength, String(looks.periodLength));
    setText(v.cycleLength, String(looks.cycleLength));
    choosePeriodAverage(looks.periodUsesAverage);
    setText(v.lutealLength, String(looks.lutealLength));
    chooseOvulationAverage(looks.ovulationUsesAverage);
    setSwitch(v.periodReminder, looks.periodReminder);
    setSwitch(v.fertilityReminder, looks.fertilityReminder);
    setSwitch(v.ovulationReminder, looks.ovulationReminder);
    showPill(looks.pillReminder);
    setText(v.pillHour, String(looks.pillHour));
    setPressed(v.sunday, looks.sundayFirst);
    setPressed(v.monday, !looks.sundayFirst);
    setPressed(v.abstinentOn, looks.abstinent);
    setPressed(v.abstinentOff, !looks.abstinent);
    highlightUnit(v.cells.weight, looks.weight);
    highlightUnit(v.cells.height, looks.height);
    highlightUnit(v.cells.temperature, looks.temperature);
  }

  /**
   * Shows the menu. Changes made in a section live in memory until here: the reminders are
   * rescheduled and the store saved first, every time.
   */
  function showSettingsMenu(): void {
    host.ops().scheduleReminders();
    void host.settingsStore.save();
    showSettingsLooks();
    show(view().deleteBar, false);
    host.ops().applyAbstinenceVisibility();
    host.screenNavigator.gotoPage("settings");
  }

  function markRows(rows: View["languageRows"]): void {
    for (const { code, row, tick } of rows) {
      setPressed(row, code === markedLanguage);
      tick.classList.toggle("selectedIcon", code === markedLanguage);
    }
  }

  /** Start-up calls this before any screen shows: unbuilt rows get the code when they are built. */
  /** Shows the settings in force again, after another tab changed them under the screen shown. */
  function redraw(): void {
    showSettingsLooks();
    markLanguage(host.translator.language);
  }

  function markLanguage(code: string): void {
    markedLanguage = code;
    if (rowsBuilt) markRows(view().languageRows);
  }

  /** The screen is headed by the section's own title and icon: the group says nothing of what is here. */
  function showSettingsSection(category: string): void {
    const v = detailsView();
    const header = isSettingsCategory(category) ? sectionHeader(category) : undefined;
    setPackMarkup(v.category, header ? host.translator.t(header.text) : host.translator.t("tranSettings"));
    v.topIcon.innerHTML = header ? inlineIcon(SECTION_ICONS[header.icon]) : "";
    host.screenNavigator.gotoPage("settingsdetails");
    scrollToTop(doc);
    for (const section of v.sections.values()) show(section, false);
    state.shownCategory = isSettingsCategory(category) ? category : "";
    if (!isSettingsCategory(category)) return;
    if (category === "backup") host.ops().showBackupRestingState();
    else if (category === "password") host.ops().preparePasswordSection();
    else if (category === "portability") host.ops().preparePortabilitySection();
    else if (category === "reminders") host.ops().prepareReminderDelivery();
    else if (category === "language") markLanguage(host.translator.language);
    show(v.sections.get(category) as HTMLElement, true);
  }

  /** A length stepper: one step within its bounds, and the number shown is what is kept. */
  function stepper(
    number: HTMLElement,
    field: "defaultPLength" | "defaultCLength" | "defaultLuthealLength",
    bounds: Bounds,
  ) {
    return (delta: -1 | 1) => () => {
      const n = stepWithin(settings()[field], delta, bounds);
      setText(number, String(n));
      settings()[field] = n;
    };
  }

  function setPeriodAverage(average: 0 | 1): void {
    choosePeriodAverage(average === 1);
    settings().isAverageP = average;
    usageTracker.trackEvent(average === 1 ? Events.PeriodUsePastData : Events.PeriodUseSetData);
  }

  function setOvulationAverage(average: 0 | 1): void {
    chooseOvulationAverage(average === 1);
    settings().isAverageO = average;
    usageTracker.trackEvent(average === 1 ? Events.OvulationUsePastData : Events.OvulationUseSetData);
  }

  function toggleReminder(
    row: HTMLElement,
    field: "isPReminder" | "isFReminder" | "isOReminder",
    event: AnalyticsEvent,
  ): void {
    const next = settings()[field] === 0 ? 1 : 0;
    settings()[field] = next;
    setSwitch(row, next === 1);
    usageTracker.trackEvent(event, next);
    if (next === 1) host.ops().reminderSwitchedOn();
  }

  function togglePill(): void {
    const s = settings();
    s.isPillReminder = toggledPill(s.isPillReminder, s.abstinentMode);
    showPill(s.isPillReminder === 1);
    usageTracker.trackEvent(Events.ReminderPill, s.isPillReminder);
    if (s.isPillReminder === 1) host.ops().reminderSwitchedOn();
  }

  function stepPill(delta: -1 | 1): void {
    const s = settings();
    s.pillReminderTime = stepPillHour(s.pillReminderTime, delta);
    setText(view().pillHour, String(s.pillReminderTime));
  }

  function chooseUnit(
    row: HTMLElement[],
    field: "weight" | "height" | "temperature",
    cell: HTMLElement,
  ): void {
    highlightUnit(row, cell.dataset.unit);
    settings()[field] = cell.dataset.unit ?? settings()[field];
  }

  function chooseFirstDay(day: 1 | 2): void {
    const v = view();
    setPressed(v.sunday, day === 1);
    setPressed(v.monday, day === 2);
    settings().firstDayOfWeek = day;
  }

  function setAbstinence(mode: 0 | 1): void {
    const v = view();
    setPressed(v.abstinentOn, mode === 1);
    setPressed(v.abstinentOff, mode === 0);
    settings().abstinentMode = mode;
    host.ops().applyAbstinenceVisibility();
    usageTracker.trackEvent(Events.Abstinence, mode);
  }

  /** Everything goes but the chosen language and the launch count; then start-up routes afresh. */
  async function deleteAllData(): Promise<void> {
    if (state.deleting === 1) return;
    const v = view();
    state.deleting = 1;
    v.deleteYes.disabled = true;
    try {
      host.lists.clear();
      // Not waited for: telling the push service may take a while, and nothing below needs it.
      void host.ops().forgetReminders();
      host.day.selectDay(dayKeyOf(currentDate()));
      host.screenNavigator.resetToHome();
      // Remembers the language, clears storage and both secrets, stamps the edition and saves.
      await host.settingsStore.resetForDeleteAll(host.appConfig.appType);
      host.toasts.showSuccessToast(host.translator.t("tranDiagSucessRemoved"), 4000);
      app.bindStaticTexts();
      usageTracker.trackEvent(Events.DeleteAll);
      app.startupRoute();
      show(v.deleteBar, false);
    } finally {
      state.deleting = 0;
      v.deleteYes.disabled = false;
    }
  }

  function rateApp(): void {
    const link = host.appConfig.ratingLink;
    if (!link) return;
    usageTracker.trackEvent(Events.RateApp);
    host.platform.browser.open(link);
  }

  return {
    name: "settings",
    container: menu,
    // Back from a section to the menu is no new view.
    analyticsView: (from) => (from.page === "settingsdetails" ? undefined : usageTracker.Screens.Settings),
    back: () => {
      host.ops().showHome();
      scrollToTop(doc);
      usageTracker.trackEvent(Events.BackHome);
    },
    // Draws the menu's and the sections' controls again from the settings in force.
    redraw,
    shown: () => {},
    overlay: false,
    details: {
      name: "settingsdetails",
      container: details,
      analyticsView: () => usageTracker.Screens.SettingsDetails,
      back: () => host.ops().showSettingsMenu(),
      redraw,
      shown: () => {},
      overlay: false,
    },
    ops: { showSettingsMenu },
    state,
    showSettingsSection,
    markLanguage,
    deleteAllData,
    rateApp,
    sectionContainer: (id) => {
      detailsView();
      return byId(doc, id);
    },
  };
}
