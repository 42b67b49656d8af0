import type { ScreenOps } from "../ui/screen-ops.ts";
import type { StartupHooks } from "./dravitha-app.ts";

/** Operations of screens this build does not have yet. */
export type NotBuiltOp = "openEntryDialog" | "closeEntryDialog" | "showTimeline";

export class NotBuiltError extends Error {
  override name = "NotBuiltError";
}

function notBuilt(name: string): () => never {
  return () => {
    throw new NotBuiltError(`${name} belongs to a screen that is not built yet`);
  };
}

/** The one list of screen operations still to be built; calling one is an error. */
export const NOT_BUILT_OPS: Pick<ScreenOps, NotBuiltOp> = {
  openEntryDialog: notBuilt("openEntryDialog"),
  closeEntryDialog: notBuilt("closeEntryDialog"),
  showTimeline: notBuilt("showTimeline"),
};

/** Features not built yet; start-up and the navigator ask them on every run, so they do nothing. */
export const NOT_BUILT_STARTUP: Omit<
  StartupHooks,
  | "showHome"
  | "onPageHidden"
  | "createRatingDialog"
  | "markLanguage"
  | "showLanguageSection"
  | "checkScheduledBackup"
  | "backupOnBackground"
> = {
  // The entry dialogs own the measure inputs.
  useTextMeasureInputs: () => {},
};
