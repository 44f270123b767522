import { useEffect, useReducer } from 'react';

import type { Id } from '../../net/id';
import { isApiError } from '../../net/apiClient';
import { getSignedVideoUrl, getVideoDetail, getVideoStatus } from '../../net/videos';
import type { Video } from '../../net/videos';
import { failureText } from '../../net/failureText';
import { initialLectureLoad, lectureLoadReducer, type LectureLoadState } from './lectureLoad';
import { LOAD_FAILED, RELOAD_FAILED } from './playerMessages';

export type LectureLoad = LectureLoadState & {
  /** Loads detail and address afresh, with a new count of renewals ("Retry"). */
  loadVideo: () => void;
  /** The video view reported an error: a fresh address, or in the end the status check. */
  handleVideoError: () => void;
  /** Fetches the detail again; null when that fails. */
  refreshDetail: () => Promise<Video | null>;
};

/**
 * Loads one lecture for the player and renews its address on playback errors. Answers that
 * arrive after a newer load started, or after the player closed, change nothing.
 */
export function useLectureLoad(videoId: Id): LectureLoad {
  const [state, dispatch] = useReducer(lectureLoadReducer, initialLectureLoad);
  const loading = state.phase === 'loading';

  useEffect(() => {
    if (!loading) return;
    let current = true;
    Promise.all([getVideoDetail(videoId), getSignedVideoUrl(videoId)]).then(
      ([detail, playbackUrl]) => {
        if (current) dispatch({ type: 'loaded', detail, playbackUrl, at: Date.now() });
      },
      (error: unknown) => {
        if (!current) return;
        // The first failure to arrive decides; nothing of the other answer is used.
        if (isApiError(error) && error.status === 403) dispatch({ type: 'refused' });
        else dispatch({ type: 'loadFailed', message: failureText(error, LOAD_FAILED) });
      },
    );
    return () => {
      current = false;
    };
  }, [loading, state.load, videoId]);

  useEffect(() => {
    if (state.pending === 'none') return;
    let current = true;
    if (state.pending === 'renewal') {
      getSignedVideoUrl(videoId).then(
        (playbackUrl) => {
          if (current) dispatch({ type: 'renewed', playbackUrl });
        },
        (error: unknown) => {
          if (current)
            dispatch({ type: 'renewalFailed', message: failureText(error, RELOAD_FAILED) });
        },
      );
    } else {
      // A failed status request counts as ready: the lecture is there, the network is not.
      getVideoStatus(videoId)
        .then(
          (status) => status.ready === true,
          () => true,
        )
        .then((ready) => {
          if (current) dispatch({ type: 'statusKnown', ready });
        });
    }
    return () => {
      current = false;
    };
  }, [state.pending, state.renewals, videoId]);

  const refreshDetail = async (): Promise<Video | null> => {
    try {
      const detail = await getVideoDetail(videoId);
      dispatch({ type: 'detailRefreshed', detail, at: Date.now() });
      return detail;
    } catch {
      return null;
    }
  };

  return {
    ...state,
    loadVideo: () => dispatch({ type: 'load' }),
    handleVideoError: () => dispatch({ type: 'playbackFailed' }),
    refreshDetail,
  };
}
