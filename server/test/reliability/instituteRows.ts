import type { Db } from '../../src/db/database.js';

/** Every row that belongs to one institute, as one comparable text. */
export async function rowsOfInstitute(db: Db, instituteId: number): Promise<string> {
  const institute = await db
    .selectFrom('institutes')
    .selectAll()
    .where('id', '=', instituteId)
    .execute();
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('id')
    .execute();
  const sessions = await db
    .selectFrom('sessions')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('token_hash')
    .execute();
  const videos = await db
    .selectFrom('videos')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('id')
    .execute();
  const ids = videos.map((v) => v.id);
  const attachments =
    ids.length === 0
      ? []
      : await db
          .selectFrom('video_attachments')
          .selectAll()
          .where('video_id', 'in', ids)
          .orderBy('id')
          .execute();
  const progress =
    ids.length === 0
      ? []
      : await db
          .selectFrom('watch_progress')
          .selectAll()
          .where('video_id', 'in', ids)
          .orderBy('id')
          .execute();
  const activity = await db
    .selectFrom('activity_events')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .orderBy('id')
    .execute();
  return JSON.stringify({ institute, users, sessions, videos, attachments, progress, activity });
}
