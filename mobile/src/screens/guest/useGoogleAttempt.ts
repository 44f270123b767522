import { useCallback, useEffect, useRef } from 'react';

import { useGoogleSignIn } from '../../platform/googleSignIn';
import { useBusyAction } from '../../ui/useBusyAction';

export type GoogleAttempt = {
  /** Whether the adapter can start a sign-in. */
  ready: boolean;
  /** True from the tap until Google's answer has been handled. */
  busy: boolean;
  /** Whether an attempt runs; true from the tap on, before the busy button has redrawn. */
  isRunning: () => boolean;
  /** Opens Google's account chooser, unless an attempt runs already. */
  start: () => void;
};

/**
 * One Google sign-in at a time: the attempt runs from the tap until `onAnswer` has handled
 * Google's answer (an ID token, or the error of a cancelled or failed chooser).
 */
export function useGoogleAttempt(
  onAnswer: (idToken: string | null, error: Error | null) => Promise<void>,
): GoogleAttempt {
  const { busy, isRunning, run } = useBusyAction();
  const answerHandler = useRef(onAnswer);
  useEffect(() => {
    answerHandler.current = onAnswer;
  });
  // Ends the running attempt once Google's answer has been handled.
  const finishAttempt = useRef<(() => void) | null>(null);

  const handleResult = useCallback((idToken: string | null, error: Error | null) => {
    void answerHandler.current(idToken, error).finally(() => {
      finishAttempt.current?.();
      finishAttempt.current = null;
    });
  }, []);

  const { ready, signInWithGoogle } = useGoogleSignIn(handleResult);

  const start = useCallback(() => {
    void run(
      () =>
        new Promise<void>((resolve) => {
          finishAttempt.current = resolve;
          signInWithGoogle();
        }),
    );
  }, [run, signInWithGoogle]);

  return { ready, busy, isRunning, start };
}
