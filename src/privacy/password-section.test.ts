// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import { at, createTestWorld, HISTORY, pageWithoutIdle } from "../app/test-world.ts";

const EMAIL = "me@example.org";

beforeEach(() => {
  // Only Date is faked here. The test of the wait fakes the timeout functions too, because the
  // count-down runs on them.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

/**
 * Without an argument no PIN is stored. With one, the app starts locked, and the settings menu is
 * then opened through its operation, so no test has to type the PIN at the login first.
 */
async function sectionWorld(pin = "") {
  const world = createTestWorld({
    seed: { cycles: HISTORY },
    storage: { version: "2", userData: JSON.stringify({ userEmail: EMAIL }) },
    credentials: pin ? { userPassword: pin } : {},
  });
  await world.start();
  // Opened as the user opens it: the settings menu, then its Password row.
  world.ops.showSettingsMenu();
  world.tap("openPassword");
  const section = world.screens.password;
  const failure = vi.spyOn(world.app.toasts, "showFailureToast");
  const success = vi.spyOn(world.app.toasts, "showSuccessToast");
  const type = (keypad: "Removal" | "Setting" | "OldPin", digits: string) => {
    for (const d of digits) world.tap(`ps${keypad}Key${d}`);
  };
  // These keypads show the digits themselves, unlike the login's, so the joined text is what was
  // typed and an empty string means four empty cells.
  const cells = (keypad: string) => [1, 2, 3, 4].map((i) => world.text(`ps${keypad}Cell${i}`)).join("");
  const email = world.el("psRecoveryEmail") as HTMLInputElement;
  /** Which blocks show and which row is ticked. */
  const view = () => ({
    ticked: world.el("psNoPasswordRow").getAttribute("aria-pressed") === "true" ? "no" : "use",
    blocks: ["psRemovalBlock", "psSettingBlock", "psUpdateRow", "psOldPinBlock"].filter(world.shown),
  });
  // The values reported with the "PIN code" event, in order: 1 on the side of using a password, 0
  // for choosing none.
  const pinCodes = () =>
    world.reports.flatMap((r) => (r.kind === "event" && r.label === "PIN code" ? [r.value] : []));
  return { ...world, section, failure, success, type, cells, email, view, pinCodes };
}

describe("choosing a PIN", () => {
  it("opens at no PIN with no block, and Use password offers the stored e-mail", async () => {
    const w = await sectionWorld();
    expect(w.view()).toEqual({ ticked: "no", blocks: [] });
    w.tap("psUsePasswordRow");
    expect(w.view()).toEqual({ ticked: "use", blocks: ["psSettingBlock"] });
    expect(w.email.value).toBe(EMAIL);
    expect(w.pinCodes()).toEqual([1]);
  });

  it("checks the e-mail first, then the four digits, and keeps the digits on a refusal", async () => {
    const w = await sectionWorld();
    w.tap("psUsePasswordRow");
    // Three digits and a bad address are both wrong, yet only the address is reported. Once it is
    // valid, outer spaces included, the same digits are refused in turn.
    w.type("Setting", "123");
    w.email.value = "not an address";
    await w.section.save();
    expect(w.failure).toHaveBeenLastCalledWith("A valid email is required!", 2000);
    w.email.value = ` ${EMAIL} `;
    await w.section.save();
    expect(w.failure).toHaveBeenLastCalledWith("The password must be 4 digits long!", 2000);
    // A refusal leaves the digits in place, so the user only has to add the missing one.
    expect(w.cells("Setting")).toBe("123");
    expect(w.platform.credentials.entries.size).toBe(0);
  });

  it("holds four digits on the setting keypad until Save, which stores the PIN and the e-mail", async () => {
    const w = await sectionWorld();
    w.tap("psUsePasswordRow");
    // Digits after the fourth are ignored. Here the fourth one triggers nothing, unlike on the
    // keypads that check an existing PIN, because the new PIN waits for Save.
    w.type("Setting", "987654");
    expect(w.cells("Setting")).toBe("9876");
    w.email.value = "  New@Example.org ";
    w.tap("psSave");
    // A tap gives no promise to await, so the test polls until the PIN has reached the credential
    // store.
    await vi.waitFor(() => expect(w.platform.credentials.entries.get("userPassword")).toBe("9876"));
    expect(w.success).toHaveBeenLastCalledWith("Successfully saved the password!", 2000);
    // The outer spaces are dropped but the capitals are kept as typed.
    expect(w.app.settingsStore.userData.userEmail).toBe("New@Example.org");
    // The PIN belongs in the credential store alone. The user data in plain storage keeps its
    // field for it, but empty.
    expect(JSON.parse(w.platform.storage.data.get("userData") ?? "{}")).toMatchObject({
      userPassword: "",
      userEmail: "New@Example.org",
    });
    expect(w.view()).toEqual({ ticked: "use", blocks: ["psUpdateRow"] });
    expect(w.section.state.pinEntryBuffer).toBe("");
    expect(w.pinCodes()).toEqual([1, 1]);
  });

  it("refuses to keep a PIN where no protected store exists, and stores nothing", async () => {
    const w = await sectionWorld();
    // The store goes away only after the start, so the section opens normally and the refusal
    // comes from Save itself.
    w.platform.credentials.unavailable = true;
    w.tap("psUsePasswordRow");
    w.type("Setting", "1234");
    await w.section.save();
    expect(w.failure).toHaveBeenLastCalledWith(
      "This device cannot keep a password safely, so it was not saved.",
      4000,
    );
    // The PIN in memory has to stay empty as well, or the app would count a PIN as set that was
    // never stored.
    expect(w.app.settingsStore.userData.userPassword).toBe("");
    // Searches all the values in plain storage, so the PIN may not turn up there under another key
    // either.
    expect(JSON.stringify([...w.platform.storage.data.values()])).not.toContain("1234");
    expect(w.view().blocks).toEqual(["psSettingBlock"]);
  });
});

describe("with a PIN set", () => {
  it("opens on the update row, and a wrong old PIN starts the keypad again, the right one opens the setting block", async () => {
    const w = await sectionWorld("1234");
    expect(w.view()).toEqual({ ticked: "use", blocks: ["psUpdateRow"] });
    expect(w.pinCodes()).toEqual([1]);
    w.tap("psUpdateRow");
    expect(w.view().blocks).toEqual(["psOldPinBlock"]);
    // The fourth digit is judged at once. A wrong PIN empties the cells and leaves the state
    // alone, so the same keypad is ready for the next try.
    w.type("OldPin", "1235");
    expect(w.failure).toHaveBeenLastCalledWith("Wrong password. Try again!", 2000);
    expect([w.cells("OldPin"), w.view().blocks]).toEqual(["", ["psOldPinBlock"]]);
    w.type("OldPin", "1234");
    expect(w.view().blocks).toEqual(["psSettingBlock"]);
    expect(w.email.value).toBe(EMAIL);
    // The right old PIN only opened the setting block. The stored PIN changes when the new one is
    // saved.
    w.type("Setting", "5555");
    await w.section.save();
    expect(w.platform.credentials.entries.get("userPassword")).toBe("5555");
  });

  // Covers the three states that need a PIN to exist: the update row, the old-PIN keypad and the
  // removal keypad. Each one has to fall back to no PIN when the section is opened again.
  it.each([
    ["on the update row", () => undefined],
    ["on the old-PIN keypad", (w: Awaited<ReturnType<typeof sectionWorld>>) => w.tap("psUpdateRow")],
    ["on the removal keypad", (w: Awaited<ReturnType<typeof sectionWorld>>) => w.tap("psNoPasswordRow")],
  ])("left %s, opens at no PIN once delete-all took the PIN", async (_, leave) => {
    const w = await sectionWorld("1234");
    leave(w);
    // Two digits are too few to be judged, so the PIN is still set when delete-all runs.
    w.type(w.view().blocks.includes("psRemovalBlock") ? "Removal" : "OldPin", "12");
    await w.screens.settings.deleteAllData();
    expect(w.platform.credentials.entries.has("userPassword")).toBe(false);
    w.ops.showSettingsMenu();
    w.tap("openPassword");
    expect(w.view()).toEqual({ ticked: "no", blocks: [] });
    expect(w.section.state.pinEntryBuffer).toBe("");
    // Use password now offers to choose one, as on a fresh install.
    w.tap("psUsePasswordRow");
    expect(w.view()).toEqual({ ticked: "use", blocks: ["psSettingBlock"] });
  });

  it("counts wrong PINs on the old-PIN and removal keypads towards the login's waits", async () => {
    const w = await sectionWorld("1234");
    // The wait's count-down runs on timers: they move with the clock from here on.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: Date.now() });
    // The four wrong PINs here and the fifth on the removal keypad add up to five, since both
    // keypads use one count. The fifth starts a wait of 30 seconds, shown as 0:30. With a count
    // for each keypad there would be no wait yet.
    w.tap("psUpdateRow");
    for (const pin of ["1111", "2222", "3333", "4444"]) w.type("OldPin", pin);
    w.tap("psNoPasswordRow");
    w.type("Removal", "5555");
    const waitText = "Too many wrong passwords. Try again in 0:30.";
    expect(w.failure).toHaveBeenLastCalledWith(waitText, 2000);
    expect(JSON.parse(w.platform.storage.data.get("pinThrottle") ?? "{}").wrongTries).toBe(5);
    // The toast goes away after two seconds, so the keypad shows the same text for as long as the
    // wait lasts.
    expect([w.shown("psRemovalWait"), w.text("psRemovalWait")]).toEqual([true, waitText]);
    expect((w.el("psRemovalKey1") as HTMLButtonElement).disabled).toBe(true);
    // A tap that reaches a key anyway is not typed, not judged, and the PIN stays.
    w.el("psRemovalKey1").dispatchEvent(new Event("click"));
    expect(w.section.state.pinEntryBuffer).toBe("");
    expect(w.platform.credentials.entries.get("userPassword")).toBe("1234");

    // Moves the clock and the count-down together by the full wait. The message goes and the keys
    // work again without another tap.
    vi.advanceTimersByTime(30_000);
    expect([w.shown("psRemovalWait"), (w.el("psRemovalKey1") as HTMLButtonElement).disabled]).toEqual([
      false,
      false,
    ]);
    w.type("Removal", "1234");
    expect(w.success).toHaveBeenLastCalledWith("Password was successfully removed!", 2000);
    // The right PIN drops the whole record of wrong tries, so later mistakes are counted from
    // zero.
    expect(w.platform.storage.data.has("pinThrottle")).toBe(false);
  });

  it("removes it after the right PIN on the removal keypad, keeping the recovery e-mail", async () => {
    const w = await sectionWorld("1234");
    w.tap("psNoPasswordRow");
    expect(w.view()).toEqual({ ticked: "no", blocks: ["psRemovalBlock"] });
    // The 1 was reported when the section opened with a PIN set. Tapping the row reports 0 at
    // once, before the removal is confirmed.
    expect(w.pinCodes()).toEqual([1, 0]);
    w.type("Removal", "4321");
    expect(w.failure).toHaveBeenLastCalledWith("Wrong password. Try again!", 2000);
    // Choosing the row and typing a wrong PIN remove nothing; the PIN goes only after the right
    // one.
    expect(w.app.settingsStore.userData.userPassword).toBe("1234");
    w.type("Removal", "1234");
    expect(w.success).toHaveBeenLastCalledWith("Password was successfully removed!", 2000);
    // The success toast comes within the last tap, while the entry leaves the credential store a
    // little later, so this has to be polled.
    await vi.waitFor(() => expect(w.platform.credentials.entries.has("userPassword")).toBe(false));
    expect(w.view()).toEqual({ ticked: "no", blocks: [] });
    expect(w.cells("Removal")).toBe("");

    w.tap("psUsePasswordRow");
    expect(w.email.value).toBe(EMAIL);
  });

  it("shares one buffer: digits on the removal keypad are gone after Use password", async () => {
    const w = await sectionWorld("1234");
    w.tap("psNoPasswordRow");
    w.type("Removal", "123");
    // With a PIN set, this row cancels the removal and returns to the update row, from which the
    // old-PIN keypad opens.
    w.tap("psUsePasswordRow");
    w.tap("psUpdateRow");
    expect(w.section.state.pinEntryBuffer).toBe("");
    // Had the 123 stayed in the buffer, this single tap would have completed four digits and had
    // them judged.
    w.type("OldPin", "1");
    expect(w.cells("OldPin")).toBe("1");
  });

  it("Clear empties the keypad in use", async () => {
    const w = await sectionWorld("1234");
    w.tap("psNoPasswordRow");
    w.type("Removal", "12");
    w.tap("psRemovalClear");
    expect([w.cells("Removal"), w.section.state.pinEntryBuffer]).toEqual(["", ""]);
  });
});

describe("built at first use", () => {
  it("is not there after a start on home; Use password then builds it in the pack's language", async () => {
    // No language is chosen in the settings, so the German pack is picked by the device's language
    // tag.
    const de = packText("DE");
    const world = createTestWorld({
      seed: { cycles: HISTORY },
      storage: { version: "2", userData: JSON.stringify({ userEmail: EMAIL }) },
      device: { languageTag: "de-DE" },
      packs: { DE: de },
      // A page whose browser is never idle: only a use builds the section.
      doc: pageWithoutIdle(),
    });
    await world.start();
    expect(world.visibleScreen()).toBe("meniu");
    // Here the section's element itself is missing before first use, whereas the login has an
    // empty container in the page.
    expect(world.doc.getElementById("passwordSection")).toBeNull();

    // The operation builds the section and applies the choice without opening the screen, so the
    // checks below read attributes and not what is visible.
    world.ops.applyUsePasswordChoice();
    // The block shows within the section, which is still off screen.
    expect(world.el("psSettingBlock").hidden).toBe(false);
    expect(world.el("psUsePasswordRow").getAttribute("aria-pressed")).toBe("true");
    expect((world.el("psRecoveryEmail") as HTMLInputElement).value).toBe(EMAIL);
    const keys = ["tranPSyesUsePass", "tranPSPasswordFour", "tranPSPasswordClear2", "tranPeriodUseAverage"];
    // Compares the inner HTML, so any markup inside a pack's text is checked along with its words.
    expect(keys.map((key) => world.el(key).innerHTML)).toEqual(keys.map((key) => JSON.parse(de)[key]));
  });
});
