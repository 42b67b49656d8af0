import type { DravithaApp } from "../app/dravitha-app.ts";

/** Mounts the screen into its container and fills in its operations. */
export function mountInitialSetup(_app: DravithaApp): void {}
