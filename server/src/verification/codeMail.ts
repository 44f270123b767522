import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, HttpError } from '../errors.js';
import { MailFailure } from '../mail/mailer.js';
import type { MailMessage } from '../mail/mailer.js';
import { issueCode, withdrawCode } from './emailCodes.js';
import type { CodeScope } from './emailCodes.js';
import { secondsUntilNextCode } from './resendWait.js';

export const MAIL_TIMED_OUT =
  'The mail server did not answer in time, so no code was sent. Please try again.';
export const MAIL_NOT_SENT = 'The mail could not be sent. Please try again later.';
export const ADDRESS_CANNOT_RECEIVE =
  'This address cannot receive mail: its mail server refused it. Please check the address.';

/** The answer for a mail that was not sent, logged as the operator needs to see it. */
function refusalFor(error: unknown, log: FastifyBaseLogger): HttpError {
  const kind = error instanceof MailFailure ? error.kind : 'failed';
  if (kind === 'timeout') {
    log.warn({ err: error }, 'the mail server did not answer in time');
    return new HttpError(503, MAIL_TIMED_OUT);
  }
  if (kind === 'recipient refused') {
    log.info({ err: error }, 'the mail server refused the recipient for good');
    return badRequest(ADDRESS_CANNOT_RECEIVE);
  }
  log.error({ err: error }, 'mail could not be sent');
  return new HttpError(503, MAIL_NOT_SENT);
}

/**
 * Issues a new code for the scope (within the per-address limits) and mails it, in the mail that
 * `compose` makes of it. The code is kept only once the mail server has accepted the mail:
 * otherwise it is taken back, so that it neither works nor counts against the address, which
 * may ask again at once, and the request is refused with what went wrong. Answers the whole
 * seconds until another code may be mailed to the address.
 */
export async function mailNewCode(
  app: FastifyInstance,
  request: FastifyRequest,
  scope: CodeScope,
  compose: (code: string) => Promise<MailMessage>,
): Promise<number> {
  const issued = await issueCode(
    app.db,
    app.settings.signingSecret,
    scope,
    request.ip,
    app.clock.now(),
  );
  const message = await compose(issued.code);
  try {
    await app.mailer.send(message);
  } catch (error) {
    await withdrawCode(app.db, issued.id);
    throw refusalFor(error, request.log);
  }
  return secondsUntilNextCode(app.db, scope.email, app.clock.now());
}

/**
 * Every route that mails a client's chosen address shares this budget per client address: a
 * hundred asks an hour in all, whichever route they go to.
 */
export const MAIL_BUDGET = { max: 100, timeWindow: '1 hour', groupId: 'mail' };

/** A sent code's answer also says how long until another may be sent, for the app's "Resend". */
export const CodeSentSchema = Type.Object({
  ok: Type.Boolean(),
  detail: Type.String(),
  resend_after_seconds: Type.Integer({ minimum: 0 }),
});
