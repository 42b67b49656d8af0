import type { BusySpinner } from "../platform/services.ts";

export interface BusyDeps {
  spinner: BusySpinner;
  isNativeRuntime: () => boolean;
  log: (line: string) => void;
}

/** The spinner shown while a request to the backup service runs. */
export class BusyIndicator {
  constructor(private readonly deps: BusyDeps) {}

  /**
   * No nesting count: one hide closes the spinner whatever number of shows came before. A plain
   * browser gets the page's own busy overlay (with the console line), so a running request is seen.
   */
  setBusy(on: boolean): void {
    if (!this.deps.isNativeRuntime())
      this.deps.log(on ? "Progress dialog displayed" : "Progress dialog hidden");
    if (on) this.deps.spinner.show();
    else this.deps.spinner.hide();
  }
}
