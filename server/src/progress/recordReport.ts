import type { Transaction } from 'kysely';

import { isForeignKeyViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { BatchedTransactions } from '../db/batchedTransactions.js';
import { compiledStatement } from '../db/compiledStatement.js';
import { transactionsOverlap } from '../db/keyedTransaction.js';
import { applyReport } from './creditingRule.js';
import type { IgnoredReason } from './creditingRule.js';
import type { Interval } from '../lectures/intervals.js';
import { readReportState } from './reportState.js';
import type { ProgressRow, ReportedLecture } from './reportState.js';
import { saveViewing } from './viewings.js';
import type { Db } from '../db/database.js';

export type WatchReport = {
  instituteId: number;
  studentId: number;
  videoId: number;
  positionSeconds: number;
  nowMs: number;
};

export type StoredProgress = {
  lecture: ReportedLecture;
  percentWatched: number;
  completed: boolean;
  lastWatchedAt: string;
  /** Set when the report credited nothing because it was outside any viewing. */
  ignored: IgnoredReason | null;
};

/** Refuses a report on a lecture before anything is written, by throwing its HTTP answer. */
export type AdmitLecture = (lecture: ReportedLecture) => void;

const ATTEMPTS = 5;
const BUSY =
  'Too many progress reports for this lecture arrived at once. Please try again in a moment.';

/** Another report changed the stored progress between this report's read and its write. */
class ProgressChanged extends Error {}

/** The lecture was removed between this report's read and its write. */
class LectureRemoved extends Error {}

type ProgressColumns = {
  last_position_seconds: number;
  last_report_at_ms: number;
  credited_intervals: string;
  percent_watched: number;
  completed: number;
  last_watched_at: string;
};

type WriteArgs = ProgressColumns & {
  student_id: number;
  video_id: number;
  first_watched_at: string;
  /** The row as this report read it: written over only while it is still so. */
  read_report_at_ms: number;
  read_credited_intervals: string;
};

const insertValues = (slot: <K extends keyof WriteArgs & string>(name: K) => WriteArgs[K]) => ({
  student_id: slot('student_id'),
  video_id: slot('video_id'),
  last_position_seconds: slot('last_position_seconds'),
  last_report_at_ms: slot('last_report_at_ms'),
  credited_intervals: slot('credited_intervals'),
  reported_total_seconds: null,
  percent_watched: slot('percent_watched'),
  completed: slot('completed'),
  first_watched_at: slot('first_watched_at'),
  last_watched_at: slot('last_watched_at'),
});

const insertFirstProgress = compiledStatement<WriteArgs, never>((db, slot) =>
  db
    .insertInto('watch_progress')
    .values(insertValues(slot))
    .onConflict((conflict) => conflict.columns(['student_id', 'video_id']).doNothing()),
);

const updateReadProgress = compiledStatement<WriteArgs, never>((db, slot) =>
  db
    .updateTable('watch_progress')
    .set({
      last_position_seconds: slot('last_position_seconds'),
      last_report_at_ms: slot('last_report_at_ms'),
      credited_intervals: slot('credited_intervals'),
      percent_watched: slot('percent_watched'),
      completed: slot('completed'),
      last_watched_at: slot('last_watched_at'),
    })
    .where('student_id', '=', slot('student_id'))
    .where('video_id', '=', slot('video_id'))
    .where('last_report_at_ms', '=', slot('read_report_at_ms'))
    .where('credited_intervals', '=', slot('read_credited_intervals')),
);

/**
 * Inserts the student's first progress on the lecture, or updates the row while it is still as
 * it was read: one statement either way. When another report inserted or changed the row
 * meanwhile (engines that run transactions side by side), nothing is written and
 * ProgressChanged is thrown. (An update that names the row it expects costs SQLite about half
 * of what an insert that falls back to an update does.)
 */
async function writeProgress(
  trx: Transaction<Database>,
  pair: { studentId: number; videoId: number; firstWatchedAt: string },
  read: ProgressRow | null,
  columns: ProgressColumns,
): Promise<void> {
  const args: WriteArgs = {
    ...columns,
    student_id: pair.studentId,
    video_id: pair.videoId,
    first_watched_at: pair.firstWatchedAt,
    read_report_at_ms: read?.lastReportAtMs ?? -1,
    read_credited_intervals: read?.creditedJson ?? '',
  };
  let result;
  try {
    result = await (read ? updateReadProgress : insertFirstProgress)(trx, args);
  } catch (error) {
    // A first report waits for a delete of the lecture that ran meanwhile, then refers to none.
    if (isForeignKeyViolation(error)) throw new LectureRemoved();
    throw error;
  }
  if (Number(result.numAffectedRows ?? 0) === 0) throw new ProgressChanged();
}

const insertStudentClock = compiledStatement<{ student_id: number; clock_end_ms: number }, never>(
  (db, slot) =>
    db
      .insertInto('student_credit_clocks')
      .values({ student_id: slot('student_id'), clock_end_ms: slot('clock_end_ms') })
      .onConflict((conflict) => conflict.column('student_id').doNothing()),
);

const updateStudentClock = compiledStatement<
  { student_id: number; clock_end_ms: number; read_clock_end_ms: number },
  never
>((db, slot) =>
  db
    .updateTable('student_credit_clocks')
    .set({ clock_end_ms: slot('clock_end_ms') })
    .where('student_id', '=', slot('student_id'))
    .where('clock_end_ms', '=', slot('read_clock_end_ms')),
);

const updateReceived = compiledStatement<
  { id: number; received_intervals: string; read_received_intervals: string },
  never
>((db, slot) =>
  db
    .updateTable('viewings')
    .set({ received_intervals: slot('received_intervals') })
    .where('id', '=', slot('id'))
    .where('received_intervals', '=', slot('read_received_intervals')),
);

const addToEarlierViewing = compiledStatement<
  { id: number; credited_seconds: number; read_credited_seconds: number },
  never
>((db, slot) =>
  db
    .updateTable('viewings')
    .set({ credited_seconds: slot('credited_seconds') })
    .where('id', '=', slot('id'))
    .where('credited_seconds', '=', slot('read_credited_seconds')),
);

/**
 * Moves the clock of an earlier viewing on by what a report was credited as its own, only
 * while it is as this report read it.
 */
async function creditEarlierViewing(
  trx: Transaction<Database>,
  viewing: { id: number; creditedSeconds: number },
  added: number,
): Promise<void> {
  const result = await addToEarlierViewing(trx, {
    id: viewing.id,
    credited_seconds: viewing.creditedSeconds + added,
    read_credited_seconds: viewing.creditedSeconds,
  });
  if (Number(result.numAffectedRows ?? 0) === 0) throw new ProgressChanged();
}

/**
 * Stores the media a beginning viewing took over from the previous one, only while its own list
 * is as this report read it (a segment sent meanwhile makes the report be judged again).
 */
async function takeOverReceived(
  trx: Transaction<Database>,
  viewingId: number,
  read: string | null,
  received: Interval[],
): Promise<void> {
  const result = await updateReceived(trx, {
    id: viewingId,
    received_intervals: JSON.stringify(received),
    read_received_intervals: read ?? '[]',
  });
  if (Number(result.numAffectedRows ?? 0) === 0) throw new ProgressChanged();
}

/**
 * Moves the student's clock over every lecture on, only while it is as this report read it:
 * a report on another lecture of the same student that moved it meanwhile makes this one be
 * judged again (ProgressChanged), so two lectures never spend the same real time.
 */
async function writeStudentClock(
  trx: Transaction<Database>,
  studentId: number,
  read: number | null,
  next: number,
): Promise<void> {
  const result =
    read === null
      ? await insertStudentClock(trx, { student_id: studentId, clock_end_ms: next })
      : await updateStudentClock(trx, {
          student_id: studentId,
          clock_end_ms: next,
          read_clock_end_ms: read,
        });
  if (Number(result.numAffectedRows ?? 0) === 0) throw new ProgressChanged();
}

/** The reports arriving together, per database. */
const reportBatches = new WeakMap<Db, BatchedTransactions>();

/** Batches of reports written at once on PostgreSQL, each on a connection of its own. */
const POSTGRES_WRITERS = 4;

function applyOnce(
  db: Db,
  report: WatchReport,
  admit: AdmitLecture,
): Promise<StoredProgress | undefined> {
  let batches = reportBatches.get(db);
  if (!batches) {
    batches = new BatchedTransactions(db, {
      writers: transactionsOverlap(db) ? POSTGRES_WRITERS : 1,
    });
    reportBatches.set(db, batches);
  }
  // Reports of other students and lectures need not wait for this one.
  return batches.run(`progress:${report.studentId}:${report.videoId}`, (trx) =>
    applyInTransaction(trx, report, admit),
  );
}

async function applyInTransaction(
  trx: Transaction<Database>,
  report: WatchReport,
  admit: AdmitLecture,
): Promise<StoredProgress | undefined> {
  const nowIso = new Date(report.nowMs).toISOString();
  const state = await readReportState(trx, { ...report, nowIso });
  if (!state) return undefined;
  const { lecture, progress: read, viewing: found } = state;
  admit(lecture);
  const outcome = applyReport(
    {
      durationSeconds: lecture.duration_seconds,
      progress: read?.state ?? null,
      viewing: found?.viewing ?? null,
      previousClockEndMs: state.previousClockEndMs,
      studentClockEndMs: state.studentClockEndMs,
      previousReceived: state.previousReceived,
      earlierViewings: state.earlier,
    },
    { positionSeconds: report.positionSeconds },
    report.nowMs,
  );

  if (!outcome.counted) {
    return {
      lecture,
      percentWatched: read?.state.percentWatched ?? 0,
      completed: read?.state.completed ?? false,
      lastWatchedAt: read?.lastWatchedAt ?? nowIso,
      ignored: outcome.reason,
    };
  }

  const { progress, viewing } = outcome;
  await writeProgress(
    trx,
    { studentId: report.studentId, videoId: report.videoId, firstWatchedAt: nowIso },
    read,
    {
      last_position_seconds: report.positionSeconds,
      last_report_at_ms: report.nowMs,
      credited_intervals: JSON.stringify(progress.credited),
      percent_watched: progress.percentWatched,
      completed: progress.completed ? 1 : 0,
      last_watched_at: nowIso,
    },
  );
  // A counted report always belongs to a viewing found above.
  if (found) await saveViewing(trx, found.id, viewing, nowIso);
  if (state.previous && outcome.previousCreditedSeconds > 0) {
    await creditEarlierViewing(trx, state.previous, outcome.previousCreditedSeconds);
  }
  for (const [index, earlier] of state.earlier.entries()) {
    const added = outcome.earlierCreditedSeconds[index] ?? 0;
    if (added > 0) await creditEarlierViewing(trx, earlier, added);
  }
  if (found && !found.viewing.begun && state.previousReceived.length > 0) {
    await takeOverReceived(trx, found.id, state.receivedJson, outcome.received);
  }
  if (outcome.studentClockEndMs !== state.studentClockEndMs && outcome.studentClockEndMs !== null) {
    await writeStudentClock(
      trx,
      report.studentId,
      state.studentClockEndMs,
      outcome.studentClockEndMs,
    );
  }
  return {
    lecture,
    percentWatched: progress.percentWatched,
    completed: progress.completed,
    lastWatchedAt: nowIso,
    ignored: null,
  };
}

/**
 * Applies one watch report on the institute's lecture inside a single transaction: `admit`
 * may refuse it first; a report outside any viewing stores nothing. Concurrent reports for the
 * same student and lecture take effect one after the other, so that none can lower what another
 * stored: each runs in a transaction of the key of its student and lecture (see
 * `keyedTransaction`), written together with the other reports waiting meanwhile (see
 * `BatchedTransactions`), and one that still finds a row it read changed or inserted since is
 * rolled back and judged again on what is stored now. Answers undefined for no such lecture,
 * also for one removed while the report ran.
 */
export async function recordReport(
  db: Db,
  report: WatchReport,
  admit: AdmitLecture,
): Promise<StoredProgress | undefined> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await applyOnce(db, report, admit);
    } catch (error) {
      if (error instanceof LectureRemoved) return undefined;
      if (!(error instanceof ProgressChanged)) throw error;
      if (attempt >= ATTEMPTS) throw new HttpError(503, BUSY);
    }
  }
}
