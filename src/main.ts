import "./resources/styles/tokens.css";
import "./resources/styles/fonts.css";
import "./resources/styles/script-faces.css";
import "./resources/styles/base.css";
import "./resources/styles/script-fonts.css";
import { composeApp } from "./app/composition.ts";
import { DravithaApp } from "./app/dravitha-app.ts";
import { buildConfig, readBuildType } from "./config/build-config.ts";
import { createBrowserPlatform } from "./platform/browser-platform.ts";
import { registerOfflineSupport } from "./platform/offline.ts";

// The only place that picks implementations: the browser platform here, doubles in tests.
const app = new DravithaApp({
  platform: createBrowserPlatform(window),
  doc: document,
  config: buildConfig,
  buildType: readBuildType(window as { buildType?: unknown }),
});
app.initialize();
// The page's code has loaded: start now rather than at the load event, which waits for the fonts
// preloaded beside this script, and before the screens are mounted: the pack and the secrets are
// read while those are mounted and the fonts come in.
app.onLoad();
composeApp(app);
registerOfflineSupport(window);
