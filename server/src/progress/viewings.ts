import type { Transaction } from 'kysely';

import { isForeignKeyViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import type { LectureDb } from '../lectures/lectureDb.js';
import { compiledStatement } from '../db/compiledStatement.js';
import type { BegunViewing, Interval } from './creditingRule.js';
import { mergeIntervals } from './creditingRule.js';
import { parseIntervals } from './intervals.js';

type Trx = Transaction<Database>;

/**
 * Records a playback address issued to a student: a viewing that a report may begin. Answers
 * its id, or null when the lecture was removed meanwhile.
 */
export async function recordPlaybackIssue(
  db: LectureDb,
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
  db: LectureDb,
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

type ViewingArgs = {
  id: number;
  begun_at: string;
  clock_start_at: string;
  credited_seconds: number;
  furthest_seconds: number;
};

const updateViewing = compiledStatement<ViewingArgs, never>((db, slot) =>
  db
    .updateTable('viewings')
    .set((eb) => ({
      begun_at: eb.fn.coalesce('begun_at', eb.val(slot('begun_at'))),
      clock_start_at: slot('clock_start_at'),
      credited_seconds: slot('credited_seconds'),
      furthest_seconds: slot('furthest_seconds'),
    }))
    .where('id', '=', slot('id')),
);

/** Stores what a counted report made of its viewing, beginning it if it had not begun. */
export async function saveViewing(
  trx: Trx,
  id: number,
  viewing: BegunViewing,
  begunAtIso: string,
): Promise<void> {
  await updateViewing(trx, {
    id,
    begun_at: begunAtIso,
    clock_start_at: new Date(viewing.clockStartMs).toISOString(),
    credited_seconds: viewing.creditedSeconds,
    furthest_seconds: viewing.furthestSeconds,
  });
}
