/*
 * Opens the app under different browser locales and checks which language pack and which font set
 * it picks. Expected texts are read from the pack files themselves, so the tests check the choice
 * of pack and not its wording. The locale belongs to the browser context, so each case has a
 * describe of its own with its own test.use.
 */
import { readFileSync } from "node:fs";
import { expect, test, visibleScreen } from "./fixtures.ts";

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const packText = (code: string, key: string): string =>
  JSON.parse(readFileSync(`src/i18n/packs/language${code}.json`, "utf8"))[key];

// Browser locale → the pack start-up must choose; the script ones are here for their screenshots.
const locales: [string, string][] = [
  ["nb-NO", "NO"],
  ["pt-BR", "PT"],
  ["de-DE", "DE"],
  ["zh-CN", "ZH"],
  ["ca-ES", "EN"],
  ["en-GB", "EN"],
  ["ru-RU", "RU"],
  ["el-GR", "EL"],
  ["hi-IN", "HI"],
  ["ja-JP", "JA"],
  ["ko-KR", "KO"],
];

// Locale and pack code need not look alike: nb-NO takes NO, pt-BR takes PT, and ca-ES ends up in
// English.
for (const [locale, code] of locales) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });

    test(`loads ${code} and shows the initial setup in it`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
      await page.goto("/");
      expect(await visibleScreen(page)).toBe("initialsetup");
      await expect(page.locator("html")).toHaveAttribute("lang", code.toLowerCase());
      await expect(page.locator("#tranInitTitle")).toHaveText(packText(code, "tranInitTitle"));
      await expect(page.locator("#tranInitContinueBut")).toHaveText(packText(code, "tranInitContinueBut"));
      // Picking a language from the browser stores no settings while the setup is merely shown.
      expect(await page.evaluate(() => localStorage.getItem("settings"))).toBeNull();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `screenshots/initial-setup-${code}.png`, fullPage: true });
    });
  });
}

test.describe("script fonts", () => {
  for (const [locale, script] of [
    ["ru-RU", "cyrillic"],
    ["el-GR", "greek"],
    ["de-DE", "default"],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`use the ${script} set, loading only the faces the page needs`, async ({ page }) => {
        const fonts: string[] = [];
        // Attached before the page opens, so that no early font request is missed.
        page.on("request", (request) => {
          if (request.url().endsWith(".woff2")) fonts.push(request.url());
        });
        await page.goto("/");
        await expect(page.locator("html")).toHaveAttribute("data-script", script);
        // The list of requests is read only after the fonts in use have loaded.
        await page.evaluate(() => document.fonts.ready);
        const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
        if (script === "cyrillic") {
          // The computed value may or may not put quotes around a family name, so the quote is
          // optional.
          expect(family).toMatch(/^"?russian/);
          expect(fonts.some((f) => f.includes("cyrillic"))).toBe(true);
        } else if (script === "greek") {
          expect(family).toMatch(/^"?greek/);
          expect(fonts.some((f) => f.includes("greek"))).toBe(true);
        } else {
          expect(fonts.some((f) => f.includes("cyrillic") || f.includes("greek"))).toBe(false);
        }
      });
    });
  }
});
