// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY } from "../app/test-world.ts";
import type { HttpResponse } from "../platform/services.ts";

// startedAt fakes the clock; without this the faked Date and timers would stay in force after the
// test.
afterEach(() => vi.useRealTimers());

/** A device with a backup account, started at the given moment with every timer under the test's hand. */
async function startedAt(now: Date, user: Record<string, unknown>, reply?: HttpResponse) {
  // Both the due check, which reads the date, and the 1000 ms delay run on these three; timers not
  // listed here stay real.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(now);
  // `user` is spread last, so a case can blank backupEmail. The password is seeded as a
  // credential, apart from userData.
  const world = createTestWorld({
    seed: { cycles: HISTORY, entries: [{ entrydatekey: 20150303, note: "Заметка" }], settings: {} },
    storage: { userData: JSON.stringify({ backupEmail: "me@example.org", ...user }) },
    credentials: { backupPassword: "pw" },
  });
  if (reply) world.platform.http.reply(reply);
  const success = vi.spyOn(world.app.toasts, "showSuccessToast");
  // Awaited only after the clock has moved, so that a faked timer inside the start can fire. The
  // 50 ms stay short of the 1000 ms delay, so no start-up backup has gone out when this returns.
  const started = world.start();
  await vi.advanceTimersByTimeAsync(50);
  await started;
  return { ...world, success };
}

describe("backup at start-up", () => {
  it("sends a due backup 1000 ms after the first screen, settings before cycles, with the spinner", async () => {
    let busy = false;
    const w = await startedAt(at(20150305, 13), { lastBackupDate: 20150301, backupInterval: 5 });
    // The callback runs while the request is open, the moment at which the spinner must show:
    // sendBackupRequest turns it on before posting and off once the reply is in.
    w.platform.http.reply(() => {
      busy = w.platform.spinner.visible;
      return { status: 200, text: "" };
    });
    expect(w.platform.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    const request = w.platform.http.requests[0];
    expect(request?.url).toBe("/api/databackup/data.php?action=savedata");
    // toEqual compares the order as well, so moving a field fails here.
    expect(request?.fields?.map(([name]) => name)).toEqual([
      "email",
      "password",
      "oldpassword",
      "entry",
      "settings",
      "cycle",
      "randomT",
    ]);
    // No edit is open, so both passwords are the same. `entry` must be the stored text exactly as
    // written.
    expect(w.platform.http.form()).toMatchObject({
      email: "me@example.org",
      password: "pw",
      oldpassword: "pw",
      entry: w.platform.storage.data.get("entryList"),
    });
    expect(busy).toBe(true);
    expect(w.success).toHaveBeenLastCalledWith("Backup successfully created!", 3500);
    expect(w.app.settingsStore.userData.lastBackupDate).toBe(20150305);
    // Checked apart from the store's own copy, because the date is set in memory first and reaches
    // storage only through save().
    expect(JSON.parse(w.platform.storage.data.get("userData") ?? "{}").lastBackupDate).toBe(20150305);
    expect(w.events("Settings")).toEqual(["Backed up scheduled"]);
  });

  // The first case differs from the backup sent above only in the hour, 11 instead of 13. An
  // interval of 1 belongs to the background backup, so start-up sends nothing even 19 days later.
  it.each<[string, Date, Record<string, unknown>]>([
    ["before noon of the fifth day", at(20150305, 11), { lastBackupDate: 20150301, backupInterval: 5 }],
    ["on the first day with no backup yet", at(20150305, 23), { lastBackupDate: 0, backupInterval: 2 }],
    ["with the interval of 1", at(20150320, 12), { lastBackupDate: 20150301, backupInterval: 1 }],
  ])("sends nothing %s", async (_label, now, user) => {
    const w = await startedAt(now, user);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.platform.http.requests).toEqual([]);
  });

  // For these replies sendAutomaticSave has to return before it touches toast, session or date,
  // which it does when readServiceRefusal gives null or TooManyRequests.
  it.each<[string, HttpResponse]>([
    ["no connection", { status: 0, text: "" }],
    ["a refused password", { status: 403, text: '{"status":"InvalidPassword"}' }],
    ["too many attempts", { status: 429, text: "" }],
  ])("on %s shows nothing and changes nothing", async (_label, reply) => {
    const w = await startedAt(at(20150310, 12), { lastBackupDate: 20150301, backupInterval: 2 }, reply);
    const failure = vi.spyOn(w.app.toasts, "showFailureToast");
    await vi.advanceTimersByTimeAsync(1000);
    // One request shows that the backup was due and sent, so the silence below comes from the
    // reply.
    expect(w.platform.http.requests).toHaveLength(1);
    expect(failure).not.toHaveBeenCalled();
    expect(w.success).not.toHaveBeenCalled();
    expect(w.app.settingsStore.userData.lastBackupDate).toBe(20150301);
  });
});

describe("backup on going to the background", () => {
  it("with the interval of 1 sends at once, without the spinner", async () => {
    const w = await startedAt(at(20150305, 9), { lastBackupDate: 20150305, backupInterval: 1 });
    // Starts as true, so that only a callback that ran and saw no spinner can make it false.
    let busy = true;
    w.platform.http.reply(() => {
      busy = w.platform.spinner.visible;
      return { status: 200, text: "" };
    });
    w.platform.events.firePause();
    // Moves no time; it lets the promises of the send, which backupOnBackground does not await,
    // run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.http.requests).toHaveLength(1);
    expect(busy).toBe(false);
    expect(w.events("Settings")).toEqual(["Backed up scheduled"]);
  });

  it("proves the account with the password from before an edit under way", async () => {
    const w = await startedAt(at(20150305, 9), { lastBackupDate: 20150305, backupInterval: 1 });
    const session = w.backupSession;
    // Has to be a copy: a reference to userData would change along with the password on the next
    // line, and the old one would be lost.
    session.backupSnapshot = { ...w.app.settingsStore.userData };
    w.app.settingsStore.userData.backupPassword = "being changed";
    w.platform.events.firePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.http.form()).toMatchObject({ password: "being changed", oldpassword: "pw" });
    // The automatic backup only reads the snapshot; the edit still needs it afterwards.
    expect(session.backupSnapshot).not.toBeNull();
  });

  it.each([
    ["another interval", { backupInterval: 2 }],
    ["no account", { backupInterval: 1, backupEmail: "" }],
  ])("sends nothing with %s", async (_label, user) => {
    const w = await startedAt(at(20150305, 9), { lastBackupDate: 20150305, ...user });
    w.platform.events.firePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.http.requests).toEqual([]);
  });
});

describe("an automatic backup the service refuses", () => {
  const LINE = "Last automatic backup was refused: ";
  // Same status as the silent "too many attempts" case above; the body is what makes it a refusal
  // worth telling.
  const lockedOut: HttpResponse = {
    status: 429,
    text: JSON.stringify({ status: "TooManyAttempts", reason: "WrongPasswords", retryAfter: 900 }),
    retryAfter: 900,
  };
  // The third column is a piece of the expected reason. It also goes into a RegExp, so it must not
  // hold characters special there.
  const refusals: [string, HttpResponse, string][] = [
    ["the wrong-password lock-out", lockedOut, "too many wrong passwords were sent for this account"],
    ["a cross-site post", { status: 403, text: '{"status":"CrossSiteRefused"}' }, "another site's page"],
    [
      "the database down",
      { status: 503, text: '{"status":"StorageUnavailable"}', retryAfter: 10 },
      "nothing was saved",
    ],
  ];

  it.each(refusals)(
    "at start-up says %s at once, and the section says it until a backup goes through",
    async (_label, reply, reason) => {
      const w = await startedAt(at(20150310, 12), { lastBackupDate: 20150301, backupInterval: 2 }, reply);
      const failure = vi.spyOn(w.app.toasts, "showFailureToast");
      await vi.advanceTimersByTimeAsync(1000);
      expect(failure).toHaveBeenLastCalledWith(
        expect.stringMatching(new RegExp(`^${LINE}.*${reason}`)),
        6000,
      );
      expect(w.app.settingsStore.userData.lastBackupDate).toBe(20150301);

      // The section is opened only after the refusal, so the line must come from what the session
      // kept.
      w.ops.showSettingsMenu();
      w.tap("openBackup");
      expect(w.shown("backupAutoRefused")).toBe(true);
      expect(w.text("backupAutoRefused")).toContain(reason);
      // Replaces the refusing reply, so the backup made by hand goes through and clears the line.
      w.platform.http.reply({ status: 200, text: "" });
      await w.screens.backup.backUp();
      expect(w.shown("backupAutoRefused")).toBe(false);
    },
  );

  it("in the background shows no toast, and an open section says it at once", async () => {
    const w = await startedAt(at(20150305, 9), { lastBackupDate: 20150305, backupInterval: 1 });
    // Opened before the refusal: the line can then appear only through the session's
    // onAutomaticOutcome, which has to refresh a section already on screen.
    w.ops.showSettingsMenu();
    w.tap("openBackup");
    expect(w.shown("backupAutoRefused")).toBe(false);
    const failure = vi.spyOn(w.app.toasts, "showFailureToast");
    w.platform.http.reply(lockedOut);
    w.platform.events.firePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).not.toHaveBeenCalled();
    expect(w.text("backupAutoRefused")).toBe(
      `${LINE}The backup service refused: too many wrong passwords were sent for this account.`,
    );
    // The next automatic backup that goes through takes the line away.
    w.platform.http.reply({ status: 200, text: "" });
    // Still due, since an interval of 1 sends on going to the background even when the last backup
    // was today.
    w.platform.events.firePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.shown("backupAutoRefused")).toBe(false);
  });
});
