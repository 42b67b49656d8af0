import { describe, expect, it } from "vitest";
import { type Page, type Pages, SCREENS } from "./page.ts";

// tsc checks this file with the others: each `@ts-expect-error` below fails the type check the day
// the line it marks compiles, so a page lacking a back route or a redraw stays refused.
const container = {} as HTMLElement;
const complete: Page<"charts"> = {
  name: "charts",
  container,
  analyticsView: () => undefined,
  back: "exit",
  redraw: () => {},
  shown: () => {},
  overlay: false,
};

// @ts-expect-error a page without a back route
const noBack: Page<"charts"> = { ...complete, back: undefined };
const { redraw: _dropped, ...withoutRedraw } = complete;
// @ts-expect-error a page without a redraw
const noRedraw: Page<"charts"> = withoutRedraw;
// @ts-expect-error a page filed under another screen's name
const misfiled: Page<"timeline"> = complete;
const pageOf = <N extends Page["name"]>(name: N): Page<N> => ({ ...complete, name });
const { charts: _left, ...withoutCharts } = Object.fromEntries(SCREENS.map((n) => [n, pageOf(n)])) as Pages;
// @ts-expect-error a record without one of the screens
const missing: Pages = withoutCharts;

describe("the page contract", () => {
  it("names every screen once", () => {
    expect(new Set(SCREENS).size).toBe(SCREENS.length);
    expect([noBack, noRedraw, misfiled, missing].length).toBe(4);
  });
});
