// The Google sign-in's failures, their messages and its types: both platform twins export them
// as they stand here.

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
