import type { LectureDb } from '../lectures/lectureDb.js';
import { applyReport, initialState } from './creditingRule.js';
import type { Interval, ProgressState } from './creditingRule.js';

export type WatchReport = {
  studentId: number;
  videoId: number;
  /** The lecture's duration as the server measured it, when it has. */
  serverDurationSeconds: number | null;
  watchedSeconds: number;
  totalSeconds: number;
  nowMs: number;
};

export type StoredProgress = {
  percentWatched: number;
  completed: boolean;
  lastWatchedAt: string;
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
 * stored.
 */
export function recordReport(db: LectureDb, report: WatchReport): Promise<StoredProgress> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('watch_progress')
      .selectAll()
      .where('student_id', '=', report.studentId)
      .where('video_id', '=', report.videoId)
      .executeTakeFirst();

    const reportedTotal =
      report.totalSeconds > 0 ? report.totalSeconds : (existing?.reported_total_seconds ?? null);
    const duration = report.serverDurationSeconds ?? reportedTotal;
    const incoming = { positionSeconds: report.watchedSeconds, atMs: report.nowMs };
    const nowIso = new Date(report.nowMs).toISOString();

    let next: ProgressState;
    if (existing) {
      const previous: ProgressState = {
        lastPositionSeconds: existing.last_position_seconds,
        lastReportAtMs: existing.last_report_at_ms,
        credited: parseIntervals(existing.credited_intervals),
        percentWatched: existing.percent_watched,
        completed: existing.completed === 1,
      };
      next = applyReport(previous, incoming, duration);
      await trx
        .updateTable('watch_progress')
        .set({
          last_position_seconds: next.lastPositionSeconds,
          last_report_at_ms: next.lastReportAtMs,
          credited_intervals: JSON.stringify(next.credited),
          reported_total_seconds: reportedTotal,
          percent_watched: next.percentWatched,
          completed: next.completed ? 1 : 0,
          last_watched_at: nowIso,
        })
        .where('id', '=', existing.id)
        .execute();
    } else {
      next = initialState(incoming);
      await trx
        .insertInto('watch_progress')
        .values({
          student_id: report.studentId,
          video_id: report.videoId,
          last_position_seconds: next.lastPositionSeconds,
          last_report_at_ms: next.lastReportAtMs,
          credited_intervals: '[]',
          reported_total_seconds: reportedTotal,
          percent_watched: 0,
          completed: 0,
          first_watched_at: nowIso,
          last_watched_at: nowIso,
        })
        .execute();
    }
    return {
      percentWatched: next.percentWatched,
      completed: next.completed,
      lastWatchedAt: nowIso,
    };
  });
}
