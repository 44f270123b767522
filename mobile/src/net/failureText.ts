import { isApiError } from './apiClient';
import { detailOf, unauthorizedReason } from './failure';

/** The text a screen shows for a failure: the request's own friendly text, else the action's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return isApiError(error) ? error.friendlyMessage : fallback;
}

/** Whether the failure ended the session: the sign-out's own alert tells the user already. */
export function endedSession(error: unknown): boolean {
  return isApiError(error) && unauthorizedReason(error.status, detailOf(error.body)) !== undefined;
}
