import { expectAccessible } from "./axe.ts";
import { expect, test, visibleScreen } from "./fixtures.ts";

// A first start on 7 March 2015: the initial setup, its start picker on today.
const DAY = new Date(2015, 2, 7, 10, 0);

const storedSettings = (page: import("@playwright/test").Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("settings") ?? "{}").settingsList?.[0] ?? {});

const columns = (page: import("@playwright/test").Page) =>
  Promise.all(["Day", "Month", "Year"].map((unit) => page.locator(`#initStart${unit}`).textContent()));

test.describe("a date typed into the start picker's date field", () => {
  test("in English: typed key by key, the picker shows it and the first cycle starts there", async ({
    page,
  }) => {
    await page.clock.setFixedTime(DAY);
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("initialsetup");
    const field = page.locator("#initStartInput");
    await expect(field).toHaveAccessibleName("Type or pick a date");
    await expect(field).toHaveValue("2015-03-07");
    await expect(field).toHaveAttribute("max", "2015-03-07");
    await expectAccessible(page, "initial setup with the date field", "#initialsetup");

    // Focus lands on the first part; an en-US field reads month, day, year, each typed in turn.
    await field.pressSequentially("02202015");
    await expect(page.locator("#initStartDay")).toHaveText("20");
    expect(await columns(page)).toEqual(["20", "Feb", "2015"]);
    await expect(field).toHaveValue("2015-02-20");

    // The steppers still step, from the typed day.
    await page.locator("#initStartDayUp").click();
    await expect(field).toHaveValue("2015-02-21");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => visibleScreen(page)).toBe("meniu");
    expect(await page.evaluate(() => localStorage.getItem("myCycleList"))).toContain(
      '{"cycleStartDate":20150221,"cycleEndDate":20150224}',
    );
  });

  test.describe("in a German browser", () => {
    test.use({ locale: "de-DE" });

    test("the field is named in German, and the app starts metric with Monday first", async ({ page }) => {
      await page.clock.setFixedTime(DAY);
      await page.goto("/");
      expect(await visibleScreen(page)).toBe("initialsetup");
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
      const field = page.locator("#initStartInput");
      await expect(field).toHaveAccessibleName("Datum eingeben oder auswählen");

      // The field's order is the browser's own, not the page's language: this Chromium has only its
      // en-US locale, so month, day, year here too.
      await field.pressSequentially("02202015");
      await expect(page.locator("#initStartDay")).toHaveText("20");
      expect(await columns(page)).toEqual(["20", "Feb", "2015"]);
      await expectAccessible(page, "initial setup in German with a typed date", "#initialsetup");

      await page.getByRole("button", { name: "Weiter" }).click();
      await expect.poll(() => visibleScreen(page)).toBe("meniu");
      expect(await storedSettings(page)).toMatchObject({ weight: "KG", height: "CM", temperature: "C" });
      await expect(page.locator("#calendarWeekdays > *").first()).toHaveText("MO");
      await expectAccessible(page, "home in German", "#meniu");
    });
  });
});
