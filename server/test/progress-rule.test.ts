import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { applyReport, initialState, mergeIntervals } from '../src/progress/creditingRule.js';
import type { ProgressState } from '../src/progress/creditingRule.js';

/** Feeds reports of [position seconds, wall seconds since start] to the rule. */
function run(duration: number | null, reports: [number, number][]): ProgressState[] {
  const states: ProgressState[] = [];
  let state: ProgressState | null = null;
  for (const [position, wall] of reports) {
    const report = { positionSeconds: position, atMs: wall * 1000 };
    state = state ? applyReport(state, report, duration) : initialState(report);
    states.push(state);
  }
  return states;
}

const last = <T>(items: T[]): T => items[items.length - 1] as T;

describe('crediting rule', () => {
  it('credits steady watching every 15 s up to completion', () => {
    const reports: [number, number][] = [];
    for (let t = 0; t <= 120; t += 15) reports.push([t, t]);
    const final = last(run(120, reports));
    assert.equal(final.percentWatched, 100);
    assert.equal(final.completed, true);
  });

  it('credits nothing for a jump to the end', () => {
    const final = last(
      run(600, [
        [0, 0],
        [600, 10],
      ]),
    );
    assert.equal(final.percentWatched, 0);
    assert.equal(final.completed, false);
  });

  it('tolerates a little network delay but not a skip', () => {
    // 15 s of playback seen 12 s apart on the server: inside the slack.
    assert.equal(
      last(
        run(100, [
          [0, 0],
          [15, 12],
        ]),
      ).percentWatched,
      15,
    );
    // 30 s of movement in 15 s: a skip.
    assert.equal(
      last(
        run(100, [
          [0, 0],
          [30, 15],
        ]),
      ).percentWatched,
      0,
    );
  });

  it('does not let rapid reports add up their slack', () => {
    const reports: [number, number][] = [];
    // A report every 0.1 s moving 1 s each time: ten times real speed.
    for (let i = 0; i <= 100; i += 1) reports.push([i, i / 10]);
    assert.equal(last(run(100, reports)).percentWatched, 0);
  });

  it('counts a part watched twice once, and never lowers the percentage', () => {
    const states = run(100, [
      [0, 0],
      [15, 15],
      [0, 16], // seek back
      [15, 31],
      [30, 46],
    ]);
    assert.deepEqual(
      states.map((s) => s.percentWatched),
      [0, 15, 15, 15, 30],
    );
    // A longer duration measured later lowers the share, not the stored percentage.
    const later = applyReport(last(states), { positionSeconds: 31, atMs: 47_000 }, 1000);
    assert.equal(later.percentWatched, 30);
  });

  it('keeps completion once reached and clamps positions to the duration', () => {
    const states = run(20, [
      [0, 0],
      [15, 15],
      [25, 25], // the client overshoots the end: only up to 20 s counts
      [0, 26],
    ]);
    assert.deepEqual(
      states.map((s) => [s.percentWatched, s.completed]),
      [
        [0, false],
        [75, false],
        [100, true],
        [100, true],
      ],
    );
  });

  it('credits no percentage while no duration is known at all', () => {
    assert.equal(
      last(
        run(null, [
          [0, 0],
          [10, 10],
        ]),
      ).percentWatched,
      0,
    );
  });

  it('merges overlapping and touching intervals', () => {
    assert.deepEqual(
      mergeIntervals([
        [5, 10],
        [0, 3],
        [3, 4],
        [9, 12],
        [20, 20],
      ]),
      [
        [0, 4],
        [5, 12],
      ],
    );
  });
});
