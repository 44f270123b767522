import { failureText } from '../../net/failureText';
import { useGoogleAttempt, type GoogleAttempt } from './useGoogleAttempt';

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

/**
 * Login with Google: the account chooser, then the login with its ID token. Failures and a
 * cancelled chooser come back as the text for the screen's banner; a new attempt clears it.
 */
export function useGoogleLogin(
  loginWithGoogle: (idToken: string) => Promise<unknown>,
  showMessage: (text: string | null) => void,
): GoogleAttempt {
  const attempt = useGoogleAttempt(async (idToken, error) => {
    if (idToken) {
      try {
        await loginWithGoogle(idToken);
      } catch (failure) {
        showMessage(failureText(failure, GOOGLE_LOGIN_FAILED_TEXT));
      }
    } else if (error) {
      showMessage(googleErrorText(error));
    }
  });
  return {
    ...attempt,
    start: () => {
      if (attempt.isRunning()) return;
      showMessage(null);
      attempt.start();
    },
  };
}
