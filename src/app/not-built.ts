import type { ScreenOps } from "../ui/screen-ops.ts";
import type { StartupHooks } from "./dravitha-app.ts";

/** Operations of screens this build does not have yet: none now, the list stays for the next. */
export type NotBuiltOp = never;

export class NotBuiltError extends Error {
  override name = "NotBuiltError";
}

/** The one list of screen operations still to be built; calling one is an error. */
export const NOT_BUILT_OPS: Pick<ScreenOps, NotBuiltOp> = {};

/** Features not built yet; start-up and the navigator ask them on every run, so they do nothing. */
export const NOT_BUILT_STARTUP: Omit<
  StartupHooks,
  | "showHome"
  | "onPageHidden"
  | "useTextMeasureInputs"
  | "createRatingDialog"
  | "markLanguage"
  | "showLanguageSection"
  | "redrawShownScreen"
  | "checkScheduledBackup"
  | "backupOnBackground"
> = {};
