import type { DayKey, Translate } from "../days/day-keys.ts";
import type { DayStatus } from "../prediction/day-status.ts";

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

/** The ovulation check: the user's own mark, else the prediction. */
export function ovulationChecked(status: DayStatus, ovulationToday: number): boolean {
  if (ovulationToday === 1) return true;
  if (ovulationToday !== -1) return false;
  return status.isOvulationDay === 1 || status.isExpectedOvulationDay === 1;
}
