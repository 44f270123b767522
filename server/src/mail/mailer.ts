import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

/** A mail with the same words twice: plain text, and HTML for the clients that show it. */
export type MailMessage = { to: string; subject: string; text: string; html: string };

export type Mailer = {
  /** Where mail goes, for the start-up log: "smtp://host:port" or the outbox folder. */
  readonly description: string;
  /** Resolves once the mail server has accepted the mail; fails with a `MailFailure`. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
};

/**
 * Why a mail was not sent: the mail server did not answer in time, it refused the recipient for
 * good (a 5xx answer to the address: the address cannot receive mail), or anything else (the
 * server is down or refused for now).
 */
export type MailFailureKind = 'timeout' | 'recipient refused' | 'failed';

export class MailFailure extends Error {
  constructor(
    readonly kind: MailFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MailFailure';
  }
}

/**
 * How long a send may take, so that the request that sends a mail is answered well inside the
 * app's 20 s: to connect, to be greeted, of silence in mid-conversation, and for the whole send.
 */
export const MAIL_TIMEOUTS = {
  connectMs: 5_000,
  greetingMs: 5_000,
  idleMs: 10_000,
  sendMs: 12_000,
};

type SmtpError = Error & { code?: unknown; responseCode?: unknown; command?: unknown };

/** Sorts what nodemailer failed with into the kinds the routes answer differently. */
function classify(error: unknown): MailFailure {
  const smtp = error as SmtpError;
  const message = error instanceof Error ? error.message : String(error);
  if (smtp.code === 'ETIMEDOUT') return new MailFailure('timeout', message, { cause: error });
  const status = typeof smtp.responseCode === 'number' ? smtp.responseCode : 0;
  const atRecipient = typeof smtp.command === 'string' && smtp.command.startsWith('RCPT');
  if (atRecipient && status >= 500 && status < 600) {
    return new MailFailure('recipient refused', message, { cause: error });
  }
  return new MailFailure('failed', message, { cause: error });
}

/** Sends over SMTP with nodemailer; the URL may carry user, password and `?secure=true`. */
export function smtpMailer(smtpUrl: string, from: string, timeouts = MAIL_TIMEOUTS): Mailer {
  // Built from the transport itself: `createTransport({ url, ... })` would keep the address's
  // options and drop the time-outs.
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: smtpUrl,
      connectionTimeout: timeouts.connectMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.idleMs,
      dnsTimeout: timeouts.connectMs,
    }),
  );
  const url = new URL(smtpUrl);
  return {
    description: `${url.protocol}//${url.host}`,
    async send(message) {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new MailFailure('timeout', `no answer within ${timeouts.sendMs} ms`)),
          timeouts.sendMs,
        );
      });
      try {
        await Promise.race([
          transport.sendMail({ from, ...message }).catch((error: unknown) => {
            throw classify(error);
          }),
          deadline,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      transport.close();
    },
  };
}

/** Writes each mail as one JSON file `{ to, subject, text, html }`, complete or not at all. */
export function outboxMailer(outboxDir: string): Mailer {
  return {
    description: outboxDir,
    async send(message) {
      await mkdir(outboxDir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}.json`;
      const temp = path.join(outboxDir, `.${name}.tmp`);
      const { to, subject, text, html } = message;
      await writeFile(temp, JSON.stringify({ to, subject, text, html }, null, 2), {
        mode: 0o600,
      });
      await rename(temp, path.join(outboxDir, name));
    },
    async close() {},
  };
}
