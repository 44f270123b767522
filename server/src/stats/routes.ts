import type { FastifyPluginAsync } from 'fastify';

import { recentActivity } from '../activity/activityRepository.js';
import { currentInstitute, requireTeacher } from '../auth/guards.js';
import { teacherStats } from './teacherStats.js';

export const RECENT_ACTIVITY_LIMIT = 20;

/** The teacher dashboard's figures and recent events. */
const statsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/teacher-stats', { preHandler: requireTeacher }, async (request) =>
    teacherStats(db, currentInstitute(request).id),
  );

  app.get('/teacher/recent-activity', { preHandler: requireTeacher }, async (request) => {
    const events = await recentActivity(db, currentInstitute(request).id, RECENT_ACTIVITY_LIMIT);
    return events.map((event) => ({
      type: event.type,
      text: event.text,
      timestamp: event.created_at,
    }));
  });
};

export default statsRoutes;
