import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentInstitute, requireInstitute } from '../auth/guards.js';
import { hashPassword } from '../auth/passwords.js';
import { badRequest } from '../errors.js';
import { checkedEmail, CodeField, EmailField, PasswordField } from '../fields.js';
import { composeMail } from '../mail/composeMail.js';
import type { MailMessage } from '../mail/mailer.js';
import { CodeSentSchema, MAIL_BUDGET, mailNewCode } from '../verification/codeMail.js';
import { checkResetCode, CODE_LIFETIME_MS, spendCode } from '../verification/emailCodes.js';
import { loginFailureKey, loginFailures } from './loginFailures.js';
import { endAllSessionsOfUser } from './sessionRepository.js';
import { findUserByEmail, updateUser } from './userRepository.js';

export const NO_ACCOUNT_FOR_CODE =
  'There is no account with this email address here. Please check the address or register.';

function resetMail(to: string, code: string, instituteName: string): MailMessage {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return composeMail(
    to,
    'Your password reset code',
    [
      `Your password reset code is ${code}.`,
      `Enter it in the app to choose a new password for your account at ${instituteName}. ` +
        `It is valid for ${minutes} minutes.`,
      'If you did not ask for it, you can ignore this mail: your password stays as it is.',
    ],
    code,
  );
}

/** Sent in place of a code, so the answer and the mail are the same whether or not the account exists. */
function noAccountMail(to: string, instituteName: string): MailMessage {
  return composeMail(to, 'Your password reset request', [
    `Someone asked to reset the password of an account at ${instituteName} for this address, ` +
      'but there is no account with this address there.',
    'If that was you, you may have registered with another address, or you can register with ' +
      'this one. Otherwise you can ignore this mail.',
  ]);
}

/** A forgotten password: a code mailed to the address, then a new password with that code. */
const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const failures = loginFailures(app.db);

  app.post(
    '/auth/forgot-password',
    {
      preHandler: requireInstitute,
      config: { rateLimit: MAIL_BUDGET },
      schema: { body: Type.Object({ email: EmailField }), response: { 200: CodeSentSchema } },
    },
    async (request) => {
      const institute = currentInstitute(request);
      const email = checkedEmail(request.body.email);
      const scope = { email, purpose: 'reset' as const, instituteCode: institute.code };
      const resendAfter = await mailNewCode(app, request, scope, async (code) => {
        const user = await findUserByEmail(app.db, institute.id, email);
        return user ? resetMail(email, code, institute.name) : noAccountMail(email, institute.name);
      });
      return {
        ok: true,
        detail: `If ${email} belongs to an account here, a code to reset its password was sent to it.`,
        resend_after_seconds: resendAfter,
      };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      preHandler: requireInstitute,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object({ email: EmailField, otp_code: CodeField, new_password: PasswordField }),
      },
    },
    async (request, reply) => {
      const institute = currentInstitute(request);
      const email = checkedEmail(request.body.email);
      // The code comes first: without it nobody learns whether the address has an account.
      const code = await checkResetCode(
        app.db,
        app.settings.signingSecret,
        { email, instituteCode: institute.code },
        request.body.otp_code,
        app.clock.now(),
      );
      const user = await findUserByEmail(app.db, institute.id, email);
      if (!user) throw badRequest(NO_ACCOUNT_FOR_CODE);
      const passwordHash = await hashPassword(request.body.new_password);
      await app.db.transaction().execute(async (trx) => {
        await spendCode(trx, code.id, app.clock.now());
        await updateUser(trx, user.id, { password_hash: passwordHash });
        await endAllSessionsOfUser(trx, user.id);
      });
      await failures.clear(loginFailureKey(institute.id, email));
      return reply.code(204).send();
    },
  );
};

export default passwordResetRoutes;
