import type { FastifyPluginAsync } from 'fastify';

import { findUserInInstitute } from '../accounts/userRepository.js';
import { currentInstitute, currentUser, requireStudent, requireTeacher } from '../auth/guards.js';
import { notFound } from '../errors.js';
import { assertMayWatch, lectureViewerOf } from '../lectures/access.js';
import { idOrNotFound } from '../lectures/ids.js';
import { findLecture } from '../lectures/lectureStore.js';
import { studentStats } from '../stats/studentStats.js';
import { listProgressEntries } from './progressEntries.js';
import type { ProgressEntry } from './progressEntries.js';
import { ProgressEntrySchema } from './progressEntrySchema.js';
import { recordReport } from './recordReport.js';
import { parseReportBody } from './reportBody.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';
const STUDENT_NOT_FOUND = 'This student does not exist.';

/** Watch reports, and the progress read back by students and the teacher. */
const progressRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const reportRoute = {
    preHandler: requireStudent,
    schema: { response: { 200: ProgressEntrySchema } },
  };

  app.post('/progress', reportRoute, async (request): Promise<ProgressEntry> => {
    const report = parseReportBody(request.body);
    const student = currentUser(request);
    const lecture = await findLecture(db, currentInstitute(request).id, report.videoId);
    if (!lecture) throw notFound(LECTURE_NOT_FOUND);
    assertMayWatch(lectureViewerOf(request), lecture);
    const stored = await recordReport(db, {
      studentId: student.id,
      videoId: lecture.id,
      serverDurationSeconds: lecture.duration_seconds,
      watchedSeconds: report.watchedSeconds,
      totalSeconds: report.totalSeconds,
      nowMs: Date.now(),
    });
    return {
      video_id: lecture.id,
      video_title: lecture.title,
      student_id: student.id,
      student_name: student.name,
      percent_watched: stored.percentWatched,
      completed: stored.completed,
      last_watched_at: stored.lastWatchedAt,
    };
  });

  app.get('/progress/my', { preHandler: requireStudent }, async (request) =>
    listProgressEntries(db, currentInstitute(request).id, { studentId: currentUser(request).id }),
  );

  app.get('/progress/my-stats', { preHandler: requireStudent }, async (request) => {
    const student = currentUser(request);
    return studentStats(db, currentInstitute(request).id, {
      id: student.id,
      accessLevel: student.access_level,
    });
  });

  app.get<{ Params: { id: string } }>(
    '/progress/student/:id',
    { preHandler: requireTeacher },
    async (request) => {
      const instituteId = currentInstitute(request).id;
      const studentId = idOrNotFound(request.params.id, STUDENT_NOT_FOUND);
      const student = await findUserInInstitute(db, instituteId, studentId);
      if (student?.role !== 'student') throw notFound(STUDENT_NOT_FOUND);
      return listProgressEntries(db, instituteId, { studentId });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/progress/video/:id',
    { preHandler: requireTeacher },
    async (request) => {
      const instituteId = currentInstitute(request).id;
      const videoId = idOrNotFound(request.params.id, LECTURE_NOT_FOUND);
      if (!(await findLecture(db, instituteId, videoId))) throw notFound(LECTURE_NOT_FOUND);
      return listProgressEntries(db, instituteId, { videoId });
    },
  );
};

export default progressRoutes;
