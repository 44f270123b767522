import type { Id } from '../../net/id';
import { WatchProgressReporter } from './WatchProgressReporter';

type Answer = { percent_watched: number; completed: boolean };

/** One step of a viewing, as the player and the app's lifecycle feed the reporter. */
type Step =
  | { at: number; status: [positionMillis: number, durationMillis: number]; playing?: boolean }
  | { at: number; end: [positionMillis: number, durationMillis: number] }
  | { at: number; app: string }
  | { at: number; switchTo: Id }
  | { at: number; close: true }
  /** The server answers the report sent as number `report` (counted from 1). */
  | { at: number; answer: number; with: Answer }
  | { at: number; fail: number };

type Sent = [videoId: Id, watchedSeconds: number, totalSeconds: number, atMillis: number];

type Case = {
  name: string;
  steps: Step[];
  sent: Sent[];
  shown?: { percent: number; completed: boolean };
};

function run(steps: Step[]) {
  let clock = 0;
  const sent: Sent[] = [];
  const pending: { resolve: (answer: Answer) => void; reject: (error: Error) => void }[] = [];
  const reporter = new WatchProgressReporter({
    videoId: 7,
    intervalMs: 15000,
    now: () => clock,
    send: (videoId, watchedSeconds, totalSeconds) => {
      sent.push([videoId, watchedSeconds, totalSeconds, clock]);
      return new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  return {
    reporter,
    sent,
    async play() {
      for (const step of steps) {
        clock = step.at;
        if ('status' in step) {
          reporter.updateStatus(...step.status);
          if (step.playing !== false) reporter.requestPeriodicReport();
        } else if ('end' in step) {
          reporter.updateStatus(...step.end);
          reporter.requestForcedReport();
        } else if ('app' in step) reporter.handleAppStateChange(step.app);
        else if ('switchTo' in step) reporter.switchLecture(step.switchTo);
        else if ('close' in step) reporter.close();
        else if ('answer' in step) pending[step.answer - 1].resolve(step.with);
        else pending[step.fail - 1].reject(new Error('offline'));
        await Promise.resolve();
        await Promise.resolve();
      }
    },
  };
}

const playingAt = (at: number, positionMillis: number, durationMillis = 600000): Step => ({
  at,
  status: [positionMillis, durationMillis],
});

const cases: Case[] = [
  {
    name: 'the first report goes out at the first playing status, in fractional seconds',
    steps: [playingAt(100, 15523, 600000)],
    sent: [[7, 15.523, 600, 100]],
  },
  {
    name: 'a loaded but paused status sends nothing',
    steps: [{ at: 100, status: [61500, 600000], playing: false }],
    sent: [],
  },
  {
    name: 'periodic reports are 15 000 ms apart, measured from the start of the last report',
    steps: [
      playingAt(1000, 0),
      playingAt(1500, 500),
      playingAt(15999, 15000),
      playingAt(16000, 15000),
      playingAt(16500, 15500),
      playingAt(31000, 30000),
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 15, 600, 16000],
      [7, 30, 600, 31000],
    ],
  },
  {
    name: 'a report still on its way, or a failed one, holds back the next periodic report',
    steps: [
      playingAt(1000, 0),
      { at: 1200, fail: 1 },
      playingAt(10000, 9000),
      playingAt(16000, 15000),
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 15, 600, 16000],
    ],
  },
  {
    name: 'the end, the background and closing each force a report; forced reports restart the interval',
    steps: [
      playingAt(1000, 0),
      { at: 5000, app: 'background' },
      { at: 6000, app: 'active' },
      playingAt(7000, 4100),
      playingAt(19999, 17000),
      playingAt(20000, 17100),
      { at: 30000, end: [600000, 600000] },
      { at: 31000, close: true },
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 0, 600, 5000],
      [7, 17.1, 600, 20000],
      [7, 600, 600, 30000],
      [7, 600, 600, 31000],
    ],
  },
  {
    name: 'pausing sends nothing; closing while paused sends the paused position once',
    steps: [
      playingAt(1000, 0),
      { at: 8000, status: [7000, 600000], playing: false },
      { at: 40000, status: [7000, 600000], playing: false },
      { at: 41000, close: true },
      playingAt(60000, 7000),
      { at: 61000, app: 'background' },
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 7, 600, 41000],
    ],
  },
  {
    name: 'nothing is reported before a duration is known, forced reports included',
    steps: [
      playingAt(1000, 0, 0),
      { at: 2000, app: 'background' },
      { at: 3000, end: [0, 0] },
      playingAt(4000, 3000, 600000),
    ],
    sent: [[7, 3, 600, 4000]],
  },
  {
    name: 'a lecture that never loaded sends nothing at all',
    steps: [
      { at: 1000, app: 'background' },
      { at: 2000, close: true },
    ],
    sent: [],
  },
  {
    name: 'a seek backwards sends the smaller position',
    steps: [playingAt(1000, 300000), playingAt(16000, 20000)],
    sent: [
      [7, 300, 600, 1000],
      [7, 20, 600, 16000],
    ],
  },
  {
    name: 'the shown percentage keeps the highest answer; completed follows the latest answer',
    steps: [
      playingAt(1000, 0),
      playingAt(16000, 15000),
      playingAt(31000, 30000),
      { at: 31100, answer: 1, with: { percent_watched: 40, completed: false } },
      { at: 31200, answer: 3, with: { percent_watched: 95, completed: true } },
      { at: 31300, answer: 2, with: { percent_watched: 60, completed: false } },
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 15, 600, 16000],
      [7, 30, 600, 31000],
    ],
    shown: { percent: 95, completed: false },
  },
  {
    name: 'a failed report changes nothing shown and is not repeated',
    steps: [
      playingAt(1000, 0),
      { at: 1100, answer: 1, with: { percent_watched: 12.5, completed: false } },
      playingAt(16000, 15000),
      { at: 16100, fail: 2 },
      playingAt(20000, 19000),
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 15, 600, 16000],
    ],
    shown: { percent: 12.5, completed: false },
  },
  {
    name: 'an answer that arrives after closing changes nothing',
    steps: [
      playingAt(1000, 0),
      { at: 2000, close: true },
      { at: 2100, answer: 2, with: { percent_watched: 50, completed: true } },
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 0, 600, 2000],
    ],
    shown: { percent: 0, completed: false },
  },
  {
    name: 'another lecture: a forced report for the previous one, then reports about the new one',
    steps: [
      playingAt(1000, 0),
      playingAt(5000, 4000),
      { at: 6000, answer: 1, with: { percent_watched: 30, completed: true } },
      { at: 7000, switchTo: '9' },
      { at: 7100, answer: 2, with: { percent_watched: 80, completed: true } },
      playingAt(8000, 500, 120000),
      playingAt(22000, 14500, 120000),
      playingAt(23000, 15500, 120000),
    ],
    sent: [
      [7, 0, 600, 1000],
      [7, 4, 600, 7000],
      ['9', 14.5, 120, 22000],
    ],
    shown: { percent: 0, completed: false },
  },
];

describe('WatchProgressReporter', () => {
  it.each(cases)('$name', async ({ steps, sent, shown }) => {
    const viewing = run(steps);
    await viewing.play();
    expect(viewing.sent).toEqual(sent);
    if (shown) expect(viewing.reporter.shown).toEqual(shown);
  });
});
