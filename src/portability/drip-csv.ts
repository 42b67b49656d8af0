import type { DayKey } from "../days/day-keys.ts";
import { csvRecordBatches } from "./csv-read.ts";
import { DayCollector } from "./day-collector.ts";
import { dayKeyOfIso } from "./day-values.ts";
import type { ImportRead } from "./import-types.ts";
import type { Slices } from "./slices.ts";

/**
 * drip's CSV export, a column per field of its day record, `true`/`false` for switches, empty for
 * not recorded. Their field → our field:
 *
 * | drip | Dravitha |
 * |---|---|
 * | `date` | the day |
 * | `temperature.value` (°C) | `temperature` (°F) |
 * | `temperature.exclude`, `.time`, `.note` | note "drip: temperature excluded", "drip: temperature time 07:30", "drip: temperature note …" |
 * | `bleeding.value` 0 spotting, 1 light, 2 medium, 3 heavy | `flow` 1, 2, 3, 4; 1-3 are period days, runs of them the cycles; spotting also the symptom "Spotting/Bleeding" |
 * | `bleeding.exclude` true | the day is not a period day; note "drip: bleeding excluded" |
 * | `mucus.feeling`, `mucus.texture` | symptom "Cervical mucus"; note "drip: mucus feeling wet, texture creamy" |
 * | `cervix.opening`, `.firmness`, `.position` | symptoms "Cervical opening", "Cervical firmness"; note "drip: cervix opening open, firmness soft, position high" |
 * | `note.value` | the note, as typed |
 * | `desire.value` 0-2 | note "drip: desire low/medium/high" |
 * | `sex.partner` | `hadIntercorse` 1 |
 * | `sex.solo`, contraceptives, `sex.note` | note "drip: sex solo", "drip: contraception condom", "drip: sex note …" |
 * | `pain.cramps`, `.headache`, `.backache`, `.nausea`, `.tenderBreasts`, `.migraine` | symptoms "Cramps", "Headaches", "Backaches", "Queasiness", "Breast tenderness", "Migraines" |
 * | `pain.ovulationPain`, `.other`, `.note` | note "drip: pain ovulation", "drip: pain note …" |
 * | `mood.happy`, `.sad`, `.stressed`, `.anxious`, `.angry` | moods "Happy", "Sad", "Stressed", "Anxious", "Angry" |
 * | `mood.fatigue` | symptom "Fatigue" |
 * | `mood.balanced`, `.fine`, `.energetic`, `.other`, `.note` | note "drip: mood balanced", "drip: mood note …" |
 */
export const DRIP_MAPPING = {
  pain: {
    cramps: { symptom: "Cramps" },
    headache: { symptom: "Headaches" },
    backache: { symptom: "Backaches" },
    nausea: { symptom: "Queasiness" },
    tenderBreasts: { symptom: "Breast tenderness" },
    migraine: { symptom: "Migraines" },
  },
  mood: {
    happy: { mood: "Happy" },
    sad: { mood: "Sad" },
    stressed: { mood: "Stressed" },
    anxious: { mood: "Anxious" },
    angry: { mood: "Angry" },
    fatigue: { symptom: "Fatigue" },
  },
} as const satisfies Record<string, Record<string, { symptom: string } | { mood: string }>>;

const CONTRACEPTIVES = ["condom", "pill", "iud", "patch", "ring", "implant", "diaphragm", "none", "other"];
const MUCUS_FEELING = ["dry", "nothing", "wet", "slippery"];
const MUCUS_TEXTURE = ["nothing", "creamy", "egg white"];
const CERVIX_OPENING = ["closed", "medium", "open"];
const CERVIX_FIRMNESS = ["hard", "soft"];
const CERVIX_POSITION = ["low", "medium", "high"];
const DESIRE = ["low", "medium", "high"];

/** The header of a drip export. */
export function isDripCsvHeader(header: readonly string[]): boolean {
  const names = new Set(header.map((name) => name.trim()));
  return names.has("date") && names.has("bleeding.value") && names.has("temperature.value");
}

type Cell = (column: string) => string;

function isTrue(text: string): boolean {
  return text.trim().toLowerCase() === "true";
}

/** A level cell read through its labels; undefined when empty. */
function level(text: string, labels: readonly string[]): string | undefined {
  const t = text.trim();
  if (t === "") return undefined;
  return labels[Number(t)] ?? t;
}

function readRow(days: DayCollector, key: DayKey, cell: Cell, where: string): void {
  const note = cell("note.value");
  if (note.trim() !== "") days.day(key).notes.push(note);

  const temperature = cell("temperature.value").trim();
  if (temperature !== "") days.celsius(key, Number(temperature), where);
  if (isTrue(cell("temperature.exclude")) && temperature !== "") days.note(key, "temperature excluded");
  if (cell("temperature.time").trim() !== "" && temperature !== "")
    days.note(key, `temperature time ${cell("temperature.time").trim()}`);
  if (cell("temperature.note").trim() !== "") days.note(key, `temperature note ${cell("temperature.note")}`);

  const bleeding = cell("bleeding.value").trim();
  if (bleeding !== "") {
    const value = Number(bleeding);
    if (!Number.isInteger(value) || value < 0 || value > 3) days.outOfRange(where, "bleeding.value");
    else {
      const excluded = isTrue(cell("bleeding.exclude"));
      days.flow(key, value + 1, value >= 1 && !excluded);
      if (value === 0) days.symptom(key, "Spotting/Bleeding");
      if (excluded) days.note(key, "bleeding excluded");
    }
  }

  const feeling = level(cell("mucus.feeling"), MUCUS_FEELING);
  const texture = level(cell("mucus.texture"), MUCUS_TEXTURE);
  if (feeling !== undefined || texture !== undefined) {
    days.symptom(key, "Cervical mucus");
    const parts = [feeling && `feeling ${feeling}`, texture && `texture ${texture}`].filter(Boolean);
    days.note(key, `mucus ${parts.join(", ")}`);
  }
  const opening = level(cell("cervix.opening"), CERVIX_OPENING);
  const firmness = level(cell("cervix.firmness"), CERVIX_FIRMNESS);
  const position = level(cell("cervix.position"), CERVIX_POSITION);
  if (opening !== undefined) days.symptom(key, "Cervical opening");
  if (firmness !== undefined) days.symptom(key, "Cervical firmness");
  const cervix = [
    opening && `opening ${opening}`,
    firmness && `firmness ${firmness}`,
    position && `position ${position}`,
  ].filter(Boolean);
  if (cervix.length > 0) days.note(key, `cervix ${cervix.join(", ")}`);

  const desire = level(cell("desire.value"), DESIRE);
  if (desire !== undefined) days.note(key, `desire ${desire}`);

  if (isTrue(cell("sex.partner"))) days.day(key).intercourse = 1;
  if (isTrue(cell("sex.solo"))) days.note(key, "sex solo");
  for (const method of CONTRACEPTIVES) {
    if (isTrue(cell(`sex.${method}`))) days.note(key, `contraception ${method}`);
  }
  if (cell("sex.note").trim() !== "") days.note(key, `sex note ${cell("sex.note")}`);

  for (const [group, fields] of Object.entries(DRIP_MAPPING)) {
    for (const [field, ours] of Object.entries(fields)) {
      if (!isTrue(cell(`${group}.${field}`))) continue;
      if ("symptom" in ours) days.symptom(key, ours.symptom);
      else days.mood(key, ours.mood);
    }
  }
  if (isTrue(cell("pain.ovulationPain"))) days.note(key, "pain ovulation");
  for (const field of ["balanced", "fine", "energetic"]) {
    if (isTrue(cell(`mood.${field}`))) days.note(key, `mood ${field}`);
  }
  for (const group of ["pain", "mood"]) {
    if (cell(`${group}.note`).trim() !== "") days.note(key, `${group} note ${cell(`${group}.note`)}`);
    else if (isTrue(cell(`${group}.other`))) days.note(key, `${group} other`);
  }
}

export function* readDripCsv(text: string): Slices<ImportRead> {
  const days = new DayCollector("drip-csv", "drip");
  const batches = csvRecordBatches(text);
  for (;;) {
    const step = batches.next();
    if (step.done) {
      if (!step.value.ok) return { ok: false, failure: { code: "brokenCsv", row: step.value.row } };
      break;
    }
    for (const cell of step.value) {
      const where = cell("date");
      const key = dayKeyOfIso(where);
      if (key === 0) days.dateNotReal(where);
      else readRow(days, key, cell, where);
    }
    yield;
  }
  return { ok: true, data: days.finish() };
}
