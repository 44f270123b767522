import type { Selectable } from 'kysely';

import type { LectureDb } from './lectureDb.js';
import type { VideoAttachmentsTable, VideosTable } from './tables.js';

export type LectureRow = Selectable<VideosTable>;
export type AttachmentRow = Selectable<VideoAttachmentsTable>;
export type LectureWithAttachments = LectureRow & { attachments: AttachmentRow[] };

/** What a lecture list shows: the playback and processing columns stay unread. */
const LISTED_COLUMNS = [
  'id',
  'title',
  'description',
  'is_demo',
  'thumbnail_name',
  'duration_seconds',
  'processing_status',
  'created_at',
] as const;

export type ListedLecture = Pick<LectureRow, (typeof LISTED_COLUMNS)[number]> & {
  attachments: AttachmentRow[];
};

async function withAttachments<Row extends { id: number }>(
  db: LectureDb,
  rows: Row[],
): Promise<(Row & { attachments: AttachmentRow[] })[]> {
  if (rows.length === 0) return [];
  const attachments = await db
    .selectFrom('video_attachments')
    .selectAll()
    .where(
      'video_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('video_id')
    .orderBy('position')
    .execute();
  const byLecture = new Map<number, AttachmentRow[]>();
  for (const attachment of attachments) {
    const list = byLecture.get(attachment.video_id);
    if (list) list.push(attachment);
    else byLecture.set(attachment.video_id, [attachment]);
  }
  return rows.map((row) => ({ ...row, attachments: byLecture.get(row.id) ?? [] }));
}

/** The institute's lectures, newest first; only the free previews when `demoOnly`. */
export async function listLectures(
  db: LectureDb,
  instituteId: number,
  demoOnly = false,
): Promise<ListedLecture[]> {
  let query = db
    .selectFrom('videos')
    .select(LISTED_COLUMNS)
    .where('institute_id', '=', instituteId);
  if (demoOnly) query = query.where('is_demo', '=', 1);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return withAttachments(db, rows);
}

/** A lecture of this institute, or undefined (also for another institute's lecture). */
export async function findLecture(
  db: LectureDb,
  instituteId: number,
  videoId: number,
): Promise<LectureWithAttachments | undefined> {
  const row = await db
    .selectFrom('videos')
    .selectAll()
    .where('institute_id', '=', instituteId)
    .where('id', '=', videoId)
    .executeTakeFirst();
  return row ? (await withAttachments(db, [row]))[0] : undefined;
}

export async function findLectureAnywhere(
  db: LectureDb,
  videoId: number,
): Promise<LectureRow | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirst();
}

export async function findAttachmentByStoredName(
  db: LectureDb,
  storedName: string,
): Promise<AttachmentRow | undefined> {
  return db
    .selectFrom('video_attachments')
    .selectAll()
    .where('stored_name', '=', storedName)
    .executeTakeFirst();
}

/**
 * Removes a lecture with its attachments and progress; answers the file names that the
 * caller removes from disk, or undefined when there is no such lecture in the institute.
 */
export function deleteLecture(
  db: LectureDb,
  instituteId: number,
  videoId: number,
): Promise<{ videos: string[]; thumbnails: string[]; docs: string[] } | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('videos')
      .select(['id', 'source_name', 'playback_name', 'thumbnail_name'])
      .where('institute_id', '=', instituteId)
      .where('id', '=', videoId)
      .executeTakeFirst();
    if (!row) return undefined;
    const docs = await trx
      .selectFrom('video_attachments')
      .select('stored_name')
      .where('video_id', '=', videoId)
      .execute();
    await trx.deleteFrom('watch_progress').where('video_id', '=', videoId).execute();
    await trx.deleteFrom('video_attachments').where('video_id', '=', videoId).execute();
    await trx.deleteFrom('videos').where('id', '=', videoId).execute();
    return {
      videos: [...new Set([row.source_name, row.playback_name].filter((n): n is string => !!n))],
      thumbnails: row.thumbnail_name ? [row.thumbnail_name] : [],
      docs: docs.map((d) => d.stored_name),
    };
  });
}
