/*
 * Checks which reminders are planned for a given moment, how a new plan replaces the pending
 * notifications, and what title and sound they carry. The date tests call computeReminders with a
 * fixed `now` and compare ids and times, both sides in local time. The scheduling tests watch a
 * facility that records its calls, and in the ordering test its cancel stays open until released,
 * so the order shows while the cancel is still running. The last group works on the language
 * packs' text and on the WAV file itself, found from the working directory.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { englishPack as english, packText } from "../app/test-fixtures.ts";
import { dateOfDayKey, type Translate } from "../days/day-keys.ts";
import { LANGUAGES } from "../i18n/languages.ts";
import type { LocalNotifications, NotificationRequest } from "../platform/services.ts";
import { type CycleRecord, newSettings, type Settings } from "../store/records.ts";
import { computeReminders, REMINDER_SOUND, reminderTitle, scheduleReminders } from "./reminders.ts";

const pack: Record<string, string> = english;
/**
 * A missing key comes back as itself; reminderTitle relies on exactly that to tell that a pack has
 * no title format.
 */
const translate: Translate = (key) => pack[key] ?? key;
/**
 * Newest first, because computeReminders predicts from element 0 alone: the cycle reminders
 * expected below count from 2 March 2015.
 */
const CYCLES: CycleRecord[] = [
  { cycleStartDate: 20150302, cycleEndDate: 20150306 },
  { cycleStartDate: 20150201, cycleEndDate: 20150205 },
];

/**
 * Switches are the number 1, since computeReminders compares with `=== 1`. The overrides are
 * spread last, so a test can turn one off or change a length.
 */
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

function plan(now: Date, settings: Settings = allOn(), cycles: CycleRecord[] = CYCLES): [number, Date][] {
  return computeReminders(cycles, settings, now, translate, "Dravitha").map((r) => [r.id, r.at]);
}

/**
 * Leaves the cancel pending until the test releases it, so a caller that awaited the cancel before
 * scheduling would be caught with only "cancelAll" in `calls`.
 */
class RecordingNotifications implements LocalNotifications {
  calls: string[] = [];
  scheduled: NotificationRequest[][] = [];
  releaseCancel: () => void = () => {};
  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    // The executor runs at once, so releaseCancel works as soon as cancelAll has been called;
    // before that it does nothing. This `resolve` hides the one imported from node:path.
    await new Promise<void>((resolve) => {
      this.releaseCancel = resolve;
    });
  }
  async schedule(requests: NotificationRequest[]): Promise<void> {
    this.calls.push("schedule");
    this.scheduled.push(requests);
  }
}

describe("computeReminders", () => {
  it("schedules the example's four reminders on 7 March 2015 at 10:00", () => {
    const requests = computeReminders(CYCLES, allOn(), new Date(2015, 2, 7, 10, 0), translate, "Dravitha");
    const common = { title: "Dravitha Reminder", sound: REMINDER_SOUND };
    // With a 28-day cycle and 14 luteal days, each noon falls k − 1 days after 2 March: k = 28
    // gives the 29th, 28 − 14 = 14 the 15th, and 28 − 14 − 5 = 9 the 10th.
    expect(requests).toEqual([
      { id: 1, ...common, text: "One day until expected period", at: new Date(2015, 2, 29, 12, 0) },
      { id: 2, ...common, text: "One day until expected ovulation", at: new Date(2015, 2, 15, 12, 0) },
      { id: 3, ...common, text: "One day until fertile", at: new Date(2015, 2, 10, 12, 0) },
      { id: 4, ...common, text: "Pill reminder", at: new Date(2015, 2, 7, 21, 0), every: "day" },
    ]);
  });

  it("leaves out the fertility reminder once its noon has passed, and moves an early pill hour to tomorrow", () => {
    // At 13:00 on 10 March t is 8.54 rounded to 9, so `k < t` does not skip k = 9; the comparison
    // with `now` drops id 3. Hour 9 is not above 13, so the pill comes 9 + 24 = 33 hours after
    // midnight.
    expect(plan(new Date(2015, 2, 10, 13, 0), allOn({ pillReminderTime: 9 }))).toEqual([
      [1, new Date(2015, 2, 29, 12, 0)],
      [2, new Date(2015, 2, 15, 12, 0)],
      [4, new Date(2015, 2, 11, 9, 0)],
    ]);
  });

  // The limit is strict: at 12:00 the reminder's time equals `now` and is left out. On the late
  // day t is about 49, so `k < t` already skips k = 28.
  it.each([
    ["11:59 the day before the predicted start", new Date(2015, 2, 29, 11, 59), [1]],
    ["12:00 the day before the predicted start", new Date(2015, 2, 29, 12, 0), []],
    ["the predicted start", new Date(2015, 2, 30, 9, 0), []],
    ["a late day", new Date(2015, 3, 20, 9, 0), []],
  ])("at %s schedules cycle reminders %j", (_, now, ids) => {
    const settings = allOn({ isPillReminder: 0 });
    expect(plan(now, settings).map(([id]) => id)).toEqual(ids);
  });

  it("never schedules a fertility reminder whose noon lies before the start", () => {
    // C − L − 5 = 0: the noon before the window is the day before S.
    const settings = allOn({ defaultCLength: 20, defaultLuthealLength: 15, isPillReminder: 0 });
    // Both k and t are 0, so only the comparison of noon on 1 March with 08:00 on 2 March drops id
    // 3. Ovulation has k = 20 − 15 = 5, hence the 6th.
    expect(plan(new Date(2015, 2, 2, 8, 0), settings)).toEqual([
      [1, new Date(2015, 2, 21, 12, 0)],
      [2, new Date(2015, 2, 6, 12, 0)],
    ]);
  });

  it("predicts from the lengths in force", () => {
    const settings = allOn({ isAverageP: 1, averageCLength: 30, isAverageO: 1, averageLuthealLength: 12 });
    // C = 30 and L = 12 give k of 30, 18 and 13. The slice cuts off the pill reminder, which these
    // lengths do not affect.
    expect(plan(new Date(2015, 2, 7, 10, 0), settings).slice(0, 3)).toEqual([
      [1, new Date(2015, 2, 31, 12, 0)],
      [2, new Date(2015, 2, 19, 12, 0)],
      [3, new Date(2015, 2, 14, 12, 0)],
    ]);
  });

  it("schedules only the switched-on reminders, the fertility one under abstinence mode too", () => {
    const settings = allOn({ isPReminder: 0, isOReminder: 0, isPillReminder: 0, abstinentMode: 1 });
    expect(plan(new Date(2015, 2, 7, 10, 0), settings)).toEqual([[3, new Date(2015, 2, 10, 12, 0)]]);
  });

  it("schedules only the pill reminder without cycles", () => {
    expect(plan(new Date(2015, 2, 7, 10, 0), allOn(), [])).toEqual([[4, new Date(2015, 2, 7, 21, 0)]]);
  });

  it("reads eight-digit text keys", () => {
    const cycles = [{ cycleStartDate: "20150302", cycleEndDate: "20150306" }];
    expect(plan(new Date(2015, 2, 7, 10, 0), allOn(), cycles)).toEqual(plan(new Date(2015, 2, 7, 10, 0)));
  });
});

describe("computeReminders pill hour", () => {
  // Without cycles the pill reminder is the only request, so it is element 0.
  const pillAt = (now: Date, hour: number) =>
    computeReminders([], allOn({ pillReminderTime: hour }), now, translate, "Dravitha")[0]?.at as Date;

  it("puts hour 24 at 23:30 on the next midnight, in 30 minutes", () => {
    const now = new Date(2015, 2, 7, 23, 30);
    const at = pillAt(now, 24);
    // 24 is above every value of getHours (0 to 23), so hour 24 is counted from today's midnight
    // and never becomes 48.
    expect(at).toEqual(new Date(2015, 2, 8, 0, 0));
    expect(at.getTime() - now.getTime()).toBe(30 * 60_000);
  });

  it("moves an hour that has begun to tomorrow: 14 at 14:00 is 14:00 tomorrow, 15 at 14:59 is today", () => {
    // Minutes play no part: 14 > 14 fails and gives 14 + 24 = 38 hours after midnight, while 15 >
    // 14 holds even a minute before 15:00.
    expect(pillAt(new Date(2015, 2, 7, 14, 0), 14)).toEqual(new Date(2015, 2, 8, 14, 0));
    expect(pillAt(new Date(2015, 2, 7, 14, 59), 15)).toEqual(new Date(2015, 2, 7, 15, 0));
    expect(pillAt(new Date(2015, 2, 7, 0, 10), 1)).toEqual(new Date(2015, 2, 7, 1, 0));
  });

  // Days on which a zone of the test matrix changes its clocks between midnight and the evening.
  it.each([
    ["Santiago, forward at midnight", 2024, 9, 8],
    ["Lord Howe, back 30 minutes", 2024, 4, 7],
    ["Lord Howe, forward 30 minutes", 2024, 10, 6],
    ["Bucharest, forward", 2024, 3, 31],
    ["Bucharest, back", 2024, 10, 27],
  ])("counts elapsed hours from midnight on a day with a clock change (%s)", (_, y, m, d) => {
    const at = pillAt(new Date(y, m - 1, d, 5, 0), 21);
    // Taken from dateOfDayKey, as firstPillTime does, so both count from the same instant even
    // where the clocks skip midnight. After a one-hour step forward the wall clock reads 22:00 at
    // the reminder, after a step back 20:00.
    const midnight = dateOfDayKey(y * 10000 + m * 100 + d);
    expect(at.getTime() - midnight.getTime()).toBe(21 * 3_600_000);
  });

  it("puts hour 24 on the night before Santiago's midnight change 30 minutes ahead", () => {
    const now = new Date(2024, 8, 7, 23, 30);
    expect(pillAt(now, 24).getTime() - now.getTime()).toBe(30 * 60_000);
  });
});

describe("scheduleReminders", () => {
  const now = () => new Date(2015, 2, 7, 10, 0);

  it("hands over the cancel and the new list back to back, without waiting for the cancel", async () => {
    const notifications = new RecordingNotifications();
    const log: string[] = [];
    const done = scheduleReminders({
      cycleList: CYCLES,
      settings: allOn(),
      notifications,
      isNativeRuntime: true,
      translate,
      appName: "Dravitha",
      log: (line) => log.push(line),
      now,
    });
    // scheduleReminders runs without a pause up to its Promise.allSettled, so both calls are
    // recorded before `done` is awaited.
    expect(notifications.calls).toEqual(["cancelAll", "schedule"]);
    expect(notifications.scheduled[0]?.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Has to come before the await: allSettled waits for the cancel too, and `done` would not
    // settle without it.
    notifications.releaseCancel();
    await done;
    expect(log).toEqual([]);
  });

  it("only cancels when every switch is off", async () => {
    const notifications = new RecordingNotifications();
    const done = scheduleReminders({
      cycleList: CYCLES,
      settings: allOn({ isPReminder: 0, isOReminder: 0, isFReminder: 0, isPillReminder: 0 }),
      notifications,
      isNativeRuntime: true,
      translate,
      appName: "Dravitha",
      log: () => {},
      now,
    });
    notifications.releaseCancel();
    await done;
    expect(notifications.calls).toEqual(["cancelAll"]);
  });

  it("logs a refusal of the facility as one line and goes on", async () => {
    const log: string[] = [];
    const notifications: LocalNotifications = {
      cancelAll: async () => {},
      schedule: async () => {
        throw new Error("permission denied");
      },
    };
    // The await is part of the test: allSettled absorbs the rejection, so the function resolves.
    // The cancel succeeds and adds no line.
    await scheduleReminders({
      cycleList: CYCLES,
      settings: allOn(),
      notifications,
      isNativeRuntime: true,
      translate,
      appName: "Dravitha",
      log: (line) => log.push(line),
      now,
    });
    expect(log).toEqual(["Reminder scheduling failed: Error: permission denied"]);
  });

  it("outside the phone runtime touches no notification and logs one line of what it would schedule", async () => {
    const notifications = new RecordingNotifications();
    const log: string[] = [];
    const deps = {
      cycleList: CYCLES,
      notifications,
      isNativeRuntime: false,
      translate,
      appName: "Dravitha",
      log: (line: string) => log.push(line),
      now,
    };
    await scheduleReminders({ ...deps, settings: allOn() });
    // The ovulation and fertility switches stay on, but without a cycle they have no start to
    // count from.
    await scheduleReminders({
      ...deps,
      settings: allOn({ isPReminder: 0, isPillReminder: 0 }),
      cycleList: [],
    });
    expect(notifications.calls).toEqual([]);
    expect(log).toEqual([
      'Reminders to schedule: 1 at 2015-03-29 12:00 "One day until expected period"; ' +
        '2 at 2015-03-15 12:00 "One day until expected ovulation"; ' +
        '3 at 2015-03-10 12:00 "One day until fertile"; ' +
        '4 at 2015-03-07 21:00 daily "Pill reminder"',
      "Reminders to schedule: none",
    ]);
  });
});

describe("what the notifications carry", () => {
  const packOf = (code: string): Record<string, string> => JSON.parse(packText(code));

  it.each(LANGUAGES.map((l) => l.code))("names this edition in the %s title, never the other", (code) => {
    const own = packOf(code);
    const title = reminderTitle((key) => own[key] ?? key, "Dravitha");
    expect(title).toContain("Dravitha");
    expect(title).not.toContain("Quelloria");
    expect(title).not.toContain("{0}");
  });

  it("falls back to the app's name alone when the pack has no title format", () => {
    expect(reminderTitle((key) => key, "Dravitha")).toBe("Dravitha");
  });

  it("names a sound file that ships with the app: a readable, short, non-silent WAV", () => {
    const path = REMINDER_SOUND.replace(/^file:\/\//, "");
    const wav = readFileSync(resolve("public", path));
    expect(wav.toString("latin1", 0, 4)).toBe("RIFF");
    expect(wav.toString("latin1", 8, 12)).toBe("WAVE");
    // These fixed offsets hold when the fmt chunk directly follows "WAVE"; the data chunk is
    // searched for, since other chunks may stand before it.
    const channels = wav.readUInt16LE(22);
    const rate = wav.readUInt32LE(24);
    const bits = wav.readUInt16LE(34);
    // Skips the 4-byte name and the 4-byte size, which is why the size is read at dataStart − 4.
    const dataStart = wav.indexOf("data", 12, "latin1") + 8;
    const dataBytes = wav.readUInt32LE(dataStart - 4);
    // Bytes divided by bytes per second: 88200 bytes of 16-bit mono at 44100 Hz would last 1
    // second.
    const seconds = dataBytes / (rate * channels * (bits / 8));
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(3);
    let peak = 0;
    // Reads the data as 16-bit samples, two bytes a step; the `i + 1` bound keeps a lone last byte
    // from being read as half a sample.
    for (let i = dataStart; i + 1 < dataStart + dataBytes; i += 2)
      peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(1000);
  });
});
