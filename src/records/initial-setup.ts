import dropIcon from "@tabler/icons/filled/droplet.svg?raw";
import nextIcon from "@tabler/icons/outline/arrow-right.svg?raw";
import leftIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import rightIcon from "@tabler/icons/outline/chevron-right.svg?raw";

import {
  type Bounds,
  CYCLE_LENGTH_BOUNDS,
  PERIOD_LENGTH_BOUNDS,
  stepWithin,
} from "../store/length-bounds.ts";
import { byId, setPackMarkup, setScreenMarkup, setText } from "../ui/dom.ts";
import type { Screen, ScreenHost } from "../ui/screen-host.ts";
import { mountDatePickers } from "./date-picker.ts";
import markup from "./initial-setup.html?raw";
import "./initial-setup.css";

const ICONS: Record<string, string> = { drop: dropIcon, left: leftIcon, right: rightIcon, next: nextIcon };

export type InitialSetupScreen = Screen<"initialsetup", Record<never, never>, Record<never, never>> & {
  /** Shows the lengths in force on the steppers (the defaults again after a delete of all data). */
  showLengths(): void;
  stepInitialPeriodLength(delta: number): void;
  stepInitialCycleLength(delta: number): void;
  /** Continue: saves the lengths, adds the first cycle and routes on (back here when it was refused). */
  continueAndStartApp(): Promise<void>;
};

/** The number shown, one step on within its bounds (a number that is not one reads as the lower bound). */
function stepShown(el: HTMLElement, delta: number, bounds: Bounds): number {
  const shown = Number.parseInt(el.textContent ?? "", 10);
  return stepWithin(Number.isFinite(shown) ? shown : bounds.min, delta, bounds);
}

/** What the mount uses of the screens' host. */
export type InitialSetupHost = Pick<
  ScreenHost,
  "doc" | "finishInitialSetup" | "ops" | "settingsStore" | "translator" | "usageTracker" | "views"
>;

/** Mounts the screen into its container. Its start picker is the cycle editor's own. */
export function mountInitialSetup(host: InitialSetupHost): InitialSetupScreen {
  const { doc } = host;
  const container = byId(doc, "initialsetup");
  /** The screen's elements, built at its first use. */
  const view = host.views.defer(
    "initialsetup",
    () => container,
    "initialsetup",
    () => {
      setScreenMarkup(container, markup, ICONS);
      // The picker's steps and its date are handled by the cycle editor.
      mountDatePickers(container);
      const v = {
        periodLength: byId(doc, "initPeriodLength"),
        periodUnit: byId(doc, "initPeriodLengthUnit"),
        cycleLength: byId(doc, "initCycleLength"),
        cycleUnit: byId(doc, "initCycleLengthUnit"),
        continueButton: byId(doc, "initContinue", doc.defaultView?.HTMLButtonElement),
      };
      const on = (id: string, action: () => void) => byId(doc, id).addEventListener("click", action);
      on("initPeriodLengthDown", () => stepInitialPeriodLength(-1));
      on("initPeriodLengthUp", () => stepInitialPeriodLength(1));
      on("initCycleLengthDown", () => stepInitialCycleLength(-1));
      on("initCycleLengthUp", () => stepInitialCycleLength(1));
      v.continueButton.addEventListener("click", () => void continueAndStartApp());
      return v;
    },
  );

  /**
   * A number of days with the unit word of the app's day steppers (`tranBackDays`, as the backup
   * interval uses): the circle's day words read "days later" in some languages.
   */
  function showDays(number: HTMLElement, unit: HTMLElement, n: number): void {
    setText(number, String(n));
    setPackMarkup(unit, host.translator.t("tranBackDays"));
  }

  function showLengths(): void {
    const { settings } = host.settingsStore;
    const v = view();
    showDays(v.periodLength, v.periodUnit, settings.defaultPLength);
    showDays(v.cycleLength, v.cycleUnit, settings.defaultCLength);
  }

  /** The period-length arrows: 1 to 10 days, kept in the settings in memory. */
  function stepInitialPeriodLength(delta: number): void {
    const v = view();
    const n = stepShown(v.periodLength, delta, PERIOD_LENGTH_BOUNDS);
    showDays(v.periodLength, v.periodUnit, n);
    host.settingsStore.settings.defaultPLength = n;
  }

  /** The cycle-length arrows: 10 to 55 days, kept in the settings in memory. */
  function stepInitialCycleLength(delta: number): void {
    const v = view();
    const n = stepShown(v.cycleLength, delta, CYCLE_LENGTH_BOUNDS);
    showDays(v.cycleLength, v.cycleUnit, n);
    host.settingsStore.settings.defaultCLength = n;
  }

  async function continueAndStartApp(): Promise<void> {
    // A second tap while the first is saving would try to add the same cycle again.
    const { continueButton } = view();
    if (continueButton.disabled) return;
    continueButton.disabled = true;
    try {
      await host.finishInitialSetup(() => host.ops().addCycle());
    } finally {
      continueButton.disabled = false;
    }
  }

  return {
    name: "initialsetup",
    container,
    analyticsView: () => host.usageTracker.Screens.InitialSetup,
    back: "exit",
    redraw: showLengths,
    // Every switch to the setup renews its start picker and shows the lengths in force.
    shown: () => {
      host.ops().refreshStartPicker();
      showLengths();
    },
    overlay: false,
    ops: {},
    state: {},
    showLengths,
    stepInitialPeriodLength,
    stepInitialCycleLength,
    continueAndStartApp,
  };
}
