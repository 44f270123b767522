import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.js';
import type { ProcessingStatus } from '../db/lectureTables.js';
import type { EarlierViewing, ProgressState, Viewing } from './creditingRule.js';
import type { Interval } from '../lectures/intervals.js';
import { clockEndMs } from './creditingRule.js';
import { parseIntervals } from '../lectures/intervals.js';
import { compiledStatement } from '../db/compiledStatement.js';

type Trx = Transaction<Database>;

/** What a watch report needs to know of its lecture. */
export type ReportedLecture = {
  id: number;
  title: string;
  is_demo: number;
  processing_status: ProcessingStatus;
  duration_seconds: number | null;
};

/** The stored progress row as read, so that its write can tell whether it changed since. */
export type ProgressRow = {
  state: ProgressState;
  lastWatchedAt: string;
  lastReportAtMs: number;
  creditedJson: string;
};

export type ReportState = {
  lecture: ReportedLecture;
  progress: ProgressRow | null;
  viewing: { id: number; viewing: Viewing } | null;
  /**
   * The student's most recently begun viewing of the lecture other than this one, as read, so
   * that a report credited on its clock can add to it.
   */
  previous: { id: number; creditedSeconds: number } | null;
  /** Where the clock of that viewing has got to. */
  previousClockEndMs: number | null;
  /** The student's clock over every lecture as read; null when the student has none yet. */
  studentClockEndMs: number | null;
  /** The media that viewing received. */
  previousReceived: Interval[];
  /** The begun viewings older than that one whose address is still valid, oldest first. */
  earlier: (EarlierViewing & { id: number; creditedSeconds: number })[];
  /** The viewing's own media list as stored, so a write can tell whether it changed since. */
  receivedJson: string | null;
};

type Key = { instituteId: number; studentId: number; videoId: number; nowIso: string };

type StateRow = ReportedLecture & {
  credited_intervals: string | null;
  percent_watched: number | null;
  completed: number | null;
  last_watched_at: string | null;
  last_report_at_ms: number | null;
  viewing_id: number | null;
  issued_at: string | null;
  expires_at: string | null;
  begun_at: string | null;
  clock_start_at: string | null;
  credited_seconds: number | null;
  furthest_seconds: number | null;
  prev_clock_start_at: string | null;
  prev_issued_at: string | null;
  prev_credited_seconds: number | null;
  received_intervals: string | null;
  prev_received_intervals: string | null;
  clock_end_ms: number | null;
  prev_id: number | null;
};

/**
 * Everything a report is judged on, in one statement: the institute's lecture, the student's
 * progress on it, the viewing the report belongs to and the student's previously begun viewing.
 *
 * The viewing is the newest address issued to the student for the lecture by `nowIso` that can
 * still take a report (begun already, or not expired yet); failing that, the newest one issued,
 * so that the rule can tell an expired address from none.
 */
const readStatement = compiledStatement<Key, StateRow>((db, slot) =>
  db
    .selectFrom('videos as v')
    .leftJoin('watch_progress as wp', (join) =>
      join.onRef('wp.video_id', '=', 'v.id').on('wp.student_id', '=', slot('studentId')),
    )
    .leftJoin('viewings as cur', (join) =>
      join.on((eb) => {
        const issued = eb
          .selectFrom('viewings as issued')
          .select('issued.id')
          .where('issued.student_id', '=', slot('studentId'))
          .where('issued.video_id', '=', slot('videoId'))
          .where('issued.issued_at', '<=', slot('nowIso'))
          .orderBy('issued.issued_at', 'desc')
          .orderBy('issued.id', 'desc')
          .limit(1);
        const open = issued.where((w) =>
          w.or([w('issued.begun_at', 'is not', null), w('issued.expires_at', '>', slot('nowIso'))]),
        );
        return eb('cur.id', '=', eb.fn.coalesce(open, issued));
      }),
    )
    // Once a viewing has begun, no viewing older than it begins: every other begun one is older.
    .leftJoin('viewings as prev', (join) =>
      join.on((eb) =>
        eb(
          'prev.id',
          '=',
          eb
            .selectFrom('viewings as begun')
            .select('begun.id')
            .where('begun.student_id', '=', slot('studentId'))
            .where('begun.video_id', '=', slot('videoId'))
            .where('begun.begun_at', 'is not', null)
            .whereRef('begun.id', '<>', 'cur.id')
            .orderBy('begun.begun_at', 'desc')
            .orderBy('begun.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .leftJoin('student_credit_clocks as sc', (join) =>
      join.on('sc.student_id', '=', slot('studentId')),
    )
    .select([
      'v.id',
      'v.title',
      'v.is_demo',
      'v.processing_status',
      'v.duration_seconds',
      'wp.credited_intervals',
      'wp.percent_watched',
      'wp.completed',
      'wp.last_watched_at',
      'wp.last_report_at_ms',
      'cur.id as viewing_id',
      'cur.issued_at',
      'cur.expires_at',
      'cur.begun_at',
      'cur.clock_start_at',
      'cur.credited_seconds',
      'cur.furthest_seconds',
      'prev.id as prev_id',
      'prev.clock_start_at as prev_clock_start_at',
      'prev.issued_at as prev_issued_at',
      'prev.credited_seconds as prev_credited_seconds',
      'cur.received_intervals',
      'prev.received_intervals as prev_received_intervals',
      'sc.clock_end_ms',
    ])
    .where('v.id', '=', slot('videoId'))
    .where('v.institute_id', '=', slot('instituteId')),
);

type EarlierRow = {
  id: number;
  issued_at: string;
  clock_start_at: string | null;
  credited_seconds: number;
  received_intervals: string;
};

const earlierStatement = compiledStatement<
  Key & { viewingId: number; previousId: number },
  EarlierRow
>((db, slot) =>
  db
    .selectFrom('viewings')
    .select(['id', 'issued_at', 'clock_start_at', 'credited_seconds', 'received_intervals'])
    .where('student_id', '=', slot('studentId'))
    .where('video_id', '=', slot('videoId'))
    .where('begun_at', 'is not', null)
    .where('expires_at', '>', slot('nowIso'))
    .where('id', '<>', slot('viewingId'))
    .where('id', '<>', slot('previousId'))
    .orderBy('begun_at')
    .orderBy('id'),
);

/**
 * Everything a report is judged on, in one statement: the institute's lecture, the student's
 * progress on it, the viewing the report belongs to and the student's previously begun viewing
 * (and, when there is one, a second statement for the begun ones before it).
 *
 * The viewing is the newest address issued to the student for the lecture by `nowIso` that can
 * still take a report (begun already, or not expired yet); failing that, the newest one issued,
 * so that the rule can tell an expired address from none.
 */
export async function readReportState(trx: Trx, key: Key): Promise<ReportState | undefined> {
  const [row] = (await readStatement(trx, key)).rows;
  if (!row) return undefined;

  const lecture: ReportedLecture = {
    id: row.id,
    title: row.title,
    is_demo: row.is_demo,
    processing_status: row.processing_status,
    duration_seconds: row.duration_seconds,
  };
  const progress: ProgressRow | null =
    row.credited_intervals === null || row.last_watched_at === null
      ? null
      : {
          state: {
            credited: parseIntervals(row.credited_intervals),
            percentWatched: row.percent_watched ?? 0,
            completed: row.completed === 1,
          },
          lastWatchedAt: row.last_watched_at,
          lastReportAtMs: Number(row.last_report_at_ms),
          creditedJson: row.credited_intervals,
        };

  let viewing: ReportState['viewing'] = null;
  if (row.viewing_id !== null && row.issued_at !== null && row.expires_at !== null) {
    viewing = {
      id: row.viewing_id,
      viewing: {
        issuedAtMs: Date.parse(row.issued_at),
        expiresAtMs: Date.parse(row.expires_at),
        begun:
          row.begun_at === null
            ? null
            : {
                clockStartMs: Date.parse(row.clock_start_at ?? row.issued_at),
                creditedSeconds: row.credited_seconds ?? 0,
                furthestSeconds: row.furthest_seconds ?? 0,
              },
        received: parseIntervals(row.received_intervals ?? '[]'),
      },
    };
  }

  const previous =
    viewing && row.prev_id !== null && row.prev_issued_at !== null
      ? {
          id: row.prev_id,
          creditedSeconds: row.prev_credited_seconds ?? 0,
          clockEndMs: clockEndMs({
            clockStartMs: Date.parse(row.prev_clock_start_at ?? row.prev_issued_at),
            creditedSeconds: row.prev_credited_seconds ?? 0,
            furthestSeconds: 0,
          }),
        }
      : null;

  const studentClockEndMs = row.clock_end_ms === null ? null : Number(row.clock_end_ms);
  const previousReceived = previous ? parseIntervals(row.prev_received_intervals ?? '[]') : [];
  const earlierRows =
    viewing && previous
      ? (await earlierStatement(trx, { ...key, viewingId: viewing.id, previousId: previous.id }))
          .rows
      : [];
  const earlier = earlierRows.map((r) => ({
    id: r.id,
    creditedSeconds: r.credited_seconds,
    received: parseIntervals(r.received_intervals),
    clockEndMs: clockEndMs({
      clockStartMs: Date.parse(r.clock_start_at ?? r.issued_at),
      creditedSeconds: r.credited_seconds,
      furthestSeconds: 0,
    }),
  }));
  return {
    lecture,
    progress,
    viewing,
    previous: previous && { id: previous.id, creditedSeconds: previous.creditedSeconds },
    previousClockEndMs: previous?.clockEndMs ?? null,
    studentClockEndMs,
    previousReceived,
    earlier,
    receivedJson: row.received_intervals,
  };
}
