import { useCallback, useRef } from 'react';

import { failureText } from '../../net/failureText';
import { useGoogleSignIn } from '../../platform/googleSignIn';
import { useBusyAction } from '../../ui/useBusyAction';

export const GOOGLE_LOGIN_FAILED_TEXT = 'Google login failed.';

/** An adapter error's message, or its fields as JSON when the message is empty. */
function googleErrorText(error: Error): string {
  if (error.message) return error.message;
  try {
    const fields = JSON.stringify(error);
    if (fields) return fields;
  } catch {
    // A failure whose fields cannot be written out still gets a readable text.
  }
  return GOOGLE_LOGIN_FAILED_TEXT;
}

export type GoogleLogin = {
  /** Whether the adapter can start a sign-in. */
  ready: boolean;
  /** True from the tap until Google's answer and the login with its token are done. */
  busy: boolean;
  /** "Continue with Google": one sign-in at a time; a tap while one runs does nothing. */
  start: () => void;
};

/**
 * Login with Google: the account chooser, then the login with its ID token. Failures and a
 * cancelled chooser come back as the text for the screen's banner; a new attempt clears it.
 */
export function useGoogleLogin(
  loginWithGoogle: (idToken: string) => Promise<unknown>,
  showMessage: (text: string | null) => void,
): GoogleLogin {
  const { busy, run } = useBusyAction();
  // Ends the running attempt once Google's answer has been handled.
  const finishAttempt = useRef<(() => void) | null>(null);

  const finishGoogle = useCallback(
    async (idToken: string | null, error: Error | null) => {
      try {
        if (idToken) {
          try {
            await loginWithGoogle(idToken);
          } catch (failure) {
            showMessage(failureText(failure, GOOGLE_LOGIN_FAILED_TEXT));
          }
        } else if (error) {
          showMessage(googleErrorText(error));
        }
      } finally {
        finishAttempt.current?.();
        finishAttempt.current = null;
      }
    },
    [loginWithGoogle, showMessage],
  );

  const handleGoogleResult = useCallback(
    (idToken: string | null, error: Error | null) => {
      void finishGoogle(idToken, error);
    },
    [finishGoogle],
  );

  const { ready, signInWithGoogle } = useGoogleSignIn(handleGoogleResult);

  const start = () => {
    void run(async () => {
      showMessage(null);
      await new Promise<void>((resolve) => {
        finishAttempt.current = resolve;
        signInWithGoogle();
      });
    });
  };

  return { ready, busy, start };
}
