/*
 * Checks when an automatic backup is due, at start-up and on pause. The start-up table tests the
 * elapsed-day count together with the decision made from it, so a wrong rounding shows up apart
 * from a wrong comparison with the interval. The remaining cases change one field of a configured
 * account at a time.
 */
import { describe, expect, it } from "vitest";
import { at } from "../app/test-world.ts";
import { newUserData } from "../store/records.ts";
import { elapsedBackupDays, isBackgroundBackupDue, isScheduledBackupDue } from "./backup-schedule.ts";

// The automatic-backup day rule counts from local midnight of the last backup's day to the present
// moment, rounded half up, so it runs again under the time-zone projects.
const account = { ...newUserData(), backupEmail: "me@example.org", backupPassword: "pw" };

describe("automatic backup at start-up", () => {
  // From midnight of the 1st to 11:00 on the 5th is about 4.46 days, which rounds to 4 and misses
  // an interval of 5; at noon it is 4.5 and rounds to 5. With no backup yet the count starts at
  // today's midnight, so even 23:00 gives only 1. A future date gives -4.5, and half up makes that
  // -4.
  it.each<[string, number, number, Date, number, boolean]>([
    ["the 5th before noon, last on the 1st, interval 5", 20150301, 5, at(20150305, 11), 4, false],
    ["the 5th at noon", 20150301, 5, at(20150305, 12), 5, true],
    ["the 5th after noon", 20150301, 5, at(20150305, 13), 5, true],
    ["the 6th early", 20150301, 5, at(20150306, 1), 5, true],
    ["no backup yet, interval 2, before noon", 0, 2, at(20150305, 11), 0, false],
    ["no backup yet, interval 2, late evening", 0, 2, at(20150305, 23), 1, false],
    ["across the month end", 20150228, 2, at(20150302, 0), 2, true],
    ["across the year end", 20141231, 7, at(20150107, 11), 7, true],
    ["a last backup in the future (clock set back)", 20150310, 2, at(20150305, 12), -4, false],
  ])("%s: %d days elapsed -> backs up %s", (_label, last, interval, now, days, due) => {
    expect(elapsedBackupDays(last, now)).toBe(days);
    expect(isScheduledBackupDue({ ...account, lastBackupDate: last, backupInterval: interval }, now)).toBe(
      due,
    );
  });

  it.each([
    ["an interval of 1 (that one backs up on pause)", { backupInterval: 1 }],
    ["no e-mail", { backupEmail: "" }],
    ["no password", { backupPassword: "" }],
  ])("does not back up with %s", (_label, change) => {
    // The last backup is some two months back, so the interval of 2 has long elapsed and only the
    // changed field can stop the backup. The change is spread last so that it overrides the
    // defaults.
    const user = { ...account, lastBackupDate: 20150101, backupInterval: 2, ...change };
    expect(isScheduledBackupDue(user, at(20150305, 12))).toBe(false);
  });

  // The last backup's date plays no part in this rule.
  it("backs up on pause only with an interval of 1 and an account", () => {
    expect(isBackgroundBackupDue({ ...account, backupInterval: 1 })).toBe(true);
    expect(isBackgroundBackupDue({ ...account, backupInterval: 2 })).toBe(false);
    expect(isBackgroundBackupDue({ ...account, backupInterval: 1, backupPassword: "" })).toBe(false);
  });
});
