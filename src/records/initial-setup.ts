import dropIcon from "@tabler/icons/filled/droplet.svg?raw";
import nextIcon from "@tabler/icons/outline/arrow-right.svg?raw";
import leftIcon from "@tabler/icons/outline/chevron-left.svg?raw";
import rightIcon from "@tabler/icons/outline/chevron-right.svg?raw";
import type { DravithaApp } from "../app/dravitha-app.ts";
import { bindingTable } from "../i18n/static-texts.ts";
import { byId, setPackMarkup, setText } from "../ui/dom.ts";
import { mountDatePickers } from "./date-picker.ts";
import markup from "./initial-setup.html?raw";
import "./initial-setup.css";

export const PERIOD_LENGTH_BOUNDS = { min: 1, max: 10 } as const;
export const CYCLE_LENGTH_BOUNDS = { min: 10, max: 55 } as const;

const ICONS: Record<string, string> = { drop: dropIcon, left: leftIcon, right: rightIcon, next: nextIcon };

interface InitialSetupView {
  app: DravithaApp;
  periodLength: HTMLElement;
  periodUnit: HTMLElement;
  cycleLength: HTMLElement;
  cycleUnit: HTMLElement;
  continueButton: HTMLButtonElement;
}

let view: InitialSetupView | undefined;

function mountedView(): InitialSetupView {
  if (!view) throw new Error("The initial setup is not mounted");
  return view;
}

/** Mounts the screen into its container and fills in its operations. */
export function mountInitialSetup(app: DravithaApp): void {
  const { doc, ops } = app;
  const container = byId(doc, "initialsetup");
  container.innerHTML = markup;
  for (const slot of container.querySelectorAll<HTMLElement>("[data-icon]")) {
    const svg = ICONS[slot.dataset.icon ?? ""];
    if (svg) slot.innerHTML = svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
  }
  // The start picker here is the cycle editor's own: its steps and its date are handled there.
  mountDatePickers(container);

  view = {
    app,
    periodLength: byId(doc, "initPeriodLength"),
    periodUnit: byId(doc, "initPeriodLengthUnit"),
    cycleLength: byId(doc, "initCycleLength"),
    cycleUnit: byId(doc, "initCycleLengthUnit"),
    continueButton: byId(doc, "initContinue", doc.defaultView?.HTMLButtonElement),
  };
  const v = view;

  bindingTable.initialSetup = [
    "tranInitTitle",
    "tranInitDefaultPL",
    "tranInitDefaultPLDetails",
    "tranInitDefaultCL",
    "tranInitDefaultCLDetails",
    "tranInitStartDateP",
    "tranInitContinueBut",
  ];

  const on = (id: string, action: () => void) => byId(doc, id).addEventListener("click", action);
  on("initPeriodLengthDown", () => stepInitialPeriodLength(-1));
  on("initPeriodLengthUp", () => stepInitialPeriodLength(1));
  on("initCycleLengthDown", () => stepInitialCycleLength(-1));
  on("initCycleLengthUp", () => stepInitialCycleLength(1));
  v.continueButton.addEventListener("click", () => void continueAndStartApp());

  // The navigator renews the start picker at every switch to this screen; the steppers are renewed
  // with it, so they show the settings in force (the defaults again after a delete of all data).
  // The cycle editor, mounted first, has put the picker's own renewal here.
  const refreshStartPicker = ops.refreshStartPicker;
  ops.refreshStartPicker = () => {
    refreshStartPicker();
    showLengths();
  };
}

/**
 * A number of days with the unit word of the app's day steppers (`tranBackDays`, as the backup
 * interval uses): the circle's day words read "days later" in some languages.
 */
function showDays(number: HTMLElement, unit: HTMLElement, n: number): void {
  const v = mountedView();
  setText(number, String(n));
  setPackMarkup(unit, v.app.translator.t("tranBackDays"));
}

function showLengths(): void {
  const v = mountedView();
  const { settings } = v.app.settingsStore;
  showDays(v.periodLength, v.periodUnit, settings.defaultPLength);
  showDays(v.cycleLength, v.cycleUnit, settings.defaultCLength);
}

/** The number shown, one step on within its bounds; at a bound it stays. */
function stepShown(el: HTMLElement, delta: number, bounds: { min: number; max: number }): number {
  const shown = Number.parseInt(el.textContent ?? "", 10);
  let n = Number.isFinite(shown) ? shown : bounds.min;
  if (delta < 0 && n > bounds.min) n -= 1;
  else if (delta > 0 && n < bounds.max) n += 1;
  return n;
}

/** The period-length arrows: 1 to 10 days, kept in the settings in memory. */
export function stepInitialPeriodLength(delta: number): void {
  const v = mountedView();
  const n = stepShown(v.periodLength, delta, PERIOD_LENGTH_BOUNDS);
  showDays(v.periodLength, v.periodUnit, n);
  v.app.settingsStore.settings.defaultPLength = n;
}

/** The cycle-length arrows: 10 to 55 days, kept in the settings in memory. */
export function stepInitialCycleLength(delta: number): void {
  const v = mountedView();
  const n = stepShown(v.cycleLength, delta, CYCLE_LENGTH_BOUNDS);
  showDays(v.cycleLength, v.cycleUnit, n);
  v.app.settingsStore.settings.defaultCLength = n;
}

/** Continue: saves the lengths, adds the first cycle and routes on (back here when it was refused). */
export async function continueAndStartApp(): Promise<void> {
  const v = mountedView();
  // A second tap while the first is saving would try to add the same cycle again.
  if (v.continueButton.disabled) return;
  v.continueButton.disabled = true;
  try {
    await v.app.finishInitialSetup(() => v.app.ops.addCycle());
  } finally {
    v.continueButton.disabled = false;
  }
}
