// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, cyclesText, HISTORY, settle } from "../app/test-world.ts";
import { MAX_IMPORT_BYTES } from "./import-types.ts";
import { CLUE, DRIP } from "./test-samples.ts";

// Only Date is faked. Real timers keep running, so the polling of vi.waitFor and the section's own
// setTimeout yields still come to an end, while the day in file names and dated keys stays
// 2015-03-07.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
// The download tests spy on window objects and on a prototype, which outlast a single test unless
// they are put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Markup and Cyrillic letters in one stored note: the merge test expects it back character for
 * character.
 */
const NOTE = "<img src=x onerror=alert(1)> Болит голова";
/**
 * The days the dry runs are counted against: a period from 2 to 6 March, with a note on the 3rd
 * and no entry for the 4th. Changing a day here changes the expected counts below.
 */
const SEED = {
  cycles: HISTORY,
  entries: [
    { entrydatekey: 20150302, pStartedToday: 1, flow: 3 },
    { entrydatekey: 20150303, note: NOTE },
    { entrydatekey: 20150306, pEndedToday: 1 },
  ],
  settings: { defaultCLength: 29 },
};

/** A world on the Export and import section, opened as the user opens it. */
async function portabilityWorld(seed: Parameters<typeof createTestWorld>[0] = { seed: SEED }) {
  // The order matters: the section's elements exist only once the settings details are built, so
  // the world is started and the menu opened before the section is tapped and any element looked
  // up.
  const world = createTestWorld(seed);
  await world.start();
  world.ops.showSettingsMenu();
  world.tap("openPortability");
  const section = world.screens.portability;
  // Neither toast spy gets a replacement, so the real toasts still run and the tests merely look
  // at the calls.
  const failure = vi.spyOn(world.app.toasts, "showFailureToast");
  const success = vi.spyOn(world.app.toasts, "showSuccessToast");
  const win = world.doc.defaultView as Window & typeof globalThis;
  // Copies the storage map at the moment of the call. A snapshot taken before an action therefore
  // stays as it was and can be compared with a later one.
  const stored = () => Object.fromEntries(world.platform.storage.data);
  const lines = (id: string) => [...world.el(id).querySelectorAll("li")].map((li) => li.textContent ?? "");
  return { world, section, failure, success, win, stored, lines };
}

type World = Awaited<ReturnType<typeof portabilityWorld>>;

/** Catches the download: the blob behind the object URL and the name the link gives the file. */
function catchDownload(w: World) {
  // Needs a world that is already open, since it spies on that world's window, and has to be
  // called before the export is started.
  const files: { name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(w.win.URL, "createObjectURL").mockImplementation((blob) => {
    // The number is the count of blobs so far, so the first export gets blob:test/0 and the second
    // blob:test/1. Nothing is taken out of the map, so a URL is not given twice.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  const revoked = vi.spyOn(w.win.URL, "revokeObjectURL").mockImplementation(() => {});
  // The section creates its link anew for a download, so the click can only be caught on the
  // prototype. A plain function is needed because `this` is the clicked link; an arrow function
  // would not receive it. A link whose address is not in the map records nothing.
  vi.spyOn(w.win.HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (blob) files.push({ name: this.download, blob });
  });
  return { files, revoked };
}

/**
 * No type is given: the section passes on the text and the size, and uses the name for display
 * only.
 */
function file(text: string, name: string): File {
  return new File([text], name);
}

describe("export", () => {
  it("downloads our JSON with the three stored texts as they are, never a secret", async () => {
    // The passwords are put into the world so that the two checks at the end have something to
    // find if an export ever included them.
    const w = await portabilityWorld({
      seed: SEED,
      storage: { userData: JSON.stringify({ userEmail: "me@example.org" }) },
      credentials: { userPassword: "1234", backupPassword: "hunter2" },
    });
    const { files } = catchDownload(w);
    // A tap does not hand back the export's promise, so the test has to let the pending work
    // settle before it looks at the files.
    w.world.tap("exportJson");
    await settle();
    expect(files.map((f) => f.name)).toEqual(["dravitha-2015-03-07.json"]);
    const text = await files[0]?.blob.text();
    const parsed = JSON.parse(text ?? "");
    expect(parsed).toMatchObject({ format: "dravitha", version: 1 });
    // The parsed list is written out again and compared as text: a changed value or key order
    // fails, while mere whitespace in the file does not.
    expect(JSON.stringify(parsed.myCycleList)).toBe(w.stored().myCycleList);
    expect(JSON.stringify(parsed.entryList)).toBe(w.stored().entryList);
    expect(parsed.settings.settingsList[0].defaultCLength).toBe(29);
    // This looks for the digits anywhere in the text, so no seeded date or value may contain 1234.
    expect(text).not.toContain("1234");
    expect(text).not.toContain("hunter2");
    // Nothing was written by an export.
    expect(w.failure).not.toHaveBeenCalled();
  });

  it("hands the file to the share sheet where it takes files, and downloads where it does not", async () => {
    const w = await portabilityWorld();
    const { files } = catchDownload(w);
    const shared: File[] = [];
    const nav = w.win.navigator as Navigator & Record<string, unknown>;
    let canShare = true;
    Object.assign(nav, {
      // The variable is read at the time of the call, so setting it to false later turns file
      // sharing off without installing a new function.
      canShare: (data: ShareData) => canShare && (data.files?.length ?? 0) === 1,
      share: async (data: ShareData) => {
        shared.push(...(data.files ?? []));
      },
    });
    w.world.tap("exportCsv");
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(files).toEqual([]);
    const csv = await shared[0]?.text();
    expect(shared[0]?.name).toBe("dravitha-2015-03-07.csv");
    expect(csv?.startsWith("\uFEFFdate,period_start,period_end")).toBe(true);
    // The seeded 2 March traced into columns: pStartedToday 1, no end so 0, flow 3.
    expect(csv).toContain("2015-03-02,1,0,3");

    // The share function is still present, but canShare now declines the file. The same export
    // must take the download path, leave the shared list at one file and produce the same text.
    canShare = false;
    w.world.tap("exportCsv");
    await vi.waitFor(() => expect(files).toHaveLength(1));
    expect(shared).toHaveLength(1);
    expect(await files[0]?.blob.text()).toBe(csv);
    // These are plain assigned properties, which vi.restoreAllMocks does not undo, so they are
    // deleted by hand.
    Reflect.deleteProperty(nav, "canShare");
    Reflect.deleteProperty(nav, "share");
  });

  it("a share sheet the user closes downloads nothing", async () => {
    const w = await portabilityWorld();
    const { files } = catchDownload(w);
    const nav = w.win.navigator as Navigator & Record<string, unknown>;
    Object.assign(nav, {
      canShare: () => true,
      // The section decides by the error's name. A rejection with another name would be logged and
      // followed by a download, so the name is what this test depends on.
      share: () => Promise.reject(new DOMException("closed", "AbortError")),
    });
    await w.section.exportJson();
    expect(files).toEqual([]);
    Reflect.deleteProperty(nav, "canShare");
    Reflect.deleteProperty(nav, "share");
  });
});

describe("import: the dry run", () => {
  it("counts what a foreign file would add, names what it leaves out, and writes nothing", async () => {
    const w = await portabilityWorld();
    const before = w.stored();
    await w.section.importFile(file(DRIP, "drip.csv"));
    expect(w.world.shown("importDryRun")).toBe(true);
    expect(w.world.text("importFormat")).toBe("Format: drip (CSV)");
    // The file's days lie in 2024 and the stored ones in 2015, so none can differ. The two days
    // left out are the two lines listed next.
    expect(w.lines("importCounts")).toEqual([
      "Days added: 5",
      "Days that differ from yours: 0",
      "Days left out: 2",
      "Cycles added: 1",
    ]);
    expect(w.lines("importSkipped")).toEqual([
      expect.stringMatching(/^2024-03-16 \(temperature\): a value out of range$/),
      "2024-02-30: not a real date",
    ]);
    // The range covers only the days taken: it ends on the 15th although the file also names the
    // 16th, which is left out.
    expect(w.world.text("importRange")).toBe("Days from 2024-03-01 to 2024-03-15");
    expect(w.stored()).toEqual(before);
  });

  it("counts the days that differ from the stored ones, and a file whose cycle meets a stored one names the repair", async () => {
    const w = await portabilityWorld();
    // Measured against the seed, 3 March is stored with another note and counts as differing, and
    // 4 March has no entry and counts as added. The cycle from 4 to 8 March overlaps the stored
    // one from 2 to 6 March, so it is left out and named among the repairs.
    const ours = JSON.stringify({
      format: "dravitha",
      version: 1,
      exportedAt: "2015-03-07T10:00:00.000Z",
      entryList: {
        entryList: [
          { entrydatekey: 20150303, note: "another note" },
          { entrydatekey: 20150304, flow: 2 },
        ],
      },
      myCycleList: { cycleList: [{ cycleStartDate: 20150304, cycleEndDate: 20150308 }] },
    });
    await w.section.importFile(file(ours, "mine.json"));
    expect(w.lines("importCounts")).toEqual([
      "Days added: 1",
      "Days that differ from yours: 1",
      "Days left out: 0",
      "Cycles added: 0",
    ]);
    expect(w.world.text("importRepairsTitle")).toBe("Cycles left out: 1");
    expect(w.lines("importRepairs")).toEqual([
      "2015-03-04 – 2015-03-08: The selected period intersects with another menstrual cycle. Choose a different date!",
    ]);
  });

  it.each([
    ["broken JSON", '{"format":"dravitha",', "This file is damaged: its JSON cannot be read."],
    ["a file of no known format", "hello,world\n1,2\n", "This file is not one the app can read."],
    [
      "our JSON of a later version",
      '{"format":"dravitha","version":9}',
      "This file was made by a newer version of Dravitha. Update the app and try again.",
    ],
  ])("refuses %s with its message and writes nothing", async (_name, text, message) => {
    const w = await portabilityWorld();
    const before = w.stored();
    // The cases share one neutral file name, so the message can come only from the content.
    await w.section.importFile(file(text, "file.txt"));
    expect(w.world.text("importStatus")).toBe(message);
    expect(w.world.shown("importDryRun")).toBe(false);
    expect(w.stored()).toEqual(before);
  });

  it("refuses a file over 20 MB before reading it", async () => {
    const w = await portabilityWorld();
    const text = vi.fn(async () => "");
    // A plain object with the three members the section uses spares the test a real 20 MB file.
    // One byte over is the smallest size refused, since the section compares with "greater than".
    await w.section.importFile({ name: "big.json", size: MAX_IMPORT_BYTES + 1, text } as unknown as File);
    expect(text).not.toHaveBeenCalled();
    expect(w.world.text("importStatus")).toBe("This file is over 20 MB and cannot be read.");
  });

  it("shows a file's name as text, never as markup", async () => {
    const w = await portabilityWorld();
    const name = '<img src=x onerror="alert(1)">.json';
    await w.section.importFile(file(CLUE, name));
    expect(w.world.text("importFileName")).toBe(name);
    // Had the name been parsed as HTML, an img element would be found here and its text would be
    // missing from the line above.
    expect(w.world.el("importDryRun").querySelector("img")).toBeNull();
  });
});

describe("import: merge, replace and undo", () => {
  it("merge adds the file's days and cycles and keeps the stored ones; the same file again changes nothing", async () => {
    const w = await portabilityWorld();
    await w.section.importFile(file(CLUE, "measurements.json"));
    w.world.tap("importMerge");
    await vi.waitFor(() => expect(w.success).toHaveBeenCalled());
    const entries = w.world.savedEntries();
    expect(entries.find((e) => e.entrydatekey === 20150303)?.note).toBe(NOTE);
    const may1 = entries.find((e) => e.entrydatekey === 20240501);
    expect(may1).toMatchObject({ flow: 4, pStartedToday: 1 });
    // Newest first: the file's one cycle stands before the two from the seeded history.
    expect(w.world.savedCycles()).toEqual([
      { cycleStartDate: 20240501, cycleEndDate: 20240503 },
      { cycleStartDate: 20150302, cycleEndDate: 20150306 },
      { cycleStartDate: 20150201, cycleEndDate: 20150205 },
    ]);
    // The app's lists are the stored ones: home, timeline and cycle list read them.
    expect(w.world.app.lists.cycleList).toHaveLength(3);
    expect(w.world.shown("importUndoBlock")).toBe(true);

    // Taken after the first merge, so it already holds the file's days. In the second dry run
    // nothing is new, but the two left-out days are counted again because they depend on the file
    // alone.
    const after = w.stored();
    await w.section.importFile(file(CLUE, "measurements.json"));
    expect(w.lines("importCounts")).toEqual([
      "Days added: 0",
      "Days that differ from yours: 0",
      "Days left out: 2",
      "Cycles added: 0",
    ]);
    await w.section.merge();
    // The whole store is compared, so a dated copy of the old lists would fail this too; merge
    // asks for none.
    expect(w.stored()).toEqual(after);
  });

  it("replace puts our file's lists and settings in place, keeps the old lists under dated keys, and undo brings all back", async () => {
    // A second world writes its lists and settings in the app's own stored form. Its 33 days
    // against the seed's 29 show whether the settings really changed hands.
    const other = createTestWorld({
      seed: {
        cycles: [[20141201, 20141204]],
        entries: [{ entrydatekey: 20141202, note: "theirs" }],
        settings: { defaultCLength: 33 },
      },
    });
    await other.start();
    // The stored texts are parsed first, so they sit in the file as objects and not as strings
    // inside JSON.
    const exported = JSON.stringify({
      format: "dravitha",
      version: 1,
      exportedAt: "2015-03-07T10:00:00.000Z",
      entryList: JSON.parse(other.platform.storage.data.get("entryList") ?? ""),
      myCycleList: JSON.parse(other.platform.storage.data.get("myCycleList") ?? ""),
      settings: JSON.parse(other.platform.storage.data.get("settings") ?? ""),
    });
    const w = await portabilityWorld();
    const before = w.stored();
    await w.section.importFile(file(exported, "dravitha-2015-03-07.json"));
    w.world.tap("importReplace");
    // This toast comes after the lists are written and the settings saved, so waiting for it means
    // the checks below see the finished state.
    await vi.waitFor(() =>
      expect(w.success).toHaveBeenCalledWith("Your lists now hold the file's data.", 4000),
    );
    expect(w.world.savedCycles()).toEqual([{ cycleStartDate: 20141201, cycleEndDate: 20141204 }]);
    // The cycle's first and last day, 1 and 4 December, have entries with an empty note beside the
    // seeded one. The order is part of the check.
    expect(w.world.savedEntries().map((e) => [e.entrydatekey, e.note])).toEqual([
      [20141202, "theirs"],
      [20141201, ""],
      [20141204, ""],
    ]);
    expect(w.world.app.settingsStore.settings.defaultCLength).toBe(33);
    // The key ends in the faked current day, and the copy must equal the old text exactly.
    expect(w.stored().entryListReplaced20150307).toBe(before.entryList);
    expect(w.stored().myCycleListReplaced20150307).toBe(before.myCycleList);

    w.world.tap("importUndo");
    // The replace has already called this spy, so waiting for just any call would pass at once;
    // the wait has to name the undo's own message.
    await vi.waitFor(() => expect(w.success).toHaveBeenCalledWith("The last import was undone.", 4000));
    expect(w.stored().entryList).toBe(before.entryList);
    expect(w.stored().myCycleList).toBe(before.myCycleList);
    expect(w.world.app.settingsStore.settings.defaultCLength).toBe(29);
    expect(w.world.app.lists.cycleList).toHaveLength(2);
    expect(w.world.shown("importUndoBlock")).toBe(false);
  });

  it("a refused write changes nothing and says so", async () => {
    const w = await portabilityWorld();
    await w.section.importFile(file(DRIP, "drip.csv"));
    const before = w.stored();
    // The cycles land, the day log is refused: the cycles are put back and the copies taken away.
    w.world.platform.storage.failWrites = (key) => key === "entryList";
    // The promise resolves even when the write is refused: failure is reported by the toast and
    // not by a rejection.
    await w.section.replace();
    w.world.platform.storage.failWrites = false;
    expect(w.failure).toHaveBeenLastCalledWith("The import could not be saved. Nothing was changed.", 5000);
    // Comparing every key shows both that the cycles are back and that no dated copy remains.
    expect(w.stored()).toEqual(before);
    expect(w.world.app.lists.cycleList).toHaveLength(2);
    // The dry run stays open with its plan, and no Undo is offered, because the section records
    // one only after a successful write.
    expect(w.world.shown("importDryRun")).toBe(true);
    expect(w.world.shown("importUndoBlock")).toBe(false);
  });

  it("a dry run made stale by another tab's write is not applied", async () => {
    const w = await portabilityWorld();
    await w.section.importFile(file(DRIP, "drip.csv"));
    // Written straight into the storage map, past the app's lists, as another tab would do. The
    // text no longer equals the one noted at the dry run, so merge stops before writing and the
    // other tab's cycle stands.
    w.world.platform.storage.data.set("myCycleList", cyclesText([[20150102, 20150105]]));
    await w.section.merge();
    expect(w.failure).toHaveBeenLastCalledWith("Your data changed meanwhile. Choose the file again.", 5000);
    expect(w.world.savedCycles()).toEqual([{ cycleStartDate: 20150102, cycleEndDate: 20150105 }]);
  });

  it("cancel closes the dry run and writes nothing", async () => {
    const w = await portabilityWorld();
    const before = w.stored();
    await w.section.importFile(file(DRIP, "drip.csv"));
    w.world.tap("importCancel");
    expect(w.world.shown("importDryRun")).toBe(false);
    expect(w.stored()).toEqual(before);
  });
});
