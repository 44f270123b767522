import type { FastifyPluginAsync } from 'fastify';

import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { HttpError, notFound } from '../errors.js';
import { idOrNotFound } from './ids.js';
import { editLecture, parseLectureChanges } from './lectureEdits.js';
import { findLecture } from './lectureStore.js';
import { toVideoRecord } from './videoRecord.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';
const edits = { rateLimit: { max: 120, timeWindow: '1 minute' } };

/**
 * A teacher changes a lecture's title, description or free preview flag after its upload.
 * Students' lists and the free previews read the row, so they follow at their next load.
 */
const lectureEditRoutes: FastifyPluginAsync = async (app) => {
  app.patch<{ Params: { id: string } }>(
    '/videos/:id',
    { preHandler: requireTeacher, config: edits },
    async (request) => {
      if (request.isMultipart()) {
        throw new HttpError(415, 'Send the changes as JSON (application/json).');
      }
      const id = idOrNotFound(request.params.id, LECTURE_NOT_FOUND);
      const changes = parseLectureChanges(request.body);
      const instituteId = currentInstitute(request).id;
      if (!(await editLecture(app.db, instituteId, id, changes))) {
        throw notFound(LECTURE_NOT_FOUND);
      }
      const lecture = await findLecture(app.db, instituteId, id);
      if (!lecture) throw notFound(LECTURE_NOT_FOUND);
      return toVideoRecord(lecture, app.settings.publicBaseUrl, { role: 'teacher' });
    },
  );
};

export default lectureEditRoutes;
