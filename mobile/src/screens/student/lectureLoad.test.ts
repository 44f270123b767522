import {
  initialLectureLoad,
  lectureLoadReducer,
  type LectureLoadAction,
  type LectureLoadState,
} from './lectureLoad';
import { KEEPS_FAILING, STILL_PROCESSING } from './playerMessages';

const detail = { id: 7, title: 'Algebra' };
const loaded: LectureLoadAction = { type: 'loaded', detail, playbackUrl: 'u1', at: 100 };

const run = (actions: LectureLoadAction[], from: LectureLoadState = initialLectureLoad) =>
  actions.reduce(lectureLoadReducer, from);

const ready = run([loaded]);

describe('lectureLoadReducer', () => {
  it.each<[string, LectureLoadAction[], Partial<LectureLoadState>]>([
    [
      'a load gives detail and address to a first view',
      [loaded],
      {
        phase: 'ready',
        detail,
        playbackUrl: 'u1',
        attempt: 1,
        detailFetchedAt: 100,
      },
    ],
    ['a 403 locks', [{ type: 'refused' }], { phase: 'locked', playbackUrl: null }],
    [
      'another failure fails',
      [{ type: 'loadFailed', message: 'Down' }],
      {
        phase: 'failed',
        message: 'Down',
      },
    ],
    [
      'answers of a finished load change nothing',
      [loaded, { type: 'refused' }, { type: 'loadFailed', message: 'x' }],
      {
        phase: 'ready',
      },
    ],
  ])('%s', (_label, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('renews the address three times, each to a fresh view, then checks the status', () => {
    let state = ready;
    for (let renewal = 1; renewal <= 3; renewal += 1) {
      state = lectureLoadReducer(state, { type: 'playbackFailed' });
      expect(state).toMatchObject({ pending: 'renewal', renewals: renewal });
      // The failing view fails again while its renewal runs: the same failure.
      expect(lectureLoadReducer(state, { type: 'playbackFailed' })).toBe(state);
      state = lectureLoadReducer(state, { type: 'renewed', playbackUrl: `u${renewal + 1}` });
      expect(state).toMatchObject({ pending: 'none', playbackUrl: `u${renewal + 1}` });
      expect(state.attempt).toBe(renewal + 1);
    }
    state = lectureLoadReducer(state, { type: 'playbackFailed' });
    expect(state).toMatchObject({ pending: 'status', renewals: 3 });
    expect(run([{ type: 'statusKnown', ready: false }], state)).toMatchObject({
      phase: 'failed',
      message: STILL_PROCESSING,
      pending: 'none',
    });
    expect(run([{ type: 'statusKnown', ready: true }], state)).toMatchObject({
      phase: 'failed',
      message: KEEPS_FAILING,
    });
  });

  it('fails with the renewal refusal, and only a new load counts renewals from nought again', () => {
    const failed = run(
      [{ type: 'playbackFailed' }, { type: 'renewalFailed', message: 'Expired' }],
      ready,
    );
    expect(failed).toMatchObject({ phase: 'failed', message: 'Expired', renewals: 1 });
    // Errors of the failed view, and a late renewal, change nothing.
    expect(
      run([{ type: 'playbackFailed' }, { type: 'renewed', playbackUrl: 'late' }], failed),
    ).toBe(failed);

    const again = run([{ type: 'load' }], failed);
    expect(again).toMatchObject({ phase: 'loading', message: '', renewals: 0, load: 2 });
    expect(run([{ ...loaded, playbackUrl: 'u9' }], again)).toMatchObject({
      playbackUrl: 'u9',
      attempt: 2,
    });
  });

  it('keeps a detail fetched again with its time', () => {
    const fresh = { ...detail, description: 'New' };
    expect(run([{ type: 'detailRefreshed', detail: fresh, at: 900 }], ready)).toMatchObject({
      detail: fresh,
      detailFetchedAt: 900,
      phase: 'ready',
    });
  });
});
