import type { Db } from '../db/database.js';

/** One student's progress on one lecture, as every progress request answers it. */
export type ProgressEntry = {
  video_id: number;
  video_title: string;
  student_id: number;
  student_name: string;
  percent_watched: number;
  completed: boolean;
  /** ISO 8601 in UTC ("Z"). */
  last_watched_at: string;
};

type Filter = { studentId: number } | { videoId: number };

/** Progress entries of the institute's lectures, the most recently watched first. */
export async function listProgressEntries(
  db: Db,
  instituteId: number,
  filter: Filter,
): Promise<ProgressEntry[]> {
  let query = db
    .selectFrom('watch_progress as wp')
    .innerJoin('videos as v', 'v.id', 'wp.video_id')
    .innerJoin('users as u', 'u.id', 'wp.student_id')
    .select([
      'wp.video_id',
      'v.title as video_title',
      'wp.student_id',
      'u.name as student_name',
      'wp.percent_watched',
      'wp.completed',
      'wp.last_watched_at',
    ])
    .where('v.institute_id', '=', instituteId)
    .where('u.institute_id', '=', instituteId);
  query =
    'studentId' in filter
      ? query.where('wp.student_id', '=', filter.studentId)
      : query.where('wp.video_id', '=', filter.videoId);
  const rows = await query.orderBy('wp.last_watched_at', 'desc').orderBy('wp.id', 'desc').execute();
  return rows.map((row) => ({ ...row, completed: row.completed === 1 }));
}
