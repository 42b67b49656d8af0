import { defineConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// Date code is run again under zones that stress calendar arithmetic: a daylight-saving change at
// midnight (Santiago), a 30-minute shift (Lord Howe), an ordinary European zone, and UTC.
const timeZones = ["America/Santiago", "Australia/Lord_Howe", "Europe/Bucharest", "UTC"];
const dateSensitive = [
  "src/days/day-keys.test.ts",
  "src/store/**/*.test.ts",
  "src/privacy/backup-schedule.test.ts",
  "src/prediction/**/*.test.ts",
  "src/records/**/*.test.ts",
  "src/portability/**/*.test.ts",
  "src/reminders/**/*.test.ts",
  "src/platform/reminders/**/*.test.ts",
];

export default defineConfig({
  define: viteConfig.define,
  test: {
    // A DOM test builds a whole app on the real page; with every project running at once on a
    // loaded machine that can take seconds, which is not what these tests are about.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["src/**/*.test.ts"], env: { TZ: "Europe/Bucharest" } },
      },
      ...timeZones.map((tz) => ({
        extends: true as const,
        test: { name: `tz:${tz}`, include: dateSensitive, env: { TZ: tz } },
      })),
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts"],
          environment: "node",
          // Compiles the server for the tests that run it as a process, and finds or starts a PostgreSQL.
          globalSetup: ["server/src/testing/global-setup.ts"],
          // Real processes, a real database and scrypt: slower than unit tests, never near these.
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
