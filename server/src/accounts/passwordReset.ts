import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentInstitute, requireInstitute } from '../auth/guards.js';
import { hashPassword } from '../auth/passwords.js';
import { badRequest, HttpError } from '../errors.js';
import {
  checkResetCode,
  CODE_LIFETIME_MS,
  issueCode,
  spendCode,
  withdrawCode,
} from '../verification/emailCodes.js';
import { secondsUntilNextCode } from '../verification/resendWait.js';
import { checkedEmail, CodeField, EmailField, PasswordField } from './fields.js';
import { loginFailureKey, loginFailures } from './loginFailures.js';
import { endAllSessionsOfUser } from './sessionRepository.js';
import { findUserByEmail, updateUser } from './userRepository.js';

const SentSchema = Type.Object({
  ok: Type.Boolean(),
  detail: Type.String(),
  resend_after_seconds: Type.Integer({ minimum: 0 }),
});

export const NO_ACCOUNT_FOR_CODE =
  'There is no account with this email address here. Please check the address or register.';

function resetMail(code: string, instituteName: string): { subject: string; text: string } {
  const minutes = CODE_LIFETIME_MS / 60_000;
  return {
    subject: 'Your password reset code',
    text:
      `Your password reset code is ${code}.\n\n` +
      `Enter it in the app to choose a new password for your account at ${instituteName}. ` +
      `It is valid for ${minutes} minutes. If you did not ask for it, you can ignore this mail: ` +
      'your password stays as it is.',
  };
}

/** Sent in place of a code, so the answer and the mail are the same whether or not the account exists. */
function noAccountMail(instituteName: string): { subject: string; text: string } {
  return {
    subject: 'Your password reset request',
    text:
      `Someone asked to reset the password of an account at ${instituteName} for this address, ` +
      'but there is no account with this address there. If that was you, you may have registered ' +
      'with another address, or you can register with this one. Otherwise you can ignore this mail.',
  };
}

/** A forgotten password: a code mailed to the address, then a new password with that code. */
const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const failures = loginFailures(app.db);

  app.post(
    '/auth/forgot-password',
    {
      preHandler: requireInstitute,
      config: { rateLimit: { max: 100, timeWindow: '1 hour' } },
      schema: { body: Type.Object({ email: EmailField }), response: { 200: SentSchema } },
    },
    async (request) => {
      const institute = currentInstitute(request);
      const email = checkedEmail(request.body.email);
      const scope = { email, purpose: 'reset' as const, instituteCode: institute.code };
      const issued = await issueCode(app.db, app.settings.signingSecret, scope, request.ip);
      const user = await findUserByEmail(app.db, institute.id, email);
      const mail = user ? resetMail(issued.code, institute.name) : noAccountMail(institute.name);
      try {
        await app.mailer.send({ to: email, ...mail });
      } catch (error) {
        await withdrawCode(app.db, issued.id);
        request.log.error({ err: error }, 'password reset mail could not be sent');
        throw new HttpError(503, 'The mail could not be sent. Please try again later.');
      }
      return {
        ok: true,
        detail: `If ${email} belongs to an account here, a code to reset its password was sent to it.`,
        resend_after_seconds: await secondsUntilNextCode(app.db, email),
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
      );
      const user = await findUserByEmail(app.db, institute.id, email);
      if (!user) throw badRequest(NO_ACCOUNT_FOR_CODE);
      const passwordHash = await hashPassword(request.body.new_password);
      await app.db.transaction().execute(async (trx) => {
        await spendCode(trx, code.id);
        await updateUser(trx, user.id, { password_hash: passwordHash });
        await endAllSessionsOfUser(trx, user.id);
      });
      await failures.clear(loginFailureKey(institute.id, email));
      return reply.code(204).send();
    },
  );
};

export default passwordResetRoutes;
