import { mergeIntervals } from '../lectures/intervals.js';
import type { Interval } from '../lectures/intervals.js';

/** The lecture is cut into this many equal stretches (fewer only when it has no length). */
export const RETENTION_BUCKETS = 100;

export type RetentionBucket = { start_seconds: number; end_seconds: number; students: number };

export type Retention = {
  /** The lecture's measured length; null until processing has measured it. */
  duration_seconds: number | null;
  /** Students with a progress row on the lecture, whatever they were credited. */
  students_started: number;
  buckets: RetentionBucket[];
};

/**
 * Float noise allowed at a bucket's edges, in buckets: a stretch credited up to 3.5 s of a
 * 7 s lecture must cover the 50th bucket even when 3.5 × 100 ÷ 7 comes out a hair short.
 */
const EDGE_TOLERANCE = 1e-9;

/** Keeps three decimals of a second: exact enough for a chart, stable in JSON. */
function roundSeconds(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** True when the stretches are in order, each non-empty and apart from the next: merged already. */
function alreadyMerged(stretches: readonly Interval[]): boolean {
  let previousEnd = -Infinity;
  for (const [start, end] of stretches) {
    if (!(end > start) || start <= previousEnd) return false;
    previousEnd = end;
  }
  return true;
}

/**
 * How many students' credited stretches cover each of the lecture's equal stretches. A student
 * counts for a bucket only when one of their stretches covers all of it; overlapping or
 * repeated stretches of one student count once.
 */
export function retentionOf(
  durationSeconds: number | null,
  stretchesPerStudent: readonly (readonly Interval[])[],
): Retention {
  const duration = durationSeconds !== null && durationSeconds > 0 ? durationSeconds : null;
  const started = stretchesPerStudent.length;
  if (duration === null) return { duration_seconds: null, students_started: started, buckets: [] };

  const n = RETENTION_BUCKETS;
  // Each covered run of buckets adds one at its first bucket and takes it off after its last.
  const steps = new Int32Array(n + 1);
  for (const stretches of stretchesPerStudent) {
    // The crediting rule stores merged stretches; merge only what came otherwise.
    const merged = alreadyMerged(stretches) ? stretches : mergeIntervals(stretches);
    for (const [start, end] of merged) {
      const first = Math.max(0, Math.ceil((start * n) / duration - EDGE_TOLERANCE));
      const last = Math.min(n - 1, Math.floor((end * n) / duration + EDGE_TOLERANCE) - 1);
      if (last < first) continue;
      steps[first] += 1;
      steps[last + 1] -= 1;
    }
  }

  const buckets: RetentionBucket[] = [];
  let students = 0;
  for (let i = 0; i < n; i += 1) {
    students += steps[i];
    buckets.push({
      // From the index each time, so that the last bucket ends exactly at the duration.
      start_seconds: roundSeconds((i * duration) / n),
      end_seconds: roundSeconds(((i + 1) * duration) / n),
      students,
    });
  }
  return { duration_seconds: duration, students_started: started, buckets };
}
