/*
 * Feeds raw service replies to the parsers and compares what they make of them: whether a PIN
 * recovery text has the callback form, which kind a restore reply reads as, and which refusal an
 * HTTP status and body add up to. A restore reply is JSON whose entries and cycles are themselves
 * JSON texts, so the fixtures are stringified twice. The cycle test covers the order in which a
 * restored list is handed on for storage. The cases share constant fixtures and no mutable state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  cycleTextNewestFirst,
  isCallbackReply,
  readRestoreReply,
  readServiceRefusal,
} from "./backup-replies.ts";

describe("replies", () => {
  // The bare "()" fails because the empty text between the parentheses is not JSON. The last row
  // still starts with "(" and ends with ")", so only parsing what lies between,
  // {"status":"Success"}); alert(1, turns it down.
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
  // The overrides are spread last so they win over the good fixtures. JSON.stringify drops a
  // member set to undefined, so returned({ cycle: undefined }) yields a reply with no cycle member
  // at all.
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
    ["entries as a bare list", returned({ entry: "[1,2,3]" }), "Unreadable"],
    ["no cycle text", returned({ cycle: undefined }), "Unreadable"],
    ["cycles without their list", returned({ cycle: JSON.stringify({ cycles: [] }) }), "Unreadable"],
    // Records are judged when the lists are stored: the readable ones are restored.
    [
      "an entry without a day",
      returned({ entry: JSON.stringify({ entryList: [{ note: "x" }] }) }),
      "DataReturned",
    ],
  ])("a restore reply with %s reads as %s", (_label, text, kind) => {
    expect(readRestoreReply(text).kind).toBe(kind);
  });

  it("keeps a newest-first cycle text as received and sorts one that is not", () => {
    // One day is a number and the other a string: the order is judged on Number(cycleStartDate),
    // so 20150402 before "20150301" counts as sorted.
    const sorted = JSON.stringify({
      cycleList: [
        { cycleStartDate: 20150402, cycleEndDate: 20150405 },
        { cycleStartDate: "20150301", cycleEndDate: "20150304" },
      ],
    });
    // Compares the text itself, so parsing and writing the same records again with other spacing
    // would fail here.
    expect(cycleTextNewestFirst(sorted)).toBe(sorted);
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
    // The string among the numbers shows that sorting moves the records without converting their
    // days.
    expect(starts).toEqual([20150402, "20150301", 20150105]);
  });

  // The columns are label, HTTP status, body, the response's own wait in seconds, and the expected
  // refusal. In the second row the body's 120 replaces the response's 60, because it is spread
  // last. A 503 with an unparsable body still counts as storage being down, while a 500 gives null
  // whatever its body says.
  it.each<[string, number, string, number | undefined, unknown]>([
    [
      "the lock-out",
      429,
      '{"status":"TooManyAttempts","reason":"WrongPasswords","retryAfter":60}',
      60,
      { kind: "WrongPasswords", retryAfter: 60 },
    ],
    [
      "the lock-out, its body's wait first",
      429,
      '{"reason":"WrongPasswords","retryAfter":120}',
      60,
      { kind: "WrongPasswords", retryAfter: 120 },
    ],
    ["the throttle", 429, '{"status":"TooManyAttempts"}', 30, { kind: "TooManyRequests", retryAfter: 30 }],
    ["a throttle with no body", 429, "", undefined, { kind: "TooManyRequests" }],
    ["a cross-site post", 403, '{"status":"CrossSiteRefused","error":"x"}', undefined, { kind: "CrossSite" }],
    ["a wrong password", 403, '{"status":"InvalidPassword"}', undefined, null],
    [
      "the database down",
      503,
      '{"status":"StorageUnavailable"}',
      10,
      { kind: "StorageUnavailable", retryAfter: 10 },
    ],
    ["a proxy's 503 page", 503, "<html>", undefined, { kind: "StorageUnavailable" }],
    ["a server error", 500, '{"status":"StorageUnavailable"}', undefined, null],
  ])("reads %s as the service's refusal", (_label, status, text, retryAfter, refusal) => {
    const reply = retryAfter === undefined ? { status, text } : { status, text, retryAfter };
    expect(readServiceRefusal(reply)).toEqual(refusal);
  });
});
