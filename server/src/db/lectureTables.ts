import type { Generated } from 'kysely';

export const PROCESSING_STATUSES = ['queued', 'processing', 'ready', 'failed'] as const;
export type ProcessingStatus = (typeof PROCESSING_STATUSES)[number];

/** One lecture. Files live under the data folder; only their names are stored. */
export type VideosTable = {
  id: Generated<number>;
  institute_id: number;
  title: string;
  description: string;
  is_demo: number;
  /** The file as uploaded, kept until processing has replaced it. */
  source_name: string;
  source_mime: string;
  /** The file that is played; null until the lecture is ready. */
  playback_name: string | null;
  playback_mime: string | null;
  thumbnail_name: string | null;
  /** Storage prefix of the lecture's HLS ladder; null while it plays a single file. */
  ladder_name: Generated<string | null>;
  /** Why the ladder of a lecture stored before ladders existed could not be made. */
  ladder_error: Generated<string | null>;
  duration_seconds: number | null;
  processing_status: ProcessingStatus;
  processing_attempts: number;
  processing_error: string | null;
  uploaded_by: number | null;
  created_at: string;
};

export type VideoAttachmentsTable = {
  id: Generated<number>;
  video_id: number;
  position: number;
  stored_name: string;
  original_name: string;
  mime_type: string;
  size_bytes: number;
};

/** One student's progress on one lecture, with the state the crediting rule needs. */
export type WatchProgressTable = {
  id: Generated<number>;
  video_id: number;
  student_id: number;
  last_position_seconds: number;
  last_report_at_ms: number;
  /** JSON array of credited [start, end] intervals in seconds. */
  credited_intervals: string;
  reported_total_seconds: number | null;
  percent_watched: number;
  completed: number;
  first_watched_at: string;
  last_watched_at: string;
};

/**
 * Changes whenever anything an institute's lecture list shows changes: triggers on videos and
 * video_attachments replace the version on every write.
 */
export type LectureListVersionsTable = {
  institute_id: number;
  /** A random text, replaced on every change. */
  version: string;
};
