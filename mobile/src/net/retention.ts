import type { Id } from './id';
import { apiClient } from './apiClient';

/** One equal stretch of a lecture and how many students watched all of it. */
export type RetentionBucket = { start_seconds: number; end_seconds: number; students: number };

/** Where the students of a lecture stop watching it, as its teacher reads it. */
export type Retention = {
  /** The lecture's measured length; null while the server has not measured it. */
  duration_seconds: number | null;
  /** How many students have started the lecture. */
  students_started: number;
  /** The lecture cut into equal stretches, in order; empty without a measured length. */
  buckets: RetentionBucket[];
};

export function getVideoRetention(videoId: Id): Promise<Retention> {
  return apiClient.get<Retention>(
    `/progress/video/${encodeURIComponent(String(videoId))}/retention`,
  );
}
