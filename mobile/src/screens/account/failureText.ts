import { isApiError } from '../../net/apiClient';

/** The failure's own text for the user, or the action's fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  return isApiError(error) && error.friendlyMessage ? error.friendlyMessage : fallback;
}
