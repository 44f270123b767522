import type { Video } from '../../net/videos';
import { KEEPS_FAILING, MAX_ADDRESS_RENEWALS, STILL_PROCESSING } from './playerMessages';

/**
 * The player's lecture and playback address: a load of both, then, on playback errors, up to
 * `MAX_ADDRESS_RENEWALS` fresh addresses and finally the processing status. Requests are the
 * hook's (`useLectureLoad`); this only says what each answer makes of the state.
 */
export type LectureLoadState = {
  /** Counts loads: a new one starts the requests again. */
  load: number;
  phase: 'loading' | 'locked' | 'failed' | 'ready';
  /** The failure text of the error view (phase "failed"). */
  message: string;
  detail: Video | null;
  /** When the detail was fetched (milliseconds of the clock), for its documents' addresses. */
  detailFetchedAt: number;
  playbackUrl: string | null;
  /** Counts addresses given to the video view: each one gets a fresh view. */
  attempt: number;
  /** Fresh addresses fetched since the last load. */
  renewals: number;
  /** What the last playback error set off and is still running. */
  pending: 'none' | 'renewal' | 'status';
};

export type LectureLoadAction =
  | { type: 'load' }
  | { type: 'loaded'; detail: Video; playbackUrl: string; at: number }
  | { type: 'refused' }
  | { type: 'loadFailed'; message: string }
  | { type: 'playbackFailed' }
  | { type: 'renewed'; playbackUrl: string }
  | { type: 'renewalFailed'; message: string }
  | { type: 'statusKnown'; ready: boolean }
  | { type: 'detailRefreshed'; detail: Video; at: number };

export const initialLectureLoad: LectureLoadState = {
  load: 1,
  phase: 'loading',
  message: '',
  detail: null,
  detailFetchedAt: 0,
  playbackUrl: null,
  attempt: 0,
  renewals: 0,
  pending: 'none',
};

const failed = (state: LectureLoadState, message: string): LectureLoadState => ({
  ...state,
  phase: 'failed',
  message,
  pending: 'none',
});

export function lectureLoadReducer(
  state: LectureLoadState,
  action: LectureLoadAction,
): LectureLoadState {
  switch (action.type) {
    case 'load':
      // Only a load sets the count of renewals back: errors far apart still count together.
      return {
        ...state,
        load: state.load + 1,
        phase: 'loading',
        message: '',
        renewals: 0,
        pending: 'none',
      };
    case 'loaded':
      if (state.phase !== 'loading') return state;
      return {
        ...state,
        phase: 'ready',
        detail: action.detail,
        detailFetchedAt: action.at,
        playbackUrl: action.playbackUrl,
        attempt: state.attempt + 1,
      };
    case 'refused':
      return state.phase === 'loading' ? { ...state, phase: 'locked' } : state;
    case 'loadFailed':
      return state.phase === 'loading' ? failed(state, action.message) : state;
    case 'playbackFailed':
      // A view that fails again while its renewal runs is the same failure.
      if (state.phase !== 'ready' || state.pending !== 'none') return state;
      return state.renewals < MAX_ADDRESS_RENEWALS
        ? { ...state, renewals: state.renewals + 1, pending: 'renewal' }
        : { ...state, pending: 'status' };
    case 'renewed':
      if (state.pending !== 'renewal') return state;
      return {
        ...state,
        playbackUrl: action.playbackUrl,
        attempt: state.attempt + 1,
        message: '',
        pending: 'none',
      };
    case 'renewalFailed':
      return state.pending === 'renewal' ? failed(state, action.message) : state;
    case 'statusKnown':
      if (state.pending !== 'status') return state;
      return failed(state, action.ready ? KEEPS_FAILING : STILL_PROCESSING);
    case 'detailRefreshed':
      return { ...state, detail: action.detail, detailFetchedAt: action.at };
  }
}
