import type { DayKey } from "../days/day-keys.ts";
import { DayCollector } from "./day-collector.ts";
import { dayKeyOfIso } from "./day-values.ts";
import type { ImportRead } from "./import-types.ts";
import { SLICE_RECORDS, type Slices } from "./slices.ts";

/**
 * Clue's `measurements.json`: an array of `{type, date, value}`, where `value` is one
 * `{option}`, a list of them, or `{celsius}` for a temperature. Their field → our field:
 *
 * | Clue | Dravitha |
 * |---|---|
 * | `period` light / medium / heavy / very_heavy | `flow` 2 / 3 / 4 / 4 (very heavy also note "Clue: period very heavy"); period days, runs of them the cycles |
 * | `spotting` | `flow` 1 and symptom "Spotting/Bleeding" (not a period day) |
 * | `bbt` `celsius` | `temperature` in °F; `excluded` also note "Clue: temperature excluded" |
 * | `ovulation_test` positive | `ovulationToday` 1; any other result note "Clue: ovulation test negative" |
 * | `sex_life` protected / unprotected / withdrawal | `hadIntercorse` 1 and note "Clue: sex life protected" |
 * | `medication` options | `medicine` ("pain medication, antibiotics") |
 * | `pain` period_cramps / headache / migraine / lower_back / breast_tenderness | symptoms "Cramps", "Headaches", "Migraines", "Backaches", "Breast tenderness" |
 * | `energy` exhausted, tired | mood "Exhausted", symptom "Fatigue" |
 * | `mind` stressed | mood "Stressed" |
 * | `digestion` bloated / nauseated / gassy, `stool` constipated / diarrhea | "Bloating", "Queasiness", "Gas", "Constipation", "Diarrhea" |
 * | `craving` any | symptom "Cravings" and note "Clue: craving sweet" |
 * | `pms`, or any option whose name is one of our symptoms or moods (acne, happy, sad, anxious, insomnia …) | that symptom or mood |
 * | `tags` and everything else | note "Clue: energy low", "Clue: tags yoga" |
 */
export const CLUE_MAPPING: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  pain: {
    period_cramps: "Cramps",
    headache: "Headaches",
    migraine: "Migraines",
    migraine_with_aura: "Migraines",
    lower_back: "Backaches",
    breast_tenderness: "Breast tenderness",
  },
  energy: { exhausted: "Exhausted", tired: "Fatigue" },
  mind: { stressed: "Stressed" },
  digestion: { bloated: "Bloating", nauseated: "Queasiness", nauseous: "Queasiness", gassy: "Gas" },
  stool: { constipated: "Constipation", diarrhea: "Diarrhea" },
};

const PERIOD_FLOW: Readonly<Record<string, number>> = { light: 2, medium: 3, heavy: 4, very_heavy: 4 };
const INTERCOURSE = new Set(["protected", "unprotected", "withdrawal", "protected_sex", "unprotected_sex"]);

type Measurement = { type?: unknown; date?: unknown; value?: unknown };

/** A list of Clue measurements (the file, or a `measurements` member holding it). */
export function clueMeasurements(parsed: unknown): Measurement[] | undefined {
  const list = Array.isArray(parsed)
    ? parsed
    : typeof parsed === "object" &&
        parsed !== null &&
        Array.isArray((parsed as { measurements?: unknown }).measurements)
      ? (parsed as { measurements: unknown[] }).measurements
      : undefined;
  if (!list || list.length === 0) return undefined;
  const looksLikeClue = list.every(
    (m) => typeof m === "object" && m !== null && typeof m.type === "string" && "date" in m,
  );
  return looksLikeClue ? (list as Measurement[]) : undefined;
}

/** The options of a value: `{option}`, a list of them, or plain texts. */
function options(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [value];
  return items.flatMap((item) => {
    if (typeof item === "string") return [item];
    if (
      typeof item === "object" &&
      item !== null &&
      typeof (item as { option?: unknown }).option === "string"
    )
      return [(item as { option: string }).option];
    return [];
  });
}

function spaced(option: string): string {
  return option.replaceAll("_", " ");
}

function readMeasurement(days: DayCollector, key: DayKey, m: Measurement, where: string): void {
  const type = String(m.type);
  const value = m.value;
  switch (type) {
    case "period": {
      const option = options(value)[0] ?? "";
      const flow = PERIOD_FLOW[option];
      if (flow === undefined) {
        days.periodDay(key);
        if (option !== "") days.note(key, `period ${spaced(option)}`);
      } else days.flow(key, flow, true);
      if (option === "very_heavy") days.note(key, "period very heavy");
      return;
    }
    case "spotting":
      days.flow(key, 1, false);
      days.symptom(key, "Spotting/Bleeding");
      return;
    case "bbt": {
      const v = (value ?? {}) as { celsius?: unknown; excluded?: unknown };
      if (days.celsius(key, v.celsius, where) && v.excluded === true) days.note(key, "temperature excluded");
      return;
    }
    case "ovulation_test":
      for (const option of options(value)) {
        if (option === "positive") days.day(key).ovulation = 1;
        else days.note(key, `ovulation test ${spaced(option)}`);
      }
      return;
    case "sex_life":
      for (const option of options(value)) {
        if (INTERCOURSE.has(option)) days.day(key).intercourse = 1;
        days.note(key, `sex life ${spaced(option)}`);
      }
      return;
    case "medication": {
      const medicine = days.day(key).medicine;
      for (const option of options(value)) medicine.push(spaced(option));
      return;
    }
    case "craving":
      days.symptom(key, "Cravings");
      for (const option of options(value)) days.note(key, `craving ${spaced(option)}`);
      return;
    case "pms":
      days.symptom(key, "PMS");
      return;
    default: {
      const found = options(value);
      if (found.length === 0) {
        days.note(
          key,
          value === undefined || value === null ? spaced(type) : `${spaced(type)} ${JSON.stringify(value)}`,
        );
        return;
      }
      for (const option of found) {
        const ours = CLUE_MAPPING[type]?.[option];
        if (ours) days.label(key, ours, "");
        else days.label(key, option, `${spaced(type)} ${spaced(option)}`);
      }
    }
  }
}

export function* readClueJson(measurements: readonly Measurement[]): Slices<ImportRead> {
  const days = new DayCollector("clue-json", "Clue");
  for (let i = 0; i < measurements.length; i++) {
    if (i > 0 && i % SLICE_RECORDS === 0) yield;
    const m = measurements[i];
    if (!m) continue;
    const key = dayKeyOfIso(m.date);
    if (key === 0) days.dateNotReal(m.date);
    else readMeasurement(days, key, m, String(m.date));
  }
  return { ok: true, data: days.finish() };
}
