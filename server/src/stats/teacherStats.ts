import { sql } from 'kysely';

import { percentShare } from './rates.js';
import type { Db } from '../db/database.js';

export type TeacherStats = {
  total_students: number;
  active_students: number;
  total_videos: number;
  demo_videos: number;
  full_access_students: number;
  /**
   * Completed (student, lecture) pairs among all pairs of an active student and a ready lecture
   * that student may watch (every lecture for full access, free previews for demo access), in
   * per cent with one decimal.
   */
  completion_rate: number;
};

const count = sql<number>`count(*)`;

export async function teacherStats(db: Db, instituteId: number): Promise<TeacherStats> {
  const students = await db
    .selectFrom('users')
    .select([
      count.as('total'),
      sql<number>`coalesce(sum(is_active), 0)`.as('active'),
      sql<number>`sum(case when access_level = 'full' then 1 else 0 end)`.as('full_access'),
      sql<number>`sum(case when is_active = 1 and access_level = 'full' then 1 else 0 end)`.as(
        'active_full',
      ),
      sql<number>`sum(case when is_active = 1 and access_level <> 'full' then 1 else 0 end)`.as(
        'active_demo',
      ),
    ])
    .where('institute_id', '=', instituteId)
    .where('role', '=', 'student')
    .executeTakeFirstOrThrow();

  const videos = await db
    .selectFrom('videos')
    .select([
      count.as('total'),
      sql<number>`coalesce(sum(is_demo), 0)`.as('demo'),
      sql<number>`sum(case when processing_status = 'ready' then 1 else 0 end)`.as('ready'),
      sql<number>`sum(case when processing_status = 'ready' and is_demo = 1 then 1 else 0 end)`.as(
        'ready_demo',
      ),
    ])
    .where('institute_id', '=', instituteId)
    .executeTakeFirstOrThrow();

  const completed = await db
    .selectFrom('watch_progress as wp')
    .innerJoin('users as u', 'u.id', 'wp.student_id')
    .innerJoin('videos as v', 'v.id', 'wp.video_id')
    .select(count.as('pairs'))
    .where('v.institute_id', '=', instituteId)
    .where('u.institute_id', '=', instituteId)
    .where('u.role', '=', 'student')
    .where('u.is_active', '=', 1)
    .where('v.processing_status', '=', 'ready')
    .where('wp.completed', '=', 1)
    .where((eb) => eb.or([eb('u.access_level', '=', 'full'), eb('v.is_demo', '=', 1)]))
    .executeTakeFirstOrThrow();

  const eligiblePairs =
    Number(students.active_full) * Number(videos.ready) +
    Number(students.active_demo) * Number(videos.ready_demo);

  return {
    total_students: Number(students.total),
    active_students: Number(students.active),
    total_videos: Number(videos.total),
    demo_videos: Number(videos.demo),
    full_access_students: Number(students.full_access),
    completion_rate: percentShare(Number(completed.pairs), eligiblePairs),
  };
}
