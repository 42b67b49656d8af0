// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { at, createTestWorld, HISTORY, settle } from "../app/test-world.ts";
import type { HttpResponse } from "../platform/services.ts";

const EMAIL = "me@example.org";

beforeEach(() => {
  // Only Date is faked, so code that waits on a real timer still goes on. The test of the
  // 25-second limit needs more than this and installs its own set.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(20150307));
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the app with a stored recovery address and, unless a test passes other credentials, the
 * PIN 1234, then adds spies and shortcuts for the keypad. Each test gets its own world, so wrong
 * tries counted in one do not reach the next.
 */
async function lockedWorld(options: { failReads?: boolean; credentials?: Record<string, string> } = {}) {
  const world = createTestWorld({
    seed: { cycles: HISTORY },
    storage: { version: "2", userData: JSON.stringify({ userEmail: EMAIL }) },
    credentials: options.credentials ?? { userPassword: "1234" },
  });
  // This has to be set before the start, because the start already reads the PIN and picks the
  // first screen from the outcome.
  world.platform.credentials.failReads = options.failReads ?? false;
  const failure = vi.spyOn(world.app.toasts, "showFailureToast");
  const success = vi.spyOn(world.app.toasts, "showSuccessToast");
  await world.start();
  const type = (digits: string) => {
    // Digits go in by tapping the real keys. The screen judges the PIN inside the tap of the
    // fourth digit, so tests can look at the outcome without awaiting anything.
    for (const d of digits) world.tap(`loginKey${d}`);
  };
  const cells = () => [1, 2, 3, 4].map((i) => world.el(`loginCell${i}`));
  return { ...world, failure, success, type, cells };
}

describe("login keypad", () => {
  it("shows the login with the forgot line hidden, and reports the view", async () => {
    const w = await lockedWorld();
    expect(w.visibleScreen()).toBe("login");
    expect(w.shown("forgotQuestionSection")).toBe(false);
    expect(w.shown("loginKeypadView")).toBe(true);
    expect(w.views()).toContain("Login");
    // The buttons come in document order, so this fixes the layout row by row. The exact match
    // also shows that the keypad has no zero key: a PIN is made of the digits 1 to 9.
    const keys = [...w.el("loginKeypadSlot").querySelectorAll("button")].map((b) => b.textContent?.trim());
    expect(keys).toEqual(["7", "8", "9", "4", "5", "6", "1", "2", "3", "Clear"]);
  });

  it("shows an asterisk per digit, never the digit, and Clear empties the cells", async () => {
    const w = await lockedWorld();
    // Two digits are not judged yet, so they stay in the buffer and fill two of the four cells.
    w.type("12");
    expect(w.cells().map((c) => c.classList.contains("filled"))).toEqual([true, true, false, false]);
    // The text of a filled cell is as empty as that of an unfilled one. What marks it is the svg
    // checked next, so the digit cannot be read from the page.
    expect(w.cells().map((c) => c.textContent?.trim())).toEqual(["", "", "", ""]);
    expect(w.cells()[0]?.querySelector("svg")).not.toBeNull();
    w.tap("loginClear");
    expect(w.screens.login.state.loginEntryBuffer).toBe("");
    expect(w.cells().some((c) => c.classList.contains("filled"))).toBe(false);
  });

  it("a wrong PIN empties the keypad and shows the forgot line; the right one leads home", async () => {
    const w = await lockedWorld();
    // The fourth digit triggers the check: the buffer is emptied first, then the outcome is
    // handled. A single wrong try starts no wait, so the toast carries the plain wrong-password
    // text and not a time left.
    w.type("1235");
    expect(w.failure).toHaveBeenLastCalledWith("Wrong password. Try again!", 2500);
    expect(w.screens.login.state.loginEntryBuffer).toBe("");
    expect(w.shown("forgotQuestionSection")).toBe(true);
    expect(w.visibleScreen()).toBe("login");

    w.type("1234");
    expect(w.success).toHaveBeenLastCalledWith("You have successfully logged in!", 2500);
    expect(w.visibleScreen()).toBe("meniu");
    expect(w.screens.login.state.loginEntryBuffer).toBe("");
  });

  it("the forgot line opens the recovery view and Back returns to the keypad", async () => {
    const w = await lockedWorld();
    // The forgot line is hidden at first, so one wrong PIN is needed to bring it up before its
    // button can be tapped.
    w.type("9999");
    w.tap("loginForgotButton");
    expect(["loginRecoveryView", "loginKeypadView", "forgotQuestionSection"].map(w.shown)).toEqual([
      true,
      false,
      false,
    ]);
    // Each view is named by its own heading.
    const headings = () =>
      [...w.doc.querySelectorAll<HTMLElement>("#login h1")]
        .filter((h) => w.shown(h.id))
        .map((h) => h.textContent);
    expect(headings()).toEqual(["Recover your password"]);
    w.tap("loginRecoverBack");
    expect(headings()).toEqual(["Type in your password!"]);
    // Opening the recovery hid the forgot line, and Back has to show it again. Otherwise the user
    // would need another wrong PIN to reach the form a second time.
    expect(["loginRecoveryView", "loginKeypadView", "forgotQuestionSection"].map(w.shown)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the login built at its first use", () => {
  // The expected texts are taken from the pack file itself, so rewording a translation does not
  // break these tests.
  const de = readFileSync(resolve("src/i18n/packs/languageDE.json"), "utf8");
  const pack = JSON.parse(de);

  it("is not built by a start that opens on home; called before it was shown it builds in the pack's language", async () => {
    // No credentials are given, so no PIN is set and the start leads to home instead of the login.
    const w = createTestWorld({
      seed: { cycles: HISTORY, settings: { selectedLanguage: "DE" } },
      packs: { DE: de },
    });
    // What the start itself builds, without the idle time after it.
    vi.spyOn(w.app.views, "buildWhenIdle").mockImplementation(() => {});
    await w.start();
    expect(w.visibleScreen()).toBe("meniu");
    // The container is part of the page from the start, but it stays empty until something asks
    // for the login's elements.
    expect(w.el("login").childElementCount).toBe(0);

    // The operation asks for the view, and that builds the markup on the spot. Home stays the
    // visible screen, so the checks below read the elements' own hidden flags.
    w.ops.hideForgotPassword();
    expect(w.el("loginKeypadView").hidden).toBe(false);
    expect(w.el("forgotQuestionSection").hidden).toBe(true);
    expect(w.text("tranLoginPass")).toBe(pack.tranLoginPass);
    expect(w.text("tranPSPasswordClear4")).toBe(pack.tranPSPasswordClear4);
    expect(w.screens.login.state.loginEntryBuffer).toBe("");
  });

  it("as the first screen, is built in the pack's language before it shows", async () => {
    const w = createTestWorld({
      seed: { cycles: HISTORY, settings: { selectedLanguage: "DE" } },
      packs: { DE: de },
      credentials: { userPassword: "1234" },
    });
    // With a PIN stored the start has to open on the login. The texts are compared right after it,
    // so a login built in the default language and translated later would fail here.
    await w.start();
    expect(w.visibleScreen()).toBe("login");
    expect(w.text("tranLoginPass")).toBe(pack.tranLoginPass);
    expect(w.text("tranLoginForgotPass")).toBe(pack.tranLoginForgotPass);
  });
});

describe("PIN recovery", () => {
  // Reaches the recovery form as a user would, by a wrong PIN and the forgot line. The helper then
  // calls recover() directly because the button's listener drops the promise, and a test needs it
  // to know when the request is over.
  async function recoveryWorld() {
    const w = await lockedWorld();
    w.type("9999");
    w.tap("loginForgotButton");
    const field = w.el("loginRecoveryEmail") as HTMLInputElement;
    const recover = async (typed: string, reply?: HttpResponse) => {
      if (reply) w.platform.http.reply(reply);
      field.value = typed;
      await w.screens.login.recover();
    };
    return { ...w, field, recover };
  }

  it("refuses an address other than the stored one without asking the service", async () => {
    const w = await recoveryWorld();
    await w.recover("other@example.org");
    expect(w.failure).toHaveBeenLastCalledWith(
      "The provided email address does not correspond with the recovery email address.",
      4500,
    );
    expect(w.field.value).toBe("");
    // The comparison comes before the request, so a mismatch ends with nothing sent. The event is
    // tracked before the comparison, which is why the refused attempt below is still counted.
    expect(w.platform.http.requests).toEqual([]);
    expect(w.events("Settings")).toEqual(["Recover PIN code"]);
  });

  it("posts the stored address and the PIN in the body, and on success returns to the keypad", async () => {
    const w = await recoveryWorld();
    let busyWhileSent = false;
    // A reply given as a function runs while the request is under way, the one moment at which the
    // spinner can be seen on.
    w.platform.http.reply(() => {
      busyWhileSent = w.platform.spinner.visible;
      return { status: 200, text: ' dravithaPinRecovered({"status":"Success"});\n' };
    });
    await w.recover("  ME@Example.ORG ");
    const [request] = w.platform.http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/quelloriaapp/recover.php");
    expect(request?.body).toBe("email=me%40example.org&password=1234&callback=dravithaPinRecovered");
    expect(request?.timeoutMs).toBe(25000);
    expect(busyWhileSent).toBe(true);
    expect(w.platform.spinner.visible).toBe(false);
    expect(w.success).toHaveBeenLastCalledWith(
      "Success! Your password was sent to your email address. Check your email address for the lost password.",
      6000,
    );
    expect(w.field.value).toBe("");
    // Returning to the keypad shows the forgot line, so a success hides it again afterwards.
    // Swapping those two steps would leave it visible here.
    expect(["loginRecoveryView", "loginKeypadView", "forgotQuestionSection"].map(w.shown)).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Success needs both status 200 and the expected callback around the reply. The 503 fails by its
  // status, the two 200 rows by their form, and 429 has a message of its own. The last column is
  // only a part of the toast's text.
  it.each<[string, HttpResponse, string]>([
    ["no connection", { status: 0, text: "" }, "Problems while sending data!"],
    ["a server error", { status: 503, text: 'dravithaPinRecovered({"status":"Failed"})' }, "Problems while"],
    ["a reply of another form", { status: 200, text: '{"status":"Success"}' }, "Problems while"],
    ["another callback", { status: 200, text: 'other({"status":"Success"})' }, "Problems while"],
    ["too many attempts", { status: 429, text: '{"status":"TooManyAttempts"}' }, "Too many attempts."],
  ])("on %s keeps the recovery view and says why", async (_label, reply, message) => {
    const w = await recoveryWorld();
    await w.recover(EMAIL, reply);
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining(message), 4500);
    expect(w.shown("loginRecoveryView")).toBe(true);
    // The typed address stays after a failed request, so the user can try again at once. A
    // mismatched address is cleared instead.
    expect(w.field.value).toBe(EMAIL);
  });

  it("gives up after 25 seconds without a reply", async () => {
    const w = await recoveryWorld();
    // The timeout functions must be faked before recover() is called, or its limit would run on
    // the real clock.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const held = w.platform.http.hold();
    w.field.value = EMAIL;
    const done = w.screens.login.recover();
    // One millisecond short of the limit the request is still busy, and the next step makes it
    // 25000. The async form also lets pending promises go on between the steps.
    await vi.advanceTimersByTimeAsync(24999);
    expect(w.platform.spinner.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The reply never came, so the failure below is the work of the limit alone.
    expect(held.settled).toBe(false);
    expect(w.platform.spinner.visible).toBe(false);
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining("Problems while sending data!"), 4500);
  });
});

describe("a PIN the credential store cannot read", () => {
  it("keeps the app locked, says so, and erases nothing", async () => {
    // The PIN is stored but cannot be read. That must not pass for having no PIN, which would open
    // home without asking.
    const w = await lockedWorld({ failReads: true });
    expect(w.visibleScreen()).toBe("login");
    expect(w.shown("loginUnreadableView")).toBe(true);
    expect(w.shown("loginKeypadView")).toBe(false);
    expect(w.text("tranLoginCannotRead")).toContain("could not be read");
    // Saving while the PIN is unknown must not write an empty one over the stored entry. The check
    // looks into the store's entries directly, past the failing read.
    await w.app.settingsStore.save();
    expect(w.platform.credentials.entries.get("userPassword")).toBe("1234");
  });

  it("Retry reads it again: still unreadable says so, readable shows the keypad that then unlocks", async () => {
    const w = await lockedWorld({ failReads: true });
    await w.screens.login.retry();
    expect(w.failure).toHaveBeenLastCalledWith(expect.stringContaining("could not be read"), 4500);
    expect(w.shown("loginUnreadableView")).toBe(true);

    w.platform.credentials.failReads = false;
    w.tap("loginRetry");
    // The button's listener gives back no promise, so the test lets the pending work finish before
    // it looks.
    await settle();
    expect(w.shown("loginKeypadView")).toBe(true);
    w.type("1234");
    expect(w.visibleScreen()).toBe("meniu");
  });

  it("Retry that finds no PIN at all leads home", async () => {
    // While reads fail, an absent PIN looks the same as an unreadable one, so the start still
    // shows the login. Only a read that works can tell that there is nothing to ask for.
    const w = await lockedWorld({ failReads: true, credentials: {} });
    w.platform.credentials.failReads = false;
    await w.screens.login.retry();
    expect(w.visibleScreen()).toBe("meniu");
  });
});
