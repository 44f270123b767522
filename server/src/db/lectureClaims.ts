import { sql } from 'kysely';

import { isPostgres } from './database.js';
import type { Db } from './database.js';
import './sharedTables.js';

/** A lecture waiting to be prepared, as the media processor needs it. */
export type ClaimedLecture = {
  id: number;
  source_name: string;
  source_mime: string;
  processing_status: string;
  processing_attempts: number;
};

/** How long a claim holds without being renewed; a process that died loses it after this. */
export const CLAIM_LEASE_MS = 60_000;

const WAITING = ['queued', 'processing'] as const;

/**
 * Takes the oldest lecture still to be prepared for this process, or answers undefined when
 * there is none free. On PostgreSQL several processes claim at once: a lecture another one
 * holds (its lease still runs) is skipped, and of two claims for one lecture only one wins.
 * The embedded SQLite database serves one process, which takes lectures one at a time; a
 * lecture left "processing" there was cut off by a stop and is taken up again.
 */
export async function claimNextLecture(
  db: Db,
  nowMs = Date.now(),
): Promise<ClaimedLecture | undefined> {
  if (!isPostgres(db)) {
    return db
      .selectFrom('videos')
      .select(['id', 'source_name', 'source_mime', 'processing_status', 'processing_attempts'])
      .where('processing_status', 'in', WAITING)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }
  // Two tries: a claim can lose a race for its lecture to another process's claim.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const result = await sql<ClaimedLecture & { free: boolean }>`
      with next as (
        select v.id from videos v
        left join processing_leases l on l.video_id = v.id
        where v.processing_status in ('queued', 'processing')
          and (l.video_id is null or l.lease_until_ms < ${nowMs})
        order by v.id
        limit 1
        for update of v skip locked
      ),
      leased as (
        insert into processing_leases (video_id, lease_until_ms)
        select id, cast(${nowMs + CLAIM_LEASE_MS} as bigint) from next
        on conflict (video_id) do update set lease_until_ms = excluded.lease_until_ms
          where processing_leases.lease_until_ms < ${nowMs}
        returning video_id
      )
      select v.id, v.source_name, v.source_mime, v.processing_status, v.processing_attempts,
        exists (select 1 from leased where leased.video_id = v.id) as free
      from videos v where v.id in (select id from next)
    `.execute(db);
    const row = result.rows[0];
    if (!row) return undefined;
    if (row.free) {
      return {
        id: Number(row.id),
        source_name: row.source_name,
        source_mime: row.source_mime,
        processing_status: row.processing_status,
        processing_attempts: Number(row.processing_attempts),
      };
    }
  }
  return undefined;
}

/** Keeps a claim alive while its lecture is still being prepared. */
export async function renewClaim(db: Db, videoId: number, nowMs = Date.now()): Promise<void> {
  if (!isPostgres(db)) return;
  await db
    .updateTable('processing_leases')
    .set({ lease_until_ms: nowMs + CLAIM_LEASE_MS })
    .where('video_id', '=', videoId)
    .execute();
}

/** Gives a claim up once the lecture is prepared, failed, or handed back to the queue. */
export async function releaseClaim(db: Db, videoId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.deleteFrom('processing_leases').where('video_id', '=', videoId).execute();
}
