/*
 * Sets out the backup rules as tables of input and expected result: what each state of the backup
 * section shows, where an event leads from a state, and how the interval stepper moves. It then
 * covers the request fields with their encoding and the reading of the service's replies. Each
 * case calls plain functions on literal values and keeps nothing between cases, so a failing row
 * points to one rule.
 */
import { describe, expect, it } from "vitest";
import { encodeFormBody } from "../platform/services.ts";
import { newUserData } from "../store/records.ts";
import {
  automaticSaveFields,
  type BackupSectionEvent,
  type BackupSectionState,
  backupSectionView,
  cycleTextNewestFirst,
  isCallbackReply,
  nextBackupState,
  oldPasswordOf,
  REQUEST_FILLER,
  readRestoreReply,
  restoreFields,
  stepInterval,
  userSaveFields,
  verifyFields,
} from "./backup-rules.ts";

describe("backup section states", () => {
  // Each row lists only the parts that matter for its state. The comparison is toMatchObject, so a
  // view member left out of a row goes unchecked there.
  it.each<[BackupSectionState, Partial<ReturnType<typeof backupSectionView>>]>([
    ["off", { ticked: "noBackup", preview: false, emailBlock: "hidden", mainButton: "hidden" }],
    [
      "preview",
      { ticked: "backupData", preview: true, mainButton: "tranSettingsYesBackup", closeButton: false },
    ],
    ["enterEmail", { emailBlock: "editable", continueButton: true, mainButton: "hidden" }],
    ["existingAccount", { emailBlock: "locked", existingAccount: true, continueButton: false }],
    ["confirmChange", { changeConfirmation: true, emailBlock: "hidden", preview: false }],
    [
      "edit",
      { emailBlock: "locked", accountBlock: true, mainButton: "tranDiagSaveAndBackup", closeButton: true },
    ],
  ])("%s shows its own parts", (state, parts) => {
    expect(backupSectionView(state)).toMatchObject(parts);
  });

  // The columns are state, event, whether an account is configured, and the next state. For "rest"
  // from "edit" the flag decides the outcome: "preview" with an account, "off" without one.
  // Choosing "backupData" again keeps a configured "preview" as it is, but takes "existingAccount"
  // back to "enterEmail".
  it.each<[BackupSectionState, BackupSectionEvent, boolean, BackupSectionState]>([
    ["edit", "rest", true, "preview"],
    ["edit", "rest", false, "off"],
    ["preview", "noBackup", true, "off"],
    ["off", "backupData", false, "enterEmail"],
    ["preview", "backupData", true, "preview"],
    ["existingAccount", "backupData", false, "enterEmail"],
    ["enterEmail", "verifiedExisting", false, "existingAccount"],
    ["enterEmail", "verifiedNew", false, "edit"],
    ["existingAccount", "rightAccountPassword", false, "edit"],
    ["preview", "previewTap", true, "confirmChange"],
    ["confirmChange", "rightChangePassword", true, "edit"],
    // A late reply finds the section moved on and changes nothing.
    ["off", "verifiedNew", false, "off"],
    ["preview", "rightAccountPassword", true, "preview"],
  ])("%s, %s (configured %s), leads to %s", (state, event, configured, next) => {
    expect(nextBackupState(state, event, configured)).toBe(next);
  });

  // Stepping stays between 2 and 7: 7 up remains 7, and 2 down remains 2 and does not reach 1. An
  // interval already at 1 is left there by a step down and goes to 2 by a step up.
  it.each<[number, -1 | 1, number]>([
    [7, 1, 7],
    [6, 1, 7],
    [2, -1, 2],
    [3, -1, 2],
    [1, -1, 1],
    [1, 1, 2],
  ])("the stepper takes %d by %d to %d", (from, delta, to) => {
    expect(stepInterval(from, delta)).toBe(to);
  });
});

describe("request bodies", () => {
  // These are texts as they would be stored, already JSON, so the form encoding is applied on top
  // of the JSON quoting. The note mixes Cyrillic with "&", "=" and "+", which have a meaning of
  // their own in a form body.
  const texts = {
    entry: JSON.stringify({ entryList: [{ entrydatekey: 20150303, note: "Болит живот & a=b+c" }] }),
    cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20150302, cycleEndDate: 20150306 }] }),
    settings: JSON.stringify({ settingsList: [{ selectedLanguage: "RU" }] }),
  };
  // The address has a "+", the new password a space and the old one an "&", so each account field
  // needs a different escape.
  const account = { email: "a+b@example.org", password: "new pw", oldpassword: "old&pw" };
  // Drops the values, so a mismatch prints a short list of names and not the 7,800-character
  // filler.
  const names = (fields: readonly (readonly [string, string])[]) => fields.map(([name]) => name);

  // toEqual on arrays compares positions too, so swapping two fields fails even when the same
  // names are sent.
  it("sends the fields of each request in their order", () => {
    expect(names(verifyFields("a@b.cd"))).toEqual(["email", "randomT"]);
    expect(names(verifyFields("a@b.cd", "pw"))).toEqual(["email", "password", "randomT"]);
    expect(names(userSaveFields(account, texts))).toEqual([
      "email",
      "password",
      "oldpassword",
      "entry",
      "cycle",
      "settings",
      "randomT",
    ]);
    // The order differs from the user's save in one place: settings go ahead of cycle.
    expect(names(automaticSaveFields(account, texts))).toEqual([
      "email",
      "password",
      "oldpassword",
      "entry",
      "settings",
      "cycle",
      "randomT",
    ]);
    // The typed password appears twice, as password and as oldpassword; a restore has no separate
    // earlier one.
    expect(restoreFields("a@b.cd", "pw")).toEqual([
      ["email", "a@b.cd"],
      ["password", "pw"],
      ["oldpassword", "pw"],
      ["randomT", REQUEST_FILLER],
    ]);
    expect(REQUEST_FILLER).toHaveLength(7800);
  });

  it("percent-encodes every value, so the service gets each one back unchanged", () => {
    const body = encodeFormBody(userSaveFields(account, texts));
    // A space is written as "+", so the real "+" in the address has to become %2B to be told apart
    // from it.
    expect(body).toContain("email=a%2Bb%40example.org&password=new+pw&oldpassword=old%26pw&entry=");
    const back = new URLSearchParams(body);
    // The decoded entry must equal the stored text character for character, Cyrillic included.
    expect(back.get("entry")).toBe(texts.entry);
    expect(back.get("oldpassword")).toBe("old&pw");
    expect([...back.keys()]).toHaveLength(7);
  });

  // During an edit the user's record may already hold the new password, so the snapshot's "before"
  // wins over "now".
  it("proves a save with the password from before the edit, else the current one", () => {
    const user = { ...newUserData(), backupPassword: "now" };
    expect(oldPasswordOf(null, user)).toBe("now");
    expect(oldPasswordOf({ backupPassword: "before" }, user)).toBe("before");
  });
});

describe("replies", () => {
  // White space around the name, the parentheses and the closing ";" is accepted, but nothing may
  // follow the call: with "; alert(1)" added, the text between the outer parentheses no longer
  // parses as JSON.
  it.each<[string, boolean]>([
    ['dravithaPinRecovered({"status":"Success"})', true],
    [' dravithaPinRecovered ( {"status":"Success"} ) ;\n', true],
    ["dravithaPinRecovered()", false],
    ['{"status":"Success"}', false],
    ["dravithaPinRecovered", false],
    ['other({"status":"Success"})', false],
    ['dravithaPinRecovered({"status":"Success"}); alert(1)', false],
  ])("the PIN recovery reply %j has the callback form: %s", (text, ok) => {
    expect(isCallbackReply(text)).toBe(ok);
  });

  const entry = JSON.stringify({ entryList: [{ entrydatekey: "20150303", note: "x" }] });
  const cycle = JSON.stringify({ cycleList: [{ cycleStartDate: 20150302, cycleEndDate: 20150306 }] });
  const settings = JSON.stringify({ settingsList: [{}] });
  // Builds a good reply and lets a row replace one member, so the outcome depends on that member
  // alone.
  const returned = (fields: Record<string, unknown>) =>
    JSON.stringify({ status: "DataReturned", entry, cycle, settings, ...fields });

  it.each<[string, string, string]>([
    ["no account", JSON.stringify({ status: "NoAccount" }), "NoAccount"],
    ["a wrong password", JSON.stringify({ status: "InvalidPassword" }), "InvalidPassword"],
    ["the data", returned({}), "DataReturned"],
    ["an unknown status", JSON.stringify({ status: "Maybe" }), "Other"],
    ["a body that is not JSON", "<html>", "Other"],
    ["entries that are not JSON", returned({ entry: "{oops" }), "Unreadable"],
    ["entries without their list", returned({ entry: JSON.stringify({ entries: [] }) }), "Unreadable"],
    [
      "an entry without a day",
      returned({ entry: JSON.stringify({ entryList: [{ note: "x" }] }) }),
      "Unreadable",
    ],
    [
      "entries that are not records",
      returned({ entry: JSON.stringify({ entryList: [1, 2] }) }),
      "Unreadable",
    ],
    ["no cycle text", returned({ cycle: undefined }), "Unreadable"],
    ["cycles as a list of pairs", returned({ cycle: JSON.stringify({ cycleList: [[1, 2]] }) }), "Unreadable"],
    [
      "a cycle with a word for a day",
      returned({
        cycle: JSON.stringify({ cycleList: [{ cycleStartDate: "soon", cycleEndDate: 20150306 }] }),
      }),
      "Unreadable",
    ],
  ])("a restore reply with %s reads as %s", (_label, text, kind) => {
    expect(readRestoreReply(text).kind).toBe(kind);
  });

  it("keeps a newest-first cycle text as received and sorts one that is not", () => {
    // The days are a number and a string on purpose; both have to compare as numbers for this list
    // to count as newest first.
    const sorted = JSON.stringify({
      cycleList: [
        { cycleStartDate: 20150402, cycleEndDate: 20150405 },
        { cycleStartDate: "20150301", cycleEndDate: "20150304" },
      ],
    });
    expect(cycleTextNewestFirst(sorted)).toBe(sorted);
    // The first pair, 20150105 before 20150402, already breaks the order, so the records are
    // sorted by start day, latest first.
    const unsorted = JSON.stringify({
      cycleList: [
        { cycleStartDate: 20150105, cycleEndDate: 20150108 },
        { cycleStartDate: 20150402, cycleEndDate: 20150405 },
        { cycleStartDate: "20150301", cycleEndDate: "20150304" },
      ],
    });
    const starts = JSON.parse(cycleTextNewestFirst(unsorted)).cycleList.map(
      (c: { cycleStartDate: unknown }) => c.cycleStartDate,
    );
    // "20150301" is still a string after sorting: the records are reordered, not rewritten.
    expect(starts).toEqual([20150402, "20150301", 20150105]);
  });
});
