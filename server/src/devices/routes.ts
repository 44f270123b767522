import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { countLiveSessions } from '../accounts/deviceLimit.js';
import { endAllSessionsOfUser, endOtherSessions } from '../accounts/sessionRepository.js';
import { findUserInInstitute } from '../accounts/userRepository.js';
import {
  bearerToken,
  currentInstitute,
  currentUser,
  requireTeacher,
  requireUser,
} from '../auth/guards.js';
import { notFound } from '../errors.js';
import { parseId } from '../ids.js';

const STUDENT_NOT_FOUND = 'Student not found.';

const DevicesSchema = Type.Object({
  /** Devices the account is signed in on now (unexpired sessions). */
  signed_in: Type.Integer(),
  /** The institute's limit for this account; null when it has none (always for a teacher). */
  max_devices: Type.Union([Type.Integer(), Type.Null()]),
});

/** The devices an account is signed in on, and ending its sessions on them. */
const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: 60, timeWindow: '1 minute' };

  app.get(
    '/me/devices',
    { preHandler: requireUser, schema: { response: { 200: DevicesSchema } } },
    async (request) => {
      const user = currentUser(request);
      return {
        signed_in: await countLiveSessions(app.db, user.id),
        max_devices:
          user.role === 'student' ? currentInstitute(request).max_devices_per_student : null,
      };
    },
  );

  // Ends every session of the account except the caller's, whichever devices hold them.
  app.post(
    '/auth/logout-others',
    { preHandler: requireUser, config: { rateLimit } },
    async (request, reply) => {
      const token = bearerToken(request);
      // requireUser has found the token valid, so it is there.
      if (token) await endOtherSessions(app.db, currentUser(request).id, token);
      return reply.code(204).send();
    },
  );

  // The teacher signs a student out on every device; the student's next request answers 401.
  app.post(
    '/students/:id/sign-out-everywhere',
    {
      preHandler: requireTeacher,
      config: { rateLimit },
      schema: { params: Type.Object({ id: Type.String({ maxLength: 40 }) }) },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const student =
        id === null
          ? undefined
          : await findUserInInstitute(app.db, currentInstitute(request).id, id);
      if (student?.role !== 'student') throw notFound(STUDENT_NOT_FOUND);
      await endAllSessionsOfUser(app.db, student.id);
      return reply.code(204).send();
    },
  );
};

export default devicesRoutes;
