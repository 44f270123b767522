/**
 * How watch reports turn into watched time.
 *
 * The stretch between two consecutive reports is credited only when the position moved forward
 * by no more than the wall time that passed between them (measured on the server) plus a small
 * slack for network delay: half the elapsed time, at most 5 seconds. Making the slack grow with
 * the elapsed time means that many reports sent close together cannot add up their slack. Jumping ahead therefore credits nothing, and neither does going back;
 * either way the new position becomes the start of the next stretch. Credited stretches are kept
 * as a union of intervals, so watching a part twice counts it once.
 */

/** Forward movement tolerated beyond the elapsed wall time: a share of it, with a ceiling. */
export const CREDIT_SLACK_SHARE = 0.5;
export const CREDIT_SLACK_MAX_SECONDS = 5;
export const COMPLETION_THRESHOLD_PERCENT = 90;

export type Interval = readonly [number, number];

export type ProgressState = {
  lastPositionSeconds: number;
  lastReportAtMs: number;
  credited: Interval[];
  percentWatched: number;
  completed: boolean;
};

export type Report = { positionSeconds: number; atMs: number };

export function mergeIntervals(intervals: readonly Interval[]): Interval[] {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

export function coveredSeconds(intervals: readonly Interval[]): number {
  return mergeIntervals(intervals).reduce((sum, [a, b]) => sum + (b - a), 0);
}

/** Keeps two decimals: enough for a progress bar, stable in JSON. */
function roundPercent(value: number): number {
  return Math.round(value * 100) / 100;
}

export function percentOf(intervals: readonly Interval[], durationSeconds: number | null): number {
  if (!durationSeconds || durationSeconds <= 0) return 0;
  return roundPercent(Math.min(100, (coveredSeconds(intervals) / durationSeconds) * 100));
}

export function initialState(report: Report): ProgressState {
  return {
    lastPositionSeconds: report.positionSeconds,
    lastReportAtMs: report.atMs,
    credited: [],
    percentWatched: 0,
    completed: false,
  };
}

/**
 * Applies one report. `durationSeconds` is the lecture's duration as the server measured it,
 * or the client's while the server has none. The percentage never goes down and completion,
 * once reached, stays.
 */
export function applyReport(
  state: ProgressState,
  report: Report,
  durationSeconds: number | null,
): ProgressState {
  const limit = durationSeconds && durationSeconds > 0 ? durationSeconds : Infinity;
  const from = Math.min(state.lastPositionSeconds, limit);
  const to = Math.min(report.positionSeconds, limit);
  const elapsedSeconds = Math.max(0, (report.atMs - state.lastReportAtMs) / 1000);
  const moved = to - from;
  const slack = Math.min(CREDIT_SLACK_MAX_SECONDS, elapsedSeconds * CREDIT_SLACK_SHARE);
  const plausible = moved > 0 && moved <= elapsedSeconds + slack;
  const credited = plausible ? mergeIntervals([...state.credited, [from, to]]) : state.credited;
  const percentWatched = Math.max(state.percentWatched, percentOf(credited, durationSeconds));
  return {
    lastPositionSeconds: report.positionSeconds,
    // Reports arriving out of order never move the clock back.
    lastReportAtMs: Math.max(state.lastReportAtMs, report.atMs),
    credited,
    percentWatched,
    completed: state.completed || percentWatched >= COMPLETION_THRESHOLD_PERCENT,
  };
}
