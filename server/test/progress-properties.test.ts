import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import { COMPLETION_THRESHOLD_PERCENT } from '../src/progress/creditingRule.js';
import { WatchModel } from './fixtures/watchModel.js';
import type { StudentClock } from './fixtures/watchModel.js';

/**
 * Simulated players against the crediting rule, on a simulated clock: every time below is the
 * server's, in seconds, and is passed in; nothing waits.
 */

const STATUS_INTERVAL = 0.5;
const REPORT_INTERVAL = 15;

type Action =
  | { kind: 'play'; seconds: number }
  | { kind: 'pause'; seconds: number }
  | { kind: 'seekBack'; fraction: number }
  | { kind: 'background'; seconds: number };

type Session = { gapBefore: number; loadDelay: number; actions: Action[] };

type SentReport = { position: number; sentAt: number };

/** A stretch of the lecture whose media the player fetched at `at`, under its `session`'s address. */
type Fetch = { from: number; to: number; at: number; session: number };

type Event = { at: number; order: number; sent?: number } & (
  | { kind: 'issue' }
  | { kind: 'report'; position: number }
  | { kind: 'media'; from: number; to: number; session: number }
);

/** A player's segments: it fetches the one it plays and the next, as playback reaches them. */
const SEGMENT = 4;

/**
 * An honest player: it asks for the address, loads, plays in real time from the beginning and
 * reports as the app's reporter does (at the first playing status, then every 15 s while
 * playing, and at once at the end, when the app goes to the background and when it closes).
 */
function playHonestly(duration: number, sessions: Session[]) {
  const issues: number[] = [];
  const reports: SentReport[] = [];
  const fetches: Fetch[] = [];
  let now = 0;
  let furthestPlayed = 0;
  for (const session of sessions) {
    now += session.gapBefore;
    issues.push(now);
    now += session.loadDelay;
    let position = 0;
    let lastReport = -Infinity;
    const sessionIndex = issues.length - 1;
    const fetched = new Set<number>();
    // Media comes before the picture: each segment is fetched before playback enters it.
    const fetchAround = () => {
      const first = Math.floor(position / SEGMENT);
      for (const segment of [first, first + 1]) {
        if (fetched.has(segment) || segment * SEGMENT >= duration) continue;
        fetched.add(segment);
        const from = segment * SEGMENT;
        fetches.push({
          from,
          to: Math.min(duration, from + SEGMENT),
          at: now,
          session: sessionIndex,
        });
      }
    };
    const send = () => {
      reports.push({ position, sentAt: now });
      lastReport = now;
    };
    fetchAround();
    for (const action of session.actions) {
      if (action.kind === 'play') {
        for (let left = action.seconds; left > 0 && position < duration; left -= STATUS_INTERVAL) {
          const step = Math.min(STATUS_INTERVAL, left, duration - position);
          now += step;
          position += step;
          fetchAround();
          furthestPlayed = Math.max(furthestPlayed, position);
          if (position >= duration) send();
          else if (now - lastReport >= REPORT_INTERVAL) send();
        }
      } else if (action.kind === 'pause') {
        now += action.seconds;
      } else if (action.kind === 'seekBack') {
        position *= action.fraction;
        fetchAround();
      } else {
        send();
        now += action.seconds;
      }
    }
    send();
    now += 1;
  }
  return { issues, reports, fetches, furthestPlayed };
}

/** Everything at once: a script that fetched every segment of the lecture as soon as it could. */
function fetchedWhole(duration: number, issues: number[]): Fetch[] {
  return issues.map((at, session) => ({ from: 0, to: duration, at, session }));
}

const sentAt = (event: Event) => event.sent ?? event.at;

/** Issues, fetches and delayed reports in the order they reach the server. */
function timeline(
  issues: number[],
  reports: SentReport[],
  delays: number[],
  fetches: Fetch[],
): Event[] {
  return [
    ...issues.map((at, order): Event => ({ kind: 'issue', at, order })),
    // A fetch reaches the server right after its address's issue (same order, later sort key).
    ...fetches.map((f, i): Event => ({
      kind: 'media',
      from: f.from,
      to: f.to,
      session: f.session,
      at: f.at,
      order: issues.length + reports.length + i,
    })),
    ...reports.map((r, i): Event => ({
      kind: 'report',
      position: r.position,
      at: r.sentAt + (delays[i % delays.length] ?? 0),
      sent: r.sentAt,
      order: issues.length + i,
    })),
    // Arriving at the very same moment, what was sent first is taken first.
  ].sort((a, b) => a.at - b.at || sentAt(a) - sentAt(b) || a.order - b.order);
}

/**
 * Whether every opening but the last had one of its reports reach the server before the next
 * opening's address was issued, on the same timeline the model is served.
 */
function everyOpeningReportedInTime(
  issues: number[],
  reports: SentReport[],
  delays: number[],
  fetches: Fetch[],
): boolean {
  // A report belongs to the last opening issued before it was sent.
  const openingOf = (sent: number) => issues.filter((at) => at <= sent).length - 1;
  const reported = new Set<number>();
  for (const event of timeline(issues, reports, delays, fetches)) {
    if (event.kind === 'report') reported.add(openingOf(sentAt(event)));
    else if (event.kind === 'issue' && event.order > 0 && !reported.has(event.order - 1)) {
      return false;
    }
  }
  return true;
}

/** Runs issues and delayed reports through the model in the order they reach the server. */
function serve(
  duration: number | null,
  issues: number[],
  reports: SentReport[],
  delays: number[],
  fetches: Fetch[],
  clock?: StudentClock,
): WatchModel {
  const model = new WatchModel(duration, undefined, clock);
  const grants: number[] = [];
  for (const event of timeline(issues, reports, delays, fetches)) {
    if (event.kind === 'issue') grants.push(model.issue(event.at * 1000));
    else if (event.kind === 'media') model.receive(event.from, event.to, grants[event.session]);
    else model.report(event.position, event.at * 1000);
  }
  return model;
}

const durationArb = fc.double({ min: 5, max: 7200, noNaN: true });
const delaysArb = fc.array(fc.double({ min: 0, max: 10, noNaN: true }), {
  minLength: 1,
  maxLength: 40,
});

function sessionArb(duration: number): fc.Arbitrary<Session> {
  const action: fc.Arbitrary<Action> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('play' as const),
        seconds: fc.double({ min: 0.5, max: duration * 1.2, noNaN: true }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('pause' as const),
        seconds: fc.double({ min: 0, max: 900, noNaN: true }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('seekBack' as const),
        fraction: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('background' as const),
        seconds: fc.double({ min: 0, max: 7200, noNaN: true }),
      }),
    },
  );
  return fc.record({
    gapBefore: fc.double({ min: 0, max: 2 * 86_400, noNaN: true }),
    loadDelay: fc.double({ min: 0, max: 5, noNaN: true }),
    actions: fc.array(action, { minLength: 1, maxLength: 8 }),
  });
}

const honestArb = durationArb.chain((duration) =>
  fc.record({
    duration: fc.constant(duration),
    sessions: fc.array(sessionArb(duration), { minLength: 1, maxLength: 3 }),
    delays: delaysArb,
  }),
);

describe('crediting rule against simulated players', () => {
  it('completes a lecture played through whose end report arrives after the next address', () => {
    // The player plays the lecture through and seeks back; its end report, a second late, lands
    // after the address of the viewing it opens next.
    const duration = 23.47039792777028;
    const sessions: Session[] = [
      {
        gapBefore: 0,
        loadDelay: 0,
        actions: [
          { kind: 'play', seconds: 1.0215457049753975 },
          { kind: 'play', seconds: 7.960739351053188 },
          { kind: 'play', seconds: 5.86155701896333 },
          { kind: 'play', seconds: 8.626555852778358 },
          { kind: 'seekBack', fraction: 0 },
        ],
      },
      { gapBefore: 0, loadDelay: 0, actions: [{ kind: 'play', seconds: 0.5 }] },
    ];
    const played = playHonestly(duration, sessions);
    const model = serve(
      duration,
      played.issues,
      played.reports,
      [1.000000000000002],
      played.fetches,
    );
    assert.equal(model.completed, true, `percent ${model.percent}`);
    assert.ok(model.creditedSeconds <= played.furthestPlayed + 1e-6);
  });

  it('does not credit a viewing whose reports all arrive after the next address', () => {
    // The player plays most of the lecture and opens it again; on a network where every report
    // is late by more than the time to the next opening, the server has heard nothing of the
    // first viewing when the next address is issued. From what it stores, such an opening cannot
    // be told from an address fetched without playing, so media sent to it is not credited to
    // the later viewing. The same plays with reports in time complete.
    const duration = 9.315048830367408;
    const sessions: Session[] = [
      {
        gapBefore: 0,
        loadDelay: 0,
        actions: [
          { kind: 'play', seconds: 2.8872942757464886 },
          { kind: 'play', seconds: 3.705973402948443 },
          { kind: 'play', seconds: 1.7902762686357339 },
        ],
      },
      { gapBefore: 0, loadDelay: 0, actions: [{ kind: 'background', seconds: 0 }] },
    ];
    const played = playHonestly(duration, sessions);
    const reported = Math.max(...played.reports.map((r) => r.position));
    assert.ok(reported >= (duration * COMPLETION_THRESHOLD_PERCENT) / 100);
    const cases = [
      { delay: 8.883543947330669, inTime: false, completed: false },
      { delay: 0.5, inTime: true, completed: true },
      { delay: 0, inTime: true, completed: true },
    ];
    for (const { delay, inTime, completed } of cases) {
      const { issues, reports, fetches } = played;
      assert.equal(everyOpeningReportedInTime(issues, reports, [delay], fetches), inTime);
      const model = serve(duration, issues, reports, [delay], fetches);
      assert.equal(model.completed, completed, `delay ${delay}: percent ${model.percent}`);
      assert.ok(model.creditedSeconds <= played.furthestPlayed + 1e-6);
      if (!completed) {
        // At most what was fetched under the second address (its first two segments) counts.
        assert.ok(model.creditedSeconds <= 2 * SEGMENT, `credited ${model.creditedSeconds} s`);
      }
    }
  });

  it('an honest player is never credited more than it played, and completes once its reports reach 90 %', () => {
    fc.assert(
      fc.property(honestArb, ({ duration, sessions, delays }) => {
        const played = playHonestly(duration, sessions);
        const model = serve(duration, played.issues, played.reports, delays, played.fetches);
        const reported = Math.max(0, ...played.reports.map((r) => r.position));
        assert.ok(
          model.creditedSeconds <= played.furthestPlayed + 1e-6,
          `credited ${model.creditedSeconds} s of ${played.furthestPlayed} s played`,
        );
        // Completion is owed only where each opening was seen to begin before the next one was
        // asked for (see the example above: otherwise its media is not credited).
        const began = everyOpeningReportedInTime(
          played.issues,
          played.reports,
          delays,
          played.fetches,
        );
        if (began && reported >= (duration * COMPLETION_THRESHOLD_PERCENT) / 100) {
          assert.equal(model.completed, true, `reported up to ${reported} s of ${duration} s`);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('an honest player who plays the lecture through completes it, whatever the delays', () => {
    const throughArb = durationArb.chain((duration) =>
      fc.record({
        duration: fc.constant(duration),
        before: sessionArb(duration).map((s) =>
          s.actions.filter((a) => a.kind !== 'play' || a.seconds < duration / 10),
        ),
        loadDelay: fc.double({ min: 0, max: 5, noNaN: true }),
        delays: delaysArb,
      }),
    );
    fc.assert(
      fc.property(throughArb, ({ duration, before, loadDelay, delays }) => {
        // Whatever happens first, the player then seeks back to the start and plays to the end.
        const actions: Action[] = [
          ...before,
          { kind: 'seekBack', fraction: 0 },
          { kind: 'play', seconds: duration + 1 },
        ];
        const played = playHonestly(duration, [{ gapBefore: 0, loadDelay, actions }]);
        const model = serve(duration, played.issues, played.reports, delays, played.fetches);
        assert.equal(model.completed, true);
        assert.ok(model.percent > 99.9, `percent ${model.percent}`);
      }),
      { numRuns: 200 },
    );
  });

  it('a jump to the end never completes', () => {
    fc.assert(
      fc.property(
        durationArb,
        fc.array(fc.double({ min: 0, max: 2, noNaN: true }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.double({ min: 0, max: 2, noNaN: true }), { minLength: 0, maxLength: 4 }),
        (duration, reportTimes, extraIssues) => {
          const issues = [0, ...extraIssues];
          const reports = reportTimes.map((at, i) => ({
            position: i === 0 ? 0 : duration,
            sentAt: at,
          }));
          const model = serve(duration, issues, reports, [0], fetchedWhole(duration, issues));
          assert.equal(model.completed, false, `percent ${model.percent}`);
        },
      ),
    );
  });

  it('a script faster than real time never completes', () => {
    fc.assert(
      fc.property(
        durationArb,
        fc.double({ min: 1.5, max: 100, noNaN: true }),
        fc.double({ min: 0.2, max: 15, noNaN: true }),
        (duration, pace, every) => {
          const end = duration / pace;
          const reports: SentReport[] = [];
          for (let at = 0; at < end; at += every) reports.push({ position: at * pace, sentAt: at });
          // The end report, and the closing one with it.
          reports.push({ position: duration, sentAt: end }, { position: duration, sentAt: end });
          const model = serve(duration, [0], reports, [0], fetchedWhole(duration, [0]));
          assert.equal(model.completed, false, `percent ${model.percent}`);
        },
      ),
    );
  });

  it('reports without a playback address credit nothing, however they are paced', () => {
    fc.assert(
      fc.property(honestArb, ({ duration, sessions, delays }) => {
        const played = playHonestly(duration, sessions);
        const model = serve(duration, [], played.reports, delays, []);
        assert.equal(model.creditedSeconds, 0);
        assert.equal(model.completed, false);
      }),
      { numRuns: 100 },
    );
  });

  it('a lecture without a measured duration is never completed', () => {
    fc.assert(
      fc.property(honestArb, ({ duration, sessions, delays }) => {
        const played = playHonestly(duration, sessions);
        const model = serve(null, played.issues, played.reports, delays, played.fetches);
        assert.equal(model.completed, false);
        assert.equal(model.percent, 0);
      }),
      { numRuns: 100 },
    );
  });

  it('a script that holds addresses and waits, fetching no media, never completes', () => {
    fc.assert(
      fc.property(honestArb, ({ duration, sessions, delays }) => {
        // It reports what an honest player would, at the same times, but fetches nothing (or
        // only keys, which carry no picture and are no media of the lecture).
        const played = playHonestly(duration, sessions);
        const model = serve(duration, played.issues, played.reports, delays, []);
        assert.equal(model.creditedSeconds, 0);
        assert.equal(model.completed, false);
      }),
      { numRuns: 100 },
    );
  });

  it('lectures played side by side are credited no more than real time together', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 4 }),
        fc.double({ min: 30, max: 3600, noNaN: true }),
        fc.double({ min: 0.5, max: 15, noNaN: true }),
        (count, duration, every) => {
          const clock: StudentClock = { endMs: null };
          const end = duration * 1.05;
          const reports: SentReport[] = [];
          for (let at = 0; at <= end; at += every) {
            reports.push({ position: Math.min(at, duration), sentAt: at });
          }
          const models = Array.from({ length: count }, () =>
            serve(duration, [0], reports, [0], fetchedWhole(duration, [0]), clock),
          );
          const together = models.reduce((sum, m) => sum + m.creditedSeconds, 0);
          const allowance = 1 + (reports.length * count) / 1e6;
          assert.ok(together <= end + allowance + 1e-6, `${together} s credited in ${end} s`);
          assert.ok(models.filter((m) => m.completed).length <= 1);
        },
      ),
      { numRuns: 200 },
    );
  });
});
