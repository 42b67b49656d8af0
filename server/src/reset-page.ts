/*
 * Serves the two halves of a password reset at one path: a GET shows the form for a live link, and
 * a POST checks the typed passwords and hands them to the service. The token travels from the
 * link's query into a hidden form field and back in the POST, so nothing is kept here between the
 * requests. Both handlers test the token's shape before they ask the service, and a dead link gets
 * the same 410 page from either.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { BackupService } from "./backup-service.js";

export const RESET_PATH = "/api/databackup/reset";

const MAX_PASSWORD_LENGTH = 1024;
/**
 * Anchored at both ends, so a token with even one character more or less fails, as does a missing
 * one read as "".
 */
const tokenPattern = "^[A-Za-z0-9_-]{43}$";

/**
 * Turns the five characters into decimal references, such as < into &#60; and " into &#34;, so the
 * result fits both in text and inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

// Plain HTML with no script, so it works in any mail client's browser, with or without the app.
function page(title: string, body: string): string {
  // Only the title is escaped here; body goes in as markup, so a caller must escape whatever text
  // it puts there.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Dravitha</title>
<style>
body { font: 1.0625rem/1.5 system-ui, sans-serif; color: #222; background: #fff; margin: 0; }
main { max-width: 26rem; margin: 0 auto; padding: 1.5rem 1rem; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; min-height: 44px; margin-top: 0.25rem; padding: 0.5rem;
  font: inherit; border: 1px solid #555; border-radius: 4px; }
button { min-height: 44px; margin-top: 1.5rem; padding: 0.5rem 1.25rem; font: inherit; color: #fff;
  background: #8a1c4a; border: 0; border-radius: 4px; }
:focus-visible { outline: 3px solid #1a5fb4; outline-offset: 2px; }
.error { color: #a00; font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function form(token: string, error?: string): string {
  // Starts with a space because it is appended right after the closing quote of maxlength. Both
  // inputs get it, whichever of them caused the problem.
  const describedBy = error === undefined ? "" : ' aria-describedby="problem" aria-invalid="true"';
  return page(
    "Choose a new backup password",
    `${error === undefined ? "" : `<p id="problem" class="error" role="alert">${escapeHtml(error)}</p>`}
<p>Type the new password for your Dravitha backup account twice. Afterwards, type it in the app's backup settings as well.</p>
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="${MAX_PASSWORD_LENGTH}"${describedBy}>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="${MAX_PASSWORD_LENGTH}"${describedBy}>
<button type="submit">Set the new password</button>
</form>`,
  );
}

/**
 * Depends on no request, so it is built once when the module loads.
 */
const deadLink = page(
  "This link no longer works",
  "<p>A reset link works once and for one hour. Ask for a new one with “Recover pass” in the app's backup settings.</p>",
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(html);
}

/** The page a reset mail links to: it checks the link and sets the account's new password. */
export function registerResetPage(app: FastifyInstance, service: BackupService, bodyLimit: number): void {
  app.get<{ Querystring: { token?: string } }>(RESET_PATH, {
    schema: { querystring: { type: "object", properties: { token: { type: "string", maxLength: 100 } } } },
    handler: async (request, reply) => {
      const token = request.query.token ?? "";
      // Opening the link changes nothing: mail scanners open links too.
      if (!new RegExp(tokenPattern).test(token) || !(await service.resetLinkLive(token))) {
        return sendPage(reply, 410, deadLink);
      }
      return sendPage(reply, 200, form(token));
    },
  });

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(RESET_PATH, {
    bodyLimit,
    schema: {
      body: {
        type: "object",
        properties: {
          token: { type: "string", maxLength: 100 },
          password: { type: "string", maxLength: MAX_PASSWORD_LENGTH },
          confirm: { type: "string", maxLength: MAX_PASSWORD_LENGTH },
        },
      },
    },
    handler: async (request, reply) => {
      // A missing field counts as empty: without a token the reply is the dead-link page, without
      // a password it is the form again.
      const { token = "", password = "", confirm = "" } = request.body ?? {};
      if (!new RegExp(tokenPattern).test(token)) return sendPage(reply, 410, deadLink);
      let problem: string | undefined;
      // Only the first problem is shown. A password of spaces alone is not empty, so it gets the
      // second message.
      if (password === "") problem = "Type a new password.";
      else if (password !== password.trim()) problem = "The password must not begin or end with a space.";
      else if (password !== confirm) problem = "The two passwords differ. Type the same password twice.";
      // The form comes back only while the link could still be used; the token is filled in again,
      // the typed passwords are not.
      if (problem !== undefined) {
        return (await service.resetLinkLive(token))
          ? sendPage(reply, 400, form(token, problem))
          : sendPage(reply, 410, deadLink);
      }
      // The link may have been used or have expired since the form was shown, so the service's own
      // answer decides here.
      if ((await service.resetPassword(token, password)) === "DeadLink")
        return sendPage(reply, 410, deadLink);
      return sendPage(
        reply,
        200,
        page(
          "Your backup password is changed",
          "<p>Open the app's backup settings and type the new password there, so backups go on.</p>",
        ),
      );
    },
  });
}
