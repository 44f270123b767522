import { isApiError } from '../../net/apiClient';
import { detailOf, unauthorizedReason } from '../../net/failure';

/** The failure's own text for the user, or the action's fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  return isApiError(error) && error.friendlyMessage ? error.friendlyMessage : fallback;
}

/** Whether the failure ended the session: the sign-out's own alert tells the user already. */
export function endedSession(error: unknown): boolean {
  return isApiError(error) && unauthorizedReason(error.status, detailOf(error.body)) !== undefined;
}
