import type { DayKey } from "../days/day-keys.ts";
import { DayCollector } from "./day-collector.ts";
import { dayKeyOfIso } from "./day-values.ts";
import type { ImportRead } from "./import-types.ts";
import { SLICE_RECORDS, type Slices } from "./slices.ts";

/**
 * Mensinator's JSON export: its database tables as lists. Their field → our field:
 *
 * | Mensinator | Dravitha |
 * |---|---|
 * | `periods[]` `date`, `period_id` | period days; the days of one `period_id` are one cycle (first to last day) |
 * | `ovulations[]` `date` | `ovulationToday` 1 |
 * | `symptom_date[]` `symptom_date`, `symptom_id` → `symptoms[]` `symptom_name` | Heavy_Flow / Medium_Flow / Light_Flow / Spotting: `flow` 4 / 3 / 2 / 1; a name that is one of our symptoms or moods: that one; any other: note "Mensinator: Tender skin" |
 * | `app_settings` | not read: they are Mensinator's own settings, not days |
 */
export const MENSINATOR_FLOW: Readonly<Record<string, number>> = {
  Heavy_Flow: 4,
  Medium_Flow: 3,
  Light_Flow: 2,
  Spotting: 1,
};

type MensinatorFile = Record<string, unknown> & { periods: unknown[] };

export function isMensinatorJson(parsed: unknown): parsed is MensinatorFile {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return false;
  const file = parsed as Record<string, unknown>;
  return (
    Array.isArray(file.periods) && ("symptom_date" in file || "ovulations" in file || "app_settings" in file)
  );
}

function rows(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === "object" && v !== null) : [];
}

export function* readMensinatorJson(file: MensinatorFile): Slices<ImportRead> {
  const days = new DayCollector("mensinator-json", "Mensinator");
  const periods = new Map<string, { start: DayKey; end: DayKey }>();
  let loose = false;
  const periodRows = rows(file.periods);
  for (let i = 0; i < periodRows.length; i++) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const row = periodRows[i] ?? {};
    const key = dayKeyOfIso(row.date);
    if (key === 0) {
      days.dateNotReal(row.date);
      continue;
    }
    days.periodDay(key);
    if (row.period_id === undefined || row.period_id === null) {
      loose = true;
      continue;
    }
    const id = String(row.period_id);
    const period = periods.get(id);
    if (!period) periods.set(id, { start: key, end: key });
    else {
      period.start = Math.min(period.start, key);
      period.end = Math.max(period.end, key);
    }
  }
  // Without period ids the cycles are the runs of period days.
  if (!loose) for (const { start, end } of periods.values()) days.cycle(start, end);

  for (const row of rows(file.ovulations)) {
    const key = dayKeyOfIso(row.date);
    if (key === 0) days.dateNotReal(row.date);
    else days.day(key).ovulation = 1;
  }

  const names = new Map(rows(file.symptoms).map((s) => [String(s.id), String(s.symptom_name ?? "")]));
  const marks = rows(file.symptom_date);
  for (let i = 0; i < marks.length; i++) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const mark = marks[i] ?? {};
    const key = dayKeyOfIso(mark.symptom_date);
    if (key === 0) {
      days.dateNotReal(mark.symptom_date);
      continue;
    }
    const name = names.get(String(mark.symptom_id)) ?? `symptom ${String(mark.symptom_id)}`;
    const flow = MENSINATOR_FLOW[name];
    if (flow !== undefined) days.flow(key, flow, false);
    else days.label(key, name, name.replaceAll("_", " "));
  }
  return { ok: true, data: days.finish() };
}
