/*
 * Stands in for the device, navigation, runtime events, splash screen, spinner, browser and mail
 * composer. Calls from the app are mostly noted through `Recorder`, and some doubles also keep the
 * resulting state, such as open screens or spinner visibility. Control in the other direction
 * comes from the test: listeners and close callbacks are stored until a method such as `goBack`,
 * `fireReady` or `closeComposer` runs them synchronously.
 */
import type {
  BusySpinner,
  DeviceInfo,
  EmailComposer,
  NavigationHistory,
  RuntimeEvents,
  SplashScreen,
  SystemBrowser,
} from "../services.ts";
import { Recorder } from "./recorder.ts";

export interface DeviceFields {
  userAgent: string;
  bridge: boolean;
  model: string;
  systemVersion: string;
  languageTag: string;
  appName: string;
  appVersion: string;
}

export class MemoryDeviceInfo extends Recorder implements DeviceInfo {
  /**
   * Only the reference is fixed: a test may assign to a single field later, and the next getter
   * call returns the new value.
   */
  readonly fields: DeviceFields;

  constructor(fields: Partial<DeviceFields> = {}) {
    super();
    // The spread comes last so that given fields win: `{ bridge: true }` changes the bridge and
    // keeps "en-US". A key present with the value undefined would also replace its default.
    this.fields = {
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      bridge: false,
      model: "",
      systemVersion: "",
      languageTag: "en-US",
      appName: "Web app",
      appVersion: "1.0",
      ...fields,
    };
  }

  userAgent(): string {
    this.record("userAgent");
    return this.fields.userAgent;
  }

  hasRuntimeBridge(): boolean {
    this.record("hasRuntimeBridge");
    return this.fields.bridge;
  }

  model(): string {
    this.record("model");
    return this.fields.model;
  }

  systemVersion(): string {
    this.record("systemVersion");
    return this.fields.systemVersion;
  }

  languageTag(): string {
    this.record("languageTag");
    return this.fields.languageTag;
  }

  async appName(): Promise<string> {
    this.record("appName");
    return this.fields.appName;
  }

  async appVersion(): Promise<string> {
    this.record("appVersion");
    return this.fields.appVersion;
  }
}

/** Nothing fires by itself; a test fires each event when it wants it. */
export class MemoryNavigationHistory extends Recorder implements NavigationHistory {
  readonly entries: string[] = [];
  private readonly back: Array<() => void> = [];

  push(screen: string): void {
    this.record("push", screen);
    this.entries.push(screen);
  }

  /**
   * Registering is not recorded here, so `calls` lists pushes only.
   */
  onBack(listener: () => void): void {
    this.back.push(listener);
  }

  /** The browser's back: the top entry goes, and the app hears of it. */
  goBack(): void {
    // The entry goes before the listeners run, so they see the history as it is after the step
    // back. With no entries the pop does nothing, yet the listeners are still called.
    this.entries.pop();
    for (const listener of this.back) listener();
  }
}

export class MemoryRuntimeEvents extends Recorder implements RuntimeEvents {
  private readonly ready: Array<() => void> = [];
  private readonly pause: Array<() => void> = [];
  private readonly resign: Array<() => void> = [];
  private readonly back: Array<() => void> = [];

  onReady(listener: () => void): void {
    this.record("onReady");
    this.ready.push(listener);
  }

  onPause(listener: () => void): void {
    this.record("onPause");
    this.pause.push(listener);
  }

  onResign(listener: () => void): void {
    this.record("onResign");
    this.resign.push(listener);
  }

  onBackButton(listener: () => void): void {
    this.record("onBackButton");
    this.back.push(listener);
  }

  exitApp(): void {
    this.record("exitApp");
  }

  fireReady(): void {
    // Loops over a copy, so a listener registered while the event fires waits for the next firing.
    // Past firings are not remembered: whoever registers afterwards hears nothing of them.
    for (const listener of [...this.ready]) listener();
  }

  firePause(): void {
    for (const listener of [...this.pause]) listener();
  }

  fireResign(): void {
    for (const listener of [...this.resign]) listener();
  }

  fireBackButton(): void {
    for (const listener of [...this.back]) listener();
  }
}

export class MemorySplashScreen extends Recorder implements SplashScreen {
  constructor(public available = false) {
    super();
  }

  hide(): void {
    this.record("hide");
  }
}

export class MemorySpinner extends Recorder implements BusySpinner {
  /**
   * A plain flag, not a count: after two `show` calls a single `hide` makes it false.
   */
  visible = false;

  show(): void {
    this.record("show");
    this.visible = true;
  }

  hide(): void {
    this.record("hide");
    this.visible = false;
  }
}

export class MemorySystemBrowser extends Recorder implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.record("open", url);
    this.opened.push(url);
  }
}

/** Keeps each composer open until the test calls `closeComposer`, as a real mail app would. */
export class MemoryEmailComposer extends Recorder implements EmailComposer {
  readonly composed: Array<{ to: string; subject: string }> = [];
  private readonly open: Array<() => void> = [];

  compose(message: { to: string; subject: string }, onClose: () => void): void {
    this.record("compose", message);
    // Stores a copy, so later changes to the caller's message don't show here, while the recorded
    // call holds the caller's own object.
    this.composed.push({ ...message });
    this.open.push(onClose);
  }

  /** Closes the oldest open composer; false when none is open. */
  closeComposer(): boolean {
    // Removed before it is called, so a callback that composes again joins the end of the queue
    // and cannot be closed twice.
    const onClose = this.open.shift();
    if (!onClose) return false;
    onClose();
    return true;
  }
}
