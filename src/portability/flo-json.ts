import { DayCollector } from "./day-collector.ts";
import { dayKeyOfIso } from "./day-values.ts";
import type { ImportRead } from "./import-types.ts";
import { SLICE_RECORDS, type Slices } from "./slices.ts";

/**
 * Flo's data export (JSON), dates written like "2022-12-13 00:00:00.0". Their field → our field:
 *
 * | Flo | Dravitha |
 * |---|---|
 * | `operationalData.cycles[].period_start_date`, `period_end_date` | a cycle (its first and last day marked) |
 * | `point_events_manual_v2[]` `OvulationTest` / `Positive`, `Ovulation` / any | `ovulationToday` 1 |
 * | `Sex` / any but "NoSex" | `hadIntercorse` 1 and note "Flo: Sex Protected" |
 * | `Symptom`, `Mood` / a name that is one of our symptoms or moods (Acne, Bloating, Happy, Sad …) | that symptom or mood |
 * | `Symptom` / Headache, Cramps, TenderBreasts, Backache, Nausea, Tired | "Headaches", "Cramps", "Breast tenderness", "Backaches", "Queasiness", "Fatigue" |
 * | every other event | note "Flo: Fluid Creamy", "Flo: OvulationTest Negative" |
 */
export const FLO_MAPPING: Readonly<Record<string, string>> = {
  Headache: "Headaches",
  Cramps: "Cramps",
  TenderBreasts: "Breast tenderness",
  Backache: "Backaches",
  Nausea: "Queasiness",
  Tired: "Fatigue",
};

type FloFile = { operationalData: Record<string, unknown> };

export function isFloJson(parsed: unknown): parsed is FloFile {
  if (typeof parsed !== "object" || parsed === null) return false;
  const data = (parsed as { operationalData?: unknown }).operationalData;
  return typeof data === "object" && data !== null && !Array.isArray(data);
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === "object" && v !== null) : [];
}

export function* readFloJson(file: FloFile): Slices<ImportRead> {
  const days = new DayCollector("flo-json", "Flo");
  const cycles = list(file.operationalData.cycles);
  for (const cycle of cycles) {
    const start = dayKeyOfIso(cycle.period_start_date);
    const end = dayKeyOfIso(cycle.period_end_date);
    if (start === 0 || end === 0)
      days.dateNotReal(`${String(cycle.period_start_date)} – ${String(cycle.period_end_date)}`);
    else days.cycle(start, end);
  }
  const events = list(file.operationalData.point_events_manual_v2);
  for (let i = 0; i < events.length; i++) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const event = events[i] ?? {};
    const key = dayKeyOfIso(event.date);
    if (key === 0) {
      days.dateNotReal(event.date);
      continue;
    }
    const category = typeof event.category === "string" ? event.category : "";
    const subcategory = typeof event.subcategory === "string" ? event.subcategory : "";
    const label = `${category} ${subcategory}`.trim();
    if ((category === "OvulationTest" && subcategory === "Positive") || category === "Ovulation") {
      days.day(key).ovulation = 1;
      if (category === "Ovulation" && subcategory !== "") days.note(key, label);
    } else if (category === "Sex") {
      if (!/^no/i.test(subcategory)) days.day(key).intercourse = 1;
      days.note(key, label);
    } else if (category === "Symptom" || category === "Mood") {
      days.label(key, FLO_MAPPING[subcategory] ?? subcategory, label);
    } else days.note(key, label || JSON.stringify(event));
  }
  return { ok: true, data: days.finish() };
}
