// Small files written from the published layouts of other trackers' exports, not taken from any app.

export const DRIP_HEADER =
  "date,temperature.value,temperature.exclude,temperature.time,temperature.note,bleeding.value,bleeding.exclude," +
  "mucus.feeling,mucus.texture,mucus.value,mucus.exclude,cervix.opening,cervix.firmness,cervix.position,cervix.exclude," +
  "note.value,desire.value,sex.solo,sex.partner,sex.condom,sex.pill,sex.iud,sex.patch,sex.ring,sex.implant," +
  "sex.diaphragm,sex.none,sex.other,sex.note,pain.cramps,pain.ovulationPain,pain.headache,pain.backache,pain.nausea," +
  "pain.tenderBreasts,pain.migraine,pain.other,pain.note,mood.happy,mood.sad,mood.stressed,mood.balanced,mood.fine," +
  "mood.anxious,mood.energetic,mood.fatigue,mood.angry,mood.other,mood.note";

/**
 * Builds a row by walking the header, so cells land in column order whatever order they are given
 * in. A column without a cell stays empty, and a name that is not in the header is dropped without
 * notice. Values are not quoted, so a comma, quote or line end in one would break the row.
 */
export function dripRow(cells: Record<string, string>): string {
  return DRIP_HEADER.split(",")
    .map((column) => cells[column] ?? "")
    .join(",");
}

/**
 * Bleeding runs over 1, 2 and 4 March, with a logged 0 on the 6th. The note holds markup, and the
 * 15th carries several kinds of value at once. The last two rows are odd on purpose of shape: a
 * temperature of 361 without a decimal point, and 30 February, a day that does not exist and also
 * stands out of date order.
 */
export const DRIP = [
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

/**
 * The value's shape depends on the type: one object for period, bbt and ovulation_test, a list of
 * options for pain or feelings, and an empty object for spotting. Some days hold several
 * measurements, and "k" holds two options in one. Two items are malformed: "n" has text where a
 * number belongs and "o" has no real date. "g" is a valid temperature flagged as excluded.
 */
export const CLUE = JSON.stringify([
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

/**
 * Dates carry a midnight time after the day. The first two cycles start 28 days apart, and the
 * positive test on 27 December falls 14 days before the second start. The third cycle starts on 31
 * February, which does not exist, though its end is a real day. Events are not in date order: the
 * negative test is listed after the later positive one.
 */
export const FLO = JSON.stringify({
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

/**
 * A period is stored as one row per day, tied together by period_id, with no start or end of its
 * own. Period 1 covers 5, 6 and 8 January, so the 7th is a hole inside one period. Symptoms are
 * joined by id: the row for 6 January points to symptom 3, "Tender skin". Keep both lists in step
 * when changing ids.
 */
export const MENSINATOR = JSON.stringify({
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
