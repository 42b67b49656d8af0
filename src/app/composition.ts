import { byId } from "./dom.ts";
import type { DravithaApp } from "./dravitha-app.ts";

/**
 * Mounts the screens into their containers, wires their operations into the navigator and
 * start-up, and binds every tap. Runs once, before start-up is requested.
 */
export function mountApp(app: DravithaApp): void {
  const { doc, screenNavigator: nav } = app;
  byId(doc, "noExitApp").addEventListener("click", () => nav.hideExitDialog());
  byId(doc, "yesExitApp").addEventListener("click", () => nav.exitApp());
  for (const back of doc.querySelectorAll<HTMLElement>(".backbuttonall")) {
    back.addEventListener("click", () => nav.routeBack());
  }
}
