import { isApiError } from '../../net/apiClient';
import { detailOf, unauthorizedReason } from '../../net/failure';

/** The text a screen shows for a failure: its friendly message, or the screen's own fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (isApiError(error) && error.friendlyMessage) return error.friendlyMessage;
  return fallback;
}

/** Whether the failure ended the session: the sign-out's own alert tells the user already. */
export function endedSession(error: unknown): boolean {
  return isApiError(error) && unauthorizedReason(error.status, detailOf(error.body)) !== undefined;
}
