// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import { createTestWorld, settle } from "../app/test-world.ts";
import { initializeUI } from "./static-texts.ts";

describe("initializeUI", () => {
  it("binds pack texts as markup and keeps a label whose key the pack lacks", async () => {
    // The pack holds just these two keys, so the exit label has nothing to bind and must keep the
    // text from the page.
    const de = JSON.stringify({ tranNo: "Nein", tranYes: "Ja<br>gern" });
    const world = createTestWorld({ packs: { DE: de }, device: { languageTag: "de-DE" } });
    await world.start();
    const doc = world.doc;
    expect(doc.getElementById("tranNo")?.textContent).toBe("Nein");
    // Compared as innerHTML, because textContent would not show whether <br> became an element or
    // stayed literal text.
    expect(doc.getElementById("tranYes")?.innerHTML).toBe("Ja<br>gern");
    expect(doc.getElementById("tranExitApp")?.textContent).toBe("Exit app?");
  });

  it("chooses an edition's key and falls back to the English name in catalogue rows", async () => {
    const world = createTestWorld();
    await world.start();
    const doc = world.doc;
    // Added after start, so only the explicit initializeUI call below can bind these elements. The
    // prompt carries a key for either edition; this world is not the calendar edition, so
    // data-text-key must win. The row's id is the "mood" prefix joined to the item's code.
    doc.body.insertAdjacentHTML(
      "beforeend",
      '<span id="probePrompt" data-text-key="tranPeriodStartedMainTracker" data-text-key-calendar="tranPeriodStartedMainCalendar"></span>' +
        '<div id="moodinlove"><span class="catalogueName"></span></div>',
    );
    // The null entry makes translate fall back to its key, and for a catalogue row the key is the
    // English name. The spread keeps the other texts in place.
    world.app.translator.json = {
      ...world.app.translator.json,
      "In love": null,
      tranPeriodStartedMainTracker: "Period started? Tap here!",
    };
    initializeUI(world.app.translator, world.app.appConfig, doc);
    expect(doc.getElementById("probePrompt")?.textContent).toBe("Period started? Tap here!");
    expect(doc.querySelector("#moodinlove .catalogueName")?.textContent).toBe("In love");
  });

  it("after switching back to English every bound label is English again", async () => {
    const world = createTestWorld({
      packs: { DE: JSON.stringify({ tranNo: "Nein", tranYes: "Ja", tranExitApp: "Beenden?" }) },
    });
    await world.start();
    await world.app.switchLanguage("DE");
    await settle();
    await world.app.switchLanguage("EN");
    await settle();
    const texts = ["tranExitApp", "tranNo", "tranYes"].map((id) => world.doc.getElementById(id)?.textContent);
    // A key missing from a pack leaves the label as it was, so German would remain here if the
    // English pack lacked one of these keys.
    expect(texts).toEqual(["Exit app?", "No", "Yes"]);
  });
});

describe("names of icon buttons", () => {
  it("are in the user's language", async () => {
    // Uses the full German pack, so this checks its actual wording as well as the binding.
    const de = packText("DE");
    const world = createTestWorld({ packs: { DE: de }, device: { languageTag: "de-DE" } });
    await world.start();
    // A selector that matches nothing gives undefined, so a removed button fails the comparison
    // instead of being skipped.
    const name = (selector: string) => world.doc.querySelector(selector)?.getAttribute("aria-label");
    expect([
      name("#entryBack"),
      name("#cyclesBack"),
      name("#deleteCycleButton"),
      name("#initPeriodLengthDown"),
      name("#initCycleLengthUp"),
      name("[data-picker-step='1'][data-label-key='tranA11yNextDay']"),
      name("[data-picker-step='-1'][data-label-key='tranA11yPreviousYear']"),
    ]).toEqual([
      "Zurück",
      "Zurück",
      "Zyklus löschen",
      "Einen Tag kürzer",
      "Einen Tag länger",
      "Nächster Tag",
      "Vorheriges Jahr",
    ]);
  });
});
