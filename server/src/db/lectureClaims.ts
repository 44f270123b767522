import { sql } from 'kysely';

import { isPostgres } from './database.js';
import type { Db } from './database.js';

/** A lecture waiting to be prepared, as the media processor needs it. */
export type ClaimedLecture = {
  id: number;
  source_name: string;
  source_mime: string;
  processing_status: string;
  processing_attempts: number;
};

/**
 * Runs `work` on the oldest lecture still to be prepared that no other server process holds;
 * answers false when there is none.
 *
 * The embedded SQLite database serves one process, which takes lectures one at a time; a lecture
 * left "processing" there was cut off by a stop and is taken up again.
 *
 * On PostgreSQL each waiting lecture has a claim row, and a process holds the row of the lecture
 * it prepares locked in an open transaction until it is done (`for update skip locked`: the
 * others pass it over). A process that dies loses its connection and with it the lock, so the
 * lecture is taken up again at once; a row lock on the lecture itself would instead hold up the
 * teacher's edits and deletion for as long as the video takes.
 */
export function withNextLecture(
  db: Db,
  work: (lecture: ClaimedLecture) => Promise<void>,
): Promise<boolean> {
  return withNextOf(db, 'queued', work);
}

/**
 * Like withNextLecture, for a ready lecture that still plays a single file (stored before
 * ladders existed, or when this machine had no ffmpeg) and whose ladder has not failed: it keeps
 * playing meanwhile. `source_name` is then the file it plays.
 */
export function withNextConversion(
  db: Db,
  work: (lecture: ClaimedLecture) => Promise<void>,
): Promise<boolean> {
  return withNextOf(db, 'conversion', work);
}

type Waiting = 'queued' | 'conversion';

function waitingCondition(kind: Waiting, table: string) {
  const v = sql.raw(table);
  return kind === 'queued'
    ? sql`${v}.processing_status in ('queued', 'processing')`
    : sql`${v}.processing_status = 'ready' and ${v}.ladder_name is null and ${v}.ladder_error is null and ${v}.playback_name is not null`;
}

async function withNextOf(
  db: Db,
  kind: Waiting,
  work: (lecture: ClaimedLecture) => Promise<void>,
): Promise<boolean> {
  const source = kind === 'queued' ? sql.raw('v.source_name') : sql.raw('v.playback_name');
  if (!isPostgres(db)) {
    const { rows } = await sql<ClaimedLecture>`
      select v.id, ${source} as source_name, v.source_mime, v.processing_status, v.processing_attempts
      from videos v where ${waitingCondition(kind, 'v')} order by v.id limit 1
    `.execute(db);
    const lecture = rows[0];
    if (!lecture) return false;
    await work(lecture);
    return true;
  }

  await sql`
    insert into processing_claims (video_id)
    select id from videos where ${waitingCondition(kind, 'videos')}
    on conflict (video_id) do nothing
  `.execute(db);
  return db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    let open = true;
    try {
      const { rows } = await sql<ClaimedLecture>`
        select v.id, ${source} as source_name, v.source_mime, v.processing_status, v.processing_attempts
        from processing_claims c
        join videos v on v.id = c.video_id
        where ${waitingCondition(kind, 'v')}
        order by c.video_id
        limit 1
        for update of c skip locked
      `.execute(connection);
      const lecture = rows[0];
      if (lecture) {
        try {
          await work({
            ...lecture,
            id: Number(lecture.id),
            processing_attempts: Number(lecture.processing_attempts),
          });
        } finally {
          await sql`delete from processing_claims where video_id = ${lecture.id}`.execute(
            connection,
          );
        }
      }
      await sql`commit`.execute(connection);
      open = false;
      return lecture !== undefined;
    } finally {
      if (open) await sql`rollback`.execute(connection).catch(() => undefined);
    }
  });
}
