import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { findUserInInstitute } from '../accounts/userRepository.js';
import { currentInstitute, currentUser, requireStudent, requireTeacher } from '../auth/guards.js';
import { conflict, notFound } from '../errors.js';
import { IdField, PathId } from '../ids.js';
import { assertMayWatch, lectureViewerOf } from '../lectures/access.js';
import { findLecture } from '../lectures/lectureStore.js';
import { studentStats } from '../stats/studentStats.js';
import type { IgnoredReason } from './creditingRule.js';
import { listProgressEntries } from './progressEntries.js';
import type { ProgressEntry } from './progressEntries.js';
import { ProgressEntrySchema } from './progressEntrySchema.js';
import { recordReport } from './recordReport.js';

const LECTURE_NOT_FOUND = 'This lecture does not exist.';
const STUDENT_NOT_FOUND = 'This student does not exist.';
const NOT_READY =
  'This lecture is still being processed, so no progress can be saved yet. Please try again once it plays.';
const FAILED = 'This lecture could not be processed, so no progress can be saved for it.';

const IGNORED_WHY: Record<IgnoredReason, string> = {
  'no-address': 'no playback address was issued to this student for this lecture',
  'address-expired': 'the playback address expired before any viewing began',
};

/** A watch report: finite, non-negative seconds. */
const ReportBody = Type.Object({
  video_id: IdField,
  watched_seconds: Type.Number({ minimum: 0 }),
  total_seconds: Type.Number({ minimum: 0 }),
});

const EntriesSchema = Type.Array(ProgressEntrySchema);

const StudentStatsSchema = Type.Object({
  overall_completion_percent: Type.Number(),
  videos_completed: Type.Integer(),
  videos_started: Type.Integer(),
  total_videos_available: Type.Integer(),
});

/** Watch reports, and the progress read back by students and the teacher. */
const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const reportRoute = {
    // Who may report is checked before what was reported, as everywhere else.
    preValidation: requireStudent,
    schema: { body: ReportBody, response: { 200: ProgressEntrySchema } },
  };

  app.post('/progress', reportRoute, async (request): Promise<ProgressEntry> => {
    const videoId = Number(request.body.video_id);
    const student = currentUser(request);
    const viewer = lectureViewerOf(request);
    const stored = await recordReport(
      db,
      {
        instituteId: currentInstitute(request).id,
        studentId: student.id,
        videoId,
        positionSeconds: request.body.watched_seconds,
        nowMs: app.clock.now(),
      },
      (lecture) => {
        assertMayWatch(viewer, lecture);
        // Before processing has measured the file nobody can have played it: nothing is stored.
        if (lecture.processing_status === 'failed') throw conflict(FAILED);
        if (lecture.processing_status !== 'ready') throw conflict(NOT_READY);
      },
    );
    // `total_seconds` is checked but never used: the lecture's length is the server's own.
    if (!stored) throw notFound(LECTURE_NOT_FOUND);
    const { lecture } = stored;
    if (stored.ignored) {
      request.log.debug(
        { videoId: lecture.id, studentId: student.id, why: IGNORED_WHY[stored.ignored] },
        'watch report credited nothing',
      );
    }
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

  app.get(
    '/progress/my',
    { preHandler: requireStudent, schema: { response: { 200: EntriesSchema } } },
    async (request) =>
      listProgressEntries(db, currentInstitute(request).id, {
        studentId: currentUser(request).id,
      }),
  );

  app.get(
    '/progress/my-stats',
    { preHandler: requireStudent, schema: { response: { 200: StudentStatsSchema } } },
    async (request) => {
      const student = currentUser(request);
      return studentStats(db, currentInstitute(request).id, {
        id: student.id,
        accessLevel: student.access_level,
      });
    },
  );

  // The guard runs before the path is read, so that a stranger learns nothing from it.
  const teacherRoute = (notFoundDetail: string) => ({
    preValidation: requireTeacher,
    schema: {
      params: Type.Object({ id: PathId(notFoundDetail) }),
      response: { 200: EntriesSchema },
    },
  });

  app.get('/progress/student/:id', teacherRoute(STUDENT_NOT_FOUND), async (request) => {
    const instituteId = currentInstitute(request).id;
    const studentId = Number(request.params.id);
    const student = await findUserInInstitute(db, instituteId, studentId);
    if (student?.role !== 'student') throw notFound(STUDENT_NOT_FOUND);
    return listProgressEntries(db, instituteId, { studentId });
  });

  app.get('/progress/video/:id', teacherRoute(LECTURE_NOT_FOUND), async (request) => {
    const instituteId = currentInstitute(request).id;
    const videoId = Number(request.params.id);
    if (!(await findLecture(db, instituteId, videoId))) throw notFound(LECTURE_NOT_FOUND);
    return listProgressEntries(db, instituteId, { videoId });
  });
};

export default progressRoutes;
