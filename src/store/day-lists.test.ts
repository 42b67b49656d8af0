import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory-platform.ts";
import { DayLists } from "./day-lists.ts";
import { newDayEntry } from "./records.ts";
import { StorageWriter } from "./storage-writer.ts";

function listsOver(storage: Record<string, string> = {}) {
  const platform = createMemoryPlatform({ storage });
  const refused: string[] = [];
  const lists = new DayLists(new StorageWriter(platform.storage, (key) => refused.push(key)));
  return { lists, data: platform.storage.data, platform, refused };
}

describe("loading", () => {
  it.each([
    ["not JSON", "{x"],
    ["without the member", JSON.stringify({ other: [] })],
    ["with a member that is no list", JSON.stringify({ entryList: 3, cycleList: "x" })],
  ])("reads a stored text %s as an empty list", (_label, text) => {
    const { lists } = listsOver({ entryList: text, myCycleList: text });
    lists.loadLists();
    expect(lists.entryList).toEqual([]);
    expect(lists.cycleList).toEqual([]);
  });

  it("keeps the stored order and extra fields of records", () => {
    const stored = {
      cycleList: [
        { cycleStartDate: 20150105, cycleEndDate: 20150108 },
        { cycleStartDate: "20150301", cycleEndDate: "20150304" },
      ],
    };
    const { lists } = listsOver({
      myCycleList: JSON.stringify(stored),
      entryList: JSON.stringify({ entryList: [{ entrydatekey: 1, x: 2 }] }),
    });
    lists.loadLists();
    expect(lists.cycleList).toEqual(stored.cycleList);
    expect(lists.entryList[0]).toEqual({ entrydatekey: 1, x: 2 });
  });
});

describe("entries", () => {
  it("finds a text key by numeric value, and a later change rewrites it as a number", () => {
    const { lists, data } = listsOver({
      entryList: JSON.stringify({ entryList: [{ ...newDayEntry(), entrydatekey: "20150806", note: "hi" }] }),
    });
    lists.loadLists();
    const index = lists.findEntryIndex(20150806);
    expect(index).toBe(0);
    const entry = { ...(lists.entryList[0] ?? newDayEntry()), hadIntercorse: 1 };
    lists.storeEntryAt(index, entry);
    lists.saveEntries();
    const saved = JSON.parse(data.get("entryList") ?? "{}").entryList;
    expect(saved).toHaveLength(1);
    expect(saved[0].entrydatekey).toBe(20150806);
    expect(saved[0].note).toBe("hi");
  });

  it("finds the last of two entries of a day", () => {
    const entries = [newDayEntry(20150806), newDayEntry(20150807), newDayEntry(20150806)];
    const { lists } = listsOver({ entryList: JSON.stringify({ entryList: entries }) });
    lists.loadLists();
    expect(lists.findEntryIndex(20150806)).toBe(2);
    expect(lists.findEntryIndex("20150807")).toBe(1);
    expect(lists.findEntryIndex(20150808)).toBe(-1);
  });

  it("appends a copy at the list's length, with the fields in order", () => {
    const { lists } = listsOver();
    const entry = { ...newDayEntry(20150806), hadIntercorse: 1 };
    lists.storeEntryAt(0, entry);
    entry.flow = 3;
    expect(lists.entryList).toHaveLength(1);
    expect(lists.entryList[0]?.flow).toBe(0);
    expect(Object.keys(lists.entryList[0] ?? {})).toEqual(Object.keys(newDayEntry()));
  });
});

describe("cycles", () => {
  it("are written newest first whatever their order, text keys included", () => {
    const cycleList = [
      { cycleStartDate: 20150105, cycleEndDate: 20150108 },
      { cycleStartDate: "20150402", cycleEndDate: "20150405" },
      { cycleStartDate: 20150301, cycleEndDate: 20150304 },
    ];
    const { lists, data } = listsOver({ myCycleList: JSON.stringify({ cycleList }) });
    lists.loadLists();
    lists.saveCycles();
    const saved = JSON.parse(data.get("myCycleList") ?? "{}").cycleList.map(
      (c: { cycleStartDate: unknown }) => Number(c.cycleStartDate),
    );
    expect(saved).toEqual([20150402, 20150301, 20150105]);
  });

  it("tell the averages after every load and write", () => {
    const { lists } = listsOver({ myCycleList: JSON.stringify({ cycleList: [] }) });
    let runs = 0;
    lists.onCyclesChanged = () => {
      runs++;
    };
    lists.loadLists();
    lists.saveCycles();
    expect(runs).toBe(2);
  });

  it("report a refused write and keep the list in memory", () => {
    const { lists, platform, refused } = listsOver();
    platform.storage.failWrites = true;
    lists.addCycle({ cycleStartDate: 20150301, cycleEndDate: 20150304 });
    expect(lists.saveCycles()).toBe(false);
    expect(refused).toEqual(["entryList", "myCycleList", "myCycleList"]);
    expect(lists.cycleList).toHaveLength(1);
  });
});
