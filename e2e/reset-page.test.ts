/*
 * Runs the built server as a child process on a free port with a throwaway data folder, then
 * follows one password reset from the request to the dead link. The hooks fill and clear the
 * shared server, url and dataDir, which the helpers read. post calls the server's form endpoints
 * directly, and resetLink waits for the mail in the outbox folder. The browser comes in only for
 * the page behind that link. The server has to be compiled beforehand, since the hook starts it
 * from server/dist.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { mailBody } from "../server/src/testing/mail.ts";
import { expectAccessible } from "./axe.ts";

// The backup service's own page, opened from a reset mail: it must work in a plain browser, without the app.
let server: ChildProcess;
let url = "";
let dataDir = "";

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "dravitha-reset-"));
  server = spawn(process.execPath, ["server/dist/main.js"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DRAVITHA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Port 0 lets the system pick a free port, so the address is known only from the server's
  // output. A chunk can end in mid-line, so the text is collected and searched again each time. An
  // exit before the address appears rejects with the output so far; after that, the exit caused by
  // afterAll changes nothing, as the promise is already settled.
  url = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
});

test.afterAll(() => {
  server.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, fields: Record<string, string>): Promise<unknown> {
  // A URLSearchParams body goes out as form fields, while the action stays in the query of the
  // path.
  const reply = await fetch(new URL(path, url), { method: "POST", body: new URLSearchParams(fields) });
  return reply.json();
}

async function resetLink(): Promise<string> {
  const outbox = join(dataDir, "outbox");
  // Up to 50 looks, 100 ms apart, give the mail about five seconds. A missing outbox folder counts
  // as no mail yet.
  for (let i = 0; i < 50; i++) {
    const names = (() => {
      try {
        return readdirSync(outbox).filter((name) => name.endsWith(".eml"));
      } catch {
        return [];
      }
    })();
    if (names.length > 0) {
      const raw = readFileSync(join(outbox, names.sort().at(-1) ?? ""), "utf8");
      return /https?:\/\/\S+/.exec(mailBody(raw))?.[0] ?? "";
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no reset mail arrived");
}

test("sets a new backup password from the mailed link, accessibly, once", async ({ page }) => {
  const email = "reader@example.org";
  const fields = {
    email,
    password: "old one",
    oldpassword: "old one",
    entry: "[]",
    cycle: "{}",
    settings: "{}",
  };
  expect(await post("api/databackup/data.php?action=savedata", fields)).toEqual({ status: "Saved" });
  expect(await post("api/databackup/recover.php?action=recover", { email })).toEqual({ status: "Success" });
  const link = await resetLink();

  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Choose a new backup password" })).toBeVisible();
  await expectAccessible(page, "on the reset form");

  // Exact, because labels are otherwise matched by substring and "New password again" would fit
  // too.
  await page.getByLabel("New password", { exact: true }).fill("new one");
  await page.getByLabel("New password again").fill("new oen");
  await page.getByRole("button", { name: "Set the new password" }).click();
  await expect(page.getByRole("alert")).toHaveText("The two passwords differ. Type the same password twice.");
  await expectAccessible(page, "with the form's error");

  // The refused attempt must not use up the link: the same form is filled again and has to
  // succeed, this time sent with Enter.
  await page.getByLabel("New password", { exact: true }).fill("new one");
  await page.getByLabel("New password again").fill("new one");
  await page.getByLabel("New password again").press("Enter");
  await expect(page.getByRole("heading", { name: "Your backup password is changed" })).toBeVisible();
  await expectAccessible(page, "on the confirmation");
  const restored = await post("api/databackup/data.php?action=getdata", { email, password: "new one" });
  expect(restored).toMatchObject({ status: "DataReturned" });

  await page.goto(link);
  await expect(page.getByRole("heading", { name: "This link no longer works" })).toBeVisible();
  await expectAccessible(page, "on the dead link");
});
