import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';

import type { ProgressEntry } from './progressEntries.js';

/**
 * The response schema of a progress entry, for fast serialisation. Every field of
 * `ProgressEntry` must be listed (the type check fails otherwise), so none is dropped.
 */
export const ProgressEntrySchema = Type.Object({
  video_id: Type.Integer(),
  video_title: Type.String(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  percent_watched: Type.Number(),
  completed: Type.Boolean(),
  last_watched_at: Type.String(),
} satisfies Record<keyof ProgressEntry, TSchema>);
