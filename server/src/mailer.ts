import { randomBytes } from "node:crypto";
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";
import { ensureDir, makePrivate, PRIVATE_FILE, PRIVATE_FOLDER } from "./data-dir.js";

export interface MailMessage {
  /** One address; never parsed as a list, so a crafted address cannot add recipients. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message is handed to the SMTP server or written to the outbox. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const OUTBOX_FOLDER = "outbox";

/** SMTP when smtpUrl is given; otherwise every message becomes one .eml file in <dataDir>/outbox/. */
export function createMailer(options: {
  smtpUrl?: string | undefined;
  mailFrom: string;
  dataDir: string;
}): Mailer {
  const { smtpUrl, mailFrom } = options;
  const transport =
    smtpUrl === undefined
      ? nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" })
      : nodemailer.createTransport(smtpUrl);
  const outbox = join(options.dataDir, OUTBOX_FOLDER);
  let outboxChecked = false;
  return {
    async send({ to, subject, text }) {
      const info = await transport.sendMail({ from: mailFrom, to: { name: "", address: to }, subject, text });
      if (smtpUrl !== undefined) return;
      await ensureDir(outbox);
      if (!outboxChecked) {
        await makePrivate(outbox, PRIVATE_FOLDER);
        outboxChecked = true;
      }
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // Written aside and renamed, so whoever reads the outbox never meets half a message.
      const partial = join(outbox, `.${name}.partial`);
      await writeFile(partial, (info as { message: Buffer }).message, { mode: PRIVATE_FILE });
      await rename(partial, join(outbox, name));
    },
    close() {
      transport.close();
    },
  };
}
