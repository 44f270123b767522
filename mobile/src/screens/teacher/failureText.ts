import { isApiError } from '../../net/apiClient';

/** The text a screen shows for a failure: its friendly message, or the screen's own fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (isApiError(error) && error.friendlyMessage) return error.friendlyMessage;
  return fallback;
}
