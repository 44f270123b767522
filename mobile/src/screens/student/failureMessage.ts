import { isApiError } from '../../net/apiClient';

/** The failure's text for the user, or the screen's own fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  return isApiError(error) && error.friendlyMessage ? error.friendlyMessage : fallback;
}
