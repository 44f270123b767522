import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  applyReport,
  creditUpTo,
  EMPTY_PROGRESS,
  mergeIntervals,
} from '../src/progress/creditingRule.js';
import { WatchModel } from './fixtures/watchModel.js';

/** "issue" asks for a playback address; a number reports that position. Times in seconds. */
type Step = readonly ['issue', number] | readonly [number, number];

type Case = {
  name: string;
  duration: number | null;
  steps: Step[];
  percent: number;
  completed: boolean;
  /** Which reports counted, in order (default: all of them). */
  counted?: boolean[];
  lifetimeSeconds?: number;
};

const cases: Case[] = [
  {
    name: 'steady watching every 15 s up to the end',
    duration: 120,
    steps: [['issue', 0], ...[0.3, 15, 30, 45, 60, 75, 90, 105, 120].map((p) => [p, p] as const)],
    percent: 100,
    completed: true,
  },
  {
    name: 'a report 3 s late, then the end report (a mobile network)',
    duration: 20,
    steps: [
      ['issue', -0.3],
      [0.3, 0],
      [15.3, 18.3],
      [20, 20],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: 'the end report racing a delayed periodic one',
    duration: 20,
    steps: [
      ['issue', 0],
      [0.3, 0.4],
      [20, 20.1],
      [15.3, 24],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: 'the first report arriving last',
    duration: 5,
    steps: [
      ['issue', 0],
      [5, 5.2],
      [5, 5.6],
      [0.3, 10.4],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: 'a jump to the end credits only the allowance',
    duration: 600,
    steps: [
      ['issue', 0],
      [0, 0.2],
      [600, 0.5],
    ],
    percent: 0.25,
    completed: false,
  },
  {
    name: 'a script at 1.49 x pace is held to the clock',
    duration: 20,
    steps: [
      ['issue', 0],
      ...Array.from({ length: 14 }, (_, k) => [Math.min(20, 1.49 * k), k] as const),
    ],
    percent: 70,
    completed: false,
  },
  {
    name: 'reports without any playback address credit nothing',
    duration: 20,
    steps: [
      [0, 0],
      [10, 10],
      [20, 20],
    ],
    percent: 0,
    completed: false,
    counted: [false, false, false],
  },
  {
    name: 'an address issued after the report does not cover it',
    duration: 20,
    steps: [
      [5, 5],
      ['issue', 6],
      [10, 16],
    ],
    percent: 50,
    completed: false,
    counted: [false, true],
  },
  {
    name: 'an address that expired before any report begins no viewing',
    duration: 20,
    lifetimeSeconds: 60,
    steps: [
      ['issue', 0],
      [10, 61],
      [20, 71],
    ],
    percent: 0,
    completed: false,
    counted: [false, false],
  },
  {
    name: 'a begun viewing outlives its address during a long pause',
    duration: 100,
    lifetimeSeconds: 60,
    steps: [
      ['issue', 0],
      [0.5, 0.5],
      [30, 30],
      [30, 3600],
      [100, 3670],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: 'seeking back and watching again credits nothing twice',
    duration: 100,
    steps: [
      ['issue', 0],
      [0, 0],
      [30, 30],
      [10, 31],
      [25, 46],
      [40, 61],
    ],
    percent: 40,
    completed: false,
  },
  {
    name: 'address after address gains no time',
    duration: 20,
    steps: [
      ['issue', 0],
      [20, 0.1],
      ['issue', 0.2],
      [20, 0.3],
      ['issue', 0.4],
      [20, 0.5],
      ['issue', 0.6],
      [20, 0.7],
    ],
    percent: 8.5,
    completed: false,
  },
  {
    name: 'a new viewing the next day adds to what was watched',
    duration: 100,
    steps: [
      ['issue', 0],
      [0, 0],
      [50, 50],
      ['issue', 86_400],
      [0, 86_401],
      [95, 86_500],
    ],
    percent: 95,
    completed: true,
  },
  {
    name: 'a lecture with no measured duration is never completed',
    duration: null,
    steps: [
      ['issue', 0],
      [0, 0],
      [60, 60],
      [120, 120],
    ],
    percent: 0,
    completed: false,
  },
  {
    name: 'positions past the end count up to the end',
    duration: 10,
    steps: [
      ['issue', 0],
      [0, 0],
      [25, 30],
    ],
    percent: 100,
    completed: true,
  },
];

describe('crediting rule', () => {
  for (const c of cases) {
    it(c.name, () => {
      const model = new WatchModel(c.duration, (c.lifetimeSeconds ?? 4 * 3600) * 1000);
      const counted: boolean[] = [];
      for (const [what, at] of c.steps) {
        if (what === 'issue') model.issue(at * 1000);
        else counted.push(model.report(what, at * 1000).counted);
      }
      assert.equal(model.percent, c.percent);
      assert.equal(model.completed, c.completed);
      assert.deepEqual(counted, c.counted ?? counted.map(() => true));
    });
  }

  it('never lowers the percentage, and completion stays', () => {
    const state = {
      durationSeconds: 1000,
      progress: { credited: [[0, 20] as const], percentWatched: 95, completed: true },
      viewing: { issuedAtMs: 0, expiresAtMs: 10_000, begun: null },
      previousClockEndMs: null,
    };
    const outcome = applyReport(state, { positionSeconds: 30 }, 5000);
    assert.ok(outcome.counted);
    assert.equal(outcome.progress.percentWatched, 95);
    assert.equal(outcome.progress.completed, true);
    assert.deepEqual(outcome.progress.credited, [[0, 26]]);
  });

  it('starts a viewing no earlier than the previous one has been credited to', () => {
    const outcome = applyReport(
      {
        durationSeconds: 100,
        progress: EMPTY_PROGRESS,
        viewing: { issuedAtMs: 10_000, expiresAtMs: 100_000, begun: null },
        previousClockEndMs: 40_000,
      },
      { positionSeconds: 100 },
      42_000,
    );
    assert.ok(outcome.counted);
    assert.equal(outcome.viewing.clockStartMs, 40_000);
    assert.equal(outcome.viewing.creditedSeconds, 3);
  });

  it('fills the gaps of a claimed stretch from its start, within the budget', () => {
    assert.deepEqual(
      creditUpTo(
        [
          [2, 4],
          [6, 8],
        ],
        10,
        3,
      ),
      {
        credited: [
          [0, 5],
          [6, 8],
        ],
        added: 3,
      },
    );
    assert.deepEqual(creditUpTo([[2, 4]], 3, 100), { credited: [[0, 4]], added: 2 });
    assert.deepEqual(creditUpTo([], 10, 0), { credited: [], added: 0 });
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
