import { currentDate, dayKeyOf } from "../days/day-keys.ts";
import type { NotificationPermissionState } from "../platform/services.ts";
import { byId, setScreenMarkup, setText, show } from "../ui/dom.ts";
import type { ScreenHost, Section } from "../ui/screen-host.ts";
import type { OpsOf } from "../ui/screen-ops.ts";
import { calendarFile, calendarTexts } from "./calendar-file.ts";
import { handOverFile } from "./file-handover.ts";
import { type PushOutcome, type PushScheduleDeps, stopPush, uploadPushSchedule } from "./push-schedule.ts";
import markup from "./reminder-delivery.html?raw";
import "./reminder-delivery.css";

/** Which way reminders reach the user now, as the section says it. */
export type Delivery = "unsupported" | "none" | "denied" | "inApp" | "push" | "pushFailed";

export interface ReminderDeliveryState {
  /** The explanation before the browser's question is shown. */
  asking: boolean;
  /** The last push upload's outcome; undefined before the first. */
  pushOutcome: PushOutcome | undefined;
  /** A tap on a reminder came while the app could not show the entry yet (locked, or setting up). */
  tapPending: boolean;
}

export type ReminderDeliverySection = Section<
  OpsOf<"reminderSwitchedOn" | "prepareReminderDelivery" | "forgetReminders">,
  Readonly<ReminderDeliveryState>
> & {
  /** A tap on a reminder: today's entry, now or as soon as home is reached (always then while starting). */
  openTodayFromTap(waitForHome?: boolean): void;
  /** Home was shown: a tap that waited is carried out now. */
  afterHome(): void;
  /** The neutral word while the neutral wording is on, else null. */
  neutralWord(): string | null;
};

export type ReminderDeliveryHost = Pick<
  ScreenHost,
  | "doc"
  | "platform"
  | "settingsStore"
  | "translator"
  | "views"
  | "buildConfig"
  | "lists"
  | "screenNavigator"
  | "toasts"
  | "ops"
>;

/** Which delivery is active, from the permission, the push choice and its last outcome. */
export function deliveryOf(
  available: boolean,
  permission: NotificationPermissionState,
  pushOn: boolean,
  outcome: PushOutcome | undefined,
): Delivery {
  if (!available || permission === "unsupported") return "unsupported";
  if (permission === "denied") return "denied";
  if (permission !== "granted") return "none";
  if (!pushOn) return "inApp";
  return outcome === undefined || outcome.kind === "saved" ? "push" : "pushFailed";
}

const DELIVERY_TEXTS: Record<Delivery, [key: string, english: string]> = {
  unsupported: [
    "tranReminderDeliveryUnsupported",
    "This browser cannot show reminders. The calendar file below can remind you instead.",
  ],
  none: ["tranReminderDeliveryNone", "No reminders are shown yet: notifications are not allowed."],
  denied: ["tranReminderDeliveryNone", "No reminders are shown yet: notifications are not allowed."],
  inApp: ["tranReminderDeliveryInApp", "Reminders come while the app is open in this browser."],
  push: [
    "tranReminderDeliveryPush",
    "Reminders come also when the app is closed, woken by the backup service.",
  ],
  pushFailed: [
    "tranReminderDeliveryPushFailed",
    "The reminders could not be handed to the backup service: they come only while the app is open.",
  ],
};

const anyReminderOn = (s: ReminderDeliveryHost["settingsStore"]["settings"]) =>
  s.isPReminder === 1 || s.isFReminder === 1 || s.isOReminder === 1 || s.isPillReminder === 1;

/**
 * The reminders section's delivery part: the permission (asked only after a reminder is switched
 * on, with a word first), which delivery is active, the push choice, the neutral wording and the
 * calendar file. It lives in a container of the settings details, built with them.
 */
export function mountReminderDelivery(
  host: ReminderDeliveryHost,
  container: () => HTMLElement,
): ReminderDeliverySection {
  const { doc, platform } = host;
  const { notifications, push } = platform;
  const state: ReminderDeliveryState = { asking: false, pushOutcome: undefined, tapPending: false };
  const t = (key: string, english: string) => {
    const text = host.translator.t(key);
    return text === key ? english : text;
  };
  const pushDeps: PushScheduleDeps = {
    http: platform.http,
    push,
    baseUrl: host.buildConfig.backupServiceUrl,
    now: currentDate,
  };

  const view = host.views.defer("settingsdetails", container, "reminderDelivery", () => {
    const root = container();
    setScreenMarkup(root, markup, {});
    const button = (id: string) => byId(doc, id, doc.defaultView?.HTMLButtonElement);
    const v = {
      ask: byId(doc, "reminderAsk"),
      allow: button("reminderAskAllow"),
      status: byId(doc, "reminderDeliveryStatus"),
      denied: byId(doc, "tranReminderDenied"),
      pushRow: button("pushReminderRow"),
      neutralRow: button("neutralReminderRow"),
    };
    v.allow.addEventListener("click", () => void allow());
    button("reminderAskLater").addEventListener("click", () => {
      state.asking = false;
      render();
    });
    v.pushRow.addEventListener("click", () => void togglePush());
    v.neutralRow.addEventListener("click", () => {
      const s = host.settingsStore.settings;
      s.isNeutralReminder = s.isNeutralReminder === 1 ? 0 : 1;
      render();
    });
    button("addToCalendarRow").addEventListener("click", () => void addToCalendar());
    return v;
  });

  function render(): void {
    const v = view();
    const s = host.settingsStore.settings;
    const permission = notifications.permission();
    const delivery = deliveryOf(
      notifications.available,
      permission,
      s.isPushReminder === 1,
      state.pushOutcome,
    );
    const [key, english] = DELIVERY_TEXTS[delivery];
    setText(v.status, t(key, english));
    show(v.denied, delivery === "denied");
    show(v.ask, state.asking && permission === "default");
    show(v.pushRow, push.supported && notifications.available);
    v.pushRow.setAttribute("aria-checked", s.isPushReminder === 1 ? "true" : "false");
    v.neutralRow.setAttribute("aria-checked", s.isNeutralReminder === 1 ? "true" : "false");
  }

  /** The tap on "Allow notifications": the browser asks only from a tap. */
  async function allow(): Promise<void> {
    state.asking = false;
    await notifications.requestPermission().catch(() => "denied" as const);
    render();
    if (host.settingsStore.settings.isPushReminder === 1) host.ops().scheduleReminders();
  }

  function reminderSwitchedOn(): void {
    if (notifications.available && notifications.permission() === "default") {
      state.asking = true;
      render();
      view().allow.focus();
      return;
    }
    render();
  }

  async function togglePush(): Promise<void> {
    const s = host.settingsStore.settings;
    if (s.isPushReminder === 1) {
      s.isPushReminder = 0;
      state.pushOutcome = undefined;
      render();
      await stopPush(pushDeps);
      return;
    }
    s.isPushReminder = 1;
    state.pushOutcome = undefined;
    if (notifications.permission() === "default") state.asking = true;
    render();
    // The whole schedule goes to the service as the facility reports it (see the listener below).
    host.ops().scheduleReminders();
  }

  async function uploadSchedule(
    requests: Parameters<Parameters<typeof notifications.onScheduled>[0]>[0],
  ): Promise<void> {
    const s = host.settingsStore.settings;
    if (s.isPushReminder !== 1 || notifications.permission() !== "granted") return;
    if (!anyReminderOn(s)) {
      await stopPush(pushDeps);
      state.pushOutcome = { kind: "saved" };
    } else {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      state.pushOutcome = await uploadPushSchedule(pushDeps, requests, s.pillReminderTime, zone);
      if (state.pushOutcome.kind !== "saved")
        platform.log(`Push reminders: ${JSON.stringify(state.pushOutcome)}`);
    }
    if (host.views.isBuilt("reminderDelivery")) render();
  }
  notifications.onScheduled((requests) => void uploadSchedule(requests));

  async function addToCalendar(): Promise<void> {
    const s = host.settingsStore.settings;
    const word = t("tranReminderNeutralWord", "Reminder");
    const texts = calendarTexts(host.translator.t, word, s.isNeutralReminder === 1);
    const text = calendarFile({ cycleList: host.lists.cycleList, settings: s, now: currentDate(), texts });
    const win = doc.defaultView as Window & typeof globalThis;
    const file = new win.File([text], "dravitha-reminders.ics", { type: "text/calendar" });
    await handOverFile(win, file);
  }

  function openTodayFromTap(waitForHome = false): void {
    const page = host.screenNavigator.activePage;
    if (waitForHome || page === "login" || page === "initialsetup") {
      state.tapPending = true;
      return;
    }
    host.ops().prepareEntry(dayKeyOf(currentDate()));
  }

  return {
    state,
    ops: {
      reminderSwitchedOn,
      prepareReminderDelivery: () => {
        state.asking = false;
        render();
      },
      forgetReminders: async () => {
        state.pushOutcome = undefined;
        await Promise.allSettled([notifications.forget(), stopPush(pushDeps)]);
      },
    },
    openTodayFromTap,
    afterHome: () => {
      if (!state.tapPending) return;
      state.tapPending = false;
      openTodayFromTap();
    },
    neutralWord: () =>
      host.settingsStore.settings.isNeutralReminder === 1 ? t("tranReminderNeutralWord", "Reminder") : null,
  };
}
