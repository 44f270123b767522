import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  applyReport,
  creditUpTo,
  creditWithin,
  EMPTY_PROGRESS,
} from '../src/progress/creditingRule.js';
import { mergeIntervals } from '../src/lectures/intervals.js';
import { WatchModel } from './fixtures/watchModel.js';
import type { StudentClock } from './fixtures/watchModel.js';

/**
 * "issue" asks for a playback address; "media" is the stretch [from, to] of the lecture sent to
 * the newest address's viewing; a number reports that position. Times in seconds.
 */
type Step =
  readonly ['issue', number] | readonly ['media', number, number] | readonly [number, number];

type Case = {
  name: string;
  duration: number | null;
  steps: Step[];
  percent: number;
  completed: boolean;
  /** Which reports counted, in order (default: all of them). */
  counted?: boolean[];
  lifetimeSeconds?: number;
  /**
   * "as played" (the default): an honest player, which has been sent the media a little ahead
   * of each position it reports; "explicit": only the "media" steps were sent.
   */
  media?: 'as played' | 'explicit';
};

/** How far ahead of its position an honest player has fetched media. */
const FETCHED_AHEAD = 10;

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
    name: 'addresses only, a wait, and a claim of the end credit nothing',
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      [0, 0.3],
      [20, 21],
      [20, 21.1],
    ],
    percent: 0,
    completed: false,
  },
  {
    name: 'credit stops where the media sent stops',
    duration: 20,
    media: 'explicit',
    steps: [['issue', 0], ['media', 0, 8], ...[0, 5, 10, 15, 20].map((p) => [p, p] as const)],
    percent: 40,
    completed: false,
  },
  {
    name: 'media fetched far ahead counts only as it is played',
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      [10, 10],
    ],
    percent: 50,
    completed: false,
  },
  {
    name: 'after a seek, the stretch played counts and the one skipped does not',
    duration: 100,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 10],
      [10, 10],
      ['media', 60, 80],
      [75, 25],
    ],
    percent: 25,
    completed: false,
  },
  {
    name: "media sent to an earlier address's viewing does not count for a new one",
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      ['issue', 30],
      [0, 30.2],
      [20, 51],
    ],
    percent: 0,
    completed: false,
  },
  {
    name: 'a closing report that lands in the next viewing counts on the media the last one got',
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      [0, 0.2],
      [19, 19],
      ['issue', 19.5],
      [20, 19.8],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: "the end report of a viewing, arriving after the next address's issue, counts on its clock",
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      [0.5, 0.5],
      [10, 10],
      ['issue', 20.5],
      [20, 21],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: "the previous viewing's late reports still count after the next viewing has begun",
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      [0.5, 0.5],
      [10, 10],
      ['issue', 20.5],
      // The closing report after a seek to the start overtakes the end report.
      [0, 20.8],
      ['media', 0, 8],
      [20, 21.2],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: 'a late end report counts on its own viewing two openings back',
    duration: 20,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 20],
      [0.5, 0.5],
      // Opened again, and at once once more, while the first viewing's end report is on its way.
      ['issue', 20.5],
      ['media', 0, 8],
      [0, 20.6],
      ['issue', 21.5],
      [20, 22],
    ],
    percent: 100,
    completed: true,
  },
  {
    name: "an earlier viewing's clock counts only on the media that viewing received",
    duration: 100,
    media: 'explicit',
    steps: [
      ['issue', 0],
      ['media', 0, 8],
      [0, 0],
      [5, 5],
      ['issue', 86_400],
      ['media', 0, 100],
      [100, 86_400.5],
      [100, 86_402],
    ],
    percent: 11,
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
      for (const step of c.steps) {
        if (step[0] === 'issue') model.issue(step[1] * 1000);
        else if (step[0] === 'media') model.receive(step[1], step[2]);
        else {
          const [position, at] = step;
          if (c.media !== 'explicit') model.receive(0, position + FETCHED_AHEAD);
          counted.push(model.report(position, at * 1000).counted);
        }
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
      viewing: { issuedAtMs: 0, expiresAtMs: 10_000, begun: null, received: [[0, 100] as const] },
      previousClockEndMs: null,
      studentClockEndMs: null,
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
        viewing: {
          issuedAtMs: 10_000,
          expiresAtMs: 100_000,
          begun: null,
          received: [[0, 100]],
        },
        previousClockEndMs: 40_000,
        studentClockEndMs: null,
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

  it('fills only the received parts of a claimed stretch, lowest first', () => {
    assert.deepEqual(
      creditWithin(
        [[0, 2]],
        10,
        [
          [0, 4],
          [6, 20],
        ],
        5,
      ),
      {
        credited: [
          [0, 4],
          [6, 9],
        ],
        added: 5,
      },
    );
    assert.deepEqual(creditWithin([], 10, [], 100), { credited: [], added: 0 });
  });

  it('lectures played side by side share the student one clock', () => {
    const clock: StudentClock = { endMs: null };
    const lectures = [new WatchModel(120, undefined, clock), new WatchModel(120, undefined, clock)];
    for (const lecture of lectures) {
      lecture.issue(0);
      lecture.receive(0, 120);
    }
    for (let at = 0; at <= 130; at += 15) {
      for (const lecture of lectures) lecture.report(Math.min(at, 120), at * 1000);
    }
    const together = lectures.reduce((sum, l) => sum + l.creditedSeconds, 0);
    assert.ok(together <= 130 + 2, `credited ${together} s in 130 s`);
    assert.ok(!lectures.every((l) => l.completed), 'not both completed');
    // One lecture after the other is real time for each.
    const next = new WatchModel(120, undefined, clock);
    next.issue(200_000);
    next.receive(0, 120);
    for (let at = 200; at <= 330; at += 15) next.report(Math.min(at - 200, 120), at * 1000);
    assert.equal(next.completed, true);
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
