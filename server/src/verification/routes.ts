import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { instituteCodeOf } from '../auth/guards.js';
import { findRegisteredInstitute } from '../auth/requestLookup.js';
import { checkedEmail, CodeField, EmailField } from '../fields.js';
import { composeMail } from '../mail/composeMail.js';
import type { MailMessage } from '../mail/mailer.js';
import { CodeSentSchema, MAIL_BUDGET, mailNewCode } from './codeMail.js';
import { CODE_LIFETIME_MS, deleteStaleCodes, verifyCode } from './emailCodes.js';

const OkSchema = Type.Object({ ok: Type.Boolean(), detail: Type.String() });

/**
 * The code for registering: `purpose` says where, by the institute's name once it is registered
 * (its app shows the name anyway), or by the code the app sent while a teacher registers it.
 */
function codeMail(to: string, code: string, purpose: string): MailMessage {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return composeMail(
    to,
    'Your verification code',
    [
      `Your verification code is ${code}.`,
      `Enter it in the app to confirm this address for ${purpose}. It is valid for ${minutes} minutes.`,
      'If you did not ask for it, you can ignore this mail.',
    ],
    code,
  );
}

const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onReady', () => deleteStaleCodes(app.db, app.clock.now()));

  app.post(
    '/auth/send-otp',
    {
      config: { rateLimit: MAIL_BUDGET },
      schema: { body: Type.Object({ email: EmailField }), response: { 200: CodeSentSchema } },
    },
    async (request) => {
      const email = checkedEmail(request.body.email);
      const scope = {
        email,
        purpose: 'verification' as const,
        instituteCode: instituteCodeOf(request) ?? '',
      };
      const institute = scope.instituteCode
        ? await findRegisteredInstitute(app.db, scope.instituteCode)
        : undefined;
      const purpose = institute
        ? `your registration at ${institute.name}`
        : scope.instituteCode
          ? `registering the institute ${scope.instituteCode}`
          : 'your registration';
      const resendAfter = await mailNewCode(app, request, scope, async (code) =>
        codeMail(email, code, purpose),
      );
      return {
        ok: true,
        detail: `A verification code was sent to ${email}.`,
        resend_after_seconds: resendAfter,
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
      await verifyCode(
        app.db,
        app.settings.signingSecret,
        scope,
        request.body.otp_code,
        app.clock.now(),
      );
      return { ok: true, detail: 'Your email address is verified.' };
    },
  );
};

export default verificationRoutes;
