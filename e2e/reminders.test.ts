import { createECDH, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expect, HISTORY, test, visibleScreen } from "./fixtures.ts";

interface Shown {
  title: string;
  body: string;
  tag: string;
  via: string;
}

/** The notifications the app's worker shows now, read back through its registration. */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      via: String((n.data as { via?: unknown } | null)?.via ?? ""),
    }));
  });
}

/** The worker installed and in control, as after a first visit. */
async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"))
    .toBe("activated");
}

/** How many reminders the app wrote for the worker. */
async function storedReminderCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("dravitha-reminders", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("schedule")) return resolve(0);
          const get = db.transaction("schedule").objectStore("schedule").get("current");
          get.onsuccess = () => {
            resolve((get.result as { reminders?: unknown[] } | undefined)?.reminders?.length ?? 0);
            db.close();
          };
        };
      }),
  );
}

async function openReminders(page: Page): Promise<void> {
  await page.locator("#goToSettings").click();
  await page.locator("#openReminders").click();
  expect(await visibleScreen(page)).toBe("settingsdetails");
  await expect(page.locator("#remindersSection")).toBeVisible();
}

/** Back to the settings menu, which reschedules the reminders. */
async function leaveSection(page: Page): Promise<void> {
  await page.locator("#settingsdetails .backbuttonall").click();
  expect(await visibleScreen(page)).toBe("settings");
}

async function registrationId(
  context: BrowserContext,
  page: Page,
): Promise<{ id: string; send: (data: string) => Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const id = await found;
  return {
    id,
    send: async (data) => {
      await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: id, data });
    },
  };
}

const settingsOf = (fields: Record<string, unknown>) => JSON.stringify({ settingsList: [fields] });

test.describe("reminders", () => {
  // Each journey installs the worker afresh: its precache (all packs and the first faces) comes
  // in after the page's load, which on a loaded machine can take a good part of the usual time-out.
  test.slow();
  test("a reminder switched on explains first, and a push shows what is due with the app closed", async ({
    page,
    context,
    seed,
  }) => {
    // The page's clock runs two hours behind, so the pill hour it picks ("the next full hour") has
    // passed on the worker's real clock when the push comes: that reminder is due then.
    const behind = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await page.clock.setFixedTime(behind);
    await seed({ version: "2", myCycleList: HISTORY, settings: settingsOf({ isPReminder: 0 }) });
    await page.goto("/");
    expect(await visibleScreen(page)).toBe("meniu");
    await untilWorkerControls(page);

    await openReminders(page);
    await expect(page.locator("#reminderAsk")).toBeHidden();
    await page.locator("#pillReminderRow").click();
    // The word before the browser's own question, never at start-up.
    await expect(page.locator("#reminderAsk")).toBeVisible();
    await expect(page.locator("#reminderAskAllow")).toBeFocused();
    await expectAccessible(page, "reminders asking", "#remindersSection");
    await page.locator("#reminderAskLater").click();
    await expect(page.locator("#reminderAsk")).toBeHidden();
    await expect(page.locator("#reminderDeliveryStatus")).toHaveText(/notifications are not allowed/);
    // The pill hour: the hour after the page's, stepped up from 12.
    const hour = behind.getHours() + 1;
    for (let h = 12; h !== hour; h = h === 24 ? 1 : h + 1) await page.locator("#pillHourUp").click();
    await expect(page.locator("#pillHour")).toHaveText(String(hour));
    await leaveSection(page);
    await expect.poll(() => storedReminderCount(page)).toBe(1);

    // Allowed later; the app is gone (a page of the service, which the worker leaves to the network, stays open to read back).
    await context.grantPermissions(["notifications"]);
    await page.goto("/api/health");
    expect(await shownNotifications(page)).toEqual([]);
    const worker = await registrationId(context, page);
    await worker.send("");
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: "Dravitha Reminder", body: "Pill reminder", tag: "dravitha-reminder-4", via: "push" },
      ]);
    // A second push finds it shown already: it shows it again in its place, never a second one.
    await worker.send("");
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.via)).toEqual(["push"]);
  });

  test("a push with nothing due shows a neutral reminder", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await page.goto("/");
    await untilWorkerControls(page);
    await page.goto("/api/health");
    const worker = await registrationId(context, page);
    await worker.send("");
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: "Reminder", body: "", tag: "dravitha-reminder-0", via: "push" }]);
  });

  for (const [wording, neutral, title, body] of [
    ["in the user's words", 0, "Dravitha Reminder", "Pill reminder"],
    ["neutrally", 1, "Reminder", ""],
  ] as const) {
    test(`the open app shows the pill reminder at its hour, ${wording}, once for two tabs`, async ({
      page,
      context,
      seed,
    }) => {
      await context.grantPermissions(["notifications"]);
      await page.clock.install({ time: new Date(2015, 2, 7, 20, 30) });
      const settings = settingsOf({
        isPReminder: 0,
        isPillReminder: 1,
        pillReminderTime: 21,
        isNeutralReminder: neutral,
      });
      await seed({ version: "2", myCycleList: HISTORY, settings });
      await page.goto("/");
      expect(await visibleScreen(page)).toBe("meniu");
      await untilWorkerControls(page);
      const second = await context.newPage();
      await second.clock.install({ time: new Date(2015, 2, 7, 20, 30) });
      await second.goto("/");
      expect(await visibleScreen(second)).toBe("meniu");

      await openReminders(page);
      await expect(page.locator("#reminderDeliveryStatus")).toHaveText(
        "Reminders come while the app is open in this browser.",
      );
      await expect(page.locator("#neutralReminderRow")).toHaveAttribute(
        "aria-checked",
        neutral ? "true" : "false",
      );
      await leaveSection(page);
      await expect.poll(() => storedReminderCount(page)).toBe(1);
      expect(await shownNotifications(page)).toEqual([]);

      // Both tabs' alarms ring at 21:00; the first to claim it shows it.
      await Promise.all([page.clock.runFor("31:00"), second.clock.runFor("31:00")]);
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([{ title, body, tag: "dravitha-reminder-4", via: "app" }]);
      await second.close();
    });
  }

  test("turning push on hands the service the times only; turning it off ends the subscription", async ({
    page,
    context,
    seed,
  }) => {
    // Headless Chromium has no push service to subscribe with: the browser's subscription is
    // stood in for with real keys; the backup service it is sent to is the real one.
    const p256dh = createECDH("prime256v1");
    p256dh.generateKeys();
    const fake = {
      endpoint: `https://push.invalid/send/${randomBytes(8).toString("hex")}`,
      p256dh: p256dh.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    await page.addInitScript((keys) => {
      let held: object | null = null;
      const subscription = {
        endpoint: keys.endpoint,
        options: { applicationServerKey: null },
        toJSON: () => ({ endpoint: keys.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }),
        unsubscribe: async () => {
          held = null;
          return true;
        },
      };
      PushManager.prototype.subscribe = async () => {
        held = subscription;
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
    }, fake);
    await context.grantPermissions(["notifications"]);
    await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
    await seed({
      version: "2",
      myCycleList: HISTORY,
      settings: settingsOf({ isPillReminder: 1, pillReminderTime: 21 }),
    });
    await page.goto("/");
    await untilWorkerControls(page);
    await openReminders(page);
    await expect(page.locator("#pushReminderRow")).toHaveAttribute("aria-checked", "false");
    await expect(page.locator("#tranPushReminderDetails")).toContainText("sees when a push is sent");

    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/push/"))
        uploads.push(`${new URL(request.url()).pathname} ${request.postData() ?? ""}`);
    });
    const saved = page.waitForResponse((r) => r.url().endsWith("/api/push/subscribe"));
    await page.locator("#pushReminderRow").click();
    expect(await (await saved).json()).toMatchObject({ status: "Saved" });
    await expect(page.locator("#reminderDeliveryStatus")).toHaveText(
      "Reminders come also when the app is closed, woken by the backup service.",
    );
    await expectAccessible(page, "reminders with push", "#remindersSection");
    const sent = new URLSearchParams(uploads.find((u) => u.startsWith("/api/push/subscribe"))?.split(" ")[1]);
    expect([...sent.keys()].sort()).toEqual(["auth", "endpoint", "p256dh", "pillHour", "timeZone", "times"]);
    // Only when: the period reminder's noon of 29 March 2015 (the page's clock), the pill hour and zone.
    expect(sent.get("times")).toBe(String(new Date(2015, 2, 29, 12).getTime()));
    expect(sent.get("pillHour")).toBe("21");
    expect(sent.get("timeZone")).toBe(
      await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    );

    const removed = page.waitForResponse((r) => r.url().endsWith("/api/push/unsubscribe"));
    await page.locator("#pushReminderRow").click();
    expect(await (await removed).json()).toEqual({ status: "Deleted" });
    await expect(page.locator("#reminderDeliveryStatus")).toHaveText(
      "Reminders come while the app is open in this browser.",
    );
  });

  test("a refusal is shown with how to change it", async ({ page, seed }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Notification, "permission", { get: () => "denied" });
    });
    await seed({ version: "2", myCycleList: HISTORY });
    await page.goto("/");
    await openReminders(page);
    await page.locator("#fertilityReminderRow").click();
    await expect(page.locator("#reminderAsk")).toBeHidden();
    await expect(page.locator("#tranReminderDenied")).toBeVisible();
    await expect(page.locator("#tranReminderDenied")).toContainText("site settings");
    await expectAccessible(page, "reminders refused", "#remindersSection");
  });

  test("the app opened by a tap on a reminder shows today's entry, after the PIN when one is set", async ({
    page,
    seed,
  }) => {
    await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
    await seed({ version: "2", myCycleList: HISTORY, userData: JSON.stringify({ userPassword: "1234" }) });
    // The address the worker opens when no window of the app is open.
    await page.goto("/?open=today");
    expect(await visibleScreen(page)).toBe("login");
    const keypad = page.locator("#loginKeypadSlot");
    for (const digit of "1234") await keypad.getByRole("button", { name: digit, exact: true }).click();
    await expect(page.locator("#currentDateTop")).toHaveText("Saturday, Mar 7, 2015");
    expect(await visibleScreen(page)).toBe("entry");
    // Gone from the address, so a reload starts on home as ever.
    expect(new URL(page.url()).search).toBe("");
  });

  test("add to calendar hands over an iCalendar file of the predictions", async ({ page, seed }) => {
    await page.clock.setFixedTime(new Date(2015, 2, 7, 10, 0));
    await seed({ version: "2", myCycleList: HISTORY });
    await page.goto("/");
    await openReminders(page);
    const download = page.waitForEvent("download");
    await page.locator("#addToCalendarRow").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("dravitha-reminders.ics");
    const text = readFileSync(await file.path(), "utf8");
    expect(text.startsWith("BEGIN:VCALENDAR\r\n")).toBe(true);
    expect(text).toContain("UID:period-20150330@dravitha");
  });
});
