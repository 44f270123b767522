import type { LectureDb } from '../lectures/lectureDb.js';
import { applyReport } from './creditingRule.js';
import type { IgnoredReason, Interval, ProgressState } from './creditingRule.js';
import { findCurrentViewing, previousClockEnd, saveViewing } from './viewings.js';

export type WatchReport = {
  studentId: number;
  videoId: number;
  /** The lecture's duration as the server measured it from the file. */
  durationSeconds: number | null;
  positionSeconds: number;
  nowMs: number;
};

export type StoredProgress = {
  percentWatched: number;
  completed: boolean;
  lastWatchedAt: string;
  /** Set when the report credited nothing because it was outside any viewing. */
  ignored: IgnoredReason | null;
};

function parseIntervals(json: string): Interval[] {
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is [number, number] =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'number' &&
        typeof item[1] === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * Applies one watch report inside a single transaction, so that concurrent reports for the
 * same student and lecture are applied one after the other and none can lower what another
 * stored. A report outside any viewing stores nothing.
 */
export function recordReport(db: LectureDb, report: WatchReport): Promise<StoredProgress> {
  const pair = { studentId: report.studentId, videoId: report.videoId };
  const nowIso = new Date(report.nowMs).toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('watch_progress')
      .select(['id', 'credited_intervals', 'percent_watched', 'completed', 'last_watched_at'])
      .where('student_id', '=', report.studentId)
      .where('video_id', '=', report.videoId)
      .executeTakeFirst();
    const found = await findCurrentViewing(trx, pair, nowIso);
    const previous: ProgressState | null = existing
      ? {
          credited: parseIntervals(existing.credited_intervals),
          percentWatched: existing.percent_watched,
          completed: existing.completed === 1,
        }
      : null;
    const outcome = applyReport(
      {
        durationSeconds: report.durationSeconds,
        progress: previous,
        viewing: found?.viewing ?? null,
        previousClockEndMs:
          found && !found.viewing.begun ? await previousClockEnd(trx, pair) : null,
      },
      { positionSeconds: report.positionSeconds },
      report.nowMs,
    );

    if (!outcome.counted) {
      return {
        percentWatched: previous?.percentWatched ?? 0,
        completed: previous?.completed ?? false,
        lastWatchedAt: existing?.last_watched_at ?? nowIso,
        ignored: outcome.reason,
      };
    }

    const { progress, viewing } = outcome;
    // A counted report always belongs to a viewing found above.
    if (found) await saveViewing(trx, found.id, viewing, nowIso);
    const columns = {
      last_position_seconds: report.positionSeconds,
      last_report_at_ms: report.nowMs,
      credited_intervals: JSON.stringify(progress.credited),
      percent_watched: progress.percentWatched,
      completed: progress.completed ? 1 : 0,
      last_watched_at: nowIso,
    };
    if (existing) {
      await trx.updateTable('watch_progress').set(columns).where('id', '=', existing.id).execute();
    } else {
      await trx
        .insertInto('watch_progress')
        .values({
          ...columns,
          student_id: report.studentId,
          video_id: report.videoId,
          reported_total_seconds: null,
          first_watched_at: nowIso,
        })
        .execute();
    }
    return {
      percentWatched: progress.percentWatched,
      completed: progress.completed,
      lastWatchedAt: nowIso,
      ignored: null,
    };
  });
}
