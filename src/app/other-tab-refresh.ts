import type { DayLists } from "../store/day-lists.ts";
import type { DaySelection } from "../store/day-selection.ts";
import type { SettingsStore } from "../store/settings-store.ts";
import { touchesLists, touchesRecords } from "../store/stored-keys.ts";
import type { ScreenName } from "../ui/page.ts";

/** What a change made in another tab reaches of this one. */
export interface OtherTabDeps {
  readonly lists: Pick<DayLists, "refresh" | "cycleList">;
  readonly settingsStore: Pick<SettingsStore, "reload">;
  readonly day: Pick<DaySelection, "selectDay" | "selectedDayKey">;
  /** The page the redraw acts on (the one under the entry dialog while it is open). */
  activePage(): ScreenName;
  /** Derives the averages from the lists and settings just read again. */
  updateAverages(): void;
  /** Shows the first screen as start-up would choose it. */
  routeFirstScreen(): void;
  redrawShownScreen(): void;
}

/**
 * Another tab wrote a key (null: it emptied the storage). The lists and settings it touched are
 * read again and the screen shown is drawn from them, so that the next change here lands on the
 * newest state and nothing stale is written back.
 */
export async function refreshFromOtherTab(key: string | null, deps: OtherTabDeps): Promise<void> {
  const lists = touchesLists(key);
  const records = touchesRecords(key);
  if (!lists && !records) return;
  if (lists) deps.lists.refresh();
  if (records) {
    await deps.settingsStore.reload();
    deps.updateAverages();
  }
  deps.day.selectDay(deps.day.selectedDayKey);
  const page = deps.activePage();
  const empty = deps.lists.cycleList.length === 0;
  // A first cycle added there ends the setup here; all data deleted there starts it here.
  if (page === "initialsetup" ? !empty : empty && page !== "pinterval") deps.routeFirstScreen();
  else deps.redrawShownScreen();
}
