import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkedEmail, CodeField, EmailField } from '../accounts/fields.js';
import { instituteCodeOf } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import {
  CODE_LIFETIME_MS,
  deleteStaleCodes,
  issueCode,
  verifyCode,
  withdrawCode,
} from './emailCodes.js';
import { secondsUntilNextCode } from './resendWait.js';

const OkSchema = Type.Object({ ok: Type.Boolean(), detail: Type.String() });
/** A sent code also says how long until another may be sent, for the app's "Resend" button. */
const SentSchema = Type.Object({
  ok: Type.Boolean(),
  detail: Type.String(),
  resend_after_seconds: Type.Integer({ minimum: 0 }),
});

function codeMail(code: string): { subject: string; text: string } {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return {
    subject: 'Your verification code',
    text: `Your verification code is ${code}.\n\nIt is valid for ${minutes} minutes. If you did not ask for it, you can ignore this mail.`,
  };
}

const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onReady', () => deleteStaleCodes(app.db));

  app.post(
    '/auth/send-otp',
    {
      config: { rateLimit: { max: 100, timeWindow: '1 hour' } },
      schema: { body: Type.Object({ email: EmailField }), response: { 200: SentSchema } },
    },
    async (request) => {
      const email = checkedEmail(request.body.email);
      const scope = {
        email,
        purpose: 'verification' as const,
        instituteCode: instituteCodeOf(request) ?? '',
      };
      const issued = await issueCode(app.db, app.settings.signingSecret, scope, request.ip);
      try {
        await app.mailer.send({ to: email, ...codeMail(issued.code) });
      } catch (error) {
        await withdrawCode(app.db, issued.id);
        request.log.error({ err: error }, 'verification mail could not be sent');
        throw new HttpError(
          503,
          'The verification mail could not be sent. Please try again later.',
        );
      }
      return {
        ok: true,
        detail: `A verification code was sent to ${email}.`,
        resend_after_seconds: await secondsUntilNextCode(app.db, email),
      };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object({ email: EmailField, otp_code: CodeField }),
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const email = checkedEmail(request.body.email);
      const scope = { email, instituteCode: instituteCodeOf(request) ?? '' };
      await verifyCode(app.db, app.settings.signingSecret, scope, request.body.otp_code);
      return { ok: true, detail: 'Your email address is verified.' };
    },
  );
};

export default verificationRoutes;
