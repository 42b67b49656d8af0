// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestWorld, settle } from "../app/test-world.ts";
import { createMemoryPlatform } from "../platform/memory-platform.ts";
import { applyScriptFonts } from "./script-fonts.ts";
import { PACK_TIMEOUT_MS, Translator } from "./translator.ts";

/**
 * Builds a translator over in-memory files, where a code such as "DE" maps to "/languageDE.json".
 * The returned load turns the two callbacks into a promise: true when the pack was taken, false
 * when it failed.
 */
function translatorOver(files: Record<string, string>) {
  const platform = createMemoryPlatform({ files });
  const translator = new Translator(platform.resources, platform.log, (code) => `/language${code}.json`);
  const load = (code: string) =>
    new Promise<boolean>((resolve) => {
      translator.load(
        code,
        () => resolve(true),
        () => resolve(false),
      );
    });
  return { translator, platform, load };
}

describe("translate", () => {
  it("falls back to the key for a missing or null text, and keeps an empty one", async () => {
    const { translator, load } = translatorOver({
      "/languageZH.json": JSON.stringify({ tranNo: "否", tranST: "", tranX: null }),
    });
    // Before any pack is loaded, translate can only return the key itself.
    expect(translator.translate("tranNo")).toBe("tranNo");
    expect(await load("ZH")).toBe(true);
    expect(translator.translate("tranNo")).toBe("否");
    // An empty text is a real translation, as with the Chinese ordinal suffixes, so the fallback
    // must test for null or undefined and not for falsiness.
    expect(translator.translate("tranST")).toBe("");
    expect(translator.translate("tranX")).toBe("tranX");
    expect(translator.translate("rating_dialog_title")).toBe("rating_dialog_title");
  });

  it("keeps the later of two equal keys, as the packs list May twice", async () => {
    // Written as raw JSON because an object literal passed through JSON.stringify could not hold
    // the key twice. JSON.parse keeps the last value, so the short form wins.
    const { translator, load } = translatorOver({
      "/languageEN.json": '{"tranMay":"May (long)","tranMay":"May"}',
    });
    await load("EN");
    expect(translator.translate("tranMay")).toBe("May");
  });
});

describe("load", () => {
  // Restores the clock even when an assertion fails, so fake timers cannot stall the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ["missing", {}, "Not Found"],
    ["not JSON", { "/languageDE.json": "{nope" }, "invalid JSON"],
    ["not an object", { "/languageDE.json": "[1]" }, "invalid JSON"],
  ])("a %s pack changes nothing and says why", async (_label, files, status) => {
    const { translator, platform, load } = translatorOver({
      "/languageEN.json": '{"tranNo":"No"}',
      ...files,
    });
    // English goes in first so that there is a language and a text for the failed load to leave
    // untouched.
    await load("EN");
    expect(await load("DE")).toBe(false);
    expect(translator.language).toBe("EN");
    expect(translator.translate("tranNo")).toBe("No");
    expect(platform.logs).toEqual(["Loaded language EN", `Language load error DE, ${status}`]);
  });

  it("gives up after 30 seconds", async () => {
    vi.useFakeTimers();
    const { platform, load } = translatorOver({ "/languageEN.json": "{}" });
    // The reply would take 60 seconds, twice the limit, so the timeout is certain to come first.
    platform.resources.delayMs = 60_000;
    // Not awaited yet: the promise settles only once the fake clock below has moved, so awaiting
    // here would hang.
    const result = load("EN");
    await vi.advanceTimersByTimeAsync(PACK_TIMEOUT_MS);
    expect(await result).toBe(false);
    // The literal 30_000 pins the value handed to readText, while the clock above is advanced by
    // the constant; changing the constant therefore fails here.
    expect(platform.resources.argsOf("readText")[0]).toEqual(["/languageEN.json", 30_000]);
    expect(platform.logs).toEqual(["Language load error EN, timeout"]);
  });
});

describe("script fonts", () => {
  it.each([
    ["RU", "cyrillic"],
    ["BG", "cyrillic"],
    ["UK", "cyrillic"],
    ["EL", "greek"],
    ["EN", "default"],
    ["ZH", "default"],
  ])("%s uses the %s set", (code, set) => {
    expect(applyScriptFonts(document, code)).toBe(set);
    expect(document.documentElement.dataset.script).toBe(set);
  });
});

describe("switching language", () => {
  it("saves the choice, rebinds the texts, confirms and reports", async () => {
    const ru = JSON.stringify({ tranNo: "Нет", tranDiagSucessLanguageChanged: "Язык изменён!" });
    const world = createTestWorld({ packs: { RU: ru } });
    await world.start();
    await world.app.switchLanguage("RU");
    await settle();
    expect(world.app.translator.language).toBe("RU");
    expect(world.doc.getElementById("tranNo")?.textContent).toBe("Нет");
    expect(world.doc.documentElement.dataset.script).toBe("cyrillic");
    expect(world.doc.getElementById("confirmationMessageTextS")?.textContent).toBe("Язык изменён!");
    // Reads what was actually stored, not the settings in memory. If nothing had been saved, the
    // "{}" default has no settingsList and the index access throws, failing the test.
    expect(
      JSON.parse(world.platform.storage.data.get("settings") ?? "{}").settingsList[0].selectedLanguage,
    ).toBe("RU");
    expect(world.platform.logs).toContain("No runtime: analytics event:Settings,Change,Language");

    await world.app.switchLanguage("EN");
    await settle();
    // Switching back must rebind the label and reset the script set too, or Cyrillic sizing would
    // stay on English texts.
    expect(world.doc.getElementById("tranNo")?.textContent).toBe("No");
    expect(world.doc.documentElement.dataset.script).toBe("default");
  });

  it("runs its steps in order once the pack has arrived, with a 4000 ms toast", async () => {
    const world = createTestWorld({ packs: { EL: JSON.stringify({ tranGeneralSettings: "Γενικές" }) } });
    await world.start();
    const { app } = world;
    // The recorders are attached after start, so the loading done at startup does not appear among
    // the steps.
    const steps: string[] = [];
    vi.spyOn(world.hooks, "markLanguage").mockImplementation((code) => {
      steps.push(`tick ${code}`);
    });
    vi.spyOn(world.hooks, "showLanguageSection").mockImplementation((title) => {
      // Noting the title and script at this moment shows that the new pack and its font set are
      // both in place before the section is shown.
      steps.push(`section ${title} ${world.doc.documentElement.dataset.script}`);
    });
    // Bound to its store before being replaced, so the wrapper can record the step and still run
    // the real save. The load and toast wrappers below work the same way.
    const save = app.settingsStore.save.bind(app.settingsStore);
    app.settingsStore.save = () => {
      // Reading the setting at the time of the call proves that the choice was changed before it
      // was saved.
      steps.push(`save ${app.settingsStore.settings.selectedLanguage}`);
      return save();
    };
    const load = app.translator.load.bind(app.translator);
    app.translator.load = (code, done, failed) => {
      steps.push(`load ${code}`);
      // The callbacks must be passed on, because the steps after loading depend on them.
      load(code, done, failed);
    };
    const toast = app.toasts.showSuccessToast.bind(app.toasts);
    app.toasts.showSuccessToast = (text, duration) => {
      steps.push(`toast ${duration}`);
      toast(text, duration);
    };
    await app.switchLanguage("EL");
    await settle();
    // The save comes before the load, which is why a choice survives a pack that fails to arrive.
    expect(steps).toEqual(["tick EL", "save EL", "load EL", "section Γενικές greek", "toast 4000"]);
    expect(world.platform.logs.at(-1)).toBe("No runtime: analytics event:Settings,Change,Language");
  });

  it("keeps the choice when the pack fails, and the old texts stay", async () => {
    const world = createTestWorld();
    await world.start();
    await world.app.switchLanguage("SV");
    await settle();
    // The saved choice and the language in use may differ: after a failed load the setting says
    // "SV" while the translator still holds English.
    expect(world.app.settingsStore.settings.selectedLanguage).toBe("SV");
    expect(world.app.translator.language).toBe("EN");
    expect(world.doc.getElementById("tranNo")?.textContent).toBe("No");
  });
});
