/*
 * Holds the English language pack to an exact inventory of its keys, so that a key can be neither
 * missing, surplus nor out of place. The inventory is put together from lists kept here, the mood
 * and symptom catalogues, and the key attributes found in the HTML files. The pack is used in two
 * forms: its raw text shows order and duplicates, its parsed form gives the texts. A new key
 * therefore needs a place in one group here and a line in the matching stretch of the pack. Files
 * are read while the module loads, so an unreadable one stops all the tests.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { englishPackText } from "../app/test-fixtures.ts";
import { CHART_TEXT_KEYS } from "../charts/chart-texts.ts";
import { PORTABILITY_TEXT_KEYS } from "../portability/portability-rules.ts";
import { moodCatalogue, symptomCatalogue } from "../records/catalogues.ts";

// The raw text matters: JSON.parse folds duplicate keys, and the pack deliberately lists tranMay twice.
const rawPack = englishPackText;
/**
 * Typed unknown on purpose: the tests go through `packTexts`, which checks the shape before it is
 * used.
 */
const pack: unknown = JSON.parse(rawPack);

/**
 * Returns the keys as written, repeats included. A line such as `"tranMay": "May",` gives tranMay;
 * JSON.parse on the quoted token undoes any escapes in it. The pattern is tied to line starts, so
 * a second member on the same line would be missed.
 */
function rawKeysInOrder(text: string): string[] {
  // One member per line; the value is a JSON string, so a key is the first quoted token before a colon.
  return [...text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map((m) => JSON.parse(m[1] ?? '""') as string);
}

/**
 * 37 names: seven short weekdays, twelve months, seven full weekdays and eleven short months. The
 * short May is left out because it shares the key tranMay with the full month, and a key may stand
 * only once in these lists.
 */
const dateNames = [
  "tranSUN",
  "tranMON",
  "tranTUE",
  "tranWED",
  "tranTHU",
  "tranFRI",
  "tranSAT",
  "tranJanuary",
  "tranFebruary",
  "tranMarch",
  "tranApril",
  "tranMay",
  "tranJune",
  "tranJuly",
  "tranAugust",
  "tranSeptember",
  "tranOctober",
  "tranNovember",
  "tranDecember",
  "tranSunday",
  "tranMonday",
  "tranTuesday",
  "tranWednesday",
  "tranThursday",
  "tranFriday",
  "tranSaturday",
  "tranJan",
  "tranFeb",
  "tranMar",
  "tranApr",
  "tranJun",
  "tranJul",
  "tranAug",
  "tranSep",
  "tranOct",
  "tranNov",
  "tranDec",
];

/**
 * An item's name is itself its pack key, such as "In love", so the catalogues supply this group
 * directly.
 */
const catalogueNames = [...symptomCatalogue, ...moodCatalogue].map((item) => item.name);

/**
 * Keys that code looks up while running, so a search of the markup cannot find them and they are
 * kept by hand. The rating section, for example, holds the twelve keys of RATING_TEXTS, the
 * thank-you line and the subject format. A key that is also bound in the markup would fall into
 * two groups and fail the count.
 */
const runTimeTexts = [
  // toasts and messages
  "tranDiagSucessRemoved",
  "tranDiagSaveAndBackup",
  "tranDiagIncorectPassword",
  "tranDiagValidEmailRequired",
  "tranDiagFillInFields",
  "tranDiagFailInternet",
  "tranDiagSucessPassRecover",
  "tranDiagFailPassRecover",
  "tranDiagBackupSuccess",
  "tranDiagNoAccount",
  "tranDiagSucessRestore",
  "saveAndBackup",
  "tranDiagWrongPass",
  "tranDiagLongPass",
  "tranDiagSucessSavedPass",
  "tranDiagRemovedPass",
  "tranDiagSucessLogin",
  "tranDiagSucessPassSentToEmail",
  "tranDiagWrongEmail",
  "tranDiagOvulationFuture",
  "tranDiagSavedSuccessfully",
  "tranDiagAddNote",
  "tranDiagEditNote",
  "tranDiagNoDetails",
  "tranDiagSelectedPeriodIntersects",
  "tranDiagFuturePeriodNot",
  "tranDiagPeriodAfterStartDate",
  "tranDiagMenstrualCycleModified",
  "tranDiagMenstrualCycleSaved",
  "tranDiagOneCycleRequired",
  "tranDiagMenstrualCycleRemoved",
  "tranDiagAddCycle",
  "tranDiagModifyCycle",
  "tranDiagPLen",
  "tranDiagCLen",
  "tranDiagSucessLanguageChanged",
  "tranDiagOvPrediction",
  // notifications
  "tranDiagPRemTitle",
  "tranDiagPRemText",
  "tranDiagOvInOneDay",
  "tranDiagFerInOneDay",
  // home summary and advice
  "tranDiagToday",
  "tranDiagFertilityWindow",
  "tranDiagChanseOfPregnancy",
  "tranDiagNonFertile",
  "tranDinamicDaysUntilFertile",
  "tranDinamicDaysUntilOvulation",
  "tranDinamicDayOfPeriod",
  "tranDinamicDaysUntilPeriod",
  "tranDinamicUntilFertile",
  "tranDinamicDay",
  "tranDinamicDays",
  "tranDinamicUntilOvulation",
  "tranDinamicUntilPeriod",
  "tranDayLate",
  "tranDaysLate",
  "tranDayofPeriod",
  "tranDinamicExpectedDayOfPeriod",
  "tranDinamicOvulationDay",
  "tranHighChanse",
  "tranST",
  "tranND",
  "tranTH",
  "tranRD",
  // rating and feedback dialog
  "tranAppThankTou",
  "rating_dialog_title",
  "rating_dialog_title_rate",
  "rating_dialog_title_feedback",
  "rating_dialog_message",
  "rating_positive_btn_text",
  "rating_negative_btn_text",
  "positive_rate_message",
  "positive_rate_ok_btn_text",
  "positive_rate_no_btn_text",
  "negative_rate_message",
  "negative_rate_ok_btn_text",
  "negative_rate_no_btn_text",
  "feedbackSubjectFormat",
];

/**
 * These are also the ids of the rating dialog's elements, but the dialog fills those elements from
 * the RATING_TEXTS keys instead. The pack still carries the four texts, so the inventory has to
 * count them.
 */
const unusedTexts = ["tranAppreciateQuestion", "tranAppreciateMessage", "tranAppButton", "tranClose"];

// Texts of this build beyond the inventory: the refusal of a storage write, the names of icon
// buttons, the reminders' title.
const addedTexts = [
  "tranDiagStorageFull",
  "tranLegendToday",
  "tranLegendIntercourse",
  "tranLegendData",
  "tranA11yBack",
  "tranA11yDeleteCycle",
  "tranA11yPreviousMonth",
  "tranA11yNextMonth",
  "tranA11yPreviousDay",
  "tranA11yNextDay",
  "tranA11yPreviousYear",
  "tranA11yNextYear",
  "tranA11yPickDate",
  "tranA11yShorterDay",
  "tranA11yLongerDay",
  "tranReminderTitleFormat",
  "tranDiagCyclesUnreadable",
  "tranDiagHistoryPartlyUnreadable",
  "tranDiagNotANumber",
  "tranDiagOutOfRange",
  "tranA11yNewerDays",
  "tranA11yOlderDays",
  "tranDiagTooManyAttempts",
  "tranDiagSucessPassResetLink",
  "tranDiagRestoreUnreadable",
  "tranDiagNoSafeStore",
  "tranLoginCannotRead",
  "tranLoginRetry",
  "tranDiagBusy",
  "tranLoginWait",
  // the backup section: its last backup, the account restored from, the service's refusals
  "tranLastBackupDate",
  "tranLastBackupNever",
  "tranRestoreKeepAccount",
  "tranRestoreKeepAccountDetails",
  "tranDiagRestorePartlyUnreadable",
  "tranDiagRefusedWrongPasswords",
  "tranDiagRefusedCrossSite",
  "tranDiagServiceStorageDown",
  "tranDiagTryAgainInMinutes",
  "tranDiagTryAgainLater",
  "tranAutoBackupRefused",
  "tranA11yToday",
  "tranLoginRecoverTitle",
  // the charts and statistics
  ...CHART_TEXT_KEYS,
  // the export and import section
  ...PORTABILITY_TEXT_KEYS,
  // how reminders are delivered, and the calendar file
  "tranReminderAskText",
  "tranReminderAskAllow",
  "tranReminderAskLater",
  "tranReminderDenied",
  "tranReminderDeliveryUnsupported",
  "tranReminderDeliveryNone",
  "tranReminderDeliveryInApp",
  "tranReminderDeliveryPush",
  "tranReminderDeliveryPushFailed",
  "tranPushReminder",
  "tranPushReminderDetails",
  "tranNeutralReminder",
  "tranNeutralReminderDetails",
  "tranReminderNeutralWord",
  "tranAddToCalendar",
  "tranAddToCalendarDetails",
  "tranCalendarPeriod",
  "tranCalendarFertile",
  "tranCalendarOvulation",
];

/** The markup of every screen and of the page: where fixed labels name their keys. */
const markupTexts = [
  readFileSync(resolve("index.html"), "utf8"),
  ...readdirSync(resolve("src"), { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".html"))
    .map((file) => readFileSync(resolve("src", file), "utf8")),
];
/**
 * Collects the attribute's values from all the markup, repeats included. The equals sign right
 * after the name keeps a search for data-text-key from also matching data-text-key-calendar. Only
 * values in double quotes are found.
 */
const keysNamedBy = (attribute: string): string[] =>
  markupTexts.flatMap((text) =>
    [...text.matchAll(new RegExp(`${attribute}="([^"]*)"`, "g"))].map((m) => m[1] ?? ""),
  );
// The keypads build their Clear keys in code, each with its own label.
const keypadClearTexts = [1, 2, 3, 4].map((n) => `tranPSPasswordClear${n}`);
// The cycle list's second title: the screen's own heading alone names the list now.
const retiredScreenTexts = ["tranListTile2"];

/** The fixed texts the markup binds, but for those this build added. */
const screenTexts = [
  ...new Set([
    ...keysNamedBy("data-text-key"),
    ...keysNamedBy("data-text-key-calendar"),
    ...keypadClearTexts,
    ...retiredScreenTexts,
  ]),
].filter((key) => !addedTexts.includes(key));

/**
 * The order is a rule: the tests take the first five entries as the inventory, and an entry's
 * index is the place of its keys in the pack. The fixed sizes add up to 37 + 86 + 173 + 78 + 4 =
 * 378. The added texts are measured by their own length, so that group can grow without a number
 * to update, while a key listed twice in it still fails.
 */
const groups = [
  { name: "date names", keys: dateNames, size: 37 },
  { name: "catalogue names", keys: catalogueNames, size: 86 },
  { name: "fixed screen texts", keys: screenTexts, size: 173 },
  { name: "run-time texts", keys: runTimeTexts, size: 78 },
  { name: "unused texts", keys: unusedTexts, size: 4 },
  { name: "added texts", keys: addedTexts, size: addedTexts.length },
];

/**
 * Three checks are needed before the cast, since typeof gives "object" for null and for arrays
 * too. They run inside the calling test, so a malformed pack is reported as that test's failure.
 */
function packTexts(): Record<string, unknown> {
  expect(pack).toBeTypeOf("object");
  expect(pack).not.toBeNull();
  expect(Array.isArray(pack)).toBe(false);
  return pack as Record<string, unknown>;
}

describe("English language pack", () => {
  it("lists tranMay twice in the raw text, the second time among the short month names", () => {
    const keys = rawKeysInOrder(rawPack);
    expect(keys.filter((key) => key === "tranMay")).toHaveLength(2);
    const second = keys.lastIndexOf("tranMay");
    // Takes the last tranMay with one neighbour on each side; standing between tranApr and tranJun
    // marks it as the short month.
    expect(keys.slice(second - 1, second + 2)).toEqual(["tranApr", "tranMay", "tranJun"]);
    // JSON.parse keeps the last of two equal keys, so this is the text of the second entry.
    expect(packTexts().tranMay).toBe("May");
  });

  it("has no duplicate key other than tranMay", () => {
    const keys = rawKeysInOrder(rawPack);
    // Keeps every occurrence after the first. A third tranMay would therefore appear twice in the
    // result and fail, just as any other repeated key would.
    const repeated = keys.filter((key, index) => keys.indexOf(key) !== index);
    expect(repeated).toEqual(["tranMay"]);
  });

  it("holds exactly the 378 keys of the inventory's five groups, plus this build's own", () => {
    // Compares distinct keys with the expected size, paired with the group's name so that a
    // failure tells which list is off.
    expect(groups.map((g) => [g.name, new Set(g.keys).size])).toEqual(groups.map((g) => [g.name, g.size]));
    const inventory = groups.slice(0, 5).flatMap((g) => g.keys);
    expect(new Set(inventory).size).toBe(378);
    // Together with the distinct count above, this proves that no key sits in two of the five
    // groups: an overlap would make the plain length larger than the set.
    expect(inventory).toHaveLength(378);
    const all = groups.flatMap((g) => g.keys);
    expect(new Set(all).size).toBe(all.length);
    // Equality works in both directions, so a key only in the pack fails like a key only in the
    // lists. Both sides are sorted because order has its own test, and parsing has already folded
    // the two tranMay entries into one.
    expect(Object.keys(packTexts()).sort()).toEqual([...all].sort());
  });

  it("keeps its members ordered by inventory group", () => {
    // Maps each key to the index of its group. Both raw entries of tranMay get 0, so both have to
    // stand among the date names at the start of the pack.
    const groupOf = new Map<string, number>();
    groups.forEach((g, index) => {
      for (const key of g.keys) groupOf.set(key, index);
    });
    const order = rawKeysInOrder(rawPack).map((key) => groupOf.get(key));
    // A key that belongs to no group would come out as undefined; it is caught here, before the
    // comparison of order.
    expect(order).not.toContain(undefined);
    // The sorted copy equals the original only if the group numbers never fall: 0, 0, 1 passes,
    // while 0, 1, 0 sorts to 0, 0, 1 and fails. Order within a group is left free.
    const sorted = [...order].sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(order).toEqual(sorted);
  });

  // Samples of exact wording from several groups, where a change would be easy to miss. The stars
  // must stay character references, which the rating dialog inserts as markup, and the subject
  // format must keep the {0} and {1} marks that `feedbackSubject` fills.
  it.each([
    ["tranNo", "No"],
    ["tranSUN", "SUN"],
    ["tranAug", "Aug"],
    ["tranThursday", "Thursday"],
    ["Spotting/Bleeding", "Spotting/Bleeding"],
    ["In love", "In love"],
    ["tranPeriodStartedMainTracker", "Period started? Tap here!"],
    ["tranPeriodStartedMainCalendar", "Period started? Tap on the circle below!"],
    ["tranDiagFuturePeriodNot", "You cannot create a menstrual cycle in future!"],
    ["tranDiagAddCycle", "Add new menstrual cycle"],
    ["tranLanguageDetails", "Choose your preferred language"],
    ["tranPSRecoveryEmailText", "Recovery email address"],
    ["tranDiagIncorectPassword", "Incorrect password!"],
    ["tranOvuUseDefaultDetails", "Use default (14 days) or set your own interval"],
    ["tranDiagPRemTitle", "Quelloria Reminder"],
    ["tranDinamicDay", "day"],
    ["tranDinamicDays", "days"],
    ["tranST", "st"],
    ["tranND", "nd"],
    ["tranRD", "rd"],
    ["tranTH", "th"],
    ["positive_rate_ok_btn_text", "Leave &#9733;&#9733;&#9733;&#9733;&#9733; rating"],
    ["feedbackSubjectFormat", "{0} {1} - feedback about the app"],
  ])("translates %s to %j", (key, text) => {
    expect(packTexts()[key]).toBe(text);
  });

  it("gives every key a non-empty text", () => {
    // Text made only of blanks counts as empty. Collecting the entries instead of testing one by
    // one makes a failure list all the offending keys.
    const bad = Object.entries(packTexts()).filter(
      ([, text]) => typeof text !== "string" || text.trim() === "",
    );
    expect(bad).toEqual([]);
  });

  it("has a text for every key the markup names, visible labels and names of icon buttons alike", () => {
    const texts = packTexts();
    const named = [...keysNamedBy("data-text-key"), ...keysNamedBy("data-text-key-calendar")];
    // Keys for icon button names join only here. They are not part of the fixed screen texts, so
    // without this line a misspelt one in the markup would go unnoticed.
    const missing = [...named, ...keysNamedBy("data-label-key")].filter((key) => !(key in texts));
    // Guards the check below: if the search stopped matching the markup, nothing would be named
    // and the list of missing keys would be empty for the wrong reason.
    expect(named.length).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });

  it("names each catalogue item by its own English name", () => {
    const texts = packTexts();
    // A name with no entry gives undefined, which also differs from the name, so missing items are
    // reported along with altered ones.
    const mismatched = catalogueNames.filter((name) => texts[name] !== name);
    expect(mismatched).toEqual([]);
  });
});
