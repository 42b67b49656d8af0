import { mountChartsPage } from "../charts/charts-page.ts";
import { type BackupSection, mountBackupSection } from "../privacy/backup-section.ts";
import type { BackupSession } from "../privacy/backup-session.ts";
import { mountPasswordSection, type PasswordSection } from "../privacy/password-section.ts";
import { type DayEntryScreen, mountDayEntry } from "../records/day-entry.ts";
import { type EntryDialogScreen, mountEntryDialog } from "../records/entry-dialog.ts";
import { mountTimeline, type TimelineScreen } from "../records/timeline.ts";
import { mountSettings, type SettingsScreen } from "../settings/settings-screen.ts";
import type { Page } from "../ui/page.ts";
import type { DravithaApp } from "./dravitha-app.ts";

// The pages no first screen needs: the browser loads this module in idle time once the first screen
// is up, so that start-up parses and compiles only the code of home, the setup, the login and the
// cycle list.

/** The screens mounted once their code has loaded. */
export interface LaterScreens {
  entry: DayEntryScreen;
  entryDialog: EntryDialogScreen;
  timeline: TimelineScreen;
  settings: SettingsScreen;
  password: PasswordSection;
  backup: BackupSection;
  charts: Page<"charts">;
}

/** Mounts the later screens into their containers. */
export function mountLaterPages(app: DravithaApp, backupSession: BackupSession): LaterScreens {
  const entry = mountDayEntry(app);
  const entryDialog = mountEntryDialog(app);
  const timeline = mountTimeline(app);
  const settings = mountSettings(app, {
    switchLanguage: (code) => void app.switchLanguage(code),
    bindStaticTexts: () => app.bindStaticTexts(),
    startupRoute: () => app.startupRoute(),
  });
  return {
    entry,
    entryDialog,
    timeline,
    settings,
    // The two sections live in containers of the settings details, so they mount after it.
    password: mountPasswordSection(app, () => settings.sectionContainer("passwordSection")),
    backup: mountBackupSection(app, () => settings.sectionContainer("backupSection"), backupSession),
    charts: mountChartsPage(app),
  };
}

/** This module as the composition root takes it: at once (tests) or by a dynamic import. */
export type LaterPagesModule = { mountLaterPages: typeof mountLaterPages };
