import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.js';
import type { LectureDb } from '../lectures/lectureDb.js';
import type { BegunViewing, Viewing } from './creditingRule.js';
import { clockEndMs } from './creditingRule.js';

type Trx = Transaction<Database>;

/** Records a playback address issued to a student: a viewing that a report may begin. */
export async function recordPlaybackIssue(
  db: LectureDb,
  issue: { studentId: number; videoId: number; issuedAtMs: number; expiresAt: string },
): Promise<void> {
  await db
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
    .execute();
}

export type FoundViewing = { id: number; viewing: Viewing };

type Pair = { studentId: number; videoId: number };

/**
 * The newest address issued to the student for the lecture by `nowIso` that can still take a
 * report (begun already, or not expired yet); failing that, the newest one issued, so that the
 * rule can tell an expired address from none.
 */
export async function findCurrentViewing(
  trx: Trx,
  pair: Pair,
  nowIso: string,
): Promise<FoundViewing | undefined> {
  const issued = trx
    .selectFrom('viewings')
    .selectAll()
    .where('student_id', '=', pair.studentId)
    .where('video_id', '=', pair.videoId)
    .where('issued_at', '<=', nowIso)
    .orderBy('issued_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  const row =
    (await issued
      .where((eb) => eb.or([eb('begun_at', 'is not', null), eb('expires_at', '>', nowIso)]))
      .executeTakeFirst()) ?? (await issued.executeTakeFirst());
  if (!row) return undefined;
  return {
    id: row.id,
    viewing: {
      issuedAtMs: Date.parse(row.issued_at),
      expiresAtMs: Date.parse(row.expires_at),
      begun:
        row.begun_at === null
          ? null
          : {
              clockStartMs: Date.parse(row.clock_start_at ?? row.issued_at),
              creditedSeconds: row.credited_seconds,
              furthestSeconds: row.furthest_seconds,
            },
    },
  };
}

/** Where the clock of the student's most recently begun viewing of the lecture has got to. */
export async function previousClockEnd(trx: Trx, pair: Pair): Promise<number | null> {
  const row = await trx
    .selectFrom('viewings')
    .select(['clock_start_at', 'issued_at', 'credited_seconds'])
    .where('student_id', '=', pair.studentId)
    .where('video_id', '=', pair.videoId)
    .where('begun_at', 'is not', null)
    .orderBy('begun_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return clockEndMs({
    clockStartMs: Date.parse(row.clock_start_at ?? row.issued_at),
    creditedSeconds: row.credited_seconds,
    furthestSeconds: 0,
  });
}

export async function saveViewing(
  trx: Trx,
  id: number,
  viewing: BegunViewing,
  begunAtIso: string,
): Promise<void> {
  await trx
    .updateTable('viewings')
    .set((eb) => ({
      begun_at: eb.fn.coalesce('begun_at', eb.val(begunAtIso)),
      clock_start_at: new Date(viewing.clockStartMs).toISOString(),
      credited_seconds: viewing.creditedSeconds,
      furthest_seconds: viewing.furthestSeconds,
    }))
    .where('id', '=', id)
    .execute();
}
