import { describe, expect, it } from "vitest";
import type { DayEntry } from "../store/records.ts";
import type { ImportedData } from "./import-types.ts";
import { readImport } from "./read-import.ts";

function read(text: string): ImportedData {
  const result = readImport(text);
  if (!result.ok) throw new Error(result.failure.code);
  return result.data;
}

function day(data: ImportedData, key: number): Partial<DayEntry> | undefined {
  return data.entries.find((e) => e.entrydatekey === key);
}

// Small files written from the published layouts, not taken from any app.
const DRIP_HEADER =
  "date,temperature.value,temperature.exclude,temperature.time,temperature.note,bleeding.value,bleeding.exclude," +
  "mucus.feeling,mucus.texture,mucus.value,mucus.exclude,cervix.opening,cervix.firmness,cervix.position,cervix.exclude," +
  "note.value,desire.value,sex.solo,sex.partner,sex.condom,sex.pill,sex.iud,sex.patch,sex.ring,sex.implant," +
  "sex.diaphragm,sex.none,sex.other,sex.note,pain.cramps,pain.ovulationPain,pain.headache,pain.backache,pain.nausea," +
  "pain.tenderBreasts,pain.migraine,pain.other,pain.note,mood.happy,mood.sad,mood.stressed,mood.balanced,mood.fine," +
  "mood.anxious,mood.energetic,mood.fatigue,mood.angry,mood.other,mood.note";

function dripRow(cells: Record<string, string>): string {
  return DRIP_HEADER.split(",")
    .map((column) => cells[column] ?? "")
    .join(",");
}

const DRIP = [
  DRIP_HEADER,
  dripRow({ date: "2024-03-01", "bleeding.value": "2", "bleeding.exclude": "false", "pain.cramps": "true" }),
  dripRow({
    date: "2024-03-02",
    "bleeding.value": "3",
    "bleeding.exclude": "false",
    "note.value": "<b>bold</b>",
  }),
  // Not logged on the 3rd: the period goes on.
  dripRow({ date: "2024-03-04", "bleeding.value": "1", "bleeding.exclude": "false", "mood.happy": "true" }),
  dripRow({ date: "2024-03-06", "bleeding.value": "0", "bleeding.exclude": "false" }),
  dripRow({
    date: "2024-03-15",
    "temperature.value": "36.55",
    "temperature.exclude": "false",
    "temperature.time": "07:30",
    "sex.partner": "true",
    "sex.condom": "true",
    "desire.value": "2",
  }),
  dripRow({ date: "2024-03-16", "temperature.value": "361" }),
  dripRow({ date: "2024-02-30", "bleeding.value": "1" }),
].join("\n");

describe("drip's CSV", () => {
  const data = read(DRIP);

  it("makes one cycle of the bleeding days and levels of 0-3 into flow 1-4", () => {
    expect(data.format).toBe("drip-csv");
    expect(data.cycles).toEqual([{ cycleStartDate: 20240301, cycleEndDate: 20240304 }]);
    expect([20240301, 20240302, 20240304, 20240306].map((k) => day(data, k)?.flow)).toEqual([3, 4, 2, 1]);
    expect(day(data, 20240306)?.symptoms).toBe("Spotting/Bleeding");
  });

  it.each([
    [20240301, { symptoms: "Cramps" }],
    [20240302, { note: "<b>bold</b>" }],
    [20240304, { moods: "Happy" }],
    [
      20240315,
      {
        temperature: 97.79,
        hadIntercorse: 1,
        note: "drip: temperature time 07:30; drip: desire high; drip: contraception condom",
      },
    ],
  ])("maps the day %i", (key, fields) => {
    expect(day(data, key)).toMatchObject(fields);
  });

  it("names the days and values it leaves out", () => {
    expect(data.skipped).toEqual([
      { code: "valueOutOfRange", where: "2024-03-16", field: "temperature" },
      { code: "dateNotReal", where: "2024-02-30" },
    ]);
  });
});

const CLUE = JSON.stringify([
  { id: "a", type: "period", date: "2024-05-01", value: { option: "heavy" } },
  { id: "b", type: "period", date: "2024-05-02", value: { option: "very_heavy" } },
  { id: "c", type: "period", date: "2024-05-03", value: { option: "light" } },
  {
    id: "d",
    type: "pain",
    date: "2024-05-01",
    value: [{ option: "period_cramps" }, { option: "ovulation" }],
  },
  { id: "e", type: "energy", date: "2024-05-02", value: [{ option: "low_energy" }] },
  { id: "f", type: "spotting", date: "2024-05-10", value: {} },
  { id: "g", type: "bbt", date: "2024-05-12", value: { celsius: 36.7, excluded: true } },
  { id: "h", type: "ovulation_test", date: "2024-05-14", value: { option: "positive" } },
  { id: "i", type: "sex_life", date: "2024-05-14", value: [{ option: "unprotected" }] },
  { id: "j", type: "medication", date: "2024-05-15", value: [{ option: "pain_medication" }] },
  { id: "k", type: "feelings", date: "2024-05-15", value: [{ option: "happy" }, { option: "sensitive" }] },
  { id: "l", type: "tags", date: "2024-05-15", value: [{ option: "yoga <3" }] },
  { id: "m", type: "skin", date: "2024-05-16", value: [{ option: "acne" }] },
  { id: "n", type: "bbt", date: "2024-05-17", value: { celsius: "hot" } },
  { id: "o", type: "period", date: "not a day", value: { option: "light" } },
]);

describe("Clue's measurements", () => {
  const data = read(CLUE);

  it("makes one cycle of the period days, flows mapped, spotting apart", () => {
    expect(data.format).toBe("clue-json");
    expect(data.cycles).toEqual([{ cycleStartDate: 20240501, cycleEndDate: 20240503 }]);
    expect([20240501, 20240502, 20240503, 20240510].map((k) => day(data, k)?.flow)).toEqual([4, 4, 2, 1]);
  });

  it.each([
    [20240501, { symptoms: "Cramps", note: "Clue: pain ovulation" }],
    [20240502, { note: "Clue: period very heavy; Clue: energy low energy" }],
    [20240512, { temperature: 98.06, note: "Clue: temperature excluded" }],
    [20240514, { ovulationToday: 1, hadIntercorse: 1, note: "Clue: sex life unprotected" }],
    [
      20240515,
      { medicine: "pain medication", moods: "Happy", note: "Clue: feelings sensitive; Clue: tags yoga <3" },
    ],
    [20240516, { symptoms: "Acne" }],
  ])("maps the day %i", (key, fields) => {
    expect(day(data, key)).toMatchObject(fields);
  });

  it("names what it leaves out", () => {
    expect(data.skipped).toEqual([
      { code: "valueOutOfRange", where: "2024-05-17", field: "temperature" },
      { code: "dateNotReal", where: "not a day" },
    ]);
  });
});

const FLO = JSON.stringify({
  operationalData: {
    cycles: [
      { period_start_date: "2022-12-13 00:00:00.0", period_end_date: "2022-12-17 00:00:00.0", cycle_id: 1 },
      { period_start_date: "2023-01-10 00:00:00.0", period_end_date: "2023-01-14 00:00:00.0" },
      { period_start_date: "2023-02-31 00:00:00.0", period_end_date: "2023-03-02 00:00:00.0" },
    ],
    point_events_manual_v2: [
      { category: "OvulationTest", subcategory: "Positive", date: "2022-12-27 00:00:00.0" },
      { category: "OvulationTest", subcategory: "Negative", date: "2022-12-25 00:00:00.0" },
      { category: "Symptom", subcategory: "Headache", date: "2022-12-14 00:00:00.0" },
      { category: "Symptom", subcategory: "Acne", date: "2022-12-14 00:00:00.0" },
      { category: "Mood", subcategory: "Sad", date: "2022-12-15 00:00:00.0" },
      { category: "Mood", subcategory: "Apathetic", date: "2022-12-15 00:00:00.0" },
      { category: "Sex", subcategory: "Protected", date: "2022-12-28 00:00:00.0" },
      { category: "Fluid", subcategory: "Creamy", date: "2022-12-28 00:00:00.0" },
    ],
  },
});

describe("Flo's JSON", () => {
  const data = read(FLO);

  it("takes the periods as cycles and the events as marks, symptoms, moods and notes", () => {
    expect(data.format).toBe("flo-json");
    expect(data.cycles).toEqual([
      { cycleStartDate: 20221213, cycleEndDate: 20221217 },
      { cycleStartDate: 20230110, cycleEndDate: 20230114 },
    ]);
    expect(day(data, 20221227)).toMatchObject({ ovulationToday: 1 });
    expect(day(data, 20221225)).toMatchObject({ ovulationToday: -1, note: "Flo: OvulationTest Negative" });
    expect(day(data, 20221214)).toMatchObject({ symptoms: "Acne, Headaches" });
    expect(day(data, 20221215)).toMatchObject({ moods: "Sad", note: "Flo: Mood Apathetic" });
    expect(day(data, 20221228)).toMatchObject({
      hadIntercorse: 1,
      note: "Flo: Sex Protected; Flo: Fluid Creamy",
    });
    expect(data.skipped).toEqual([
      { code: "dateNotReal", where: "2023-02-31 00:00:00.0 – 2023-03-02 00:00:00.0" },
    ]);
  });
});

const MENSINATOR = JSON.stringify({
  periods: [
    { id: 1, date: "2024-01-05", period_id: 1 },
    { id: 2, date: "2024-01-06", period_id: 1 },
    { id: 3, date: "2024-01-08", period_id: 1 },
    { id: 4, date: "2024-02-02", period_id: 2 },
  ],
  ovulations: [{ id: 1, date: "2024-01-19" }],
  symptoms: [
    { id: 1, symptom_name: "Heavy_Flow", active: 1, color: "Red" },
    { id: 2, symptom_name: "Bloating", active: 1, color: "Blue" },
    { id: 3, symptom_name: "Tender skin", active: 1, color: "Grey" },
  ],
  symptom_date: [
    { id: 1, symptom_date: "2024-01-05", symptom_id: 1 },
    { id: 2, symptom_date: "2024-01-05", symptom_id: 2 },
    { id: 3, symptom_date: "2024-01-06", symptom_id: 3 },
  ],
  app_settings: [{ id: 1, setting_key: "period_notification", setting_value: "1" }],
});

describe("Mensinator's JSON", () => {
  const data = read(MENSINATOR);

  it("makes a cycle of each period id and maps flow symptoms, catalogue symptoms and the rest", () => {
    expect(data.format).toBe("mensinator-json");
    expect(data.cycles).toEqual([
      { cycleStartDate: 20240105, cycleEndDate: 20240108 },
      { cycleStartDate: 20240202, cycleEndDate: 20240202 },
    ]);
    expect(day(data, 20240105)).toMatchObject({ flow: 4, symptoms: "Bloating" });
    expect(day(data, 20240106)).toMatchObject({ note: "Mensinator: Tender skin" });
    expect(day(data, 20240119)).toMatchObject({ ovulationToday: 1 });
  });
});
