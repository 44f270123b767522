import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { notFound } from '../errors.js';
import { PathId } from '../ids.js';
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
      // The guard runs before the path is read, so that a stranger learns nothing from it.
      preValidation: requireTeacher,
      schema: {
        params: Type.Object({ id: PathId(LECTURE_NOT_FOUND) }),
        response: { 200: RetentionSchema },
      },
    },
    async (request) => {
      const videoId = Number(request.params.id);
      const retention = await lectureRetention(app.db, currentInstitute(request).id, videoId);
      if (!retention) throw notFound(LECTURE_NOT_FOUND);
      return retention;
    },
  );
};

export default retentionRoutes;
