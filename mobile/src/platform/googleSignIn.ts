import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import {
  GoogleSignInError,
  runGoogleSignIn,
  useGoogleSignInAdapter,
  type GoogleSignInAdapter,
  type GoogleSignInResultHandler,
} from './googleSignIn.shared';

export {
  GoogleSignInError,
  googleSignInMessages,
  type GoogleSignInAdapter,
  type GoogleSignInFailureKind,
  type GoogleSignInResultHandler,
} from './googleSignIn.shared';

let configured = false;

/**
 * Configures the library once, when the app loads, before any sign-in can start; later calls
 * change nothing. Without a web client identifier the sign-in reports the service's own error.
 */
export function configureGoogleSignIn(webClientId: string): void {
  if (configured) return;
  configured = true;
  GoogleSignin.configure({ ...(webClientId ? { webClientId } : {}), offlineAccess: false });
}

async function requestIdToken(): Promise<string | null> {
  const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  if (!available) throw new GoogleSignInError('notAvailable');
  const response = await GoogleSignin.signIn();
  if (response.type === 'cancelled') throw new GoogleSignInError('cancelled');
  return response.data?.idToken ?? null;
}

function classifyFailure(failure: unknown): Error {
  if (failure instanceof GoogleSignInError) return failure;
  if (isErrorWithCode(failure)) {
    switch (failure.code) {
      case statusCodes.SIGN_IN_CANCELLED:
        return new GoogleSignInError('cancelled', { cause: failure });
      case statusCodes.IN_PROGRESS:
        return new GoogleSignInError('inProgress', { cause: failure });
      case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
        return new GoogleSignInError('notAvailable', { cause: failure });
    }
  }
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** The Google sign-in of the device's Google Play services. */
export function useGoogleSignIn(onResult: GoogleSignInResultHandler): GoogleSignInAdapter {
  return useGoogleSignInAdapter(requestIdToken, classifyFailure, onResult);
}

/** One sign-in outside a component: reports to `onResult` once and settles after it. */
export function startGoogleSignIn(onResult: GoogleSignInResultHandler): Promise<void> {
  return runGoogleSignIn(requestIdToken, classifyFailure, onResult);
}
