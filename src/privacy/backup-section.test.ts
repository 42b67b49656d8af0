// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import { at, createTestWorld, cyclesText, HISTORY, pageWithoutIdle } from "../app/test-world.ts";
import { encodeFormBody, type HttpResponse } from "../platform/services.ts";
import { REQUEST_FILLER } from "./backup-requests.ts";

/**
 * Holds Cyrillic letters, spaces, &, + and =, so the note comes back whole from a form body only
 * if it was percent-encoded: a bare & would end the field and a bare + would decode as a space.
 */
const NOTE = "Болит голова & 1+1=2";
/**
 * Encoding one field named f gives "f=" plus the encoded filler; slice(2) cuts those two
 * characters off, leaving the filler as it stands after "randomT=" in a request body.
 */
const FILLER = encodeFormBody([["f", REQUEST_FILLER]]).slice(2);
/**
 * The service's answers are JSON text under status 200. Called without arguments it gives the body
 * "{}", enough for a save, which goes by the status alone.
 */
const ok = (body: Record<string, unknown> = {}): HttpResponse => ({
  status: 200,
  text: JSON.stringify(body),
});

// Only Date is faked, so real timers still run behind vi.waitFor. The fixed day explains the
// values expected further down: lastBackupDate 20150307, "Saturday, Mar 7, 2015" and the key
// entryListDamaged20150307.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

/**
 * What the device already holds before the app starts. The e-mail and interval are seeded in the
 * userData text, the password and pin in the credentials store; every field left out means the
 * device has none.
 */
interface Account {
  email?: string;
  password?: string;
  pin?: string;
  interval?: number;
}

/**
 * Starts the app over seeded storage, opens the backup section and returns the world with
 * shortcuts added. Each call builds a new world, so a test may compare two devices side by side.
 */
async function backupWorld(account: Account = {}) {
  const userData: Record<string, unknown> = {
    userEmail: "pin@example.org",
    backupEmail: account.email ?? "",
  };
  // Without an interval the key stays out of the stored text and the app's own default applies,
  // which is 7 days in the tests below.
  if (account.interval !== undefined) userData.backupInterval = account.interval;
  const credentials: Record<string, string> = {};
  // An empty password or pin is treated like a missing one: no entry is made in the credentials
  // store. The pin is kept there under userPassword.
  if (account.password) credentials.backupPassword = account.password;
  if (account.pin) credentials.userPassword = account.pin;
  // The seeded data differs from what the restore tests bring in: cycles starting 20150302 and
  // 20150201 against 20150105, and a default length of 29 against 31. A failed restore can
  // therefore be told from a successful one by these values.
  const world = createTestWorld({
    seed: {
      cycles: HISTORY,
      entries: [{ entrydatekey: 20150303, note: NOTE }],
      settings: { defaultCLength: 29 },
    },
    storage: { userData: JSON.stringify(userData) },
    credentials,
  });
  await world.start();
  // Opened as the user opens it: the settings menu, then its Backup and restore row.
  world.ops.showSettingsMenu();
  // The section's elements are made at first use, so it has to be opened before a test looks any
  // of them up.
  world.tap("openBackup");
  const section = world.screens.backup;
  // Both spies are set after the start, so call counts cover only what the test itself causes.
  // They still run the real toast methods.
  const failure = vi.spyOn(world.app.toasts, "showFailureToast");
  const success = vi.spyOn(world.app.toasts, "showSuccessToast");
  const input = (id: string) => world.el(id) as HTMLInputElement;
  // A function and not a stored object, so each call reads the user data as the store holds it at
  // that moment.
  const user = () => world.app.settingsStore.userData;
  const { http } = world.platform;
  // Returns the visible ids in the order of this list, so expected arrays must follow the same
  // order. The Recover buttons and restoreKeepBlock are not in it; tests check those one by one
  // with shown().
  const shownParts = () =>
    [
      "backupPreview",
      "backupEmailBlock",
      "backupExistingBlock",
      "backupAccountBlock",
      "backupSaveButtons",
      "backupClose",
      "backupContinue",
      "backupChangeBlock",
      "restoreForm",
    ].filter(world.shown);
  return { ...world, section, failure, success, input, user, http, shownParts };
}

/** From "off" through a new account to the edit form. */
async function toEditForm(w: Awaited<ReturnType<typeof backupWorld>>, email = "new@example.org") {
  w.tap("backupYesRow");
  // The spaces around the address let callers see that it is trimmed before it is stored or sent.
  w.input("backupEmail").value = ` ${email} `;
  // The reply has to be set before the call that sends the request. After this helper one request,
  // the e-mail check, is already on record, which is why later tests read at(-1) or expect a count
  // of 1.
  w.http.reply(ok({ status: "NoAccount", pass: "" }));
  await w.section.continueWithEmail();
}

describe("resting state", () => {
  it("is off without an account and shows the preview with one", async () => {
    const off = await backupWorld();
    expect(off.section.state.backupSectionState).toBe("off");
    expect(off.el("backupNoRow").getAttribute("aria-pressed")).toBe("true");
    // Being off shows none of the listed parts, not even the save buttons; only the two choice
    // rows remain to act on.
    expect(off.shownParts()).toEqual([]);

    const on = await backupWorld({ email: "me@example.org", password: "pw" });
    expect(on.section.state.backupSectionState).toBe("preview");
    expect(on.shownParts()).toEqual(["backupPreview", "backupSaveButtons"]);
    expect(on.text("backupPreviewEmail")).toBe("me@example.org");
    expect(on.text("backupMainLabel")).toBe("Backup data");
  });

  it('"No backup" clears only the password; "Backup data" then offers the old e-mail', async () => {
    const w = await backupWorld({ email: "me@example.org", password: "pw" });
    w.tap("backupNoRow");
    // An empty password is what turns backups off. The e-mail stays in the user data, and that is
    // where the field gets its value when the user taps "Backup data" again.
    expect(w.user().backupPassword).toBe("");
    expect(w.section.state.backupSectionState).toBe("off");
    expect(w.events("Settings")).toEqual(["Backup mode"]);
    w.tap("backupYesRow");
    // A remembered e-mail without a password does not lead back to the preview: the address is
    // only a suggestion, still editable, and goes through the check with the service once more.
    expect(w.section.state.backupSectionState).toBe("enterEmail");
    expect(w.input("backupEmail").value).toBe("me@example.org");
    expect(w.input("backupEmail").readOnly).toBe(false);
    expect(w.shownParts()).toEqual(["backupEmailBlock", "backupContinue"]);
  });
});

describe("a new account", () => {
  it("refuses an invalid e-mail without asking the service", async () => {
    const w = await backupWorld();
    w.tap("backupYesRow");
    w.input("backupEmail").value = "nope";
    await w.section.continueWithEmail();
    expect(w.failure).toHaveBeenLastCalledWith("A valid email is required!", 3000);
    // The address is checked on the device first, so an invalid one costs no request.
    expect(w.http.requests).toEqual([]);
  });

  it("asks the service about the e-mail, then opens the edit form locked to it", async () => {
    const w = await backupWorld();
    let busy = false;
    w.tap("backupYesRow");
    w.input("backupEmail").value = " new@example.org ";
    // The reply is given as a function because it runs while the request is under way, the one
    // moment at which the spinner can be seen. After the await only its final, hidden state is
    // left to read.
    w.http.reply(() => {
      busy = w.platform.spinner.visible;
      return ok({ status: "NoAccount", pass: "" });
    });
    await w.section.continueWithEmail();
    expect(w.http.requests[0]?.url).toBe("/api/databackup/data.php?action=verify");
    // The typed spaces are gone and @ has become %40. The filler is compared in its encoded form,
    // since the whole body is matched as one string.
    expect(w.http.requests[0]?.body).toBe(`email=new%40example.org&randomT=${FILLER}`);
    expect(busy).toBe(true);
    expect(w.platform.spinner.visible).toBe(false);
    expect(w.section.state.backupSectionState).toBe("edit");
    // The e-mail is locked once the service has answered for it, so the account form that follows
    // belongs to the address that was checked.
    expect(w.input("backupEmail").readOnly).toBe(true);
    // The address enters the user data at this step already, before any backup has been made.
    expect(w.user().backupEmail).toBe("new@example.org");
    expect(w.text("backupMainLabel")).toBe("Save and Backup");
    expect(w.shownParts()).toEqual([
      "backupEmailBlock",
      "backupAccountBlock",
      "backupSaveButtons",
      "backupClose",
    ]);
    expect(w.reports.at(-1)).toMatchObject({ label: "Backup mode", value: 1 });
  });

  it("steps the interval within 2 to 7 into the user data at once, kept after Close", async () => {
    const w = await backupWorld();
    await toEditForm(w);
    // The interval starts at 7, the upper bound, so all three taps must leave it there.
    for (let i = 0; i < 3; i++) w.tap("backupIntervalUp");
    expect([w.text("backupIntervalValue"), w.user().backupInterval]).toEqual(["7", 7]);
    // Five taps take it from 7 to 2; the other four must not push it lower.
    for (let i = 0; i < 9; i++) w.tap("backupIntervalDown");
    expect([w.text("backupIntervalValue"), w.user().backupInterval]).toEqual(["2", 2]);
    // Each tap writes the interval straight to the user data, so closing the form without a save
    // does not undo it.
    w.tap("backupClose");
    expect(w.user().backupInterval).toBe(2);
  });

  it("backs up the stored texts, cycles before settings, every value percent-encoded, and rests", async () => {
    const w = await backupWorld();
    await toEditForm(w);
    w.tap("backupIntervalDown");
    // The outer spaces are trimmed, while &, = and + belong to the password and would break the
    // form body if sent as they are.
    w.input("backupPassword").value = "  s3cret&=+ ";
    let busy = false;
    // The body is deliberately not JSON: for a save, status 200 alone means success.
    w.http.reply(() => {
      busy = w.platform.spinner.visible;
      return { status: 200, text: "whatever the body says" };
    });
    // A copy, because the backup writes to storage itself. The request has to carry the texts as
    // they stood before the call.
    const stored = new Map(w.platform.storage.data);
    await w.section.backUp();
    const request = w.http.requests.at(-1);
    expect(request?.url).toBe("/api/databackup/data.php?action=savedata");
    // Compared as one string, so the order of the fields counts too: entry, then cycle, then
    // settings, with the filler last. oldpassword is empty because this device had no backup
    // password before.
    expect(request?.body).toBe(
      encodeFormBody([
        ["email", "new@example.org"],
        ["password", "s3cret&=+"],
        ["oldpassword", ""],
        ["entry", stored.get("entryList") ?? ""],
        ["cycle", stored.get("myCycleList") ?? ""],
        ["settings", stored.get("settings") ?? ""],
        ["randomT", REQUEST_FILLER],
      ]),
    );
    // Traced by character: & becomes %26, = becomes %3D and + becomes %2B. The & at the end is the
    // separator before the next field.
    expect(request?.body).toContain("password=s3cret%26%3D%2B&");
    // Reads the body back with a standard form parser and finds the note unchanged, Cyrillic and
    // signs included.
    expect(new URLSearchParams(request?.body).get("entry")).toContain(NOTE);
    expect(busy).toBe(true);
    expect(w.success).toHaveBeenLastCalledWith("Backup successfully created!", 3500);
    expect(w.user()).toMatchObject({
      backupEmail: "new@example.org",
      backupInterval: 6,
      lastBackupDate: 20150307,
    });
    // The password goes to the credentials store, while the userData text in ordinary storage
    // holds an empty one in its place.
    expect(w.platform.credentials.entries.get("backupPassword")).toBe("s3cret&=+");
    expect(JSON.parse(w.platform.storage.data.get("userData") ?? "{}")).toMatchObject({
      backupEmail: "new@example.org",
      backupPassword: "",
    });
    expect(w.section.session.backupSnapshot).toBeNull();
    expect(w.section.state.backupSectionState).toBe("preview");
    // The first event comes from the tap on "Backup data", the second from the save itself.
    expect(w.events("Settings")).toEqual(["Backup mode", "Backed up by user"]);
  });

  // A password of nothing but spaces is trimmed to nothing and counts as missing.
  it.each<[string, string, string, number]>([
    ["an invalid e-mail", "bad", "pw", 0],
    ["no password", "new@example.org", "  ", 0],
  ])("refuses to save with %s", async (_label, email, password) => {
    const w = await backupWorld();
    await toEditForm(w);
    w.input("backupEmail").value = email;
    w.input("backupPassword").value = password;
    // Opening the edit form has already sent the e-mail check, so the test compares with the count
    // at this point and not with zero.
    const before = w.http.requests.length;
    await w.section.backUp();
    expect(w.http.requests.length).toBe(before);
    expect(w.failure).toHaveBeenCalledTimes(1);
    // The event is recorded even for a refused form, so it counts attempts by the user and not
    // finished backups.
    expect(w.events("Settings")).toContain("Backed up by user");
  });

  it("refuses a backup password where no protected store exists", async () => {
    const w = await backupWorld();
    await toEditForm(w);
    // Switched off only now, after the edit form is open, so the refusal comes from the save and
    // not from an earlier step.
    w.platform.credentials.unavailable = true;
    w.input("backupPassword").value = "pw";
    await w.section.backUp();
    expect(w.failure).toHaveBeenLastCalledWith(
      "This device cannot keep a password safely, so it was not saved.",
      4000,
    );
    expect(w.user().backupPassword).toBe("");
    // The single request is the earlier e-mail check. The password is neither sent nor kept in
    // memory when it cannot be stored.
    expect(w.http.requests).toHaveLength(1);
  });
});

describe("an existing account", () => {
  // Stops at the point where the service knows the e-mail. "Exists" leads to the question for the
  // account's password, where "NoAccount" leads straight to the edit form.
  async function existing() {
    const w = await backupWorld();
    w.tap("backupYesRow");
    w.input("backupEmail").value = "old@example.org";
    w.http.reply(ok({ status: "Exists", pass: "" }));
    await w.section.continueWithEmail();
    return w;
  }

  it("locks the e-mail and asks for the account's password", async () => {
    const w = await existing();
    expect(w.section.state.backupSectionState).toBe("existingAccount");
    expect(w.shownParts()).toEqual(["backupEmailBlock", "backupExistingBlock"]);
    expect(w.shown("backupExistingRecover")).toBe(false);
  });

  it("lets the service judge the typed password: wrong empties it and offers Recover pass", async () => {
    const w = await existing();
    w.input("backupPasswordExists").value = "guess";
    w.http.reply(ok({ status: "InvalidPassword" }));
    await w.section.continueWithAccountPassword();
    // The typed password is sent for the service to compare; the device has nothing stored for
    // this account to check it against.
    expect(w.http.requests.at(-1)?.body).toBe(`email=old%40example.org&password=guess&randomT=${FILLER}`);
    expect(w.failure).toHaveBeenLastCalledWith("Incorrect password!", 3500);
    expect(w.input("backupPasswordExists").value).toBe("");
    expect(w.shown("backupExistingRecover")).toBe(true);
    expect(w.section.state.backupSectionState).toBe("existingAccount");

    // A wrong guess leaves the state as it was, so a second try works from the same form. Once
    // accepted, the password is kept in the user data and filled into the edit form.
    w.input("backupPasswordExists").value = "right one";
    w.http.reply(ok({ status: "Exists", pass: "" }));
    await w.section.continueWithAccountPassword();
    expect(w.section.state.backupSectionState).toBe("edit");
    expect(w.user().backupPassword).toBe("right one");
    expect(w.input("backupPassword").value).toBe("right one");
  });

  it("takes no account password where no protected store exists", async () => {
    const w = await existing();
    w.platform.credentials.unavailable = true;
    w.input("backupPasswordExists").value = "right one";
    await w.section.continueWithAccountPassword();
    expect(w.failure).toHaveBeenLastCalledWith(
      "This device cannot keep a password safely, so it was not saved.",
      4000,
    );
    expect(w.user().backupPassword).toBe("");
    // The store is tested before the service is asked: only the e-mail check was sent, and the
    // typed password never left the device.
    expect(w.http.requests).toHaveLength(1);
  });

  it("never takes the password from the verify reply", async () => {
    const w = await existing();
    w.input("backupPasswordExists").value = "";
    await w.section.continueWithAccountPassword();
    // An empty field gets the same message as a wrong password, and the section does not move on
    // to the edit form.
    expect(w.failure).toHaveBeenLastCalledWith("Incorrect password!", 3500);
    expect(w.section.state.backupSectionState).toBe("existingAccount");
  });
});

describe("a save that does not go through", () => {
  // Reaches the edit form of an account this device already backs up to. The old password is
  // compared on the device, so nothing is sent on the way and the save is the first request. "old"
  // is still stored while "new" is only typed.
  async function editingExisting() {
    const w = await backupWorld({ email: "me@example.org", password: "old" });
    w.tap("backupPreview");
    w.input("backupPasswordConfirm").value = "old";
    w.tap("backupChangeContinue");
    w.input("backupEmail").value = "me@example.org";
    w.input("backupPassword").value = "new";
    return w;
  }

  it("changes the password with the old one as proof", async () => {
    const w = await editingExisting();
    w.http.reply({ status: 200, text: "" });
    await w.section.backUp();
    const sent = w.http.form();
    // The service gets both passwords: the new one to set and the stored one to prove the right to
    // change it. On a first backup the second is empty.
    expect([sent.password, sent.oldpassword]).toEqual(["new", "old"]);
    expect(w.platform.credentials.entries.get("backupPassword")).toBe("new");
  });

  // Each row gives the reply, a part of the message and how long the toast stays. The 403 here is
  // recognised as a wrong password by the status in its body; another 403, the cross-site refusal
  // further down, gets a different message.
  it.each<[string, HttpResponse, string, number]>([
    ["no connection", { status: 0, text: "" }, "Problems while sending data!", 4000],
    ["a wrong password", { status: 403, text: '{"status":"InvalidPassword"}' }, "Incorrect password!", 3500],
    ["too many attempts", { status: 429, text: '{"status":"TooManyAttempts"}' }, "Too many attempts.", 4000],
  ])("on %s puts the account values back and says why", async (_label, reply, message, duration) => {
    const w = await editingExisting();
    w.http.reply(reply);
    await w.section.backUp();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), duration);
    // The save puts the new password in place before the service has agreed, so a refusal must
    // bring back the old one both in memory and in the credentials store. Otherwise the next
    // backup would go out with a password the service does not know.
    expect(w.user().backupPassword).toBe("old");
    expect(w.platform.credentials.entries.get("backupPassword")).toBe("old");
    // 0 stands for no backup yet: a failed save must not count as one. The form stays open for
    // another try.
    expect(w.user().lastBackupDate).toBe(0);
    expect(w.section.state.backupSectionState).toBe("edit");
  });

  it("keeps the e-mail being saved when it puts the old password back", async () => {
    const w = await editingExisting();
    w.input("backupEmail").value = "other@example.org";
    w.http.reply({ status: 0, text: "" });
    await w.section.backUp();
    // Only the password goes back. The address typed for this save stays, so the user need not
    // enter it again.
    expect([w.user().backupEmail, w.user().backupPassword]).toEqual(["other@example.org", "old"]);
  });

  it("changes nothing and says nothing on another status", async () => {
    const w = await editingExisting();
    w.http.reply({ status: 500, text: "" });
    await w.section.backUp();
    expect(w.failure).not.toHaveBeenCalled();
    // Status 500 is not among the refusals that put the account back: the password set for this
    // save stays, and no toast appears.
    expect(w.user().backupPassword).toBe("new");
  });

  it("a wrong password on the change confirmation stays there and offers Recover pass", async () => {
    const w = await backupWorld({ email: "me@example.org", password: "old" });
    w.tap("backupPreview");
    expect(w.shownParts()).toEqual(["backupChangeBlock"]);
    w.input("backupPasswordConfirm").value = "nope";
    w.tap("backupChangeContinue");
    // The confirmation compares with the password kept on this device, and its toast lasts 2500 ms
    // where the service's verdict gets 3500.
    expect(w.failure).toHaveBeenLastCalledWith("Incorrect password!", 2500);
    expect(w.shown("backupChangeRecover")).toBe(true);
    expect(w.section.state.backupSectionState).toBe("confirmChange");
  });
});

describe("restore", () => {
  // The three parts are JSON texts inside the JSON reply, so they are encoded twice and have to be
  // parsed a second time. The cycles stand newest first, the order in which the app keeps them.
  const backup = {
    status: "DataReturned",
    entry: JSON.stringify({ entryList: [{ entrydatekey: 20150110, note: "Восстановлено" }] }),
    cycle: cyclesText([
      [20150105, 20150109],
      [20141208, 20141212],
    ]),
    settings: JSON.stringify({ settingsList: [{ defaultCLength: 31, abstinentMode: 1 }] }),
  };

  // The device has a backup account and a PIN of its own, different from the account restored
  // from, so a test can see that neither is overwritten. Leave the reply out for input that is
  // refused before anything is sent.
  async function restoring(reply?: HttpResponse, email = "me@example.org", password = "pw") {
    const w = await backupWorld({ email: "mine@example.org", password: "mine", pin: "1234" });
    w.tap("restoreRow");
    w.input("restoreEmail").value = email;
    w.input("restorePassword").value = password;
    if (reply) w.http.reply(reply);
    await w.section.restore();
    return w;
  }

  it("replaces both lists and the settings, and keeps the PIN and the backup account", async () => {
    const w = await restoring(ok(backup));
    expect(w.http.requests[0]?.url).toBe("/api/databackup/data.php?action=getdata");
    // A restore sends the typed password twice, as password and as oldpassword.
    expect(w.http.requests[0]?.body).toBe(
      `email=me%40example.org&password=pw&oldpassword=pw&randomT=${FILLER}`,
    );
    // Storage receives the service's text exactly as it came, not a version written out again from
    // the parsed lists.
    expect(w.platform.storage.data.get("entryList")).toBe(backup.entry);
    expect(w.platform.storage.data.get("myCycleList")).toBe(backup.cycle);
    expect(w.app.lists.entryList[0]?.note).toBe("Восстановлено");
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150105, 20141208]);
    expect(w.app.settingsStore.settings).toMatchObject({ defaultCLength: 31, abstinentMode: 1 });
    // The restored settings replace the old ones, but the user data is this device's own and
    // stays.
    expect(w.user()).toMatchObject({
      userPassword: "1234",
      backupEmail: "mine@example.org",
      backupPassword: "mine",
    });
    expect(w.success).toHaveBeenLastCalledWith("Data successfully restored!", 3500);
    expect([w.input("restoreEmail").value, w.input("restorePassword").value]).toEqual(["", ""]);
    expect(w.shown("restoreForm")).toBe(false);
    expect(w.events("Settings")).toEqual(["Restored by user"]);
  });

  it("sorts a restored cycle list that is not newest first", async () => {
    const w = await restoring(
      ok({
        ...backup,
        cycle: cyclesText([
          [20141208, 20141212],
          [20150105, 20150109],
        ]),
      }),
    );
    // The list in memory is newest first whatever the order of the backup, here turned round from
    // 20141208, 20150105.
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150105, 20141208]);
  });

  // Each row is laid over the good backup. "[1,2,3]" is valid JSON but has no entryList, and an
  // undefined entry is dropped by JSON.stringify, so that reply has no such key at all.
  it.each([
    ["entries that are not the stored form", { entry: "[1,2,3]" }],
    ["cycles that are not JSON", { cycle: "cycles!" }],
    ["no entries at all", { entry: undefined }],
  ])("with %s changes nothing and says so", async (_label, change) => {
    const w = await backupWorld({ email: "mine@example.org", password: "mine" });
    // A copy of the whole storage, so the comparison also catches a part written before the bad
    // one was found, or an extra key left behind.
    const before = new Map(w.platform.storage.data);
    const settings = { ...w.app.settingsStore.settings };
    w.tap("restoreRow");
    w.input("restoreEmail").value = "me@example.org";
    w.input("restorePassword").value = "pw";
    w.http.reply(ok({ ...backup, ...change }));
    await w.section.restore();
    expect(w.failure).toHaveBeenLastCalledWith(
      "The backup could not be read, so nothing was restored. Your data is unchanged.",
      4000,
    );
    expect(w.platform.storage.data).toEqual(before);
    expect(w.app.settingsStore.settings).toEqual(settings);
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150302, 20150201]);
  });

  it("a wrong password empties it and offers Recover pass; no account empties both", async () => {
    const wrong = await restoring(ok({ status: "InvalidPassword" }));
    expect(wrong.failure).toHaveBeenLastCalledWith("Incorrect password!", 3500);
    // After a wrong password the e-mail is still good and stays; with no such account neither
    // value is of use, so both fields are emptied.
    expect([wrong.input("restoreEmail").value, wrong.input("restorePassword").value]).toEqual([
      "me@example.org",
      "",
    ]);
    expect(wrong.shown("restoreRecover")).toBe(true);

    const none = await restoring(ok({ status: "NoAccount" }));
    expect(none.failure).toHaveBeenLastCalledWith("There is no account with that email address!", 3500);
    expect([none.input("restoreEmail").value, none.input("restorePassword").value]).toEqual(["", ""]);
  });

  it.each<[string, HttpResponse | undefined, string, string, string | null]>([
    ["an empty field", undefined, "me@example.org", "", "Both email and password need to be filled in!"],
    ["no connection", { status: 0, text: "" }, "me@example.org", "pw", "Problems while sending data!"],
    ["too many attempts", { status: 429, text: "" }, "me@example.org", "pw", "Too many attempts."],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "me@example.org", "pw", null],
    ["another status", { status: 502, text: "" }, "me@example.org", "pw", null],
  ])("with %s keeps the local data", async (_label, reply, email, password, message) => {
    const w = await restoring(reply, email, password);
    // A null message stands for a failure without a toast: the restore just ends and the local
    // cycles stay.
    if (message === null) expect(w.failure).not.toHaveBeenCalled();
    else expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), expect.any(Number));
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150302, 20150201]);
  });
});

describe("after a restore", () => {
  const backup = {
    status: "DataReturned",
    entry: JSON.stringify({ entryList: [{ entrydatekey: 20150110, note: "Восстановлено" }] }),
    cycle: cyclesText([[20150105, 20150109]]),
    settings: JSON.stringify({ settingsList: [{ defaultCLength: 31 }] }),
  };

  // By default the device has no backup account, which is what brings up the question afterwards.
  // The address has capitals and outer spaces and the password has non-ASCII letters, to follow
  // both through trimming and storing.
  async function restoredOnNewDevice(reply: HttpResponse = ok(backup), account: Account = {}) {
    const w = await backupWorld(account);
    w.tap("restoreRow");
    w.input("restoreEmail").value = " Me@Example.org ";
    w.input("restorePassword").value = "pä$$ wörd";
    w.http.reply(reply);
    await w.section.restore();
    return w;
  }

  it("asks whether to keep backing up to the account; Yes makes it the backup account", async () => {
    const w = await restoredOnNewDevice();
    expect(w.success).toHaveBeenLastCalledWith("Data successfully restored!", 3500);
    expect(w.shown("restoreKeepBlock")).toBe(true);
    expect(w.text("tranRestoreKeepAccount")).toBe("Keep backing up to this account?");
    // The address is shown trimmed but with its capitals kept; 7 is the default interval.
    expect(w.text("restoreKeepDetails")).toBe("Your data will be backed up to Me@Example.org every 7 days.");
    expect(w.doc.activeElement?.id).toBe("restoreKeepYes");
    w.tap("restoreKeepYes");
    // A tap returns before the work it starts is done, so the test waits for the state. Tests that
    // call the section's methods directly can await them instead.
    await vi.waitFor(() => expect(w.section.state.backupSectionState).toBe("preview"));
    expect(w.user()).toMatchObject({
      backupEmail: "Me@Example.org",
      backupPassword: "pä$$ wörd",
      backupInterval: 7,
      lastBackupDate: 20150307,
    });
    await vi.waitFor(() => expect(w.platform.credentials.entries.get("backupPassword")).toBe("pä$$ wörd"));
    // The plain userData text must not contain the password; looking for its last part is enough
    // to tell.
    expect(w.platform.storage.data.get("userData")).not.toContain("wörd");
    expect(w.shown("restoreKeepBlock")).toBe(false);
    expect(w.el("backupNoRow").getAttribute("aria-pressed")).toBe("false");
    expect(w.text("backupLastDate")).toBe("Last backup: Saturday, Mar 7, 2015");
    // The restore counts as the last backup, so the automatic ones fall due again.
    expect(w.shownParts()).toEqual(["backupPreview", "backupSaveButtons"]);
  });

  it("No leaves the backups as they were, and so does leaving the question", async () => {
    const no = await restoredOnNewDevice();
    await no.section.keepRestoredAccount(false);
    expect([no.user().backupEmail, no.user().backupPassword, no.user().lastBackupDate]).toEqual(["", "", 0]);
    expect([no.shown("restoreKeepBlock"), no.section.state.backupSectionState]).toEqual([false, "off"]);

    const left = await restoredOnNewDevice();
    // Going back to the resting state drops the pending question, so a Yes that arrives later
    // finds nothing to keep and sets no password.
    left.ops.showBackupRestingState();
    await left.section.keepRestoredAccount(true);
    expect(left.user().backupPassword).toBe("");
  });

  it("does not ask when the account restored from is already the backup account", async () => {
    const w = await restoredOnNewDevice(ok(backup), { email: "me@example.org", password: "pä$$ wörd" });
    expect(w.success).toHaveBeenLastCalledWith("Data successfully restored!", 3500);
    expect(w.shown("restoreKeepBlock")).toBe(false);
  });

  it("shows when the last backup was, or that there was none from this device", async () => {
    const none = await backupWorld({ email: "me@example.org", password: "pw" });
    expect(none.text("backupLastDate")).toBe("No backup made from this device yet");
    // The backup is started from the preview here, with the stored account and without opening the
    // edit form.
    none.http.reply(ok());
    await none.section.backUp();
    expect(none.text("backupLastDate")).toBe("Last backup: Saturday, Mar 7, 2015");
  });

  // One entry has a word where its date key should be. Unlike a text that cannot be read at all,
  // this does not stop the restore: the good entry, the cycles and the settings are taken over.
  it("restores the readable entries of a backup with an unreadable one and keeps the text aside", async () => {
    const entry = JSON.stringify({
      entryList: [
        { entrydatekey: 20150110, note: "Восстановлено" },
        { entrydatekey: "someday", note: "?" },
      ],
    });
    const w = await restoredOnNewDevice(ok({ ...backup, entry }));
    expect(w.failure).toHaveBeenLastCalledWith(
      "Data restored, but part of the backup could not be read. That part was kept on this device as it was.",
      8000,
    );
    expect(w.success).not.toHaveBeenCalled();
    expect(w.app.lists.entryList.map((e) => e.note)).toEqual(["Восстановлено"]);
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150105]);
    expect(w.app.settingsStore.settings.defaultCLength).toBe(31);
    // The complete entry text is kept, good entries included, under a key that ends in the current
    // day.
    expect(w.platform.storage.data.get("entryListDamaged20150307")).toBe(entry);
    expect(w.shown("restoreKeepBlock")).toBe(true);
  });

  it("with the settings write refused says only that, and puts everything back", async () => {
    const w = await backupWorld({ email: "mine@example.org", password: "mine" });
    const before = new Map(w.platform.storage.data);
    const settings = { ...w.app.settingsStore.settings };
    w.tap("restoreRow");
    w.input("restoreEmail").value = "me@example.org";
    w.input("restorePassword").value = "pw";
    // Only the settings write fails. The entries and cycles could be stored, so the comparisons
    // below show that the three parts are restored together or not at all.
    w.platform.storage.failWrites = (key) => key === "settings";
    w.http.reply(ok(backup));
    await w.section.restore();
    expect(w.success).not.toHaveBeenCalled();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining("Could not save"), 6000);
    expect(w.platform.storage.data).toEqual(before);
    expect(w.app.settingsStore.settings).toEqual(settings);
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150302, 20150201]);
    // What was typed stays, for another try once there is room.
    expect([w.input("restoreEmail").value, w.input("restorePassword").value]).toEqual([
      "me@example.org",
      "pw",
    ]);
    expect(w.shown("restoreKeepBlock")).toBe(false);
  });
});

describe("the service's refusals", () => {
  const WRONG = "The backup service refused: too many wrong passwords were sent for this account.";
  const CROSS = "The backup service refused the request because it came from another site's page.";
  const DOWN = "The backup service cannot store or read data just now; nothing was saved.";
  // The reason in the body sets this apart from a bare 429, which gets the short "Too many
  // attempts." for 4000 ms; the messages of this group stay for 6000. The wait is given both in
  // the body and on the response.
  const lockedOut = (seconds: number): HttpResponse => ({
    status: 429,
    text: JSON.stringify({ status: "TooManyAttempts", reason: "WrongPasswords", retryAfter: seconds }),
    retryAfter: seconds,
  });
  const crossSite: HttpResponse = {
    status: 403,
    text: JSON.stringify({ status: "CrossSiteRefused", error: "…" }),
  };
  // Without a wait the key is left out altogether, and the message then ends in "Try again later."
  const down = (retryAfter?: number): HttpResponse => ({
    status: 503,
    text: JSON.stringify({ status: "StorageUnavailable", error: "…" }),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });

  // [reply, what the failure toast says]
  const replies: [string, HttpResponse, string][] = [
    ["the wrong-password lock-out", lockedOut(900), `${WRONG} Try again in 15 min.`],
    ["a lock-out of seconds", lockedOut(8), `${WRONG} Try again in 1 min.`],
    ["a cross-site post", crossSite, CROSS],
    ["the database down", down(10), `${DOWN} Try again in 1 min.`],
    ["the database down with no wait given", down(), `${DOWN} Try again later.`],
  ];

  // Waits are told in whole minutes, rounded up: 900 seconds give 15 min, while 8 and 10 seconds
  // both give 1 min and never 0.
  it.each(replies)("on %s a restore says so and keeps the local data", async (_label, reply, message) => {
    const w = await backupWorld();
    w.tap("restoreRow");
    w.input("restoreEmail").value = "me@example.org";
    w.input("restorePassword").value = "pw";
    w.http.reply(reply);
    await w.section.restore();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), 6000);
    // None of these refusals says that the typed password was wrong, so it stays in the field for
    // the next try.
    expect(w.input("restorePassword").value).toBe("pw");
    expect(w.app.lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150302, 20150201]);
  });

  it.each(replies)("on %s a backup says so and puts the account back", async (_label, reply, message) => {
    const w = await backupWorld({ email: "me@example.org", password: "old" });
    w.tap("backupPreview");
    w.input("backupPasswordConfirm").value = "old";
    w.tap("backupChangeContinue");
    w.input("backupPassword").value = "new";
    w.http.reply(reply);
    await w.section.backUp();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), 6000);
    // These refusals undo a password change in the same way as a lost connection does.
    expect(w.user().backupPassword).toBe("old");
  });

  it.each(replies)("on %s the e-mail check says so and stays", async (_label, reply, message) => {
    const w = await backupWorld();
    w.tap("backupYesRow");
    w.input("backupEmail").value = "me@example.org";
    w.http.reply(reply);
    await w.section.continueWithEmail();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), 6000);
    // Without an answer about the address the section cannot tell a new account from an existing
    // one, so it stays at the e-mail step.
    expect(w.section.state.backupSectionState).toBe("enterEmail");
  });
});

describe("Enter in the section's forms", () => {
  // Sends the submit event that Enter would cause. It must be cancelable, or defaultPrevented
  // would stay false even after the handler called preventDefault. The event is returned so the
  // caller can check that.
  const submit = (w: Awaited<ReturnType<typeof backupWorld>>, id: string) => {
    const form = w.el(id) as HTMLFormElement;
    const event = new Event("submit", { cancelable: true });
    form.dispatchEvent(event);
    return event;
  };

  it("pairs each password with the e-mail for password managers", async () => {
    const w = await backupWorld();
    const fields = (form: string) =>
      [...w.el(form).querySelectorAll("input")].map((i) => [i.id, i.getAttribute("autocomplete")]);
    // One form holds the fields of several states, so what Enter does depends on the state and not
    // on the form. The list has every input in page order; a new field without a fitting
    // autocomplete value fails here.
    expect(fields("backupAccountForm")).toEqual([
      ["backupEmail", "username"],
      ["backupPasswordExists", "current-password"],
      ["backupPassword", "new-password"],
      ["backupPasswordConfirm", "current-password"],
    ]);
    expect(fields("restoreForm")).toEqual([
      ["restoreEmail", "username"],
      ["restorePassword", "current-password"],
    ]);
  });

  it("takes the step of the state's button and never leaves the page", async () => {
    const w = await backupWorld();
    w.tap("backupYesRow");
    w.input("backupEmail").value = "new@example.org";
    w.http.reply(ok({ status: "NoAccount", pass: "" }));
    expect(submit(w, "backupAccountForm").defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(w.section.state.backupSectionState).toBe("edit"));
    w.input("backupPassword").value = "secret";
    w.http.reply(ok());
    submit(w, "backupAccountForm");
    await vi.waitFor(() => expect(w.success).toHaveBeenLastCalledWith("Backup successfully created!", 3500));
    // The part after the last = in the address is the action, so this shows that the two submits
    // sent one check and one save, in that order.
    expect(w.http.requests.map((r) => r.url.split("=").at(-1))).toEqual(["verify", "savedata"]);

    w.tap("restoreRow");
    w.input("restoreEmail").value = "new@example.org";
    w.input("restorePassword").value = "secret";
    w.http.reply(ok({ status: "InvalidPassword" }));
    expect(submit(w, "restoreForm").defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(w.shown("restoreRecover")).toBe(true));
    expect(w.http.requests.at(-1)?.url).toContain("action=getdata");
  });

  it("in the change confirmation checks the password as Continue does", async () => {
    const w = await backupWorld({ email: "me@example.org", password: "pw" });
    w.tap("backupPreview");
    w.input("backupPasswordConfirm").value = "pw";
    submit(w, "backupAccountForm");
    await vi.waitFor(() => expect(w.section.state.backupSectionState).toBe("edit"));
    // The confirmation is settled on the device, with Enter as with the button.
    expect(w.http.requests).toEqual([]);
  });
});

describe("password recovery", () => {
  // The third column names the toast expected. Null means that recovery adds no toast of its own.
  it.each<[string, HttpResponse, "success" | "failure" | null, string]>([
    [
      "Success",
      ok({ status: "Success" }),
      "success",
      "A link to reset your password was sent to your email!",
    ],
    ["another status", ok({ status: "Failed" }), "failure", "Failed sending your password. Try again later!"],
    ["no connection", { status: 0, text: "" }, "failure", "Problems while sending data!"],
    ["too many attempts", { status: 429, text: "" }, "failure", "Too many attempts."],
    ["a server error", { status: 500, text: "" }, null, ""],
  ])("on %s says so, and the tapped button goes", async (_label, reply, box, message) => {
    const w = await backupWorld();
    w.tap("restoreRow");
    w.input("restoreEmail").value = "me@example.org";
    w.input("restorePassword").value = "guess";
    w.http.reply(ok({ status: "InvalidPassword" }));
    // A wrong password comes first because only that brings up the Recover button. It also leaves
    // one failure toast on record.
    await w.section.restore();
    w.http.reply(reply);
    await w.section.recoverPassword("restore");
    expect(w.http.requests.at(-1)?.url).toBe("/api/databackup/recover.php?action=recover");
    // Recovery sends the e-mail alone; the wrong guess still known from the form is not included.
    expect(w.http.requests.at(-1)?.body).toBe(`email=me%40example.org&randomT=${FILLER}`);
    expect(w.shown("restoreRecover")).toBe(false);
    if (box === "success") expect(w.success).toHaveBeenLastCalledWith(message, 4000);
    else if (box === "failure")
      expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), 4000);
    else expect(w.failure).toHaveBeenCalledTimes(1);
    expect(w.events("Settings")).toContain("Recover backup password");
  });

  it("sends nothing for an empty field but still hides the button", async () => {
    const w = await backupWorld();
    w.tap("restoreRow");
    w.input("restoreEmail").value = "me@example.org";
    w.input("restorePassword").value = "guess";
    w.http.reply(ok({ status: "InvalidPassword" }));
    await w.section.restore();
    w.input("restoreEmail").value = "";
    await w.section.recoverPassword("restore");
    // The one request is the restore that failed; recovery without an address sends none.
    expect(w.http.requests).toHaveLength(1);
    expect(w.shown("restoreRecover")).toBe(false);
  });
});

describe("built at first use", () => {
  it("is not there after a start on home; putting it at rest builds it in the pack's language", async () => {
    const de = packText("DE");
    // Built without backupWorld, because that helper opens the section and here it must not exist
    // yet.
    const world = createTestWorld({
      seed: { cycles: HISTORY },
      storage: { userData: JSON.stringify({ backupEmail: "me@example.org" }) },
      credentials: { backupPassword: "pw" },
      device: { languageTag: "de-DE" },
      packs: { DE: de },
      // A page whose browser is never idle: only a use builds the section.
      doc: pageWithoutIdle(),
    });
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    expect(world.doc.getElementById("backupSection")).toBeNull();

    world.ops.showBackupRestingState();
    expect(world.screens.backup.state.backupSectionState).toBe("preview");
    expect(world.text("backupPreviewEmail")).toBe("me@example.org");
    const keys = ["tranSettingsYesBackup", "tranRestoreBackup", "tranBackDays"];
    // The expected texts are read from the pack itself, so a changed translation does not break
    // the test; only a section built in another language does.
    expect(keys.map((key) => world.el(key).innerHTML)).toEqual(keys.map((key) => JSON.parse(de)[key]));
    expect(world.el("backupIntervalUp").getAttribute("aria-label")).toBe(JSON.parse(de).tranA11yLongerDay);
  });
});
