import chevronDown from "@tabler/icons/outline/chevron-down.svg?raw";
import chevronUp from "@tabler/icons/outline/chevron-up.svg?raw";
import { currentDate, dayKeyOf, daysFromTo, getMonthName, type Translate } from "../days/day-keys.ts";
import { setPackMarkup, setText } from "../ui/dom.ts";
import "./date-picker.css";

/** The start picker (`SD`) and the end picker (`ED`) of the cycle editor. */
export type PickerName = "SD" | "ED";
export type PickerUnit = "day" | "month" | "year";

const UNITS: readonly { unit: PickerUnit; suffix: string; next: string; previous: string }[] = [
  { unit: "day", suffix: "Day", next: "NextDay", previous: "PreviousDay" },
  { unit: "month", suffix: "Month", next: "NextMonth", previous: "PreviousMonth" },
  { unit: "year", suffix: "Year", next: "NextYear", previous: "PreviousYear" },
];

/**
 * A copy of the date moved by whole days, months or years, keeping the time of day. A month or year
 * step keeps the day of the month, and a shorter target month carries the surplus days on into the
 * next one (31 January + 1 month = 3 March, 2 March in a leap year), as local calendar fields do.
 */
export function stepDate(date: Date, unit: PickerUnit, delta: number): Date {
  const d = new Date(date.getTime());
  if (unit === "day") d.setDate(d.getDate() + delta);
  else if (unit === "month") d.setMonth(d.getMonth() + delta);
  else d.setFullYear(d.getFullYear() + delta);
  return d;
}

// Years before this are no cycle anyone records; they are also what the field holds halfway
// through typing a year (0002, 0020, 0202 on the way to 2026), so they never move the picker.
const EARLIEST_TYPED = "1900-01-01";

/** The date input's value for a date: its local calendar day as yyyy-mm-dd. */
export function dateInputValue(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The day key of a date input's value, or undefined for an empty, partial or too early one. */
function typedDayKey(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match || value < EARLIEST_TYPED) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The field only yields real dates, but a value set from outside may not be one (2015-02-30).
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return dayKeyOf(date);
}

function icon(svg: string): string {
  return svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
}

/**
 * Fills every picker host in the container (`data-picker-host="SD"`, with `data-id-prefix` naming
 * its controls and `data-labelledby` its title) with the three columns and their up/down buttons,
 * and under them the platform's date field, to type a date or take it from the system's calendar
 * instead of stepping there one day at a time.
 */
export function mountDatePickers(container: HTMLElement): void {
  for (const host of container.querySelectorAll<HTMLElement>("[data-picker-host]")) {
    const prefix = host.dataset.idPrefix ?? "";
    const columns = UNITS.map(
      ({ unit, suffix, next, previous }) => `
      <div class="pickerColumn pickerColumn-${unit}" data-unit="${unit}">
        <button type="button" class="pickerStep" id="${prefix}${suffix}Up" data-picker-step="1" data-label-key="tranA11y${next}">${icon(chevronUp)}</button>
        <span class="pickerValue" id="${prefix}${suffix}" aria-live="polite"></span>
        <button type="button" class="pickerStep" id="${prefix}${suffix}Down" data-picker-step="-1" data-label-key="tranA11y${previous}">${icon(chevronDown)}</button>
      </div>`,
    ).join("");
    host.classList.add("datePicker");
    host.dataset.picker = host.dataset.pickerHost;
    host.setAttribute("role", "group");
    if (host.dataset.labelledby) host.setAttribute("aria-labelledby", host.dataset.labelledby);
    const typed = `
      <input type="date" class="pickerInput" id="${prefix}Input" min="${EARLIEST_TYPED}" data-label-key="tranA11yPickDate" />`;
    host.innerHTML = columns + typed;
  }
}

/** Shows the date in every place the picker appears (the start picker has two). */
export function renderPicker(root: ParentNode, picker: PickerName, date: Date, translate: Translate): void {
  for (const view of root.querySelectorAll<HTMLElement>(`[data-picker="${picker}"]`)) {
    const day = view.querySelector(".pickerColumn-day .pickerValue");
    const month = view.querySelector(".pickerColumn-month .pickerValue");
    const year = view.querySelector(".pickerColumn-year .pickerValue");
    if (day) setText(day, String(date.getDate()));
    if (month) setPackMarkup(month, getMonthName(date, translate));
    if (year) setText(year, String(date.getFullYear()));
    const input = view.querySelector<HTMLInputElement>("input.pickerInput");
    if (!input) continue;
    const value = dateInputValue(date);
    input.dataset.shown = value;
    // Left alone while it already says so: rewriting the field would break off the user's typing.
    if (input.value !== value) input.value = value;
    // A period cannot start after today: the system's calendar offers no later day for the start.
    // Set only when it changes, as a new bound rebuilds the field under the user's typing.
    const today = dateInputValue(currentDate());
    if (picker === "SD" && input.max !== today) input.max = today;
  }
}

/** The picker of a control inside one, if it is the start or the end picker. */
function pickerOf(element: Element): PickerName | undefined {
  const picker = element.closest<HTMLElement>("[data-picker]")?.dataset.picker;
  return picker === "SD" || picker === "ED" ? picker : undefined;
}

/**
 * One listener for the up/down buttons of every picker under the root, wherever it is shown. A date
 * typed or chosen in a picker's date field arrives as one step of as many days as it lies from the
 * date shown, so it goes through the same path as the buttons (the time of day is kept).
 */
export function bindPickerSteps(
  root: HTMLElement,
  onStep: (picker: PickerName, unit: PickerUnit, delta: number) => void,
): void {
  const onTyped = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (!input?.classList?.contains("pickerInput")) return;
    const picker = pickerOf(input);
    const typed = typedDayKey(input.value);
    const shown = typedDayKey(input.dataset.shown ?? "");
    if (!picker || typed === undefined || shown === undefined) return;
    const delta = daysFromTo(shown, typed);
    if (delta !== 0) onStep(picker, "day", delta);
  };
  root.addEventListener("input", onTyped);
  root.addEventListener("change", onTyped);
  // A field left empty or halfway typed shows the picker's date again.
  root.addEventListener("focusout", (event) => {
    const input = event.target as HTMLInputElement | null;
    if (!input?.classList?.contains("pickerInput")) return;
    const shown = input.dataset.shown ?? "";
    if (shown !== "" && input.value !== shown) input.value = shown;
  });
  root.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.<HTMLElement>("[data-picker-step]");
    if (!button) return;
    const picker = pickerOf(button);
    const unit = button.closest<HTMLElement>("[data-unit]")?.dataset.unit;
    if (!picker || (unit !== "day" && unit !== "month" && unit !== "year")) return;
    onStep(picker, unit, Number(button.dataset.pickerStep) < 0 ? -1 : 1);
  });
}
