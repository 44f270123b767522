import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id } from '../../net/id';
import { TOKEN_KEY } from '../../net/apiClient';
import { holdingProgressReads, reportProgress } from '../../net/progress';
import { PROGRESS_REPORT_INTERVAL_MS } from '../../net/settings';
import { subscribeAppState } from '../../platform/appState';
import { secureStore } from '../../platform/secureStore';
import type { ProgressSender, ShownProgress } from './WatchProgressReporter';
import { WatchProgressReporter } from './WatchProgressReporter';

/**
 * Signing out removes the stored token before the player closes; its closing report would then
 * leave without one and its 401 would end a session that is already over. Such a report is not
 * sent.
 */
export const sendUnlessSignedOut: ProgressSender = (videoId, watchedSeconds, totalSeconds) =>
  // Held from the start: the list reloading as the player closes reads after this report.
  holdingProgressReads(
    (async () => {
      let token: string | null = null;
      try {
        token = await secureStore.getItem(TOKEN_KEY);
      } catch {
        token = null;
      }
      if (!token) return null;
      return reportProgress(videoId, watchedSeconds, totalSeconds);
    })(),
  );

export type WatchProgress = {
  shown: ShownProgress;
  /** From every status report with media loaded, also while the student drags the slider. */
  updateStatus: (positionMillis: number, durationMillis: number) => void;
  /** At every status report that says playing. */
  requestPeriodicReport: () => void;
  /** When playback has just reached the end. */
  requestForcedReport: () => void;
};

/**
 * One reporter per open player: it listens to the app's state while the player exists, sends
 * the closing report when the player closes, and the closing report of the previous lecture
 * when the player is given another one.
 */
export function useWatchProgressReporter(
  videoId: Id,
  send: ProgressSender = sendUnlessSignedOut,
): WatchProgress {
  const [shown, setShown] = useState<ShownProgress>({ percent: 0, completed: false });
  const reporterRef = useRef<WatchProgressReporter | null>(null);
  const videoIdRef = useRef(videoId);
  const sendRef = useRef(send);

  useEffect(() => {
    const reporter = new WatchProgressReporter({
      videoId: videoIdRef.current,
      send: (...args) => sendRef.current(...args),
      intervalMs: PROGRESS_REPORT_INTERVAL_MS,
      onShownChange: setShown,
    });
    reporterRef.current = reporter;
    const unsubscribe = subscribeAppState((state) => reporter.handleAppStateChange(state));
    return () => {
      unsubscribe();
      reporter.close();
      if (reporterRef.current === reporter) reporterRef.current = null;
    };
  }, []);

  useEffect(() => {
    videoIdRef.current = videoId;
    reporterRef.current?.switchLecture(videoId);
  }, [videoId]);

  const updateStatus = useCallback((positionMillis: number, durationMillis: number) => {
    reporterRef.current?.updateStatus(positionMillis, durationMillis);
  }, []);
  const requestPeriodicReport = useCallback(() => reporterRef.current?.requestPeriodicReport(), []);
  const requestForcedReport = useCallback(() => reporterRef.current?.requestForcedReport(), []);

  return { shown, updateStatus, requestPeriodicReport, requestForcedReport };
}
