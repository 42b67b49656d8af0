import chevronDown from "@tabler/icons/outline/chevron-down.svg?raw";
import chevronUp from "@tabler/icons/outline/chevron-up.svg?raw";
import { getMonthName, type Translate } from "../days/day-keys.ts";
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

function icon(svg: string): string {
  return svg.replace("<svg", '<svg aria-hidden="true" focusable="false"');
}

/**
 * Fills every picker host in the container (`data-picker-host="SD"`, with `data-id-prefix` naming
 * its controls and `data-labelledby` its title) with the three columns and their up/down buttons.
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
    host.innerHTML = columns;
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
  }
}

/** One listener for the up/down buttons of every picker under the root, wherever it is shown. */
export function bindPickerSteps(
  root: HTMLElement,
  onStep: (picker: PickerName, unit: PickerUnit, delta: number) => void,
): void {
  root.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.<HTMLElement>("[data-picker-step]");
    if (!button) return;
    const picker = button.closest<HTMLElement>("[data-picker]")?.dataset.picker;
    const unit = button.closest<HTMLElement>("[data-unit]")?.dataset.unit;
    if ((picker !== "SD" && picker !== "ED") || (unit !== "day" && unit !== "month" && unit !== "year"))
      return;
    onStep(picker, unit, Number(button.dataset.pickerStep) < 0 ? -1 : 1);
  });
}
