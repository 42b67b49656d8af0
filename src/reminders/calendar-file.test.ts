/*
 * Checks the calendar export by writing a file and reading it back with ical.js, so most
 * expectations concern what a calendar program would see rather than the raw text. `settingsOf`
 * and the shared cycle and texts supply the input, `calendarFile` turns them into text, and
 * `parse` flattens that into plain objects to compare. The current time is passed in as `now`, so
 * no clock is faked. Escaping, folding and the prediction without cycles are tested directly on
 * their own functions.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { type CycleRecord, newSettings, type Settings } from "../store/records.ts";
import {
  type CalendarTexts,
  calendarFile,
  calendarTexts,
  escapeText,
  foldLine,
  predictedEvents,
} from "./calendar-file.ts";

/**
 * With a 28-day cycle and a 14-day luteal phase, this start on 2 March gives the next period on 30
 * March and ovulation 14 days before it, on 16 March.
 */
const CYCLES: CycleRecord[] = [{ cycleStartDate: 20150302, cycleEndDate: 20150306 }];
const WORDS: Record<string, string> = {
  tranCalendarPeriod: "Expected period",
  tranCalendarFertile: "Fertile window",
  tranCalendarOvulation: "Expected ovulation",
  tranPillReminderText: "Pill reminder",
  tranDiagPRemText: "One day until expected period",
  tranDiagFerInOneDay: "One day until fertile",
  tranDiagOvInOneDay: "One day until expected ovulation",
};
/**
 * The last argument chooses between the specific texts (false) and the neutral word for everything
 * (true). A key missing from `WORDS` would show up as its own name.
 */
const TEXTS: CalendarTexts = calendarTexts((key) => WORDS[key] ?? key, "Reminder", false);

/**
 * The two lengths are set here because the expected dates are worked out from them; overrides come
 * last and win.
 */
function settingsOf(overrides: Partial<Settings> = {}): Settings {
  return { ...newSettings(), defaultCLength: 28, defaultLuthealLength: 14, ...overrides };
}

interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  allDay: boolean;
  rrule: string | undefined;
  alarms: { trigger: string; description: string }[];
}

function parse(text: string): ParsedEvent[] {
  // `ICAL.parse` throws on malformed text, so each test that calls this also checks the syntax of
  // the file.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    const rrule = component.getFirstPropertyValue("rrule");
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      allDay: event.startDate.isDate,
      rrule: rrule ? String(rrule) : undefined,
      alarms: component.getAllSubcomponents("valarm").map((alarm) => ({
        trigger: String(alarm.getFirstPropertyValue("trigger")),
        description: String(alarm.getFirstPropertyValue("description")),
      })),
    };
  });
}

describe("the calendar file", () => {
  it("holds a year of predictions as all-day events with an alarm at noon the day before", () => {
    const text = calendarFile({
      cycleList: CYCLES,
      settings: settingsOf(),
      now: new Date(2015, 2, 7, 10, 0),
      texts: TEXTS,
    });
    const events = parse(text);
    // The UID prefix tells the kinds of event apart, since summaries change with the texts.
    const periods = events.filter((e) => e.uid.startsWith("period-"));
    // Starts every 28 days from 20150302: the first on the 30th of March (its alarm the noon the
    // reminder comes), the last within the year.
    expect(periods[0]).toMatchObject({
      uid: "period-20150330@dravitha",
      summary: "Expected period",
      start: "2015-03-30",
      end: "2015-03-31",
      allDay: true,
      alarms: [{ trigger: "-PT12H", description: "One day until expected period" }],
    });
    // Twelve steps of 28 days are 336 days, which leads from 30 March 2015 to 29 February 2016. A
    // fourteenth start, 28 March, would lie more than a year after `now`.
    expect(periods).toHaveLength(13);
    expect(periods.at(-1)?.start).toBe("2016-02-29");
    const fertile = events.find((e) => e.uid.startsWith("fertile-"));
    // The end of an all-day event is exclusive: 18 March means that 17 March is the last fertile
    // day, seven days in all.
    expect(fertile).toMatchObject({ start: "2015-03-11", end: "2015-03-18", summary: "Fertile window" });
    const ovulation = events.find((e) => e.uid.startsWith("ovulation-"));
    expect(ovulation).toMatchObject({
      uid: "ovulation-20150316@dravitha",
      start: "2015-03-16",
      end: "2015-03-17",
    });
    expect(events.some((e) => e.uid === "pill@dravitha")).toBe(false);
  });

  it("is plain iCalendar: CRLF line ends, no line over 75 octets", () => {
    // The text holds semicolons and commas that need escaping, and characters of two and three
    // octets, so counting characters instead of octets would give lines that are too long.
    const long = { ...TEXTS, period: "Période attendue; très, très longue — ".repeat(6) };
    const text = calendarFile({
      cycleList: CYCLES,
      settings: settingsOf(),
      now: new Date(2015, 2, 7, 10),
      texts: long,
    });
    expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over would be a bare line end.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    for (const line of text.split("\r\n"))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Parsing undoes folding and escaping, so the long text must come back exactly, down to its
    // trailing space.
    expect(parse(text).find((e) => e.uid.startsWith("period-"))?.summary).toBe(long.period);
  });

  // The third case pins the boundary: at 14:00 sharp the hour counts as begun, so the first
  // reminder is the next day's.
  it.each([
    ["the hour ahead today", 21, new Date(2015, 2, 7, 10, 0), "2015-03-07T21:00:00"],
    ["hour 24 at 23:30: the next midnight", 24, new Date(2015, 2, 7, 23, 30), "2015-03-08T00:00:00"],
    ["the hour begun: tomorrow", 14, new Date(2015, 2, 7, 14, 0), "2015-03-08T14:00:00"],
  ])("puts the pill reminder daily at its hour: %s", (_, hour, now, start) => {
    const settings = settingsOf({ isPillReminder: 1, pillReminderTime: hour });
    const pill = parse(calendarFile({ cycleList: [], settings, now, texts: TEXTS })).find(
      (e) => e.uid === "pill@dravitha",
    );
    // Unlike the predictions, this event has a time of day, and its alarm goes off at the start
    // itself.
    expect(pill).toMatchObject({
      start,
      allDay: false,
      alarms: [{ trigger: "PT0S", description: "Pill reminder" }],
    });
    expect(pill?.rrule).toMatch(/^FREQ=DAILY;UNTIL=/);
  });

  it("leaves out fertility and ovulation in abstinence mode, and says only the neutral word when asked", () => {
    const neutral = calendarTexts((key) => WORDS[key] ?? key, "Reminder", true);
    const settings = settingsOf({ abstinentMode: 1, isPillReminder: 1 });
    const events = parse(
      calendarFile({ cycleList: CYCLES, settings, now: new Date(2015, 2, 7, 10), texts: neutral }),
    );
    // `every` also holds for an empty list; the comparison below needs at least one "Reminder" and
    // so rules that out.
    expect(events.every((e) => e.uid.startsWith("period-") || e.uid === "pill@dravitha")).toBe(true);
    expect(new Set(events.flatMap((e) => [e.summary, ...e.alarms.map((a) => a.description)]))).toEqual(
      new Set(["Reminder"]),
    );
  });

  it("keeps the UIDs of a newer file for the same predictions", () => {
    const uids = (now: Date) =>
      parse(calendarFile({ cycleList: CYCLES, settings: settingsOf(), now, texts: TEXTS })).map((e) => e.uid);
    const later = uids(new Date(2015, 2, 20, 9));
    // The first file has only 13 periods, so more than 30 shared UIDs require the fertile and
    // ovulation events to match too. The UIDs must depend on kind and date, not on when the file
    // was made.
    expect(uids(new Date(2015, 2, 7, 10)).filter((uid) => later.includes(uid)).length).toBeGreaterThan(30);
  });
});

describe("calendar text rules", () => {
  // The backslashes added before ";" and "," must stay single while the one in the input is
  // doubled, so doubling cannot come after the other replacements.
  it.each([
    ["a;b,c\\d\ne", "a\\;b\\,c\\\\d\\ne"],
    ["plain", "plain"],
  ])("escapes %j", (raw, escaped) => expect(escapeText(raw)).toBe(escaped));

  it("folds by octets and never splits a character", () => {
    // This is 8 + 60 × 2 = 128 octets. A cut at exactly 75 would fall inside a "ü", as 67 octets
    // after the name is an odd number, so the first piece has to end earlier.
    const line = `SUMMARY:${"ü".repeat(60)}`;
    const folded = foldLine(line);
    // The folded text ends with CRLF, which leaves an empty last piece to drop.
    const pieces = folded.split("\r\n").slice(0, -1);
    expect(pieces.length).toBe(2);
    for (const piece of pieces) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
    // Each continuation begins with one space that belongs to the folding, not to the text.
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join("")).toBe(line);
  });

  it("finds nothing to predict without a cycle", () => {
    expect(predictedEvents([], settingsOf(), 20150307)).toEqual([]);
  });
});
