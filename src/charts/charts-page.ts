import { byId, scrollToTop } from "../ui/dom.ts";
import type { Page } from "../ui/page.ts";
import type { ScreenHost } from "../ui/screen-host.ts";

/** The charts screen's page. The screen itself is not built yet: its container stays empty. */
export function mountChartsPage(host: Pick<ScreenHost, "doc" | "usageTracker" | "ops">): Page<"charts"> {
  const { doc } = host;
  return {
    name: "charts",
    container: byId(doc, "charts"),
    analyticsView: () => host.usageTracker.Screens.Charts,
    back: () => {
      host.ops().showHome();
      scrollToTop(doc);
    },
    redraw: () => {},
    shown: () => {},
    overlay: false,
  };
}
