import { sql } from 'kysely';

import { percentShare } from './rates.js';
import type { Db } from '../db/database.js';

export type StudentStats = {
  /** Completed lectures among those available, in per cent with one decimal. */
  overall_completion_percent: number;
  videos_completed: number;
  videos_started: number;
  total_videos_available: number;
};

/**
 * A student's totals over the lectures available to the student: the ready lectures of the
 * institute that the access level allows (every one for "full", free previews otherwise).
 */
export async function studentStats(
  db: Db,
  instituteId: number,
  student: { id: number; accessLevel: string },
): Promise<StudentStats> {
  const row = await db
    .selectFrom('videos as v')
    .leftJoin('watch_progress as wp', (join) =>
      join.onRef('wp.video_id', '=', 'v.id').on('wp.student_id', '=', student.id),
    )
    .select([
      sql<number>`count(*)`.as('available'),
      sql<number>`count(wp.id)`.as('started'),
      sql<number>`coalesce(sum(wp.completed), 0)`.as('completed'),
    ])
    .where('v.institute_id', '=', instituteId)
    .where('v.processing_status', '=', 'ready')
    .$if(student.accessLevel !== 'full', (q) => q.where('v.is_demo', '=', 1))
    .executeTakeFirstOrThrow();
  const available = Number(row.available);
  const completed = Number(row.completed);
  return {
    overall_completion_percent: percentShare(completed, available),
    videos_completed: completed,
    videos_started: Number(row.started),
    total_videos_available: available,
  };
}
