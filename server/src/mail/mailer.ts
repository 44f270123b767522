import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

export type MailMessage = { to: string; subject: string; text: string };

export type Mailer = {
  /** Where mail goes, for the start-up log: "smtp://host:port" or the outbox folder. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
};

/** Sends over SMTP with nodemailer; the URL may carry user, password and `?secure=true`. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const url = new URL(smtpUrl);
  return {
    description: `${url.protocol}//${url.host}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    async close() {
      transport.close();
    },
  };
}

/** Writes each mail as one JSON file `{ to, subject, text }`, complete or not at all. */
export function outboxMailer(outboxDir: string): Mailer {
  return {
    description: outboxDir,
    async send(message) {
      await mkdir(outboxDir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}.json`;
      const temp = path.join(outboxDir, `.${name}.tmp`);
      const { to, subject, text } = message;
      await writeFile(temp, JSON.stringify({ to, subject, text }, null, 2), { mode: 0o600 });
      await rename(temp, path.join(outboxDir, name));
    },
    async close() {},
  };
}
