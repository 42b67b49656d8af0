import { mountHomeScreen } from "../prediction/home-screen.ts";
import { scheduleReminders } from "../prediction/reminders.ts";
import { mountCycleEditor } from "../records/cycle-editor.ts";
import { mountDayEntry } from "../records/day-entry.ts";
import { mountInitialSetup } from "../records/initial-setup.ts";
import { applyAbstinenceVisibility } from "../settings/abstinence.ts";
import { byId } from "../ui/dom.ts";
import type { DravithaApp } from "./dravitha-app.ts";

/**
 * Mounts the screens into their containers, wires their operations into the navigator and
 * start-up, and binds every tap. Runs once, before start-up is requested.
 */
export function mountApp(app: DravithaApp): void {
  const { doc, screenNavigator: nav, ops } = app;
  // Screens mount here, each filling in its operations in `ops`.
  ops.showHome = () => nav.gotoPage("meniu");
  mountHomeScreen(app);
  mountCycleEditor(app);
  mountInitialSetup(app);
  mountDayEntry(app);

  ops.scheduleReminders = () => {
    void scheduleReminders({
      cycleList: app.lists.cycleList,
      settings: app.settingsStore.settings,
      notifications: app.platform.notifications,
      isNativeRuntime: app.appConfig.isNativeRuntime(),
      translate: app.translator.t,
      log: (line) => app.platform.log(line),
    });
  };

  ops.applyAbstinenceVisibility = () =>
    applyAbstinenceVisibility(doc, app.settingsStore.settings.abstinentMode);
  nav.routes = {
    showHome: () => ops.showHome(),
    closeEntryDialog: () => ops.closeEntryDialog(),
    showTimeline: (start) => ops.showTimeline(start),
    saveEntriesAndMove: (direction) => ops.saveEntriesAndMove(direction),
    showSettingsMenu: () => ops.showSettingsMenu(),
    showCycleList: () => ops.showCycleList(),
    prepareEntry: (dayKey) => ops.prepareEntry(dayKey),
    refreshStartPicker: () => ops.refreshStartPicker(),
  };
  // The mounts above add their own entries (editor origin, timeline flag); keep them.
  nav.state.selectedDayKey = () => app.entryScreen.selectedDayKey;

  byId(doc, "noExitApp").addEventListener("click", () => nav.hideExitDialog());
  byId(doc, "yesExitApp").addEventListener("click", () => nav.exitApp());
  for (const back of doc.querySelectorAll<HTMLElement>(".backbuttonall")) {
    back.addEventListener("click", () => nav.routeBack());
  }
}
