import { isApiError } from '../../net/apiClient';

/** The text a screen shows for a failed action: the request's own friendly text, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (isApiError(error) && error.friendlyMessage.length > 0) return error.friendlyMessage;
  return fallback;
}
