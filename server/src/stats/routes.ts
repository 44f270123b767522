import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { recentActivity } from '../activity/activityRepository.js';
import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { teacherStats } from './teacherStats.js';

export const RECENT_ACTIVITY_LIMIT = 20;

const TeacherStatsSchema = Type.Object({
  total_students: Type.Integer(),
  active_students: Type.Integer(),
  total_videos: Type.Integer(),
  demo_videos: Type.Integer(),
  full_access_students: Type.Integer(),
  completion_rate: Type.Number(),
});

const ActivitySchema = Type.Array(
  Type.Object({ type: Type.String(), text: Type.String(), timestamp: Type.String() }),
);

/** The teacher dashboard's figures and recent events. */
const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/teacher-stats',
    { preHandler: requireTeacher, schema: { response: { 200: TeacherStatsSchema } } },
    async (request) => teacherStats(db, currentInstitute(request).id),
  );

  app.get(
    '/teacher/recent-activity',
    { preHandler: requireTeacher, schema: { response: { 200: ActivitySchema } } },
    async (request) => {
      const events = await recentActivity(db, currentInstitute(request).id, RECENT_ACTIVITY_LIMIT);
      return events.map((event) => ({
        type: event.type,
        text: event.text,
        timestamp: event.created_at,
      }));
    },
  );
};

export default statsRoutes;
