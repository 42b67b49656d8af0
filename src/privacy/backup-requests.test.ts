/*
 * Pins the form bodies sent to the backup service: which fields each request carries, in what
 * order, and that their values survive encoding. The field builders return name and value pairs,
 * encodeFormBody turns these into one string, and URLSearchParams reads that string back as a
 * receiver would. The last case covers which password a save sends as the old one.
 */
import { describe, expect, it } from "vitest";
import { encodeFormBody } from "../platform/services.ts";
import { newUserData } from "../store/records.ts";
import {
  automaticSaveFields,
  oldPasswordOf,
  REQUEST_FILLER,
  restoreFields,
  userSaveFields,
  verifyFields,
} from "./backup-requests.ts";

describe("request bodies", () => {
  // The note holds Cyrillic letters, spaces, "&", "=" and "+": unescaped, "&" would split the
  // field and "+" would come back as a space.
  const texts = {
    entry: JSON.stringify({ entryList: [{ entrydatekey: 20150303, note: "Болит живот & a=b+c" }] }),
    cycle: JSON.stringify({ cycleList: [{ cycleStartDate: 20150302, cycleEndDate: 20150306 }] }),
    settings: JSON.stringify({ settingsList: [{ selectedLanguage: "RU" }] }),
  };
  const account = { email: "a+b@example.org", password: "new pw", oldpassword: "old&pw" };
  const names = (fields: readonly (readonly [string, string])[]) => fields.map(([name]) => name);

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
    // Here the settings come before the cycles, the reverse of the user's save, so the two lists
    // can't be merged into one expectation.
    expect(names(automaticSaveFields(account, texts))).toEqual([
      "email",
      "password",
      "oldpassword",
      "entry",
      "settings",
      "cycle",
      "randomT",
    ]);
    expect(restoreFields("a@b.cd", "pw")).toEqual([
      ["email", "a@b.cd"],
      ["password", "pw"],
      ["oldpassword", "pw"],
      ["randomT", REQUEST_FILLER],
    ]);
    // Eight characters repeated 975 times make 7,800.
    expect(REQUEST_FILLER).toHaveLength(7800);
  });

  it("percent-encodes every value, so the service gets each one back unchanged", () => {
    const body = encodeFormBody(userSaveFields(account, texts));
    expect(body).toContain("email=a%2Bb%40example.org&password=new+pw&oldpassword=old%26pw&entry=");
    const back = new URLSearchParams(body);
    expect(back.get("entry")).toBe(texts.entry);
    expect(back.get("oldpassword")).toBe("old&pw");
    // Seven because no key record is passed; with one, a keyrecord field would come before
    // randomT.
    expect([...back.keys()]).toHaveLength(7);
  });

  it("proves a save with the password from before the edit, else the current one", () => {
    const user = { ...newUserData(), backupPassword: "now" };
    // A null snapshot means there is no earlier password to prove the account with, so the current
    // one is sent.
    expect(oldPasswordOf(null, user)).toBe("now");
    expect(oldPasswordOf({ backupPassword: "before" }, user)).toBe("before");
  });
});
