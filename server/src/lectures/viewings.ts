import type { Db } from '../db/database.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { mergeIntervals, parseIntervals } from './intervals.js';
import type { Interval } from './intervals.js';

/**
 * Records a playback address issued to a student: a viewing that a report may begin. Answers
 * its id, or null when the lecture was removed meanwhile.
 */
export async function recordPlaybackIssue(
  db: Db,
  issue: { studentId: number; videoId: number; issuedAtMs: number; expiresAt: string },
): Promise<number | null> {
  const recorded = db
    .insertInto('viewings')
    .values({
      video_id: issue.videoId,
      student_id: issue.studentId,
      issued_at: new Date(issue.issuedAtMs).toISOString(),
      expires_at: issue.expiresAt,
      begun_at: null,
      clock_start_at: null,
      credited_seconds: 0,
      furthest_seconds: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return recorded.then(
    (row) => row.id,
    (error: unknown) => {
      if (isForeignKeyViolation(error)) return null;
      throw error;
    },
  );
}

const RECEIPT_ATTEMPTS = 5;

/**
 * Adds a stretch of the lecture whose media was sent to a student's viewing. Sends of one
 * viewing may overlap (a player fetching ahead, or two rungs at a switch): the stretches are
 * merged with a write that applies only to the list as it was read, and tried again otherwise,
 * so none is lost on any engine.
 */
export async function recordReceived(
  db: Db,
  viewing: { id: number; studentId: number; videoId: number },
  stretch: Interval,
): Promise<void> {
  for (let attempt = 1; attempt <= RECEIPT_ATTEMPTS; attempt += 1) {
    const row = await db
      .selectFrom('viewings')
      .select('received_intervals')
      .where('id', '=', viewing.id)
      .where('student_id', '=', viewing.studentId)
      .where('video_id', '=', viewing.videoId)
      .executeTakeFirst();
    if (!row) return;
    const before = parseIntervals(row.received_intervals);
    const merged = mergeIntervals([...before, stretch]);
    const text = JSON.stringify(merged);
    if (text === row.received_intervals) return;
    const updated = await db
      .updateTable('viewings')
      .set({ received_intervals: text })
      .where('id', '=', viewing.id)
      .where('received_intervals', '=', row.received_intervals)
      .executeTakeFirst();
    if (updated.numUpdatedRows > 0n) return;
  }
}
