import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { googleSignInWith } from './googleSignIn.shared';
import { GoogleSignInError } from './googleSignIn.types';

export * from './googleSignIn.types';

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
export const { useGoogleSignIn, startGoogleSignIn } = googleSignInWith(
  requestIdToken,
  classifyFailure,
);
