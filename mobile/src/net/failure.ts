// How a failed request is sorted: whether the session store must be told, and the one text that
// screens show for it.

export type UnauthorizedReason = 'session_expired' | 'deactivated';

export const FAILURE_TEXTS = {
  noResponse: 'Cannot reach the server. Check your internet connection or try again shortly.',
  detailNotText: 'Request failed.',
  notFound: 'Not found.',
  serverError: 'Server error. Please try again in a moment.',
  other: 'Something went wrong. Please try again.',
} as const;

/** The `detail` field of a JSON object body; anything else has none. */
export function detailOf(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>).detail;
}

export function unauthorizedReason(
  status: number | undefined,
  detail: unknown,
): UnauthorizedReason | undefined {
  if (status === 401) return 'session_expired';
  if (status === 403 && typeof detail === 'string' && /deactivated/i.test(detail)) {
    return 'deactivated';
  }
  return undefined;
}

export function friendlyMessageFor(status: number | undefined, detail: unknown): string {
  if (status === undefined) return FAILURE_TEXTS.noResponse;
  // A blank text would show as an empty message, so it counts as no detail at all.
  if (typeof detail === 'string' && detail.trim() !== '') return detail;
  if (detail && typeof detail !== 'string') return FAILURE_TEXTS.detailNotText;
  if (status === 404) return FAILURE_TEXTS.notFound;
  if (status >= 500) return FAILURE_TEXTS.serverError;
  return FAILURE_TEXTS.other;
}
