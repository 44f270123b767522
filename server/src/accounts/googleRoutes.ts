import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { googleVerifier } from '../auth/google.js';
import type { GoogleIdentity } from '../auth/google.js';
import {
  currentInstitute,
  DEACTIVATED_DETAIL,
  instituteCodeOf,
  requireInstitute,
  requireInstituteCode,
} from '../auth/guards.js';
import { normalizeInstituteCode } from '../auth/instituteCode.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { CodeField, IdTokenField, InstituteNameField, PhoneField } from '../fields.js';
import { AuthResultSchema, authResult } from './authResult.js';
import { newInstituteDetails, registerStudent, registerTeacher } from './registration.js';
import type { Credentials } from './registration.js';
import { createSession } from './sessionRepository.js';
import { findUserByEmail, updateUser } from './userRepository.js';

/** The account of this Google identity, with its Google subject remembered on first use. */
async function matchGoogleAccount(db: Db, user: User, identity: GoogleIdentity): Promise<User> {
  if (user.google_subject && user.google_subject !== identity.subject) {
    throw badRequest('This Google account does not match the one registered for this address.');
  }
  if (user.role === 'student' && !user.is_active) throw forbidden(DEACTIVATED_DETAIL);
  if (user.google_subject) return user;
  return updateUser(db, user.id, { google_subject: identity.subject });
}

/** A Google identity as registration credentials: no password, and the address comes verified. */
function googleCredentials(identity: GoogleIdentity, nowMs: number): Credentials {
  return {
    name: identity.name,
    email: identity.email,
    passwordHash: null,
    googleSubject: identity.subject,
    needsVerification: false,
    nowMs,
  };
}

const googleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const verify = googleVerifier(app.settings.google);
  const rateLimit = { max: 60, timeWindow: '1 minute' };

  app.post(
    '/auth/google/login',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({ id_token: IdTokenField, institute_code: Type.Optional(CodeField) }),
        response: { 200: AuthResultSchema },
      },
    },
    async (request) => {
      const headerCode = instituteCodeOf(request);
      const bodyCode = request.body.institute_code
        ? normalizeInstituteCode(request.body.institute_code)
        : null;
      if (headerCode && bodyCode && headerCode !== bodyCode) {
        throw badRequest("The institute code does not match this app's institute.");
      }
      if (!headerCode && bodyCode) request.headers['x-institute-code'] = bodyCode;
      await requireInstitute(request);
      const institute = currentInstitute(request);
      const identity = await verify(request.body.id_token);
      const user = await findUserByEmail(app.db, institute.id, identity.email);
      if (!user) {
        throw notFound(
          'No account uses this Google address at this institute. Please register first.',
        );
      }
      const matched = await matchGoogleAccount(app.db, user, identity);
      return authResult(matched, await createSession(app.db, matched));
    },
  );

  app.post(
    '/auth/google/register-teacher',
    {
      config: { rateLimit },
      schema: {
        body: Type.Object({
          id_token: IdTokenField,
          institute_name: InstituteNameField,
          institute_phone: PhoneField,
          onboarding_code: CodeField,
        }),
        response: { 201: AuthResultSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const instituteCode = requireInstituteCode(request);
      const details = newInstituteDetails(body);
      const identity = await verify(body.id_token);
      const { user, token, institute } = await registerTeacher(app.db, {
        instituteCode,
        ...details,
        ...googleCredentials(identity, app.clock.now()),
      });
      return reply.code(201).send(authResult(user, token, institute.code));
    },
  );

  app.post(
    '/auth/google/register-student',
    {
      preHandler: requireInstitute,
      config: { rateLimit },
      schema: {
        body: Type.Object({ id_token: IdTokenField }),
        response: { 200: AuthResultSchema, 201: AuthResultSchema },
      },
    },
    async (request, reply) => {
      const institute = currentInstitute(request);
      const identity = await verify(request.body.id_token);
      const existing = await findUserByEmail(app.db, institute.id, identity.email);
      if (existing) {
        // Registering twice with the same Google account simply signs the student in.
        if (existing.role !== 'student') {
          throw conflict('This Google account belongs to the teacher. Please use Google login.');
        }
        const matched = await matchGoogleAccount(app.db, existing, identity);
        return reply.code(200).send(authResult(matched, await createSession(app.db, matched)));
      }
      const { user, token } = await registerStudent(
        app.db,
        institute,
        googleCredentials(identity, app.clock.now()),
      );
      return reply.code(201).send(authResult(user, token));
    },
  );
};

export default googleRoutes;
