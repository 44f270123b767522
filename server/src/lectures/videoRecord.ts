import type { ListedLecture } from './lectureStore.js';
import type { ProcessingStatus } from './tables.js';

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

/** The viewer as far as access to lectures goes. */
export type LectureViewer =
  { role: 'teacher' } | { role: 'student'; accessLevel: string } | { role: 'visitor' };

/** "full" students may watch everything; any other level (such as "demo") only free previews. */
export function mayWatch(viewer: LectureViewer, lecture: { is_demo: number }): boolean {
  if (viewer.role === 'teacher') return true;
  if (lecture.is_demo === 1) return true;
  return viewer.role === 'student' && viewer.accessLevel === 'full';
}

export function thumbnailUrl(publicBaseUrl: string, name: string | null): string | null {
  return name ? `${publicBaseUrl.replace(/\/+$/, '')}/media/thumbnails/${name}` : null;
}

/**
 * The client's view of a lecture. A student's list still tells how many documents a locked
 * lecture has, but not their stored names.
 */
export function toVideoRecord(
  lecture: ListedLecture,
  publicBaseUrl: string,
  viewer: LectureViewer,
): VideoRecord {
  const locked = viewer.role !== 'teacher' && !mayWatch(viewer, lecture);
  const record: VideoRecord = {
    id: lecture.id,
    title: lecture.title,
    description: lecture.description,
    is_demo: lecture.is_demo === 1,
    thumbnail_url: thumbnailUrl(publicBaseUrl, lecture.thumbnail_name),
    duration_seconds: lecture.duration_seconds,
    status: lecture.processing_status,
    ready: lecture.processing_status === 'ready',
    created_at: lecture.created_at,
    attachments: lecture.attachments.map((a) => ({
      stored_name: locked ? '' : a.stored_name,
      original_name: a.original_name,
    })),
  };
  if (viewer.role === 'student') record.locked = locked;
  return record;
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
