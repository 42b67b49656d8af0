/*
 * Reads the style sheet itself and checks that the chart colours keep their contrast in the light
 * and dark themes and on printed paper. The colours are picked out by pattern into one map per
 * theme when the module loads, and contrast() then compares pairs from them. Only six-digit hex
 * values are picked up.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The path resolves against the working directory, so the tests must run from the project root.
 */
const css = readFileSync(resolve("src/resources/styles/tokens.css"), "utf8");

/** The custom properties set to a hex colour in a piece of the style sheet. */
function hexTokens(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]),
  );
}

/** Every block opened by the given media query, up to its closing brace at the start of a line. */
function mediaBlocks(query: RegExp): string {
  const blocks: string[] = [];
  for (const match of css.matchAll(query)) {
    const from = match.index ?? 0;
    const end = css.indexOf("\n}", from);
    blocks.push(css.slice(from, end));
  }
  return blocks.join("\n");
}

const light = hexTokens(css.slice(0, css.indexOf("@media")));
/**
 * Dark values are laid over the light ones, so a token the dark blocks leave out keeps its light
 * colour, as in the cascade.
 */
const dark = { ...light, ...hexTokens(mediaBlocks(/@media[^{]*prefers-color-scheme: dark[^{]*\{/g)) };

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. White on black gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// Marks drawn over the surface; the bars and the mean and median lines also over the shaded band.
const marks = [
  "--chart-period-bar",
  "--chart-temperature",
  "--chart-cover-line",
  "--chart-ovulation",
  "--chart-period-mark",
  "--chart-weight",
  "--chart-focus",
];
const marksOnBand = ["--chart-bar", "--chart-mean", "--chart-median"];

describe.each([
  ["light", light],
  ["dark", dark],
])("the %s theme's chart colours", (_, tokens) => {
  const value = (name: string) => {
    const hex = tokens[name];
    if (!hex) throw new Error(`${name} is not a colour`);
    return hex;
  };
  const surface = value("--surface");
  const band = value("--chart-band");

  it.each([...marks, ...marksOnBand])("%s stands 3:1 against the surface", (name) => {
    expect(contrast(value(name), surface)).toBeGreaterThanOrEqual(3);
  });

  it.each(marksOnBand)("%s stands 3:1 against the shaded band", (name) => {
    expect(contrast(value(name), band)).toBeGreaterThanOrEqual(3);
  });

  it("writes tick and band labels at 4.5:1", () => {
    expect(contrast(value("--chart-axis"), surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(value("--chart-band-ink"), band)).toBeGreaterThanOrEqual(4.5);
  });
});

it("prints the light marks on white paper", () => {
  for (const name of [...marks, ...marksOnBand]) {
    // A missing token becomes an empty string, whose contrast is NaN, and the comparison fails.
    expect(contrast(light[name] ?? "", light["--print-paper"] ?? "")).toBeGreaterThanOrEqual(3);
  }
  // The dark block must be limited to screen, or its colours would reach print too.
  expect(mediaBlocks(/@media screen and \(prefers-color-scheme: dark\)/g)).toContain("--chart-bar");
});
