import type { AnalyticsService } from "../platform/services.ts";

/** A screen that can be reported; `name` is what the service receives. */
export interface AnalyticsScreen {
  readonly name: string;
}

/** An event category; the category objects of the catalogue also carry their events under their keys. */
export interface AnalyticsCategory {
  readonly name: string;
}

export interface AnalyticsEvent {
  readonly category: AnalyticsCategory;
  readonly action: string;
  readonly label: string;
}

// Names, actions and labels are what the analytics reports are grouped by, so they stay fixed English
// texts, never translated.
const screenNames = {
  InitialSetup: "Initial Setup",
  Home: "Home",
  Settings: "Settings",
  SettingsDetails: "Settings details",
  Charts: "Charts",
  Timeline: "Timeline",
  DayEntry: "Day entry",
  Login: "Login",
  Cycles: "Cycles",
  ExitDialog: "Dialog exit",
  RatingDialog: "Dialog rating",
  // Reported with the dialog kind appended ("Dialog symptom"), hence the trailing blank.
  Dialog: "Dialog ",
  CycleDetails: "Cycle details",
  CycleAdd: "Cycle add",
} as const;

type EventRow = readonly [action: string, label: string];

const eventTable = {
  DayEntry: {
    name: "Day entry",
    events: {
      Ovulation: ["Click", "Ovulation"],
      Flow: ["Click", "Flow"],
      PeriodStarts: ["Click", "Period starts"],
      PeriodEnds: ["Click", "Period ends"],
      Intercourse: ["Click", "Intercourse"],
      DayBefore: ["Click", "Day before"],
      DayAfter: ["Click", "Day after"],
      BackHome: ["Click", "Back home"],
      Mood: ["Click", "Mood"],
      Symptom: ["Click", "Symptom"],
      Temperature: ["Click", "Temperature"],
      Weight: ["Click", "Weight"],
      Medicine: ["Click", "Medicine"],
      Note: ["Click", "Note"],
    },
  },
  // The real label is the tapped item's code, given at report time; "Stub" only fills the slot.
  DialogMoods: { name: "Dialog moods", events: { Select: ["Select", "Stub"] } },
  DialogSymptoms: { name: "Dialog symptoms", events: { Select: ["Select", "Stub"] } },
  Settings: {
    name: "Settings",
    events: {
      BackHome: ["Click", "Back home"],
      UserRestore: ["Execute", "Restored by user"],
      UserBackup: ["Execute", "Backed up by user"],
      ScheduledBackUp: ["Execute", "Backed up scheduled"],
      DeleteAll: ["Execute", "Delete All"],
      RateApp: ["Execute", "Rate app"],
      Backup: ["Change", "Backup mode"],
      Abstinence: ["Change", "Abstinence mode"],
      Language: ["Change", "Language"],
      ReminderPeriod: ["Change", "Reminder period"],
      ReminderFertility: ["Change", "Reminder fertility"],
      ReminderOvulation: ["Change", "Reminder ovulation"],
      ReminderPill: ["Change", "Reminder pill"],
      OvulationUsePastData: ["Change", "Ovulation use past data"],
      OvulationUseSetData: ["Change", "Ovulation use set data"],
      PeriodUsePastData: ["Change", "Period use past data"],
      PeriodUseSetData: ["Change", "Period use set data"],
      PinCode: ["Change", "PIN code"],
      RecoverPin: ["Execute", "Recover PIN code"],
      RecoverBackupPassword: ["Execute", "Recover backup password"],
    },
  },
  Home: {
    name: "Home",
    events: {
      MonthBefore: ["Click", "Month before"],
      MonthAfter: ["Click", "Month after"],
      DayCalendar: ["Click", "Day on calendar"],
      CircleStart: ["Click", "Circle period start"],
      CircleEnd: ["Click", "Circle period end"],
      Settings: ["Click", "Settings"],
      DayEntry: ["Click", "Day entry"],
      Cycles: ["Click", "Cycles"],
      Timeline: ["Click", "Timeline"],
    },
  },
  Cycles: {
    name: "Cycles",
    events: {
      BackHome: ["Click", "Back home"],
      Edit: ["Click", "Edit"],
      Delete: ["Click", "Delete"],
      Add: ["Click", "Add"],
    },
  },
} as const satisfies Record<string, { name: string; events: Record<string, EventRow> }>;

type EventTable = typeof eventTable;

export type AnalyticsScreens = { readonly [K in keyof typeof screenNames]: AnalyticsScreen };

/** Each category with its events by key, so `Events.Home.DayEntry` is checked by the compiler. */
export type AnalyticsEvents = {
  readonly [C in keyof EventTable]: AnalyticsCategory & {
    readonly [E in keyof EventTable[C]["events"]]: AnalyticsEvent;
  };
};

/** Fixed prefix of the console lines that stand in for reports outside the phone runtime. */
const NO_RUNTIME = "No runtime: ";

export class AnalyticsTracker {
  readonly googleAnalyticsId: string;
  readonly enabled: boolean;
  readonly Screens: AnalyticsScreens;
  readonly Events: AnalyticsEvents;

  constructor(
    googleAnalyticsId: string,
    enabled: boolean,
    private readonly service: AnalyticsService,
    private readonly log: (line: string) => void,
  ) {
    this.googleAnalyticsId = googleAnalyticsId;
    this.enabled = enabled;
    this.Screens = buildScreens();
    this.Events = buildEvents();
  }

  init(): void {
    if (!this.enabled) {
      this.log(`${NO_RUNTIME}analytics init`);
      return;
    }
    this.send(() => this.service.start(this.googleAnalyticsId));
  }

  /** Reports a screen view; `suffix` is appended to the name as it stands, without a separator. */
  trackView(screen: AnalyticsScreen, suffix?: string): void {
    if (!screen?.name) return;
    const name = suffix === undefined ? screen.name : screen.name + suffix;
    if (!this.enabled) {
      this.log(`${NO_RUNTIME}analytics view:${name}`);
      return;
    }
    this.send(() => this.service.trackView(name));
  }

  trackEvent(event: AnalyticsEvent, value?: number): void {
    if (!event?.category) return;
    this.trackRawEvent(event.category.name, event.action, event.label, value);
  }

  /** Reports an event under a label given now (such as a mood's code) instead of the descriptor's. */
  trackEventWithLabel(event: AnalyticsEvent, label: string, value?: number): void {
    if (!event?.category) return;
    this.trackRawEvent(event.category.name, event.action, label, value);
  }

  trackRawEvent(category: string, action: string, label: string, value?: number): void {
    const hasValue = value !== undefined && value !== null;
    if (!this.enabled) {
      const fields = hasValue ? [category, action, label, value] : [category, action, label];
      this.log(`${NO_RUNTIME}analytics event:${fields.join(",")}`);
      return;
    }
    // 0 is a real value (a switch turned off) and must reach the service; only an absent value
    // leaves the fourth argument out.
    this.send(() =>
      hasValue
        ? this.service.trackEvent(category, action, label, value)
        : this.service.trackEvent(category, action, label),
    );
  }

  // Reports are fire-and-forget: a failing service must never break the action being reported.
  private send(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`analytics report failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function buildScreens(): AnalyticsScreens {
  const screens: Record<string, AnalyticsScreen> = {};
  for (const [key, name] of Object.entries(screenNames)) {
    screens[key] = Object.freeze({ name });
  }
  return Object.freeze(screens) as AnalyticsScreens;
}

function buildEvents(): AnalyticsEvents {
  const categories: Record<string, AnalyticsCategory> = {};
  for (const [key, { name, events }] of Object.entries(eventTable)) {
    const category: Record<string, unknown> & { name: string } = { name };
    for (const [eventKey, [action, label]] of Object.entries<EventRow>(events)) {
      category[eventKey] = Object.freeze({ category, action, label });
    }
    categories[key] = Object.freeze(category);
  }
  return Object.freeze(categories) as AnalyticsEvents;
}
