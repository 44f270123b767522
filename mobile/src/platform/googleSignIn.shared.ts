import { useCallback, useEffect, useRef } from 'react';

import {
  GoogleSignInError,
  type GoogleSignInAdapter,
  type GoogleSignInResultHandler,
} from './googleSignIn.types';

/** One platform's way of getting an ID token; it throws the service's own failures. */
export type IdTokenRequest = () => Promise<string | null>;

/** Turns a failure of the service into the error the screen is given. */
export type FailureClassifier = (failure: unknown) => Error;

export async function runGoogleSignIn(
  requestIdToken: IdTokenRequest,
  classifyFailure: FailureClassifier,
  onResult: GoogleSignInResultHandler,
): Promise<void> {
  let idToken: string | null;
  try {
    idToken = await requestIdToken();
  } catch (failure) {
    console.warn('Google Sign-In Error:', failure);
    onResult(null, classifyFailure(failure));
    return;
  }
  if (idToken) onResult(idToken, null);
  else onResult(null, new GoogleSignInError('noIdToken'));
}

/** The adapter hook both platform twins build on; only the token request differs. */
export function useGoogleSignInAdapter(
  requestIdToken: IdTokenRequest,
  classifyFailure: FailureClassifier,
  onResult: GoogleSignInResultHandler,
): GoogleSignInAdapter {
  const handler = useRef(onResult);
  useEffect(() => {
    handler.current = onResult;
  }, [onResult]);

  const signInWithGoogle = useCallback(() => {
    void runGoogleSignIn(requestIdToken, classifyFailure, (idToken, error) =>
      handler.current(idToken, error),
    );
  }, [requestIdToken, classifyFailure]);

  return { ready: true, signInWithGoogle };
}

/**
 * What each platform twin exports, built from its own token request: the hook for screens, and
 * one sign-in outside a component that reports to `onResult` once and settles after it.
 */
export function googleSignInWith(
  requestIdToken: IdTokenRequest,
  classifyFailure: FailureClassifier,
) {
  return {
    useGoogleSignIn: (onResult: GoogleSignInResultHandler): GoogleSignInAdapter =>
      useGoogleSignInAdapter(requestIdToken, classifyFailure, onResult),
    startGoogleSignIn: (onResult: GoogleSignInResultHandler): Promise<void> =>
      runGoogleSignIn(requestIdToken, classifyFailure, onResult),
  };
}
