import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { HttpError, notFound } from '../errors.js';
import { PathId } from '../ids.js';
import { editLecture, LectureChangesBody, lectureChangesOf } from './lectureEdits.js';
import { findLecture } from './lectureStore.js';
import { toVideoRecord, VideoRecordSchema } from './videoRecord.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';
const edits = { rateLimit: { max: 120, timeWindow: '1 minute' } };

/** Who may edit is checked first, then that the changes come as JSON, then what they say. */
async function teacherSendingJson(request: FastifyRequest): Promise<void> {
  await requireTeacher(request);
  if (request.isMultipart()) {
    throw new HttpError(415, 'Send the changes as JSON (application/json).');
  }
}

/**
 * A teacher changes a lecture's title, description or free preview flag after its upload.
 * Students' lists and the free previews read the row, so they follow at their next load.
 */
const lectureEditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.patch(
    '/videos/:id',
    {
      preValidation: teacherSendingJson,
      config: edits,
      schema: {
        params: Type.Object({ id: PathId(LECTURE_NOT_FOUND) }),
        body: LectureChangesBody,
        response: { 200: VideoRecordSchema },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const instituteId = currentInstitute(request).id;
      if (!(await editLecture(app.db, instituteId, id, lectureChangesOf(request.body)))) {
        throw notFound(LECTURE_NOT_FOUND);
      }
      const lecture = await findLecture(app.db, instituteId, id);
      if (!lecture) throw notFound(LECTURE_NOT_FOUND);
      return toVideoRecord(lecture, app.settings.publicBaseUrl, { role: 'teacher' });
    },
  );
};

export default lectureEditRoutes;
