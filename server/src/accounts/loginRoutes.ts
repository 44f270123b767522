import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  currentInstitute,
  DEACTIVATED_DETAIL,
  requireInstitute,
  requireInstituteCode,
} from '../auth/guards.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import { badRequest, forbidden, tooManyRequests } from '../errors.js';
import {
  checkedEmail,
  CodeField,
  EmailField,
  InstituteNameField,
  NameField,
  PasswordField,
  PhoneField,
  requiredText,
} from '../fields.js';
import { AuthResultSchema, authResult } from './authResult.js';
import { loginFailureKey, loginFailures } from './loginFailures.js';
import { newInstituteDetails, registerStudent, registerTeacher } from './registration.js';
import { createSession, PasswordChangedError } from './sessionRepository.js';
import { findUserByEmail } from './userRepository.js';

export const INCORRECT_LOGIN = 'Incorrect email or password.';

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const failures = loginFailures(app.db);

  app.post(
    '/auth/login',
    {
      preHandler: requireInstitute,
      config: { rateLimit: { max: 100, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object({ email: EmailField, password: Type.String({ maxLength: 256 }) }),
        response: { 200: AuthResultSchema },
      },
    },
    async (request) => {
      const institute = currentInstitute(request);
      const email = checkedEmail(request.body.email);
      const key = loginFailureKey(institute.id, email);
      // The try counts as a failure until the password is found right, so logins sent at once
      // cannot all be weighed before the first of them is counted.
      if (!(await failures.countTry(key))) {
        throw tooManyRequests(
          'Too many failed logins for this address. Please try again in 15 minutes.',
        );
      }
      const user = await findUserByEmail(app.db, institute.id, email);
      const passwordOk = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstNothing(request.body.password);
      if (!user || !passwordOk) throw badRequest(INCORRECT_LOGIN);
      if (user.role === 'student' && !user.is_active) {
        await failures.clear(key);
        throw forbidden(DEACTIVATED_DETAIL);
      }
      let token: string;
      try {
        token = await createSession(app.db, user);
      } catch (error) {
        // The password was reset while it was being checked: the one sent is no longer right.
        if (error instanceof PasswordChangedError) throw badRequest(INCORRECT_LOGIN);
        throw error;
      }
      await failures.clear(key);
      return authResult(user, token);
    },
  );

  app.post(
    '/auth/register-teacher',
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object({
          name: NameField,
          institute_name: InstituteNameField,
          institute_phone: PhoneField,
          email: EmailField,
          password: PasswordField,
          onboarding_code: CodeField,
        }),
        response: { 201: AuthResultSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const instituteCode = requireInstituteCode(request);
      const input = {
        instituteCode,
        ...newInstituteDetails(body),
        name: requiredText(body.name, 'your name'),
        email: checkedEmail(body.email),
        googleSubject: null,
        needsVerification: true,
        nowMs: app.clock.now(),
      };
      const passwordHash = await hashPassword(body.password);
      const { user, token, institute } = await registerTeacher(app.db, { ...input, passwordHash });
      return reply.code(201).send(authResult(user, token, institute.code));
    },
  );

  app.post(
    '/auth/register-student',
    {
      preHandler: requireInstitute,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object({ name: NameField, email: EmailField, password: PasswordField }),
        response: { 201: AuthResultSchema },
      },
    },
    async (request, reply) => {
      const institute = currentInstitute(request);
      const name = requiredText(request.body.name, 'your name');
      const email = checkedEmail(request.body.email);
      const passwordHash = await hashPassword(request.body.password);
      const { user, token } = await registerStudent(app.db, institute, {
        name,
        email,
        passwordHash,
        googleSubject: null,
        needsVerification: true,
        nowMs: app.clock.now(),
      });
      return reply.code(201).send(authResult(user, token));
    },
  );
};

export default loginRoutes;
