/*
 * Checks which stored reminders are due at a given moment, when the next one comes, and that each
 * showing is claimed only once. The schedules mostly come from the real rules: `computeReminders`
 * produces requests, `toStoredReminders` converts them, and `dueReminders` and `nextDueTime` are
 * asked about chosen times. Expected times are built in the local zone of the test run, so
 * daylight-saving changes count. The last group runs the store functions against a fake IndexedDB,
 * with a new factory for each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { addDaysToKey, dateOfDayKey, dayKeyOf } from "../../days/day-keys.ts";
import { computeReminders, firstPillTime } from "../../prediction/reminders.ts";
import { type CycleRecord, newSettings, type Settings } from "../../store/records.ts";
import { dueReminders, LATE_LIMIT_MS, nextDueTime, type StoredSchedule } from "./reminder-due.ts";
import { claimShowings, clearReminderDb, readSchedule, writeSchedule } from "./reminder-store.ts";
import { toStoredReminders } from "./web-notifications.ts";

/**
 * Dates are numbers in year-month-day form, newest cycle first. The two starts lie 29 days apart.
 */
const CYCLES: CycleRecord[] = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: 20150201, cycleEndDate: 20150205 },
];
const WORDS: Record<string, string> = {
  tranPillReminderText: "Pill reminder",
  tranDiagFerInOneDay: "One day until fertile",
};

function allOn(overrides: Partial<Settings> = {}): Settings {
  return {
    ...newSettings(),
    isPReminder: 1,
    isOReminder: 1,
    isFReminder: 1,
    isPillReminder: 1,
    pillReminderTime: 21,
    ...overrides,
  };
}

/** What the web facility writes for the worker when the rules schedule at `now`. */
function written(now: Date, settings: Settings = allOn(), cycles = CYCLES): StoredSchedule {
  // A key without an entry in `WORDS` comes back as itself, so only the texts listed there are
  // worded.
  const requests = computeReminders(cycles, settings, now, (key) => WORDS[key] ?? key, "Dravitha");
  return { reminders: toStoredReminders(requests), fallbackTitle: "Dravitha Reminder", icon: "" };
}

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, so `at(2015, 3, 7)` is 7 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();
/** The pill at 21: that day's midnight plus 21 elapsed hours, as the rules count it. */
const pill = (y: number, m: number, d: number) => at(y, m, d) + 21 * 60 * 60 * 1000;
/**
 * Keeps the order `dueReminders` returns, which the expected id lists rely on.
 */
const due = (schedule: StoredSchedule, now: number) => dueReminders(schedule, now).map((d) => d.reminder.id);

describe("the worker's due reminders, from the schedule rules", () => {
  // Written once, at 10:00 on 7 March. Every row below asks this same schedule about a later
  // moment.
  const example = written(new Date(2015, 2, 7, 10, 0));

  // Each row gives a label, the moment asked about, the ids due then and the next due time. On 10
  // March at 21:00:01 the noon reminder is nine hours old and still due; on 30 March at 11:30 the
  // last pill is 14.5 hours old, or 13.5 in Bucharest, and is not.
  it.each([
    ["before anything", at(2015, 3, 7, 20, 59), [], pill(2015, 3, 7)],
    ["the pill's first time", at(2015, 3, 7, 21, 0, 1), [4], pill(2015, 3, 8)],
    ["the fertility reminder's noon", at(2015, 3, 10, 12, 0, 30), [3], pill(2015, 3, 10)],
    ["the pill on that evening, the noon still fresh", at(2015, 3, 10, 21, 0, 1), [3, 4], pill(2015, 3, 11)],
    ["the ovulation reminder's noon", at(2015, 3, 15, 12, 5), [2], pill(2015, 3, 15)],
    // In Bucharest the clocks go forward that night: the pill comes at 22:00 on the clock.
    ["the period reminder's noon", at(2015, 3, 29, 12, 0), [1], pill(2015, 3, 29)],
    ["past the late limit of every one", at(2015, 3, 30, 11, 30), [], pill(2015, 3, 30)],
  ])("on the example day's schedule: %s", (_, now, ids, next) => {
    expect(due(example, now)).toEqual(ids);
    expect(nextDueTime(example, now)).toBe(next);
  });

  it("drops a showing older than the late limit", () => {
    const noon = at(2015, 3, 10, 12);
    // The pill must be left out: the late limit is over nine hours, so noon plus the limit falls
    // after 21:00, when id 4 would be due too.
    const onlyFertility = { ...example, reminders: example.reminders.filter((r) => r.id === 3) };
    // The limit is inclusive: exactly that late still shows, one millisecond more does not.
    expect(due(onlyFertility, noon + LATE_LIMIT_MS)).toEqual([3]);
    expect(due(onlyFertility, noon + LATE_LIMIT_MS + 1)).toEqual([]);
  });

  it("brings pill hour 24 at 23:30 in half an hour, then at every midnight", () => {
    // With no cycles given, the pill is the only reminder expected.
    const schedule = written(new Date(2015, 2, 7, 23, 30), allOn({ pillReminderTime: 24 }), []);
    expect(nextDueTime(schedule, at(2015, 3, 7, 23, 30))).toBe(at(2015, 3, 8));
    const shown = dueReminders(schedule, at(2015, 3, 8, 0, 0, 1));
    // The occurrence is the planned midnight, not the moment of asking one second later.
    expect(shown.map((d) => [d.reminder.id, d.occurrence])).toEqual([[4, at(2015, 3, 8)]]);
    expect(nextDueTime(schedule, at(2015, 3, 8, 0, 0, 1))).toBe(at(2015, 3, 9));
  });

  it.each([1, 2, 3, 12, 21, 23, 24])(
    "repeats pill hour %i as the rules count it: each day's midnight plus the elapsed hours",
    (hour) => {
      // Two years of days, with every clock change of the zone the test runs in.
      const first = firstPillTime(new Date(2015, 0, 1, 0, 30), hour).getTime();
      const schedule: StoredSchedule = {
        reminders: [{ id: 4, title: "", text: "", at: first, daily: true }],
        fallbackTitle: "",
        icon: "",
      };
      // Measured from the midnight of the day `first` falls on. Hour 21 gives 21 hours, but hour
      // 24 first falls on the next midnight and so gives 0.
      const offset = first - dateOfDayKey(dayKeyOf(new Date(first))).getTime();
      let time = first;
      for (let day = 1; day < 730; day++) {
        // The answer is strictly later than the time passed in, so feeding each result back steps
        // through the days one by one.
        const next = nextDueTime(schedule, time) as number;
        const key = addDaysToKey(dayKeyOf(new Date(first)), day);
        expect(next).toBe(dateOfDayKey(key).getTime() + offset);
        // Exactly one occurrence is expected, because the previous day's showing is past the late
        // limit by then.
        expect(dueReminders(schedule, next).map((d) => d.occurrence)).toEqual([next]);
        time = next;
      }
    },
  );

  // On a day whose clock changes before 21:00, the rules' pill comes an hour (or half) off on the
  // clock; the next day it is back at 21:00, as the backup service counts its daily push too.
  const changeDays: Record<string, [day: Date, first: string]> = {
    "Europe/Bucharest": [new Date(2015, 2, 29, 9), "22:00"],
    "America/Santiago": [new Date(2016, 7, 14, 9), "22:00"],
    "Australia/Lord_Howe": [new Date(2015, 9, 4, 9), "21:30"],
    UTC: [new Date(2015, 2, 29, 9), "21:00"],
  };
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const clock = (time: number) => {
    const d = new Date(time);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  };

  it("keeps the pill hour across a daylight-saving change of the zone in force", () => {
    // A zone not in the table takes its expected first time from `firstPillTime`, so there the
    // check is agreement with the rules and not a fixed clock time.
    const [day, firstClock] = changeDays[zone] ?? [
      new Date(2015, 2, 29, 9),
      clock(firstPillTime(new Date(2015, 2, 29, 9), 21).getTime()),
    ];
    // The schedule is written at 09:00, before the pill, so the first showing falls on the day of
    // the clock change itself.
    const schedule = written(day, allOn({ pillReminderTime: 21 }), []);
    const first = nextDueTime(schedule, day.getTime()) as number;
    expect(clock(first)).toBe(firstClock);
    const second = nextDueTime(schedule, first) as number;
    expect(clock(second)).toBe("21:00");
    expect(dayKeyOf(new Date(second))).toBe(addDaysToKey(dayKeyOf(day), 1));
  });
});

describe("the reminders' IndexedDB", () => {
  const schedule: StoredSchedule = {
    reminders: [{ id: 1, title: "T", text: "x", at: 1, daily: false }],
    fallbackTitle: "T",
    icon: "",
  };

  it("gives each showing to one claimant, whoever asks at once", async () => {
    const factory = new IDBFactory();
    // All three claims start before any is awaited, so they compete for the same showings.
    const claims = await Promise.all([
      claimShowings(factory, ["1@5", "4@9"], 10),
      claimShowings(factory, ["1@5", "4@9"], 10),
      claimShowings(factory, ["4@9"], 10),
    ]);
    // Which call wins is left open. The merged list holds each showing once, so none was given out
    // twice.
    expect(claims.flat().sort()).toEqual(["1@5", "4@9"]);
    // A claim returns only what was still free: "1@5" is already taken, "2@7" is new.
    expect(await claimShowings(factory, ["1@5", "2@7"], 11)).toEqual(["2@7"]);
  });

  it("keeps the claims when the schedule is rewritten, and forgets old ones and everything on delete-all", async () => {
    const factory = new IDBFactory();
    await writeSchedule(factory, schedule);
    await claimShowings(factory, ["1@1"], 100);
    await writeSchedule(factory, schedule);
    expect(await readSchedule(factory)).toEqual(schedule);
    expect(await claimShowings(factory, ["1@1"], 200)).toEqual([]);
    // Three days on, a claim is dropped: no showing can be due that late.
    const later = 100 + 3 * 24 * 60 * 60 * 1000 + 1;
    // Claims nothing itself. The claim on "1@1" was made at 100, so at `later` it is one
    // millisecond over three days old and can be made again.
    await claimShowings(factory, [], later);
    expect(await claimShowings(factory, ["1@1"], later)).toEqual(["1@1"]);
    // Writing undefined removes the stored schedule.
    await writeSchedule(factory, undefined);
    expect(await readSchedule(factory)).toBeUndefined();
    await writeSchedule(factory, schedule);
    await clearReminderDb(factory);
    expect(await readSchedule(factory)).toBeUndefined();
    // "1@1" was claimed again at this same `later` above, so it is free here only because clearing
    // dropped the claims along with the schedule.
    expect(await claimShowings(factory, ["1@1"], later)).toEqual(["1@1"]);
  });
});
