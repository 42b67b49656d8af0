/*
 * Runs `SettingsStore` over an in-memory platform whose storage and credential store can be
 * filled, inspected and made to fail. A typical case prepares the stored texts, calls `load`,
 * changes `settings` or `userData` directly on the store, calls `save` and then looks at what was
 * written. A second store built over the same writer stands for the next start or for another tab.
 * Much of the file follows the PIN and the backup password, which can sit in the credential store
 * or in the stored user data, and checks that a failing credential store neither loses them nor
 * opens the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory-platform.ts";
import { newSettings, newUserData } from "./records.ts";
import { regionalUnits } from "./regional-units.ts";
import { SettingsStore } from "./settings-store.ts";
import { StorageWriter } from "./storage-writer.ts";

/**
 * `data` and `secrets` are the live contents of the two stores, so a test can read what a save
 * wrote, or change a value behind the store's back as another tab would. `refused` collects, in
 * order, the keys the storage would not write.
 */
function storeOver(storage: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ storage, credentials });
  const refused: string[] = [];
  const writer = new StorageWriter(platform.storage, (key) => refused.push(key));
  const store = new SettingsStore(writer, platform.credentials, platform.log);
  return { platform, store, refused, data: platform.storage.data, secrets: platform.credentials.entries };
}

beforeEach(() => {
  // Faking `Date` alone leaves promises and timers real, so the awaited loads and saves still
  // finish. The date matters because a damaged text is set aside under a key that ends in the day.
  // Months count from 0, so month 2 is March and the key ends in 20150307.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2015, 2, 7, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("damaged stored values", () => {
  const settingsOf = (record: Record<string, unknown>) => JSON.stringify({ settingsList: [record] });
  // Cutting the last four characters off this text leaves it ending in `:3`, with its brackets
  // open. It must then count as unreadable and give 28, not a cycle length of 3. The same text
  // behind a byte order mark is still read as 30.
  const good = settingsOf({ defaultCLength: 30 });
  // [key, stored text, what is read, value read]
  const cases: Array<[string, string, (store: SettingsStore) => unknown, unknown]> = [
    ["settings", "{oops", (s) => s.settings, newSettings()],
    ["settings", good.slice(0, -4), (s) => s.settings.defaultCLength, 28],
    ["settings", `\uFEFF${good}`, (s) => s.settings.defaultCLength, 30],
    ["settings", JSON.stringify({ settingsList: [3] }), (s) => s.settings, newSettings()],
    ["settings", settingsOf({ defaultCLength: 1e308 }), (s) => s.settings.defaultCLength, 28],
    ["settings", settingsOf({ defaultCLength: -30 }), (s) => s.settings.defaultCLength, 28],
    ["settings", settingsOf({ defaultCLength: "9" }), (s) => s.settings.defaultCLength, 28],
    ["settings", settingsOf({ defaultCLength: { n: 30 } }), (s) => s.settings.defaultCLength, 28],
    ["settings", settingsOf({ defaultPLength: 4.5 }), (s) => s.settings.defaultPLength, 4],
    ["settings", settingsOf({ defaultPLength: "11" }), (s) => s.settings.defaultPLength, 4],
    ["settings", settingsOf({ defaultLuthealLength: 0 }), (s) => s.settings.defaultLuthealLength, 14],
    ["settings", settingsOf({ averageCLength: 1e308 }), (s) => s.settings.averageCLength, 28],
    ["settings", settingsOf({ isAverageP: 2 }), (s) => s.settings.isAverageP, 0],
    ["settings", settingsOf({ abstinentMode: "yes" }), (s) => s.settings.abstinentMode, 0],
    ["settings", settingsOf({ pillReminderTime: 25 }), (s) => s.settings.pillReminderTime, 12],
    ["settings", settingsOf({ firstDayOfWeek: 7 }), (s) => s.settings.firstDayOfWeek, 0],
    [
      "settings",
      settingsOf({ weight: ["KG"], temperature: {} }),
      (s) => [s.settings.weight, s.settings.temperature],
      ["LB", "F"],
    ],
    ["settings", settingsOf({ selectedLanguage: ["DE"] }), (s) => s.settings.selectedLanguage, ""],
    ["userData", "[1,", (s) => s.userData.backupInterval, 7],
    ["userData", JSON.stringify({ backupInterval: 0 }), (s) => s.userData.backupInterval, 7],
    ["userData", JSON.stringify({ backupInterval: "3" }), (s) => s.userData.backupInterval, 3],
    ["userData", JSON.stringify({ lastBackupDate: 20151399 }), (s) => s.userData.lastBackupDate, 0],
    ["userData", JSON.stringify({ lastBackupDate: "20150301" }), (s) => s.userData.lastBackupDate, 20150301],
    ["userData", JSON.stringify({ userEmail: { at: "x" } }), (s) => s.userData.userEmail, ""],
    [
      "userData",
      JSON.stringify({ ratingDialogState: { shown: 1 } }),
      (s) => s.userData.ratingDialogState,
      "",
    ],
    ["version", "abc", (s) => s.settings.firstDayOfWeek, 2],
    ["version", "-1", (s) => s.settings.firstDayOfWeek, 0],
    ["version", "\uFEFF2", (s) => s.settings.firstDayOfWeek, 0],
    ["loginNumber", "abc", (s) => s.loginNumber, 0],
    ["loginNumber", "-5", (s) => s.loginNumber, 0],
    ["loginNumber", "1e308", (s) => s.loginNumber, 0],
    ["loginNumber", "99999999999999999999", (s) => s.loginNumber, 0],
    ["loginNumber", " 4 ", (s) => s.loginNumber, 4],
  ];

  // The case's own key comes last in the storage object, so a case about `version` replaces the
  // "2". The first day of the week then tells the outcome: "abc" lets the migration run and gives
  // 2, while "-1" and a "2" behind a byte order mark leave the default 0.
  it.each(cases)("%s %j is read without nonsense and left as it was", async (key, text, read, expected) => {
    // A version-1 key beside them shows whether the migration ran.
    const { store, data } = storeOver({ version: "2", firstDayOfWeek: "2", [key]: text });
    await store.load();
    expect(read(store)).toEqual(expected);
    // Loading must not repair the text in place, because what could not be read would then be gone
    // before anyone saved.
    expect(data.get(key)).toBe(text);
    // A copy is not demanded here, since many of these texts are sound JSON with one bad field.
    // Where a copy exists, it has to be the exact text.
    const copy = data.get(`${key}Damaged20150307`);
    expect(copy === undefined || copy === text).toBe(true);
  });

  it("keeps a settings text that is no record under a dated key, so a later save loses nothing", async () => {
    const { store, data } = storeOver({ version: "2", settings: "{oops" });
    await store.load();
    // The save is the dangerous step: it puts a fresh record with the default 28 over the damaged
    // text, so the dated copy must exist by then.
    await store.save();
    expect(data.get("settingsDamaged20150307")).toBe("{oops");
    expect(JSON.parse(data.get("settings") ?? "").settingsList[0].defaultCLength).toBe(28);
  });

  // The unreadable count is read as 0, so this launch makes it 1. `updateAppLaunch` writes the
  // count itself, with no `save` needed.
  it("counts on from a damaged launch count with a readable one", async () => {
    const { store, data } = storeOver({ loginNumber: "1e308" });
    await store.load();
    store.updateAppLaunch();
    expect(data.get("loginNumber")).toBe("1");
  });
});

describe("units by the device's region", () => {
  // Unlike `storeOver`, this hands the store the region's units as its starting values. Without
  // that argument the store starts with the units of `newSettings`, which are LB, FTIN and F.
  function storeFor(tag: string, storage: Record<string, string> = {}) {
    const platform = createMemoryPlatform({ storage });
    const writer = new StorageWriter(platform.storage, () => {});
    return new SettingsStore(writer, platform.credentials, platform.log, regionalUnits(tag));
  }
  const units = (store: SettingsStore) => {
    const { weight, height, temperature } = store.settings;
    return [weight, height, temperature];
  };
  const stored = (fields: Record<string, unknown>) => ({
    settings: JSON.stringify({ settingsList: [{ ...newSettings(), ...fields }] }),
  });
  // The record is valid but has no unit keys at all. That must be told apart from having no
  // record: the gaps are filled with LB, FTIN and F even for "de-DE", so an existing user's
  // numbers do not change their unit, while a broken text gets the region's units.
  const withoutUnits = () => {
    const { weight: _w, height: _h, temperature: _t, ...rest } = newSettings();
    return { settings: JSON.stringify({ settingsList: [rest] }) };
  };

  it.each([
    ["de-DE", {}, ["KG", "CM", "C"]],
    ["fr", {}, ["KG", "CM", "C"]],
    ["en-GB", {}, ["KG", "CM", "C"]],
    ["en-US", {}, ["LB", "FTIN", "F"]],
    ["en-BS", {}, ["KG", "CM", "F"]],
    // Stored choices are the user's, whatever the region.
    ["de-DE", stored({ weight: "LB", height: "INCH", temperature: "F" }), ["LB", "INCH", "F"]],
    ["en-US", stored({ weight: "KG", height: "M", temperature: "C" }), ["KG", "M", "C"]],
    // A stored record without units has shown the original ones so far.
    ["de-DE", withoutUnits(), ["LB", "FTIN", "F"]],
    // Text that is no record: start as a new install would.
    ["de-DE", { settings: "{broken" }, ["KG", "CM", "C"]],
  ] as const)("%s over %j", async (tag, storage, expected) => {
    const store = storeFor(tag, storage);
    await store.load();
    expect(units(store)).toEqual(expected);
  });

  it("keeps a stored unit through a save and a later start, and returns to the region's after delete-all", async () => {
    const storage = stored({ weight: "LB", temperature: "F" });
    const first = storeFor("de", storage);
    await first.load();
    await first.save();
    // Only the settings text is carried over to a fresh platform, so the second store can know the
    // units from the saved record alone. Its region would have given KG, CM and C.
    const text = first.storage.read("settings") ?? "";
    const again = storeFor("de", { settings: text });
    await again.load();
    expect(units(again)).toEqual(["LB", "FTIN", "F"]);
    // Deleting everything removes the user's choice, so the store has to remember the region's
    // units it was built with and fall back to them, not to those of `newSettings`.
    await again.resetForDeleteAll("Tracker");
    expect(units(again)).toEqual(["KG", "CM", "C"]);
  });
});

describe("reload", () => {
  it("reads the records another tab wrote, the secrets from the credential store", async () => {
    const { store, data, secrets } = storeOver({ version: "2" });
    await store.load();
    // Writing to the storage directly imitates the other tab: this store still holds what it
    // loaded and learns of the change only through `reload`. The PIN in the record is empty
    // because its value is in the credential store, and that emptiness must not be taken for a
    // removed PIN.
    data.set("settings", JSON.stringify({ settingsList: [{ defaultCLength: 31 }] }));
    data.set("userData", JSON.stringify({ userEmail: "a@b.cd", userPassword: "" }));
    secrets.set("userPassword", "1234");
    await store.reload();
    expect(store.settings.defaultCLength).toBe(31);
    expect(store.userData.userEmail).toBe("a@b.cd");
    expect(store.userData.userPassword).toBe("1234");
  });
});

describe("load", () => {
  it("gives defaults on an empty storage, and counts the first launch", async () => {
    const { store, data } = storeOver();
    await store.load();
    store.updateAppLaunch();
    expect(store.settings).toEqual(newSettings());
    expect(store.userData.backupInterval).toBe(7);
    expect(store.loginNumber).toBe(1);
    expect(data.get("loginNumber")).toBe("1");
    // Loading an empty storage and counting the launch leave no version behind. The version is
    // written by `save`, as the migration case below shows.
    expect(data.has("version")).toBe(false);
  });

  it("reads both secrets and the PIN mark with one read of the credential store", async () => {
    const clear = JSON.stringify({ ...newUserData(), backupPassword: "in the clear" });
    // [stored user data, credential store, reads, PIN, backup password]
    const cases: Array<[Record<string, string>, Record<string, string>, unknown[][], string, string]> = [
      [
        {},
        { userPassword: "1234", backupPassword: "pw" },
        [[["userPassword", "backupPassword", "pinSet"]]],
        "1234",
        "pw",
      ],
      [
        { version: "2", userData: clear },
        { userPassword: "1234" },
        [[["userPassword", "backupPassword", "pinSet"]]],
        "1234",
        "in the clear",
      ],
    ];
    // Each entry of `reads` is the argument list of one call, and its single argument is the array
    // of names, hence the three levels of brackets. One call has to bring both secrets and the
    // mark, with no single reads after it. In the second case the credential store has no backup
    // password, so the one in the stored record is used.
    for (const [storage, credentials, reads, pin, password] of cases) {
      const { store, platform } = storeOver(storage, credentials);
      await store.load();
      expect(platform.credentials.argsOf("readAll")).toEqual(reads);
      expect(platform.credentials.argsOf("read")).toEqual([]);
      expect([store.userData.userPassword, store.userData.backupPassword]).toEqual([pin, password]);
    }
  });

  // There is no `version` key, so the separate keys are read as well as the settings record: the
  // cycle length 30 comes from the record, the first day of the week from its own key.
  it("migrates a version-1 storage and moves the PIN into the credential store", async () => {
    const { store, data, secrets } = storeOver({
      settings: JSON.stringify({ settingsList: [{ defaultCLength: 30 }] }),
      firstDayOfWeek: "2",
      backupInterval: "3",
      selectedLanguage: "DE",
      userPassword: "1234",
      userEmail: "me@example.org",
    });
    await store.load();
    expect(store.settings.firstDayOfWeek).toBe(2);
    expect(store.settings.defaultCLength).toBe(30);
    expect(store.settings.selectedLanguage).toBe("DE");
    expect(store.userData.backupInterval).toBe(3);
    expect(store.userData.userPassword).toBe("1234");
    // The PIN has moved during `load` already, before any save: it is in the credential store and
    // its old key is gone. Waiting for a save would leave it readable in storage until then.
    expect(secrets.get("userPassword")).toBe("1234");
    expect(data.has("userPassword")).toBe(false);

    await store.save();
    expect(data.get("version")).toBe("2");
    expect(JSON.parse(data.get("userData") ?? "{}").userPassword).toBe("");
    // With version "2" written, the old key must no longer count. It is changed to "1" here, and
    // the next store still reads 2 from the saved record; a migration that ran again would undo
    // the user's later choices.
    data.set("firstDayOfWeek", "1");
    const again = new SettingsStore(store.storage, storeOver().platform.credentials);
    await again.load();
    expect(again.settings.firstDayOfWeek).toBe(2);
  });

  // The version is already 2, so this move does not depend on the migration. `load` also rewrites
  // the record at once, emptying the PIN while the email beside it stays.
  it("serves a PIN still found in the stored user data from the credential store", async () => {
    const { store, data, secrets } = storeOver({
      version: "2",
      userData: JSON.stringify({ userPassword: "9999", userEmail: "a@b.cd", backupPassword: "" }),
    });
    await store.load();
    expect(store.userData.userPassword).toBe("9999");
    expect(secrets.get("userPassword")).toBe("9999");
    const stored = JSON.parse(data.get("userData") ?? "{}");
    expect(stored.userPassword).toBe("");
    expect(stored.userEmail).toBe("a@b.cd");
  });

  it("takes secrets from the credential store when storage holds none", async () => {
    const { store } = storeOver({ version: "2" }, { backupPassword: "s3cret" });
    await store.load();
    expect(store.userData.backupPassword).toBe("s3cret");
    expect(store.userData.userPassword).toBe("");
  });

  it.each([
    ["missing field", { settingsList: [{ isAverageP: 1 }] }],
    ["null field", { settingsList: [{ isAverageP: 1, abstinentMode: null }] }],
  ])("fills a %s with its default", async (_label, record) => {
    const { store } = storeOver({ version: "2", settings: JSON.stringify(record) });
    await store.load();
    expect(store.settings.abstinentMode).toBe(0);
    expect(store.settings.isAverageP).toBe(1);
  });

  it.each([
    ["not JSON", "{oops"],
    ["no settingsList", JSON.stringify({ other: 1 })],
    ["empty settingsList", JSON.stringify({ settingsList: [] })],
  ])("starts with defaults when settings are %s", async (_label, text) => {
    const { store, platform } = storeOver({ version: "2", settings: text, userData: "not json" });
    await store.load();
    expect(store.settings).toEqual(newSettings());
    expect(store.userData.backupInterval).toBe(7);
    expect(platform.logs).toContain("Incorrect data format");
  });

  // The stored record starts with `extra`, then has two known fields in the wrong order. After the
  // save the keys follow the order of `newSettings`, with `extra` last. `Object.keys` gives text
  // keys in the order they were written, so comparing the arrays checks the order as well as the
  // names.
  it("writes a partial stored record back in table order, unknown fields after", async () => {
    const { store, data } = storeOver({
      version: "2",
      settings: JSON.stringify({ settingsList: [{ extra: "x", selectedLanguage: "DE", isAverageP: 1 }] }),
      userData: JSON.stringify({ ratingDialogState: "shown", userEmail: "a@b.cd" }),
    });
    await store.load();
    await store.save();
    const settings = JSON.parse(data.get("settings") ?? "{}").settingsList[0];
    expect(Object.keys(settings)).toEqual([...Object.keys(newSettings()), "extra"]);
    expect(Object.keys(JSON.parse(data.get("userData") ?? "{}"))).toEqual(Object.keys(newUserData()));
  });

  // An empty `pillReminderTime` has to be skipped, because `Number("")` is 0 and would replace the
  // default 12. Numbers stored as texts still count, so "1" sets both `isAverageO` and
  // `isPillReminder`, while `true` is no length and leaves 4.
  it("treats an unreadable number as absent: a record field takes its default, a version-1 key is skipped", async () => {
    const { store } = storeOver({
      settings: JSON.stringify({
        settingsList: [{ defaultCLength: "abc", defaultPLength: true, isAverageO: "1" }],
      }),
      pillReminderTime: "",
      backupInterval: "often",
      isPillReminder: "1",
    });
    await store.load();
    expect(store.settings.defaultCLength).toBe(28);
    expect(store.settings.defaultPLength).toBe(4);
    expect(store.settings.isAverageO).toBe(1);
    expect(store.settings.pillReminderTime).toBe(12);
    expect(store.settings.isPillReminder).toBe(1);
    expect(store.userData.backupInterval).toBe(7);
  });

  it("keeps fields it does not know through a save", async () => {
    const { store, data } = storeOver({
      version: "2",
      settings: JSON.stringify({ settingsList: [{ extra: "x" }] }),
    });
    await store.load();
    await store.save();
    expect(JSON.parse(data.get("settings") ?? "{}").settingsList[0].extra).toBe("x");
  });
});

describe("save", () => {
  it("writes the same text twice in a row, with the secrets out of local storage", async () => {
    const { store, data, secrets } = storeOver();
    await store.load();
    store.userData.userPassword = "1234";
    store.userData.backupPassword = "pw";
    await store.save();
    // The three texts are taken after the first save and compared after the second, so a save that
    // adds, drops or reorders anything on each run would show here.
    const first = [data.get("settings"), data.get("userData"), data.get("version")];
    await store.save();
    expect([data.get("settings"), data.get("userData"), data.get("version")]).toEqual(first);
    expect(JSON.stringify([...data.values()])).not.toMatch(/1234|"pw"/);
    expect(secrets.get("userPassword")).toBe("1234");
    expect(Object.keys(JSON.parse(data.get("settings") ?? "{}").settingsList[0])).toEqual(
      Object.keys(newSettings()),
    );
  });

  it("erases a secret set to empty", async () => {
    const { store, secrets } = storeOver({}, { userPassword: "1234" });
    await store.load();
    store.userData.userPassword = "";
    await store.save();
    expect(secrets.has("userPassword")).toBe(false);
  });

  // The order protects against a stop between two writes. A mark without its PIN counts as a PIN
  // that cannot be read and would lock the user out, so the mark comes last when a PIN is set and
  // goes first when it is removed.
  it("marks a PIN after it is stored, and erases the marks before the PIN", async () => {
    const { store, platform, data } = storeOver({ version: "2" });
    await store.load();
    store.userData.userPassword = "1234";
    await store.save();
    expect(data.get("pinKept")).toBe("vault");
    // The record of `set` calls keeps growing, so the later check skips the first two. Calls for
    // the backup password are filtered out, and an erased value appears as a `set` with an empty
    // text.
    const pinWrites = () =>
      platform.credentials.argsOf("set").filter(([name]) => name === "userPassword" || name === "pinSet");
    expect(pinWrites()).toEqual([
      ["userPassword", "1234"],
      ["pinSet", "1"],
    ]);
    store.userData.userPassword = "";
    await store.save();
    expect(data.has("pinKept")).toBe(false);
    expect(pinWrites().slice(2)).toEqual([
      ["pinSet", ""],
      ["userPassword", ""],
    ]);
  });

  it("reports a refused write and keeps the data in memory", async () => {
    const { store, platform, refused } = storeOver();
    await store.load();
    platform.storage.failWrites = true;
    store.settings.defaultCLength = 31;
    await store.save();
    // All three keys are listed, so a refusal does not stop the save: it goes on to the next key
    // and reports each one.
    expect(refused).toEqual(["version", "settings", "userData"]);
    expect(store.settings.defaultCLength).toBe(31);
  });
});

describe("clear and reset", () => {
  it("keeps the launch count and the language, and erases everything else", async () => {
    const { store, data, secrets } = storeOver(
      {
        version: "2",
        loginNumber: "4",
        settings: JSON.stringify({ settingsList: [{ selectedLanguage: "FR", defaultCLength: 33 }] }),
        entryList: "{}",
        myCycleList: "{}",
      },
      { userPassword: "1234" },
    );
    await store.load();
    store.updateAppLaunch();
    // The launch was counted just before, so 4 has become 5 and must survive the reset. The entry
    // and cycle lists go too, and no secret or mark may remain. The argument becomes the new
    // `appType`.
    await store.resetForDeleteAll("Tracker");
    expect(data.get("loginNumber")).toBe("5");
    expect(data.has("entryList")).toBe(false);
    expect(data.has("myCycleList")).toBe(false);
    expect(secrets.size).toBe(0);
    expect(store.settings.selectedLanguage).toBe("FR");
    expect(store.settings.defaultCLength).toBe(28);
    expect(store.settings.appType).toBe("Tracker");
    expect(store.userData.userPassword).toBe("");
  });
});

describe("restore", () => {
  // A restore merges into the current settings: a null counts as no value, so the language stays
  // "DE". A field the store does not know is dropped here, whereas `load` keeps such a field
  // through a save.
  it("changes only the fields the backup holds with a value", async () => {
    const { store } = storeOver({ settings: JSON.stringify({ settingsList: [{ selectedLanguage: "DE" }] }) });
    await store.load();
    store.restore(
      JSON.stringify({ settingsList: [{ defaultCLength: 30, selectedLanguage: null, unknown: 1 }] }),
    );
    expect(store.settings.defaultCLength).toBe(30);
    expect(store.settings.selectedLanguage).toBe("DE");
    expect(store.settings).not.toHaveProperty("unknown");
  });

  // The fallback differs from the one in `load`: the unreadable "long" leaves the current 33, not
  // the default 28. The text "6" is still taken as the number 6.
  it("keeps the current value of a field the backup holds unreadably", async () => {
    const { store } = storeOver({ settings: JSON.stringify({ settingsList: [{ defaultCLength: 33 }] }) });
    await store.load();
    store.restore(JSON.stringify({ settingsList: [{ defaultCLength: "long", defaultPLength: "6" }] }));
    expect(store.settings.defaultCLength).toBe(33);
    expect(store.settings.defaultPLength).toBe(6);
  });

  // Nothing is thrown for these inputs; the log line is the sign of failure. A null has a line of
  // its own, while a list, a text that is not JSON and a null `settingsList` share the other.
  it.each([
    [null, "Invalid restored settings"],
    ["[1,2]", "Invalid restored data format"],
    ["not json", "Invalid restored data format"],
    [JSON.stringify({ settingsList: null }), "Invalid restored data format"],
  ])("leaves settings unchanged for %s", async (text, line) => {
    const { store, platform } = storeOver();
    await store.load();
    store.restore(text);
    expect(store.settings).toEqual(newSettings());
    expect(platform.logs).toContain(line);
  });
});

describe("a credential store that refuses", () => {
  // The refusal is set before `load`, so it meets the migration itself. The old key is removed all
  // the same, so the record must receive the PIN or it would be lost, and the mark says "clear" to
  // tell where it is. The log names the field but must not contain the PIN.
  it("keeps a migrating PIN in the stored record, out of the version-1 key, and start-up goes on", async () => {
    const { store, platform, data } = storeOver({ userPassword: "1234" });
    platform.credentials.failWrites = true;
    await store.load();
    expect(store.userData.userPassword).toBe("1234");
    expect(data.has("userPassword")).toBe(false);
    expect(JSON.parse(data.get("userData") ?? "{}").userPassword).toBe("1234");
    expect(data.get("pinKept")).toBe("clear");
    expect(platform.logs.some((l) => l.includes("refused userPassword") && !l.includes("1234"))).toBe(true);
  });

  it("never writes the secret in the clear on save, and says so", async () => {
    const { store, platform, data } = storeOver();
    await store.load();
    platform.credentials.failWrites = true;
    const refused: string[] = [];
    // A newly typed PIN is treated differently from a migrating one: it was never in storage, so
    // it is not put there when the credential store refuses. This callback is how the caller
    // learns of it, and the PIN then lasts only as long as this store's memory.
    store.onSecretRefused = (field) => refused.push(field);
    store.userData.userPassword = "4321";
    await store.save();
    expect(JSON.stringify([...data.values()])).not.toContain("4321");
    expect(refused).toContain("userPassword");
    expect(store.userData.userPassword).toBe("4321");
    // No PIN was kept, so none is marked as set: the next start is not locked out.
    const again = new SettingsStore(store.storage, platform.credentials);
    await again.load();
    expect([again.isPinSet(), data.has("pinKept")]).toEqual([false, false]);
  });
});

describe("a secret the credential store cannot read", () => {
  it("keeps the app locked, is never written back as empty, and is read again on retry", async () => {
    const { store, platform, secrets } = storeOver(
      { version: "2", userData: JSON.stringify({ userEmail: "me@example.org" }) },
      { userPassword: "1234", backupPassword: "pw" },
    );
    platform.credentials.failReads = true;
    await store.load();
    expect(store.userData.userPassword).toBe("");
    // The PIN reads as empty in memory although one is set, so code that decides about the lock
    // has to ask `isPinSet` and not compare `userPassword` with an empty text.
    expect(store.isPinSet()).toBe(true);
    expect(store.isSecretUnreadable("userPassword")).toBe(true);
    expect(store.isSecretUnreadable("backupPassword")).toBe(true);

    // An unrelated change leads to the save. The secrets are empty in memory at this point, and an
    // empty value normally erases the stored one, so the save must make no `set` call at all for
    // them.
    store.settings.defaultCLength = 30;
    await store.save();
    expect(platform.credentials.argsOf("set")).toEqual([]);
    expect([...secrets]).toEqual([
      ["userPassword", "1234"],
      ["backupPassword", "pw"],
    ]);

    // The first retry fails because reads still do. Once they work, a single retry brings back
    // both values and returns true.
    expect(await store.retryUnreadableSecrets()).toBe(false);
    platform.credentials.failReads = false;
    expect(await store.retryUnreadableSecrets()).toBe(true);
    expect(store.userData.userPassword).toBe("1234");
    expect(store.userData.backupPassword).toBe("pw");
  });

  it("takes a new value typed over an unreadable one", async () => {
    const { store, platform, secrets } = storeOver({ version: "2" }, { backupPassword: "old" });
    platform.credentials.failReads = true;
    await store.load();
    // Reads keep failing through the save, but writes work. A value that is no longer empty shows
    // that the user typed one, so it is written, and the secret stops counting as unreadable.
    store.userData.backupPassword = "new";
    await store.save();
    expect(secrets.get("backupPassword")).toBe("new");
    expect(store.isSecretUnreadable("backupPassword")).toBe(false);
  });
});

describe("a device without a protected store", () => {
  // Three stores over one storage stand for three starts. Saving writes version "2", after which
  // the old key would not be migrated again, so the PIN has to be kept somewhere the next start
  // still reads. The second start saves as well, to show that the copy survives a repeated save.
  it("keeps an upgrading user's lock working from the clear copy, and moves it once a store exists", async () => {
    const storage = { userPassword: "1234", userEmail: "me@example.org" };
    const { store, platform, data, secrets } = storeOver(storage);
    platform.credentials.unavailable = true;
    await store.load();
    expect(store.canKeepSecrets()).toBe(false);
    expect(store.userData.userPassword).toBe("1234");
    await store.save();
    expect(data.get("version")).toBe("2");

    // Version 2 is written, and the lock still holds at the next start.
    const again = new SettingsStore(store.storage, platform.credentials);
    await again.load();
    expect(again.isPinSet()).toBe(true);
    expect(again.userData.userPassword).toBe("1234");
    await again.save();

    // From here the credential store works. Loading alone moves the PIN into it, and afterwards no
    // stored text may contain the digits.
    platform.credentials.unavailable = false;
    const moved = new SettingsStore(store.storage, platform.credentials);
    await moved.load();
    expect(moved.userData.userPassword).toBe("1234");
    expect(secrets.get("userPassword")).toBe("1234");
    expect(data.has("userPassword")).toBe(false);
    expect(JSON.stringify([...data.values()])).not.toContain("1234");
  });

  it("leaves a clear copy in the stored record where it was, and drops it when the PIN is removed", async () => {
    const { store, platform, data } = storeOver({
      version: "2",
      userData: JSON.stringify({ userPassword: "4321", userEmail: "me@example.org" }),
    });
    platform.credentials.unavailable = true;
    await store.load();
    await store.save();
    expect(JSON.parse(data.get("userData") ?? "{}").userPassword).toBe("4321");
    // Over the load and the save, the one `set` call is for the empty backup password. The PIN is
    // not offered to the missing store and no mark is set there; it stays in the record.
    expect(platform.credentials.argsOf("set")).toEqual([["backupPassword", ""]]);

    store.userData.userPassword = "";
    await store.save();
    expect(JSON.stringify([...data.values()])).not.toContain("4321");
    const again = new SettingsStore(store.storage, platform.credentials);
    await again.load();
    expect(again.isPinSet()).toBe(false);
  });
});

describe("reload after another tab wrote", () => {
  // The value read earlier is kept when the reload cannot read it again. Replacing it with an
  // empty text would make the following save erase the PIN.
  it("keeps a secret it cannot read now, and a save after it erases nothing", async () => {
    const { store, platform, secrets } = storeOver({ version: "2" }, { userPassword: "1234" });
    await store.load();
    platform.credentials.failReads = true;
    await store.reload();
    expect(store.userData.userPassword).toBe("1234");
    await store.save();
    expect(secrets.get("userPassword")).toBe("1234");
  });

  it("keeps a clear copy that no protected store took, until the other tab removes the PIN", async () => {
    const { store, platform } = storeOver({ userPassword: "1234" });
    platform.credentials.unavailable = true;
    await store.load();
    await store.save();
    // The clear copy is the only one there is, so a reload that took the PIN from the credential
    // store alone would open the lock.
    await store.reload();
    expect(store.isPinSet()).toBe(true);
    // The other tab removed the PIN: its record holds none now.
    const other = new SettingsStore(store.storage, platform.credentials);
    await other.load();
    other.userData.userPassword = "";
    await other.save();
    // An empty record now means that the PIN was removed, not that it could not be read, so the
    // value in memory must go. Keeping it, as after a failed read, would leave this tab locked
    // with a PIN that no longer exists.
    await store.reload();
    expect(store.isPinSet()).toBe(false);
  });
});
