import { execSync } from "node:child_process";

/** The machine's own Chromium: a browser download is neither wanted nor possible. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
      .toString()
      .trim();
  } catch {
    throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

/** What every run in the browser uses: the machine's Chromium at phone size, kept off the network. */
export function phoneChromium() {
  return {
    browserName: "chromium" as const,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  };
}
