import { parseIntervals } from '../lectures/intervals.js';
import { retentionOf } from './retentionFigures.js';
import type { Retention } from './retentionFigures.js';
import type { Db } from '../db/database.js';

/**
 * The retention of an institute's lecture from every stored progress row of its students, in
 * one statement; undefined when the institute has no such lecture.
 */
export async function lectureRetention(
  db: Db,
  instituteId: number,
  videoId: number,
): Promise<Retention | undefined> {
  const rows = await db
    .selectFrom('videos as v')
    .leftJoin('watch_progress as wp', 'wp.video_id', 'v.id')
    .leftJoin('users as u', (join) =>
      join.onRef('u.id', '=', 'wp.student_id').onRef('u.institute_id', '=', 'v.institute_id'),
    )
    .select(['v.duration_seconds', 'u.id as student_id', 'wp.credited_intervals'])
    .where('v.id', '=', videoId)
    .where('v.institute_id', '=', instituteId)
    .execute();
  const [first] = rows;
  if (!first) return undefined;
  const stretches = rows
    .filter((row) => row.student_id !== null && row.credited_intervals !== null)
    .map((row) => parseIntervals(row.credited_intervals ?? '[]'));
  return retentionOf(first.duration_seconds, stretches);
}
