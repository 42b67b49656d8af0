/*
 * Checks the two outcomes of startPostgres that need no running server: a URL from the environment
 * and a reason for skipping.
 */
import { describe, expect, it } from "vitest";
import { startPostgres } from "./postgres.js";

describe("startPostgres", () => {
  it("takes the URL CI gives", async () => {
    const given = await startPostgres({
      DRAVITHA_TEST_DATABASE_URL: " postgres://postgres@127.0.0.1:5999/postgres ",
    });
    expect(given.url).toBe("postgres://postgres@127.0.0.1:5999/postgres");
  });

  it("says why the PostgreSQL tests are skipped when it has neither URL nor server", async () => {
    // The empty env and the absent bin folder keep the outcome independent of the machine.
    const missing = await startPostgres({}, "/nonexistent/postgresql/bin");
    expect(missing).toEqual({
      url: null,
      reason: "DRAVITHA_TEST_DATABASE_URL is not set and /nonexistent/postgresql/bin/initdb does not exist",
    });
  });
});
