/**
 * How watch reports turn into watched time.
 *
 *   A viewing belongs to one playback address that the server issued to the student for the
 *   lecture. The student's player plays that address from its beginning, so no position p can
 *   be reached before `issued + p` on the server's clock. Hence the rule:
 *
 *   - A report counts only inside a viewing. The viewing is the newest address issued to the
 *     student for the lecture; it begins with the first report that arrives while that address
 *     is valid, and once begun it stays open (a long, paused session outlives its address).
 *   - The viewing's clock starts at the address's issue, or later when an earlier viewing of
 *     the same student and lecture has already been credited past that moment (so asking for
 *     address after address gains no time).
 *   - A report at position p claims the stretch [0, p] (positions clamp to the lecture's
 *     measured duration), but only where the viewing was sent the lecture's media: segments of
 *     its ladder, or bytes of its single file (a viewing that begins takes over the media of
 *     the previous one, whose clock it starts after). An address alone, or keys without segments,
 *     earn nothing. What the student has been credited before is not credited again.
 *   - The server cannot tell which player sent a report, and the player of the student's
 *     previous viewing may still be closing when the next address is issued (its end report
 *     late on the network, or overtaken by the next one's address): so a report is also credited
 *     as that viewing's, on the media it received and against its own clock, which goes on.
 *     So it is for the begun viewings before that one whose address is still valid (a lecture
 *     opened again and again in a row), oldest first.
 *   - The viewing's credited seconds never exceed the clock's time so far plus
 *     `ALLOWANCE_SECONDS`. Unclaimed time is credited from the start of the lecture upward,
 *     and a later report may credit the rest once the clock allows it; so late, reordered and
 *     simultaneous reports all end up credited, judged over the whole viewing.
 *   - One student has one real time for all lectures together: the student's clock advances
 *     by every second credited on any lecture, and a report is credited no further than the
 *     real time since that clock (or the viewing's own, whichever is later) plus the allowance.
 *     Lectures "watched" side by side share one clock.
 *   - The percentage is credited seconds over the measured duration; it never goes down, and
 *     `COMPLETION_THRESHOLD_PERCENT` or more completes the lecture for good. A lecture with no
 *     measured duration credits nothing and is never completed. What the client says about the
 *     lecture's length is never read.
 */

import { coveredSeconds, mergeIntervals } from '../lectures/intervals.js';
import type { Interval } from '../lectures/intervals.js';

export const COMPLETION_THRESHOLD_PERCENT = 90;
/** Time a viewing may be credited beyond its clock: rounding of positions and clocks. */
export const ALLOWANCE_SECONDS = 1;

/** One student's progress on one lecture. */
export type ProgressState = {
  /** Credited stretches of the lecture, in seconds, merged. */
  credited: Interval[];
  percentWatched: number;
  completed: boolean;
};

/** A viewing that has begun. */
export type BegunViewing = {
  /** Server time from which the viewing's credit may grow. */
  clockStartMs: number;
  creditedSeconds: number;
  /** The furthest position this viewing has reported, clamped to the duration. */
  furthestSeconds: number;
};

/** The newest playback address issued to the student for the lecture, and its viewing. */
export type Viewing = {
  issuedAtMs: number;
  expiresAtMs: number;
  begun: BegunViewing | null;
  /** Stretches of the lecture, in seconds, whose media was sent to this viewing. */
  received: readonly Interval[];
};

export type StoredState = {
  /** The lecture's duration as the server measured it from the file; null when unknown. */
  durationSeconds: number | null;
  /** Null before the student's first counted report on the lecture. */
  progress: ProgressState | null;
  viewing: Viewing | null;
  /**
   * Where the clock of the student's previously begun viewing of the lecture (not this one)
   * has got to; null when there is none.
   */
  previousClockEndMs: number | null;
  /**
   * The media the student's previously begun viewing of the lecture received. A viewing that
   * begins takes it over (a closing player's last report, or a renewed address, lands in the
   * new viewing while the old one holds the media); its clock starts no earlier than the old
   * one's end, so no time is gained.
   */
  previousReceived?: readonly Interval[];
  /**
   * The student's begun viewings of the lecture older than the previous one whose address is
   * still valid, oldest first.
   */
  earlierViewings?: readonly EarlierViewing[];
  /** Where the student's own clock, shared by every lecture, has got to; null before any credit. */
  studentClockEndMs: number | null;
};

/** A begun viewing other than the report's own: where its clock has got to, and its media. */
export type EarlierViewing = { clockEndMs: number; received: readonly Interval[] };

export type Report = { positionSeconds: number };

export type IgnoredReason = 'no-address' | 'address-expired';

export type Outcome =
  | {
      counted: true;
      progress: ProgressState;
      viewing: BegunViewing;
      /** The viewing's media as judged, taken-over media included. */
      received: Interval[];
      /** Seconds credited as the previous viewing's, to be added to what it has credited. */
      previousCreditedSeconds: number;
      /** The same for each of the earlier viewings, in their order. */
      earlierCreditedSeconds: number[];
      studentClockEndMs: number | null;
    }
  | { counted: false; reason: IgnoredReason };

export const EMPTY_PROGRESS: ProgressState = { credited: [], percentWatched: 0, completed: false };

/** Keeps two decimals: enough for a progress bar, stable in JSON. */
function roundPercent(value: number): number {
  return Math.round(value * 100) / 100;
}

export function percentOf(intervals: readonly Interval[], durationSeconds: number | null): number {
  if (!durationSeconds || durationSeconds <= 0) return 0;
  return roundPercent(Math.min(100, (coveredSeconds(intervals) / durationSeconds) * 100));
}

/**
 * Adds the parts of [0, upTo] not yet in `credited`, lowest first, until `budget` seconds have
 * been added. Answers the merged intervals and the seconds added.
 */
export function creditUpTo(
  credited: readonly Interval[],
  upTo: number,
  budget: number,
): { credited: Interval[]; added: number } {
  const merged = mergeIntervals(credited);
  const additions: Interval[] = [];
  let left = Math.max(0, budget);
  let cursor = 0;
  for (const [start, end] of [...merged, [Infinity, Infinity] as const]) {
    if (left <= 0 || cursor >= upTo) break;
    const gapEnd = Math.min(start, upTo);
    if (gapEnd > cursor) {
      const take = Math.min(gapEnd - cursor, left);
      additions.push([cursor, cursor + take]);
      left -= take;
    }
    cursor = Math.max(cursor, end);
  }
  const added = additions.reduce((sum, [a, b]) => sum + (b - a), 0);
  return { credited: mergeIntervals([...merged, ...additions]), added };
}

/** The parts of `from` that lie in no interval of `taken`, merged and in order. */
export function subtractIntervals(
  from: readonly Interval[],
  taken: readonly Interval[],
): Interval[] {
  const holes = mergeIntervals(taken);
  const left: Interval[] = [];
  for (const [start, end] of mergeIntervals(from)) {
    let cursor = start;
    for (const [a, b] of holes) {
      if (b <= cursor || a >= end) continue;
      if (a > cursor) left.push([cursor, a]);
      cursor = Math.max(cursor, b);
    }
    if (cursor < end) left.push([cursor, end]);
  }
  return left;
}

/**
 * Adds the parts of [0, upTo] that lie in `available` and not yet in `credited`, lowest first,
 * until `budget` seconds have been added. Answers the merged intervals and the seconds added.
 */
export function creditWithin(
  credited: readonly Interval[],
  upTo: number,
  available: readonly Interval[],
  budget: number,
): { credited: Interval[]; added: number } {
  const open = subtractIntervals(
    available.map(([a, b]) => [Math.max(0, a), Math.min(b, upTo)] as const),
    credited,
  );
  const additions: Interval[] = [];
  let left = Math.max(0, budget);
  for (const [start, end] of open) {
    if (left <= 0) break;
    const take = Math.min(end - start, left);
    additions.push([start, start + take]);
    left -= take;
  }
  const added = additions.reduce((sum, [a, b]) => sum + (b - a), 0);
  return { credited: mergeIntervals([...credited, ...additions]), added };
}

/** The viewing a report arriving at `nowMs` belongs to, begun by it if need be. */
function viewingAt(state: StoredState, nowMs: number): BegunViewing | IgnoredReason {
  const { viewing } = state;
  if (!viewing || viewing.issuedAtMs > nowMs) return 'no-address';
  if (viewing.begun) return viewing.begun;
  if (nowMs >= viewing.expiresAtMs) return 'address-expired';
  return {
    clockStartMs: Math.max(viewing.issuedAtMs, state.previousClockEndMs ?? -Infinity),
    creditedSeconds: 0,
    furthestSeconds: 0,
  };
}

/** Applies one report that arrived at server time `nowMs`. */
export function applyReport(state: StoredState, report: Report, nowMs: number): Outcome {
  const viewing = viewingAt(state, nowMs);
  if (typeof viewing === 'string') return { counted: false, reason: viewing };
  const previous = state.progress ?? EMPTY_PROGRESS;
  const duration =
    state.durationSeconds && state.durationSeconds > 0 ? state.durationSeconds : null;
  const furthest = Math.max(
    viewing.furthestSeconds,
    duration === null ? 0 : Math.min(report.positionSeconds, duration),
  );
  const previousMedia = state.previousReceived ?? [];
  const others: EarlierViewing[] = [...(state.earlierViewings ?? [])];
  if (state.previousClockEndMs !== null) {
    others.push({ clockEndMs: state.previousClockEndMs, received: previousMedia });
  }

  // First as the report of an earlier viewing, oldest first: each one's clock has run on since
  // its end, and the student's clock runs from whichever is later.
  let creditedSoFar = mergeIntervals(previous.credited);
  let studentClockEndMs = state.studentClockEndMs;
  const addedToOthers = others.map((other) => {
    if (duration === null || other.received.length === 0) return 0;
    const fromMs = Math.max(studentClockEndMs ?? -Infinity, other.clockEndMs);
    const result = creditWithin(
      creditedSoFar,
      Math.min(report.positionSeconds, duration),
      other.received,
      (nowMs - fromMs) / 1000 + ALLOWANCE_SECONDS,
    );
    creditedSoFar = result.credited;
    if (result.added > 0) studentClockEndMs = fromMs + result.added * 1000;
    return result.added;
  });
  const previousAdded = state.previousClockEndMs !== null ? (addedToOthers.pop() ?? 0) : 0;

  // Then as this viewing's.
  const clockSeconds = (nowMs - viewing.clockStartMs) / 1000;
  const viewingBudget = clockSeconds + ALLOWANCE_SECONDS - viewing.creditedSeconds;
  // The student's clock runs from whichever is later: its own end, or this viewing's start.
  const studentFromMs = Math.max(studentClockEndMs ?? -Infinity, viewing.clockStartMs);
  const studentBudget = (nowMs - studentFromMs) / 1000 + ALLOWANCE_SECONDS;
  const own = state.viewing?.received ?? [];
  const received = mergeIntervals(state.viewing?.begun ? own : [...own, ...previousMedia]);
  const { credited, added } = creditWithin(
    creditedSoFar,
    furthest,
    received,
    Math.min(viewingBudget, studentBudget),
  );
  if (added > 0) studentClockEndMs = studentFromMs + added * 1000;
  const percentWatched = Math.max(previous.percentWatched, percentOf(credited, duration));
  return {
    counted: true,
    progress: {
      credited,
      percentWatched,
      completed: previous.completed || percentWatched >= COMPLETION_THRESHOLD_PERCENT,
    },
    viewing: {
      clockStartMs: viewing.clockStartMs,
      creditedSeconds: viewing.creditedSeconds + added,
      furthestSeconds: furthest,
    },
    received,
    previousCreditedSeconds: previousAdded,
    earlierCreditedSeconds: addedToOthers,
    studentClockEndMs,
  };
}

/** Where a viewing's clock has got to: its start plus what it has been credited. */
export function clockEndMs(viewing: BegunViewing): number {
  return viewing.clockStartMs + viewing.creditedSeconds * 1000;
}
