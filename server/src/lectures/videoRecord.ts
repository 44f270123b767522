import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

import type { ListedLecture } from './lectureStore.js';
import type { ProcessingStatus } from '../db/lectureTables.js';

export type AttachmentRecord = {
  stored_name: string;
  original_name: string;
  /** The document's full signed address; only in a lecture's detail. */
  url?: string;
};

/** A lecture as the client receives it. */
export type VideoRecord = {
  id: number;
  title: string;
  description: string;
  is_demo: boolean;
  thumbnail_url: string | null;
  duration_seconds: number | null;
  /** "queued" or "processing" until ready; "failed" when the file could not be read. */
  status: ProcessingStatus;
  ready: boolean;
  created_at: string;
  attachments: AttachmentRecord[];
  locked?: boolean;
};

/**
 * The response schema of a lecture, for fast serialisation. Every field of `VideoRecord` must
 * be listed (the type check fails otherwise), so none is dropped.
 */
/** Every processing status, one literal each, so that the handlers' answers are typed by it. */
export const ProcessingStatusSchema = Type.Union([
  Type.Literal('queued'),
  Type.Literal('processing'),
  Type.Literal('ready'),
  Type.Literal('failed'),
]);
// The type check fails when a status is missing from the schema.
type EveryStatusListed =
  Static<typeof ProcessingStatusSchema> extends ProcessingStatus
    ? ProcessingStatus extends Static<typeof ProcessingStatusSchema>
      ? true
      : never
    : never;
true satisfies EveryStatusListed;

export const VideoRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  is_demo: Type.Boolean(),
  thumbnail_url: Type.Union([Type.String(), Type.Null()]),
  duration_seconds: Type.Union([Type.Number(), Type.Null()]),
  status: ProcessingStatusSchema,
  ready: Type.Boolean(),
  created_at: Type.String(),
  attachments: Type.Array(
    Type.Object({
      stored_name: Type.String(),
      original_name: Type.String(),
      url: Type.Optional(Type.String()),
    }),
  ),
  locked: Type.Optional(Type.Boolean()),
} satisfies Record<keyof VideoRecord, TSchema>);

export const VideoListSchema = Type.Array(VideoRecordSchema);

/** The viewer as far as access to lectures goes. */
export type LectureViewer =
  { role: 'teacher' } | { role: 'student'; accessLevel: string } | { role: 'visitor' };

/** "full" students may watch everything; any other level (such as "demo") only free previews. */
export function mayWatch(viewer: LectureViewer, lecture: { is_demo: number }): boolean {
  if (viewer.role === 'teacher') return true;
  if (lecture.is_demo === 1) return true;
  return viewer.role === 'student' && viewer.accessLevel === 'full';
}

const thumbnailBase = (publicBaseUrl: string) =>
  `${publicBaseUrl.replace(/\/+$/, '')}/media/thumbnails/`;

export function thumbnailUrl(publicBaseUrl: string, name: string | null): string | null {
  return name ? thumbnailBase(publicBaseUrl) + name : null;
}

/**
 * The client's view of lectures for one viewer; what is the same for every lecture of a list
 * is worked out once. A student's list still tells how many documents a locked lecture has,
 * but not their stored names: those names are what guards the documents.
 */
export function videoRecordsFor(
  publicBaseUrl: string,
  viewer: LectureViewer,
): (lecture: ListedLecture) => VideoRecord {
  const thumbnails = thumbnailBase(publicBaseUrl);
  const isStudent = viewer.role === 'student';
  const seesEverything = viewer.role === 'teacher' || mayWatch(viewer, { is_demo: 0 });
  return (lecture) => {
    const locked = !seesEverything && lecture.is_demo !== 1;
    const record: VideoRecord = {
      id: lecture.id,
      title: lecture.title,
      description: lecture.description,
      is_demo: lecture.is_demo === 1,
      thumbnail_url: lecture.thumbnail_name ? thumbnails + lecture.thumbnail_name : null,
      duration_seconds: lecture.duration_seconds,
      status: lecture.processing_status,
      ready: lecture.processing_status === 'ready',
      created_at: lecture.created_at,
      attachments: lecture.attachments.map((a) => ({
        stored_name: locked ? '' : a.stored_name,
        original_name: a.original_name,
      })),
    };
    if (isStudent) record.locked = locked;
    return record;
  };
}

/** The client's view of one lecture. */
export function toVideoRecord(
  lecture: ListedLecture,
  publicBaseUrl: string,
  viewer: LectureViewer,
): VideoRecord {
  return videoRecordsFor(publicBaseUrl, viewer)(lecture);
}

/** The record with each document's signed address beside its stored name (a lecture's detail). */
export function withDocumentAddresses(
  record: VideoRecord,
  addressOf: (storedName: string) => string,
): VideoRecord {
  return {
    ...record,
    attachments: record.attachments.map((a) =>
      a.stored_name ? { ...a, url: addressOf(a.stored_name) } : a,
    ),
  };
}
