// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packText } from "../app/test-fixtures.ts";
import { at, createTestWorld, HISTORY, settle, type TestWorld } from "../app/test-world.ts";
import { LANGUAGES } from "../i18n/languages.ts";
import { feedbackSubject, RATING_LANGUAGES, shouldOfferRating } from "./rating-dialog-rules.ts";

/**
 * Codes the rule must refuse even on launch 5 with an empty state. They are listed by hand, so a
 * code added to RATING_LANGUAGES without thought fails a test.
 */
const WITHOUT_TEXTS = ["BG", "HI", "ID", "NO", "RO", "SV", "ZH"];

/** A start of the app on the launch after `launchesBefore`, with the banner's creation watched. */
async function launch(
  launchesBefore: number,
  options: { language?: string; state?: string; config?: Record<string, string> } = {},
) {
  const code = options.language ?? "EN";
  // The start under test adds itself to the stored count: with `launchesBefore` 4 it becomes
  // launch 5, the one that RATING_LAUNCH asks on.
  const world = createTestWorld({
    seed: { cycles: HISTORY, settings: { selectedLanguage: code } },
    storage: {
      loginNumber: String(launchesBefore),
      userData: JSON.stringify({ ratingDialogState: options.state ?? "" }),
    },
    packs: code === "EN" ? {} : { [code]: packText(code) },
    config: options.config,
  });
  // Watched before the start, because a start without the dialog creates the banner straight away
  // and a later spy would miss that call.
  const banner = vi.spyOn(world.app.adConfig, "createBanner");
  await world.start();
  return { world, banner };
}

const dialogShown = (world: TestWorld) => !world.el("ratingDialog").hidden;
/**
 * Reads what was written to storage, not the settings held in memory, so a state that was set but
 * not saved shows up as a failure. With no userData stored it gives undefined instead of throwing.
 */
const storedState = (world: TestWorld) =>
  JSON.parse(world.platform.storage.data.get("userData") ?? "{}").ratingDialogState;

// Only Date is faked. Timers and promises stay real, so that awaiting a start or `settle` can
// still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

describe("when the dialog is offered", () => {
  it("carries its texts in exactly the sixteen languages it is offered in", () => {
    // Filtered from the app's own language list, so a code in RATING_LANGUAGES that the app does
    // not offer lowers the count and fails the next check.
    const offered = LANGUAGES.map((l) => l.code as string).filter((code) => RATING_LANGUAGES.has(code));
    expect(offered).toHaveLength(16);
    for (const code of offered) expect(JSON.parse(packText(code)).rating_dialog_title).toBeTypeOf("string");
    for (const code of WITHOUT_TEXTS) expect(RATING_LANGUAGES.has(code)).toBe(false);
  });

  // Each row is language, launch count, stored state and the expected offer. The refusals change
  // one condition at a time: counts 4 and 6 stand on either side of 5 to prove an exact match and
  // not a threshold, and the states are "shown" and the three values of ANSWERED_STATE.
  it.each<[string, number, string, boolean]>([
    ...["EN", "DE", "JA", "UK"].map((code): [string, number, string, boolean] => [code, 5, "", true]),
    ...WITHOUT_TEXTS.map((code): [string, number, string, boolean] => [code, 5, "", false]),
    ["EN", 4, "", false],
    ["EN", 6, "", false],
    ["EN", 1, "", false],
    ...["shown", "no action", "rating", "feedback"].map((state): [string, number, string, boolean] => [
      "EN",
      5,
      state,
      false,
    ]),
  ])("language %s, launch %i, state %j: %s", (language, count, state, offered) => {
    expect(shouldOfferRating(language, count, state)).toBe(offered);
  });

  // The first column counts the launches already made, so 4 is the fifth launch, 3 the fourth and
  // 5 the sixth.
  it.each([
    [4, "EN", "", true],
    [3, "EN", "", false],
    [5, "EN", "", false],
    [4, "SV", "", false],
    [4, "EN", "shown", false],
  ])("a start after %i launches in %s with state %j shows it: %s", async (before, language, state, shown) => {
    const { world, banner } = await launch(before, { language, state });
    expect(dialogShown(world)).toBe(shown);
    // Built only to be shown: neither the start nor the idle time after it builds it for nothing.
    expect(world.el("ratingDialog").childElementCount > 0).toBe(shown);
    // The role is set while the dialog's elements are built, not in the page, so its absence is a
    // second sign that nothing was built.
    expect(world.el("ratingDialog").hasAttribute("role")).toBe(shown);
    expect(world.views().includes("Dialog rating")).toBe(shown);
    // Without the dialog the banner comes at once; with it, only once it closes.
    expect(banner).toHaveBeenCalledTimes(shown ? 0 : 1);
    // The first screen is chosen either way, beneath the dialog.
    expect(world.visibleScreen()).toBe("meniu");
  });
});

describe("the dialog on screen", () => {
  it("is a modal dialog with its first step's texts, focus on its first button, the screens inert", async () => {
    // A language other than English proves that the texts come from the pack in force and not from
    // an English default.
    const { world } = await launch(4, { language: "DE" });
    const de = JSON.parse(packText("DE"));
    const overlay = world.el("ratingDialog");
    expect(overlay.getAttribute("role")).toBe("dialog");
    expect(overlay.getAttribute("aria-modal")).toBe("true");
    // Follows the id given in aria-labelledby to its element, so a label pointing at the wrong
    // element fails as well as a wrong text.
    expect(world.el(overlay.getAttribute("aria-labelledby") ?? "").textContent).toBe(de.rating_dialog_title);
    expect(world.text("tranAppreciateMessage")).toBe(de.rating_dialog_message);
    expect(world.text("tranAppButton")).toBe(de.rating_positive_btn_text);
    expect(world.text("tranClose")).toBe(de.rating_negative_btn_text);
    // The smile is added by `create()`; the pack holds only the words before it.
    expect(world.text("tranAppThankTou")).toBe(`${de.tranAppThankTou} :)`);
    expect(world.doc.activeElement?.id).toBe("tranAppButton");
    expect(world.el("screens").hasAttribute("inert")).toBe(true);
    // Written as soon as the dialog shows, before any answer, so a user who quits here still
    // counts as having seen it.
    expect(storedState(world)).toBe("shown");
  });

  it("happy, then rate: the rating page opens, the dialog closes, the banner comes once", async () => {
    // A configured rating page is what lets the first upper tap lead to the "positive" step;
    // without a rating link the same tap declines.
    const { world, banner } = await launch(4, { config: { rateUrl: "https://rate.example/dravitha" } });
    world.tap("tranAppButton");
    expect(world.text("tranAppreciateQuestion")).toBe("Rate us");
    // The pack writes the stars as character references. They must be parsed as markup, and then
    // read back as real stars.
    expect(world.el("tranAppButton").innerHTML).toBe("Leave ★★★★★ rating");
    expect(world.el("tranAppThankTou").hidden).toBe(true);
    expect(dialogShown(world)).toBe(true);
    // Moving between steps saves nothing; only a final answer replaces "shown".
    expect(storedState(world)).toBe("shown");

    world.tap("tranAppButton");
    expect(world.platform.browser.opened).toEqual(["https://rate.example/dravitha"]);
    expect(dialogShown(world)).toBe(false);
    expect(world.el("screens").hasAttribute("inert")).toBe(false);
    expect(storedState(world)).toBe("rating");
    expect(banner).toHaveBeenCalledTimes(1);
    // The button stays in the document after closing, so it can still be tapped here. `choose`
    // returns because the dialog is no longer open, and the continuation was cleared on closing,
    // so no second banner comes.
    world.tap("tranAppButton");
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it("happy where no rating page opens: the dialog ends, opening nothing, and does not come back", async () => {
    const { world, banner } = await launch(4, { config: { rateUrl: "" } });
    // With no rating link, `ratingAction` turns this very first tap into "decline", so the "Rate
    // us" step never appears.
    world.tap("tranAppButton");
    expect(dialogShown(world)).toBe(false);
    expect(world.platform.browser.opened).toEqual([]);
    expect(world.el("screens").hasAttribute("inert")).toBe(false);
    expect(storedState(world)).toBe("no action");
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it("not happy, then feedback: a mail to the feedback address, state kept at once, closed with the composer", async () => {
    const { world, banner } = await launch(4, { config: { feedbackEmail: "feedback@example.org" } });
    world.tap("tranClose");
    expect(world.text("tranAppreciateMessage")).toBe(
      "We're sorry we have let you down. Help us improve by sharing your opinion!",
    );
    world.tap("tranAppButton");
    // The subject is the pack's "{0} {1} - feedback about the app" with the app's name "Web app"
    // and version "1.0" filled in.
    expect(world.platform.email.composed).toEqual([
      { to: "feedback@example.org", subject: "Web app 1.0 - feedback about the app" },
    ]);
    expect(storedState(world)).toBe("feedback");
    expect(dialogShown(world)).toBe(true);
    // A second tap while the mail program is open sends nothing more.
    world.tap("tranAppButton");
    // The dialog is still open at this point, so it is the `answered` flag, not `open`, that
    // swallows the tap.
    expect(world.platform.email.composed).toHaveLength(1);

    // Runs the callback handed to `compose`, which is the dialog's own `close`.
    world.platform.email.closeComposer();
    expect(dialogShown(world)).toBe(false);
    expect(banner).toHaveBeenCalledTimes(1);
    // The user's answer stands even if the mail was never sent.
    expect(storedState(world)).toBe("feedback");
  });

  it.each([
    ["tranAppButton", "after I am happy"],
    ["tranClose", "after You could do better"],
  ])("declining %s closes it with state no action", async (first) => {
    const { world, banner } = await launch(4);
    world.tap(first);
    // On either second step the lower button gives "decline", whichever way the first tap went.
    world.tap("tranClose");
    expect(dialogShown(world)).toBe(false);
    expect(storedState(world)).toBe("no action");
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it("keeps the second step's taps to itself", async () => {
    const { world } = await launch(4);
    world.tap("tranClose");
    const beneath = vi.fn();
    // Added only after the first tap, since taps on the first step are let through to the page and
    // would be counted here.
    world.doc.body.addEventListener("click", beneath);
    // Built by hand because both flags matter: without `cancelable`, `defaultPrevented` would stay
    // false, and without `bubbles` the body would never hear the tap even if nothing stopped it.
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    world.el("tranClose").dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(beneath).not.toHaveBeenCalled();
  });

  it("a quit on the first step leaves the state shown, and the next start offers nothing", async () => {
    const { world } = await launch(4);
    // A second world over a copy of the first one's storage plays the next start of the app.
    const next = createTestWorld({ storage: Object.fromEntries(world.platform.storage.data) });
    await next.start();
    expect(storedState(next)).toBe("shown");
    expect(dialogShown(next)).toBe(false);
  });

  it("delete-all on the fifth launch resets the state, and its start-up offers the dialog again from the first step", async () => {
    const { world, banner } = await launch(4);
    world.tap("tranAppButton");
    world.tap("tranAppButton");
    world.ops.showSettingsMenu();
    world.tap("deleteAllDataRow");
    world.tap("deleteYes");
    await settle();
    expect(world.visibleScreen()).toBe("initialsetup");
    // The same dialog object and elements serve again. `show` must reset both the step and the
    // `answered` flag, or the two taps below would be ignored.
    expect(dialogShown(world)).toBe(true);
    expect(world.text("tranAppreciateQuestion")).toBe("Feedback");
    expect(world.el("tranAppThankTou").hidden).toBe(false);
    expect(storedState(world)).toBe("shown");
    world.tap("tranClose");
    world.tap("tranClose");
    // One banner call for each time the dialog closed: once before the deletion and once after it.
    expect(banner).toHaveBeenCalledTimes(2);
  });
});

describe("feedbackSubject", () => {
  // The second row shows that order does not matter and that a repeated mark is left alone. In the
  // third, "$&" would mean "the matched text" in a plain replacement string and give "Feedback zu
  // {0} name"; the replacer functions keep it literal.
  it.each([
    ["{0} {1} - feedback about the app", "Dravitha", "2.1", "Dravitha 2.1 - feedback about the app"],
    ["{1} · {0} · {0}", "A", "1", "1 · A · {0}"],
    ["Feedback zu {0}", "$& name", "1", "Feedback zu $& name"],
  ])("fills %j with the first name and version marks only", (format, name, version, subject) => {
    expect(feedbackSubject(format, name, version)).toBe(subject);
  });
});
