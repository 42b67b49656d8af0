/*
 * Exercises DayLists against an in-memory platform: tests seed raw stored text, drive the lists
 * through their public calls, then compare memory with what storage holds. Two storage keys are in
 * play, "entryList" for the day log and "myCycleList" for the cycles, and a text that cannot be
 * fully read gets a copy under a dated "Damaged" key. The groups move from loading damaged text
 * through ordinary edits, writes by another tab and refused writes to restoring a backup. In
 * nearly all of them loadLists() has to come first, because the indexes passed afterwards refer to
 * the lists as loaded. The clock is fixed, so dated keys are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory-platform.ts";
import { DayLists, type ListDamage } from "./day-lists.ts";
import { newDayEntry } from "./records.ts";
import { StorageWriter } from "./storage-writer.ts";

beforeEach(() => {
  // Faking Date alone leaves timers real. Months count from 0 in the Date constructor, so 2015, 2,
  // 7 is 7 March and copies made during a test end in 20150307.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2015, 2, 7, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds fresh lists over the given raw texts without loading them, so a test can still set up
 * failing writes or further keys first. `refused` collects the keys the writer reports as refused,
 * in order, and `writesOf` counts the setItem calls for one key, which reveals a rewrite even when
 * the text would come out the same.
 */
function listsOver(storage: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ storage });
  const refused: string[] = [];
  const lists = new DayLists(new StorageWriter(platform.storage, (key) => refused.push(key)));
  const writesOf = (key: string) => platform.storage.argsOf("setItem").filter(([k]) => k === key).length;
  return { lists, data: platform.storage.data, platform, refused, writesOf };
}

const entries = (...list: unknown[]) => JSON.stringify({ entryList: list });
/**
 * The envelope's member is cycleList although the storage key is myCycleList; the two names are
 * easily mixed up when seeding a test.
 */
const cycles = (...list: unknown[]) => JSON.stringify({ cycleList: list });
const cycle = (start: unknown, end: unknown) => ({ cycleStartDate: start, cycleEndDate: end });
/**
 * The key is typed unknown so that text and impossible dates can be stored too. The spreads come
 * in this order so that `more` wins over the key and the key over the defaults.
 */
const entry = (key: unknown, more: Record<string, unknown> = {}) => ({
  ...newDayEntry(),
  entrydatekey: key,
  ...more,
});

/**
 * Both texts count as undamaged and are already in the order the lists keep: days as logged,
 * cycles newest first. Tests that append to the day log use index 2, its length.
 */
const goodEntries = entries(entry(20150301, { note: "kept" }), entry(20150302, { flow: 2 }));
const goodCycles = cycles(cycle(20150302, 20150306), cycle(20150201, 20150205));

describe("a damaged day log", () => {
  // [kind, stored text, days that load, damage]
  const cases: Array<[string, string, number[], ListDamage]> = [
    ["not JSON", "{x", [], "unreadable"],
    ["truncated", goodEntries.slice(0, -9), [], "unreadable"],
    ["a byte-order mark before it", `\uFEFF${goodEntries}`, [20150301, 20150302], "none"],
    ["white space around it", `\n  ${goodEntries}  \n`, [20150301, 20150302], "none"],
    ["a list without its envelope", JSON.stringify([entry(20150301)]), [], "unreadable"],
    ["the member missing", JSON.stringify({ other: [] }), [], "unreadable"],
    ["a member that is no list", JSON.stringify({ entryList: 3 }), [], "unreadable"],
    ["null", "null", [], "unreadable"],
    ["items that are no records", entries(1, null, "x", [2], entry(20150301)), [20150301], "partial"],
    ["a day twice", entries(entry(20150301), entry(20150301, { flow: 3 })), [20150301, 20150301], "none"],
    ["an impossible day key", entries(entry(20151399), entry(20150301)), [20151399, 20150301], "none"],
  ];

  it.each(cases)(
    "%s: loads what can be read and is never written over by looking",
    (_kind, text, days, damage) => {
      const { lists, data, writesOf } = listsOver({ entryList: text, myCycleList: goodCycles });
      lists.loadLists();
      // Days are not checked as dates on loading, unlike cycles: 20151399 comes through, and a day
      // stored twice stays twice. An item is dropped for not being a record, as with 1, null, "x"
      // and [2], which leaves 20150301 alone and makes the damage "partial".
      expect(lists.entryList.map((e) => e.entrydatekey)).toEqual(days);
      expect(lists.damageOf("entryList")).toBe(damage);
      // What leaving a day or hiding the page does.
      lists.saveEntries();
      lists.refresh();
      expect(data.get("entryList")).toBe(text);
      // Comparing the text is not enough, since writing back identical text would pass; the count
      // shows that no write was tried.
      expect(writesOf("entryList")).toBe(0);
      // A partly readable list gets a copy as well, because the dropped items would be lost at the
      // next real write. An undamaged one must leave no such key behind.
      expect(data.get("entryListDamaged20150307")).toBe(damage === "none" ? undefined : text);
    },
  );

  it("is written over once the user changes an entry, its copy kept under a dated key", () => {
    const { lists, data } = listsOver({ entryList: "{trunc" });
    lists.loadLists();
    // Unreadable text loads as an empty list, so index 0 equals its length and the entry is
    // appended. This change is what permits the damaged text to be replaced.
    lists.storeEntryAt(0, { ...newDayEntry(20150307), flow: 2 });
    expect(lists.saveEntries()).toBe(true);
    expect(JSON.parse(data.get("entryList") ?? "").entryList[0].flow).toBe(2);
    expect(data.get("entryListDamaged20150307")).toBe("{trunc");
  });

  it("stays untouched while no copy can be kept, and the refused write is reported", () => {
    const { lists, data, platform, refused } = listsOver({ entryList: "{trunc" });
    // Set before loading, so the attempt to keep a copy during loadLists() is refused already.
    platform.storage.failWrites = true;
    lists.loadLists();
    lists.storeEntryAt(0, newDayEntry(20150307));
    expect(lists.saveEntries()).toBe(false);
    expect(data.get("entryList")).toBe("{trunc");
    // A single report, under the copy's key: the save gives up before trying entryList itself,
    // which would have added a second key here.
    expect(refused).toEqual(["entryListDamaged20150307"]);
  });

  it("is copied once, whatever the number of starts", () => {
    // The existing copy is dated 1 March and today is 7 March, so the match must be made on the
    // text, not on the date. Otherwise one damaged list would pile up a copy for each day the app
    // starts.
    const { lists, data } = listsOver({ entryList: "{x", entryListDamaged20150301: "{x" });
    lists.loadLists();
    expect([...data.keys()].filter((k) => k.startsWith("entryListDamaged"))).toEqual([
      "entryListDamaged20150301",
    ]);
  });

  it("gets a key of its own when another damaged copy is there from the same day", () => {
    // Here the key for today is taken by a different text, "{x". Reusing it would lose that copy,
    // so "{y" goes under the same key with "-2" added.
    const { lists, data } = listsOver({ entryList: "{y", entryListDamaged20150307: "{x" });
    lists.loadLists();
    expect(data.get("entryListDamaged20150307-2")).toBe("{y");
  });
});

// Cycles are held to stricter rules than days, as both keys must be real dates: 20150230 is
// rejected since February has no 30th. When some cycles survive, the damage is "partial"; when
// none of several does, it is "unreadable"; a list that was empty to begin with is "none". Equal
// cycles merge even if one has text keys and the other numbers.
describe("a damaged cycle list", () => {
  // [kind, stored text, starts that load, damage]
  const cases: Array<[string, string, number[], ListDamage]> = [
    ["not JSON", "{x", [], "unreadable"],
    ["truncated", goodCycles.slice(0, -5), [], "unreadable"],
    ["a byte-order mark before it", `\uFEFF${goodCycles}`, [20150302, 20150201], "none"],
    ["the member missing", JSON.stringify({ entryList: [] }), [], "unreadable"],
    [
      "a member that is a record",
      JSON.stringify({ cycleList: { cycleStartDate: 20150302 } }),
      [],
      "unreadable",
    ],
    ["impossible day keys only", cycles(cycle(20151399, 20151402), cycle("abc", 20150205)), [], "unreadable"],
    [
      "one impossible day key",
      cycles(cycle(20150302, 20150306), cycle(20150230, 20150303)),
      [20150302],
      "partial",
    ],
    ["a day key of a wrong type", cycles(cycle(20150302, 20150306), cycle({}, true)), [20150302], "partial"],
    [
      "huge and negative keys",
      cycles(cycle(1e308, 1e308), cycle(-20150302, 20150306), cycle(20150201, 20150205)),
      [20150201],
      "partial",
    ],
    ["unsorted", cycles(cycle(20150201, 20150205), cycle(20150302, 20150306)), [20150302, 20150201], "none"],
    ["a cycle twice", cycles(cycle(20150302, 20150306), cycle("20150302", "20150306")), [20150302], "none"],
    ["text keys", cycles(cycle("20150302", "20150306")), [20150302], "none"],
    ["an empty list", cycles(), [], "none"],
  ];

  it.each(cases)(
    "%s: loads the cycles that are dates, newest first, and keeps the text",
    (_kind, text, starts, damage) => {
      const { lists, data, writesOf } = listsOver({ myCycleList: text });
      lists.loadLists();
      // Number() makes the comparison indifferent to whether a loaded key is text or a number.
      expect(lists.cycleList.map((c) => Number(c.cycleStartDate))).toEqual(starts);
      expect(lists.damageOf("myCycleList")).toBe(damage);
      // The flag stands for the whole list being lost; a partial load leaves it false.
      expect(lists.cyclesUnreadable).toBe(damage === "unreadable");
      lists.saveEntries();
      expect(data.get("myCycleList")).toBe(text);
      // Sorting and merging happen in memory alone: the "unsorted" and "a cycle twice" cases must
      // not cause a write either.
      expect(writesOf("myCycleList")).toBe(0);
      expect(data.get("myCycleListDamaged20150307")).toBe(damage === "none" ? undefined : text);
    },
  );
});

describe("entries", () => {
  it("finds a text key by numeric value, and a later change rewrites it as a number", () => {
    const { lists, data } = listsOver({ entryList: entries(entry("20150806", { note: "hi" })) });
    lists.loadLists();
    const index = lists.findEntryIndex(20150806);
    expect(index).toBe(0);
    // The spread carries the text key "20150806" along, so it is storing the record that turns it
    // into a number, not anything the caller does.
    lists.storeEntryAt(index, { ...(lists.entryList[0] ?? newDayEntry()), hadIntercorse: 1 });
    lists.saveEntries();
    const saved = JSON.parse(data.get("entryList") ?? "{}").entryList;
    // One record proves that the text key was matched and its entry replaced; a failed match would
    // have led to a second entry for the day.
    expect(saved).toHaveLength(1);
    expect(saved[0].entrydatekey).toBe(20150806);
    expect(saved[0].note).toBe("hi");
  });

  it("finds the last of two entries of a day", () => {
    const { lists } = listsOver({
      entryList: entries(newDayEntry(20150806), newDayEntry(20150807), newDayEntry(20150806)),
    });
    lists.loadLists();
    // Of the equal keys at 0 and 2 the later wins. The key asked for may be text too, and -1 means
    // the day has no entry.
    expect(lists.findEntryIndex(20150806)).toBe(2);
    expect(lists.findEntryIndex("20150807")).toBe(1);
    expect(lists.findEntryIndex(20150808)).toBe(-1);
  });

  it("appends a copy at the list's length, with the fields in order", () => {
    const { lists } = listsOver();
    const fresh = { ...newDayEntry(20150806), hadIntercorse: 1 };
    lists.storeEntryAt(0, fresh);
    // Changes the caller's object after storing it. The stored flow staying 0 shows that the list
    // holds its own copy.
    fresh.flow = 3;
    expect(lists.entryList).toHaveLength(1);
    expect(lists.entryList[0]?.flow).toBe(0);
    expect(Object.keys(lists.entryList[0] ?? {})).toEqual(Object.keys(newDayEntry()));
  });

  it("keeps the stored order and the extra fields of records", () => {
    const { lists } = listsOver({
      entryList: entries({ entrydatekey: 1, x: 2 }, { entrydatekey: 20150301 }),
    });
    lists.loadLists();
    // Loading neither fills in missing fields nor strips unknown ones; that waits until a record
    // is stored again.
    expect(lists.entryList).toEqual([{ entrydatekey: 1, x: 2 }, { entrydatekey: 20150301 }]);
  });

  it("are written only when they changed", () => {
    const { lists, writesOf } = listsOver({ entryList: goodEntries });
    lists.loadLists();
    lists.saveEntries();
    expect(writesOf("entryList")).toBe(0);
    // Index 2 is the list's length, so this appends and marks the log as changed. The first save
    // after it writes, and the second finds nothing new, hence one write in all.
    lists.storeEntryAt(2, newDayEntry(20150307));
    lists.saveEntries();
    lists.saveEntries();
    expect(writesOf("entryList")).toBe(1);
  });

  it("writes a stored record that lacked fields back whole, in order, keeping what it held", () => {
    // An older version or a restored backup may have stored only some fields, and a stray one.
    const partial = { note: "keep me", entrydatekey: "20150806", temperature: "98.6", extra: 1 };
    const { lists, data } = listsOver({ entryList: JSON.stringify({ entryList: [partial] }) });
    lists.loadLists();
    lists.storeEntryAt(0, { ...(lists.entryList[0] ?? {}), flow: 2 });
    lists.saveEntries();
    const [saved] = JSON.parse(data.get("entryList") ?? "{}").entryList;
    // Checked apart from the values because toEqual ignores the order of keys. It also shows that
    // `extra` is gone: a record stored again has exactly the fields of newDayEntry().
    expect(Object.keys(saved)).toEqual(Object.keys(newDayEntry()));
    expect(saved).toEqual({
      ...newDayEntry(20150806),
      flow: 2,
      temperature: "98.6",
      note: "keep me",
    });
  });
});

describe("another tab's writes", () => {
  it("are read before a change, so the change lands on them and a stale copy is never written", () => {
    const { lists, data } = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    lists.loadLists();
    // Setting the data map directly bypasses this instance's writer, which is how a write by
    // another tab looks from here.
    data.set("entryList", entries(entry(20150301, { note: "kept" }), entry(20150305, { note: "other tab" })));
    // An unchanged stale copy: nothing to write, and the newer list is taken up.
    expect(lists.saveEntries()).toBe(true);
    expect(data.get("entryList")).toContain("other tab");
    expect(lists.refresh()).toBe(true);
    expect(lists.entryList.map((e) => e.entrydatekey)).toEqual([20150301, 20150305]);
  });

  it("keep their day marks when this tab then adds a cycle", () => {
    const { lists, data } = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    lists.loadLists();
    data.set("entryList", entries(entry(20150301, { note: "kept" }), entry(20150305, { note: "other tab" })));
    data.set(
      "myCycleList",
      cycles(cycle(20150101, 20150104), cycle(20150201, 20150205), cycle(20150302, 20150306)),
    );
    // The cast is needed because the helper's fields are typed unknown. This tab has not
    // refreshed, so the January cycle can survive only if addCycle reads storage before it writes.
    expect(lists.addCycle(cycle(20150401, 20150404) as never)).toBe(true);
    const saved = JSON.parse(data.get("myCycleList") ?? "").cycleList.map(
      (c: { cycleStartDate: number }) => c.cycleStartDate,
    );
    expect(saved).toEqual([20150401, 20150302, 20150201, 20150101]);
    const notes = JSON.parse(data.get("entryList") ?? "").entryList.map((e: { note: string }) => e.note);
    expect(notes).toContain("other tab");
  });

  it("that removed a key empty the list", () => {
    const { lists, data } = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    lists.loadLists();
    data.clear();
    // A missing key counts as an empty list, not as a reason to keep what memory held.
    lists.refresh();
    expect([lists.entryList.length, lists.cycleList.length]).toEqual([0, 0]);
  });
});

describe("cycle changes", () => {
  it("are written newest first whatever the stored order, text keys included", () => {
    const { lists, data } = listsOver({
      myCycleList: cycles(cycle(20150105, 20150108), cycle("20150301", "20150304")),
    });
    lists.loadLists();
    // Keys are ordered by numeric value: the stored order 20150105, "20150301" plus the new
    // 20150402 comes out as 20150402, 20150301, 20150105.
    lists.addCycle({ cycleStartDate: 20150402, cycleEndDate: 20150405 });
    const saved = JSON.parse(data.get("myCycleList") ?? "{}").cycleList.map(
      (c: { cycleStartDate: unknown }) => Number(c.cycleStartDate),
    );
    expect(saved).toEqual([20150402, 20150301, 20150105]);
  });

  it("tell the averages after every load and write", () => {
    const { lists } = listsOver({ myCycleList: cycles() });
    let runs = 0;
    lists.onCyclesChanged = () => {
      runs++;
    };
    lists.loadLists();
    lists.addCycle({ cycleStartDate: 20150301, cycleEndDate: 20150304 });
    // One call for the load, even of an empty list, and one for the added cycle.
    expect(runs).toBe(2);
  });

  it.each([
    ["the day log", (key: string) => key === "entryList"],
    ["the cycle list", (key: string) => key === "myCycleList"],
    ["everything", () => true],
  ])("land whole or not at all when the storage refuses %s", (_what, refuse) => {
    // The marks sit on 2 and 6 March, the two ends of cycle 0 in goodCycles, so moving or deleting
    // that cycle concerns the day log as well as the cycle list.
    const marked = entries(entry(20150302, { pStartedToday: 1 }), entry(20150306, { pEndedToday: 1 }));
    const { lists, data, platform } = listsOver({ entryList: marked, myCycleList: goodCycles });
    lists.loadLists();
    // Snapshots as text, since comparing live objects would miss a record altered in place.
    const memory = JSON.stringify([lists.entryList, lists.cycleList]);
    const storage = JSON.stringify([...data]);
    platform.storage.failWrites = refuse;
    const attempts: Array<[string, () => boolean]> = [
      ["add", () => lists.addCycle({ cycleStartDate: 20150101, cycleEndDate: 20150104 })],
      ["move", () => lists.replaceCycle(0, { cycleStartDate: 20150303, cycleEndDate: 20150307 })],
      ["delete", () => lists.removeCycle(0)],
    ];
    for (const [name, attempt] of attempts) {
      // The name is paired with the result so that a failure tells which of the attempts it was.
      expect([name, attempt()]).toEqual([name, false]);
      expect(JSON.stringify([lists.entryList, lists.cycleList])).toBe(memory);
      expect(JSON.stringify([...data])).toBe(storage);
    }
    // Once the storage takes writes again, nothing of the refused changes comes along.
    platform.storage.failWrites = false;
    // A save is what would bring out a refused change still waiting in memory; true here means
    // there was nothing left to fail.
    expect(lists.saveEntries()).toBe(true);
    expect(JSON.stringify([...data])).toBe(storage);
  });

  it("follow a cycle that another tab moved in the list", () => {
    const { lists, data } = listsOver({ myCycleList: goodCycles });
    lists.loadLists();
    data.set(
      "myCycleList",
      cycles(cycle(20150401, 20150404), cycle(20150302, 20150306), cycle(20150201, 20150205)),
    );
    // Index 1 is the February cycle as this tab loaded the list.
    expect(lists.removeCycle(1)).toBe(true);
    expect(lists.cycleList.map((c) => c.cycleStartDate)).toEqual([20150401, 20150302]);
  });
});

describe("the stored text", () => {
  it("is the lists' JSON exactly, record by record, through every kind of change", () => {
    // Stored records keep their field order, text keys and fields of their own until replaced.
    const stored = entries(
      { entrydatekey: "20150302", note: "own order", pStartedToday: 1, extra: { kept: [1, "two"] } },
      entry(20150306, { pEndedToday: 1, temperature: "98.6" }),
      entry(20150201, { pStartedToday: 1, symptoms: "Cramps, Headaches" }),
    );
    const { lists, data } = listsOver({ entryList: stored, myCycleList: goodCycles });
    lists.loadLists();
    const changes: Array<[string, () => unknown]> = [
      ["log a day", () => lists.storeEntryAt(lists.entryList.length, { ...newDayEntry(20150303), flow: 3 })],
      ["add a cycle", () => lists.addCycle({ cycleStartDate: 20150110, cycleEndDate: 20150113 })],
      ["move one", () => lists.replaceCycle(0, { cycleStartDate: 20150303, cycleEndDate: 20150308 })],
      ["delete one", () => lists.removeCycle(1)],
      ["change a day again", () => lists.storeEntryAt(0, { ...lists.entryList[0], note: 'é \u2028 "q"' })],
    ];
    // The changes build on one another. The cycle starts go from 0302, 0201 to 0302, 0201, 0110,
    // then 0303, 0201, 0110, and deleting index 1 leaves 0303, 0110. Saving after each step
    // flushes plain entry edits, which are not written by storeEntryAt. The last note checks
    // quotes and a line separator, which must be escaped just as JSON.stringify does it.
    for (const [name, change] of changes) {
      change();
      lists.saveEntries();
      expect([name, data.get("entryList")]).toEqual([name, JSON.stringify({ entryList: lists.entryList })]);
      expect([name, data.get("myCycleList")]).toEqual([name, JSON.stringify({ cycleList: lists.cycleList })]);
    }
  });

  it("is not written again for changes that cancel out, nor for an equal copy of a record", () => {
    const { lists, writesOf } = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    lists.loadLists();
    const before = { ...lists.entryList[1] } as ReturnType<typeof newDayEntry>;
    // Flow goes from 2 to 4 and back, so the record ends as stored; the next line but one stores
    // an equal copy under a new identity. Neither may count as a change.
    lists.storeEntryAt(1, { ...before, flow: 4 });
    lists.storeEntryAt(1, before);
    lists.storeEntryAt(0, { ...lists.entryList[0] } as ReturnType<typeof newDayEntry>);
    expect(lists.saveEntries()).toBe(true);
    expect(writesOf("entryList")).toBe(0);
    lists.storeEntryAt(1, { ...before, flow: 4 });
    expect(lists.saveEntries()).toBe(true);
    expect(lists.saveEntries()).toBe(true);
    expect(writesOf("entryList")).toBe(1);
  });

  it("leaves the records a refused cycle change touched as others saw them", () => {
    const { lists, platform } = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    lists.loadLists();
    // Holds the very object for 2 March, the start of cycle 0, as other code might. The refused
    // move must leave its content alone and must also keep the same object in the list, hence the
    // toBe below.
    const held = lists.entryList[1];
    const seen = JSON.stringify(held);
    platform.storage.failWrites = (key) => key === "myCycleList";
    expect(lists.replaceCycle(0, { cycleStartDate: 20150302, cycleEndDate: 20150305 })).toBe(false);
    expect(JSON.stringify(held)).toBe(seen);
    expect(lists.entryList[1]).toBe(held);
  });
});

describe("lists restored from a backup", () => {
  const backupEntries = entries(entry(20140101, { note: "from the backup" }));
  const backupCycles = cycles(cycle(20140101, 20140105));

  // [case, stored before, cycles the refused restore leaves]
  it.each<[string, Record<string, string>, string | undefined]>([
    ["over a history", { entryList: goodEntries, myCycleList: goodCycles }, goodCycles],
    ["on a fresh device", {}, undefined],
  ])("are stored byte for byte, and a refused day log puts the cycles back (%s)", (_, stored, left) => {
    // toMatchObject is used because a successful result also carries the putBack function.
    const taken = listsOver(stored);
    expect(taken.lists.restoreTexts(backupEntries, backupCycles)).toMatchObject({
      kind: "restored",
      keptAside: [],
    });
    expect([taken.data.get("entryList"), taken.data.get("myCycleList")]).toEqual([
      backupEntries,
      backupCycles,
    ]);

    // Starts over from the same stored state and refuses the day log alone, so the cycles could be
    // written. They must return to their earlier text, or to no key at all on a fresh device.
    const refused = listsOver(stored);
    refused.platform.storage.failWrites = (key) => key === "entryList";
    expect(refused.lists.restoreTexts(backupEntries, backupCycles)).toEqual({ kind: "refused" });
    expect([refused.data.get("entryList"), refused.data.get("myCycleList")]).toEqual([
      stored.entryList,
      left,
    ]);
    expect(refused.refused).toEqual(["entryList"]);
  });

  // [case, entries received, cycles received, what is stored of each, lists kept aside]
  it.each<[string, string, string, [string, string], string[]]>([
    [
      "an entry without a day",
      entries(entry(20140101, { note: "from the backup" }), { note: "no day" }),
      backupCycles,
      [backupEntries, backupCycles],
      ["entryList"],
    ],
    [
      "an entry that is no record",
      entries(7, entry(20140101, { note: "from the backup" })),
      backupCycles,
      [backupEntries, backupCycles],
      ["entryList"],
    ],
    [
      "a cycle with a word for a day",
      backupEntries,
      cycles(cycle("soon", 20140105), cycle(20140101, 20140105)),
      [backupEntries, backupCycles],
      ["myCycleList"],
    ],
  ])(
    "with %s store what can be read and keep the text received aside",
    (_, entryText, cycleText, stored, aside) => {
      const w = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
      expect(w.lists.restoreTexts(entryText, cycleText)).toMatchObject({
        kind: "restored",
        keptAside: aside,
      });
      expect([w.data.get("entryList"), w.data.get("myCycleList")]).toEqual(stored);
      // What is kept aside is the text received from the backup, in full, and not the history it
      // replaced.
      const copies = [...w.data.keys()].filter((key) => key.includes("Damaged"));
      expect(copies).toEqual(aside.map((key) => `${key}Damaged20150307`));
      expect(copies.map((key) => w.data.get(key))).toEqual(
        aside.map((key) => (key === "entryList" ? entryText : cycleText)),
      );
      w.lists.loadLists();
      // The readable part was stored as a list of its own, so loading it finds no damage and makes
      // no further copy.
      expect([w.lists.damageOf("entryList"), w.lists.damageOf("myCycleList")]).toEqual(["none", "none"]);
      expect(w.lists.entryList.map((e) => e.note)).toEqual(["from the backup"]);
    },
  );

  it.each([
    ["entries that are no records", entries(1, 2), backupCycles],
    ["entries none of which has a day", entries({ note: "x" }), backupCycles],
    ["cycles as pairs", backupEntries, JSON.stringify({ cycleList: [[1, 2]] })],
    ["cycles none of which has a date", backupEntries, cycles(cycle("soon", 20140105))],
  ])("with %s restore nothing and keep nothing aside", (_, entryText, cycleText) => {
    const w = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    // A copy of the map, as the original is changed in place. One unreadable list is enough to
    // stop both, even when the other could be read.
    const before = new Map(w.data);
    expect(w.lists.restoreTexts(entryText, cycleText)).toEqual({ kind: "unreadable" });
    expect(w.data).toEqual(before);
  });

  it("puts both lists back when asked after a restore whose settings were refused", () => {
    const w = listsOver({ entryList: goodEntries });
    const restored = w.lists.restoreTexts(backupEntries, backupCycles);
    expect(restored.kind).toBe("restored");
    // The condition narrows the result's type so that putBack can be called; the expectation above
    // keeps it from being skipped silently. There were no cycles before, so putting back means
    // removing the key, not storing an empty list.
    if (restored.kind === "restored") restored.putBack();
    expect([w.data.get("entryList"), w.data.has("myCycleList")]).toEqual([goodEntries, false]);
  });

  it("restores nothing when the copy kept aside is refused", () => {
    const w = listsOver({ entryList: goodEntries, myCycleList: goodCycles });
    w.platform.storage.failWrites = (key) => key.includes("Damaged");
    // The 7 would be dropped, which calls for a copy. With that copy refused, neither list may
    // change, since the dropped item would then be kept nowhere.
    expect(w.lists.restoreTexts(entries(7, entry(20140101)), backupCycles)).toEqual({ kind: "refused" });
    expect([w.data.get("entryList"), w.data.get("myCycleList")]).toEqual([goodEntries, goodCycles]);
  });
});
