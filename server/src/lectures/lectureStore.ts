import type { Selectable } from 'kysely';

import { forUpdate } from '../db/keyedTransaction.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { VideoAttachmentsTable, VideosTable } from '../db/lectureTables.js';
import type { Db } from '../db/database.js';

export type LectureRow = Selectable<VideosTable>;
export type AttachmentRow = Selectable<VideoAttachmentsTable>;
export type LectureWithAttachments = LectureRow & { attachments: AttachmentRow[] };

/** What a lecture list shows: the playback and processing columns stay unread. */
const LISTED_COLUMNS = [
  'videos.id',
  'videos.title',
  'videos.description',
  'videos.is_demo',
  'videos.thumbnail_name',
  'videos.duration_seconds',
  'videos.processing_status',
  'videos.created_at',
] as const;

type ListedColumn = (typeof LISTED_COLUMNS)[number] extends `videos.${infer Column}`
  ? Column
  : never;

/** What a list shows of a document. */
export type ListedAttachment = Pick<AttachmentRow, 'stored_name' | 'original_name'>;

export type ListedLecture = Pick<LectureRow, ListedColumn> & { attachments: ListedAttachment[] };

const ATTACHMENT_COLUMNS = [
  'video_attachments.id as attachment_id',
  'video_attachments.video_id as attachment_video_id',
  'video_attachments.position as attachment_position',
  'video_attachments.stored_name as attachment_stored_name',
  'video_attachments.original_name as attachment_original_name',
  'video_attachments.mime_type as attachment_mime_type',
  'video_attachments.size_bytes as attachment_size_bytes',
] as const;

/** A lecture row joined with one of its documents (all null for a lecture without any). */
type JoinedRow = {
  id: number;
  attachment_id: number | null;
  attachment_video_id: number | null;
  attachment_position: number | null;
  attachment_stored_name: string | null;
  attachment_original_name: string | null;
  attachment_mime_type: string | null;
  attachment_size_bytes: number | null;
};

type Unjoined<Row extends JoinedRow> = Omit<Row, Exclude<keyof JoinedRow, 'id'>>;

/**
 * Folds rows of lectures left-joined with their documents, ordered so that one lecture's rows
 * are adjacent, into lectures with their documents in that order.
 */
function groupJoinedRows<Row extends JoinedRow>(
  rows: Row[],
): (Unjoined<Row> & { attachments: AttachmentRow[] })[] {
  const lectures: (Unjoined<Row> & { attachments: AttachmentRow[] })[] = [];
  let current: (Unjoined<Row> & { attachments: AttachmentRow[] }) | undefined;
  for (const row of rows) {
    const {
      attachment_id,
      attachment_video_id,
      attachment_position,
      attachment_stored_name,
      attachment_original_name,
      attachment_mime_type,
      attachment_size_bytes,
      ...lecture
    } = row;
    if (current?.id !== row.id) {
      current = { ...lecture, attachments: [] };
      lectures.push(current);
    }
    if (attachment_id !== null) {
      // Left-joined columns are typed nullable; a matched document has all of them.
      current.attachments.push({
        id: attachment_id,
        video_id: attachment_video_id,
        position: attachment_position,
        stored_name: attachment_stored_name,
        original_name: attachment_original_name,
        mime_type: attachment_mime_type,
        size_bytes: attachment_size_bytes,
      } satisfies Record<keyof AttachmentRow, unknown> as AttachmentRow);
    }
  }
  return lectures;
}

/** Which of the institute's lectures a list holds. */
export type LectureListFilter = {
  /** Only the free previews. */
  demoOnly?: boolean;
  /** Without the lectures whose processing failed, which can never play. */
  withoutFailed?: boolean;
};

/**
 * The institute's lectures, newest first, each with its documents, narrowed by `filter`. Two
 * statements whatever the number of lectures: a join would repeat the documents' columns,
 * empty, on every lecture's row, and reading a row costs by its columns.
 */
export async function listLectures(
  db: Db,
  instituteId: number,
  { demoOnly = false, withoutFailed = false }: LectureListFilter = {},
): Promise<ListedLecture[]> {
  let lectureQuery = db
    .selectFrom('videos')
    .select(LISTED_COLUMNS)
    .where('videos.institute_id', '=', instituteId);
  let attachmentQuery = db
    .selectFrom('video_attachments')
    .innerJoin('videos', 'videos.id', 'video_attachments.video_id')
    .select([
      'video_attachments.video_id',
      'video_attachments.stored_name',
      'video_attachments.original_name',
    ])
    .where('videos.institute_id', '=', instituteId);
  if (demoOnly) {
    lectureQuery = lectureQuery.where('videos.is_demo', '=', 1);
    attachmentQuery = attachmentQuery.where('videos.is_demo', '=', 1);
  }
  if (withoutFailed) {
    lectureQuery = lectureQuery.where('videos.processing_status', '!=', 'failed');
    attachmentQuery = attachmentQuery.where('videos.processing_status', '!=', 'failed');
  }
  const [rows, attachments] = await Promise.all([
    lectureQuery.orderBy('videos.created_at', 'desc').orderBy('videos.id', 'desc').execute(),
    attachmentQuery
      .orderBy('video_attachments.video_id')
      .orderBy('video_attachments.position')
      .execute(),
  ]);
  const byLecture = new Map<number, ListedAttachment[]>();
  for (const { video_id, stored_name, original_name } of attachments) {
    const document = { stored_name, original_name };
    const list = byLecture.get(video_id);
    if (list) list.push(document);
    else byLecture.set(video_id, [document]);
  }
  return rows.map((row) => ({ ...row, attachments: byLecture.get(row.id) ?? [] }));
}

const lectureQuery = preparedQuery(2, (db: Db, instituteId: number, videoId: number) =>
  db
    .selectFrom('videos')
    .leftJoin('video_attachments', 'video_attachments.video_id', 'videos.id')
    .selectAll('videos')
    .select(ATTACHMENT_COLUMNS)
    .where('videos.institute_id', '=', instituteId)
    .where('videos.id', '=', videoId)
    .orderBy('video_attachments.position'),
);

/** A lecture of this institute with its documents, or undefined (also for another's lecture). */
export async function findLecture(
  db: Db,
  instituteId: number,
  videoId: number,
): Promise<LectureWithAttachments | undefined> {
  return groupJoinedRows(await lectureQuery(db, instituteId, videoId))[0];
}

export async function findLectureAnywhere(
  db: Db,
  videoId: number,
): Promise<LectureRow | undefined> {
  return db.selectFrom('videos').selectAll().where('id', '=', videoId).executeTakeFirst();
}

export async function findAttachmentByStoredName(
  db: Db,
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
  db: Db,
  instituteId: number,
  videoId: number,
): Promise<
  { videos: string[]; thumbnails: string[]; docs: string[]; ladders: string[] } | undefined
> {
  return db.transaction().execute(async (trx) => {
    // Held to the end: a second delete of the lecture waits and then finds none, and a row that
    // would refer to it (a first watch report, a playback address) waits and finds it gone.
    const row = await forUpdate(
      trx,
      trx
        .selectFrom('videos')
        .select(['id', 'source_name', 'playback_name', 'thumbnail_name', 'ladder_name'])
        .where('institute_id', '=', instituteId)
        .where('id', '=', videoId),
    ).executeTakeFirst();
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
      ladders: row.ladder_name ? [row.ladder_name] : [],
    };
  });
}
