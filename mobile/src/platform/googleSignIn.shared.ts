import { useCallback, useEffect, useRef } from 'react';

/** The failures of a Google sign-in that the adapter names itself. */
export type GoogleSignInFailureKind = 'cancelled' | 'inProgress' | 'notAvailable' | 'noIdToken';

export const googleSignInMessages = {
  cancelled: 'Google Sign-In cancelled.',
  inProgress: 'Google Sign-In already in progress.',
  notAvailable: 'Google Play Services not available.',
  noIdToken: 'No ID token received from Google.',
} as const satisfies Record<GoogleSignInFailureKind, string>;

export class GoogleSignInError extends Error {
  readonly kind: GoogleSignInFailureKind;

  constructor(kind: GoogleSignInFailureKind, options?: { cause?: unknown }) {
    super(googleSignInMessages[kind], options);
    this.name = 'GoogleSignInError';
    this.kind = kind;
  }
}

/**
 * Called exactly once per sign-in: with an ID token and no error, or with no token and the
 * error whose message the screen shows.
 */
export type GoogleSignInResultHandler = (idToken: string | null, error: Error | null) => void;

export type GoogleSignInAdapter = {
  /** Set from the start and never cleared: a screen never waits for the adapter. */
  ready: boolean;
  /** Runs one interactive sign-in and reports it to the result handler. */
  signInWithGoogle: () => void;
};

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
