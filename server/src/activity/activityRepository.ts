import type { Selectable } from 'kysely';

import { nowIso } from '../db/database.js';
import type { Db } from '../db/database.js';
import type { ActivityEventTable } from '../db/schema.js';

export type ActivityEvent = Selectable<ActivityEventTable>;

export const STUDENT_JOINED = 'student_joined';

export async function recordActivity(
  db: Db,
  event: { instituteId: number; type: string; text: string; at?: string },
): Promise<void> {
  await db
    .insertInto('activity_events')
    .values({
      institute_id: event.instituteId,
      type: event.type,
      text: event.text,
      created_at: event.at ?? nowIso(),
    })
    .execute();
}

/** The institute's latest events, newest first. */
export async function recentActivity(
  db: Db,
  instituteId: number,
  limit: number,
): Promise<ActivityEvent[]> {
  return db
    .selectFrom('activity_events')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
