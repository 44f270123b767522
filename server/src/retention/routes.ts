import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { notFound } from '../errors.js';
import { idOrNotFound } from '../lectures/ids.js';
import { lectureRetention } from './retentionQuery.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';

const RetentionSchema = Type.Object({
  duration_seconds: Type.Union([Type.Number(), Type.Null()]),
  students_started: Type.Integer(),
  buckets: Type.Array(
    Type.Object({
      start_seconds: Type.Number(),
      end_seconds: Type.Number(),
      students: Type.Integer(),
    }),
  ),
});

/** Where the students of a lecture stop watching it, for its teacher. */
const retentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/progress/video/:id/retention',
    {
      preHandler: requireTeacher,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        response: { 200: RetentionSchema },
      },
    },
    async (request) => {
      const videoId = idOrNotFound(request.params.id, LECTURE_NOT_FOUND);
      const retention = await lectureRetention(app.db, currentInstitute(request).id, videoId);
      if (!retention) throw notFound(LECTURE_NOT_FOUND);
      return retention;
    },
  );
};

export default retentionRoutes;
