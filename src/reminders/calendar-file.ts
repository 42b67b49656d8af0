import { addDaysToKey, type DayKey, dayKeyOf, type Translate } from "../days/day-keys.ts";
import { computeDayStatusFor } from "../prediction/day-status.ts";
import { type CycleRecord, lengthsInForce, type Settings } from "../store/records.ts";

/** How far ahead the calendar file reaches. */
export const CALENDAR_DAYS = 365;

export type CalendarEventKind = "period" | "fertile" | "ovulation";

export interface CalendarEvent {
  kind: CalendarEventKind;
  first: DayKey;
  /** The last day, inclusive. */
  last: DayKey;
}

/**
 * The predicted days of the next year, from the same rules the calendar colours them by: each
 * expected period's first day, each fertile window (its days in a row, the ovulation day among
 * them) and each ovulation day. Abstinence mode leaves out fertility and ovulation.
 */
export function predictedEvents(
  cycleList: readonly CycleRecord[],
  settings: Settings,
  today: DayKey,
  days = CALENDAR_DAYS,
): CalendarEvent[] {
  const lengths = lengthsInForce(settings);
  const events: CalendarEvent[] = [];
  const withFertility = settings.abstinentMode !== 1;
  let previous = computeDayStatusFor(addDaysToKey(today, -1), cycleList, lengths);
  let window: CalendarEvent | undefined;
  for (let i = 0; i < days; i++) {
    const day = addDaysToKey(today, i);
    const status = computeDayStatusFor(day, cycleList, lengths);
    if (
      status.isExpectedPeriodDay === 1 &&
      previous.isExpectedPeriodDay !== 1 &&
      previous.isPeriodDay !== 1
    ) {
      events.push({ kind: "period", first: day, last: day });
    }
    if (withFertility) {
      const fertile = status.isExpectedFertileDay === 1 || status.isExpectedOvulationDay === 1;
      if (fertile && window) window.last = day;
      else if (fertile) {
        window = { kind: "fertile", first: day, last: day };
        events.push(window);
      } else window = undefined;
      if (status.isExpectedOvulationDay === 1) events.push({ kind: "ovulation", first: day, last: day });
    }
    previous = status;
  }
  return events;
}

/** The texts of the file, in the user's language, or all "Reminder" for a shared screen. */
export interface CalendarTexts {
  period: string;
  fertile: string;
  ovulation: string;
  pill: string;
  /** What each alarm says, by kind. */
  alarm: Record<CalendarEventKind | "pill", string>;
}

export function calendarTexts(translate: Translate, neutralWord: string, neutral: boolean): CalendarTexts {
  if (neutral) {
    const all = neutralWord;
    return {
      period: all,
      fertile: all,
      ovulation: all,
      pill: all,
      alarm: { period: all, fertile: all, ovulation: all, pill: all },
    };
  }
  return {
    period: translate("tranCalendarPeriod"),
    fertile: translate("tranCalendarFertile"),
    ovulation: translate("tranCalendarOvulation"),
    pill: translate("tranPillReminderText"),
    alarm: {
      period: translate("tranDiagPRemText"),
      fertile: translate("tranDiagFerInOneDay"),
      ovulation: translate("tranDiagOvInOneDay"),
      pill: translate("tranPillReminderText"),
    },
  };
}

/** A TEXT value with its backslashes, semicolons, commas and line ends escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

const encoder = new TextEncoder();

/** One content line folded at 75 octets, never inside a character; each piece ends in CRLF. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines begin with a space, which counts toward their 75.
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = "";
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return `${pieces.join("\r\n ")}\r\n`;
}

function dateValue(key: DayKey): string {
  return String(key);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function utcStamp(d: Date): string {
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

export interface CalendarInput {
  cycleList: readonly CycleRecord[];
  settings: Settings;
  now: Date;
  texts: CalendarTexts;
}

/**
 * The calendar file (iCalendar): the predictions as all-day events, each with an alarm at noon of
 * the day before, as the reminders come, and the pill reminder as a daily event at its hour. UIDs
 * are kind and date, so importing a newer file updates the events it shares with an older one.
 * Times are floating (local wherever the calendar is), as the reminders follow the device's clock.
 */
export function calendarFile(input: CalendarInput): string {
  const { settings, now, texts } = input;
  const today = dayKeyOf(now);
  const stamp = utcStamp(now);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Dravitha//Reminders//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
  ];
  const alarm = (trigger: string, text: string) => [
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    `TRIGGER;RELATED=START:${trigger}`,
    `DESCRIPTION:${escapeText(text)}`,
    "END:VALARM",
  ];
  for (const event of predictedEvents(input.cycleList, settings, today)) {
    lines.push(
      "BEGIN:VEVENT",
      `UID:${event.kind}-${event.first}@dravitha`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${dateValue(event.first)}`,
      `DTEND;VALUE=DATE:${dateValue(addDaysToKey(event.last, 1))}`,
      `SUMMARY:${escapeText(texts[event.kind])}`,
      "TRANSP:TRANSPARENT",
      // An all-day event starts at its first midnight: 12 hours before is noon of the day before.
      ...alarm("-PT12H", texts.alarm[event.kind]),
      "END:VEVENT",
    );
  }
  if (settings.isPillReminder === 1) {
    const hour = settings.pillReminderTime % 24;
    // Hour 24 is the next midnight; an hour begun already starts tomorrow, as the reminder does.
    const startsTomorrow = settings.pillReminderTime === 24 || settings.pillReminderTime <= now.getHours();
    const first = startsTomorrow ? addDaysToKey(today, 1) : today;
    const until = addDaysToKey(today, CALENDAR_DAYS);
    lines.push(
      "BEGIN:VEVENT",
      "UID:pill@dravitha",
      `DTSTAMP:${stamp}`,
      `DTSTART:${first}T${two(hour)}0000`,
      "DURATION:PT15M",
      `RRULE:FREQ=DAILY;UNTIL=${until}T235959`,
      `SUMMARY:${escapeText(texts.pill)}`,
      "TRANSP:TRANSPARENT",
      ...alarm("PT0S", texts.alarm.pill),
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return lines.map(foldLine).join("");
}
