// The one HTTP client of the app. Every request names the institute, carries the stored bearer
// token when there is one, and every failure becomes an ApiError with a friendlyMessage.
import { secureStore } from '../platform/secureStore';
import type { Answer, Exchange, Method, UploadProgress } from './exchange';
import {
  detailOf,
  friendlyMessageFor,
  unauthorizedReason,
  type UnauthorizedReason,
} from './failure';
import { sendThroughFetch } from './fetchTransport';
import { formsNeedXhr } from './multipart';
import { INSTITUTE_HEADER_CODE } from './settings';
import { sendThroughXhr } from './xhrTransport';

export type { UploadProgress } from './exchange';
export type { UnauthorizedReason } from './failure';

export const DEFAULT_TIMEOUT_MS = 20000;
export const TOKEN_KEY = 'token';

export type RequestOptions = {
  headers?: Record<string, string>;
  /** Per-request time-out in ms; 0 means no limit (uploads). Default 20000. */
  timeoutMs?: number;
  onUploadProgress?: (event: UploadProgress) => void;
  /** Leaves the unauthorized handler out of a refusal (the sign-out's own request). */
  ignoreUnauthorized?: boolean;
};

export class ApiError extends Error {
  /** HTTP status; undefined when no response arrived. */
  readonly status?: number;
  /** The parsed response body, when there was one. */
  readonly body?: unknown;
  /** The text for the user: always set, never empty. */
  readonly friendlyMessage: string;

  constructor(friendlyMessage: string, status?: number, body?: unknown) {
    super(friendlyMessage);
    this.name = 'ApiError';
    this.friendlyMessage = friendlyMessage;
    this.status = status;
    this.body = body;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export type UnauthorizedHandler = (reason: UnauthorizedReason) => void;

let unauthorizedHandler: UnauthorizedHandler | undefined;

/** Replaces the one handler told when the server rejects the token or the account. */
export function registerUnauthorizedHandler(handler: UnauthorizedHandler): void {
  unauthorizedHandler = handler;
}

const ACCEPT = 'application/json, text/plain, */*';
/** A body other than a form is sent as JSON. */
const JSON_BODY = { 'Content-Type': 'application/json' };

async function authHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'X-Institute-Code': INSTITUTE_HEADER_CODE };
  let token: string | null;
  try {
    token = await secureStore.getItem(TOKEN_KEY);
  } catch {
    // Without knowing who is signed in the request is not sent at all.
    throw new ApiError(friendlyMessageFor(undefined, undefined));
  }
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
}

function toApiError(
  status: number | undefined,
  body: unknown,
  ignoreUnauthorized = false,
): ApiError {
  const detail = detailOf(body);
  const reason = unauthorizedReason(status, detail);
  if (reason && unauthorizedHandler && !ignoreUnauthorized) {
    try {
      unauthorizedHandler(reason);
    } catch {
      // The caller still gets its own failure even if the sign-out could not start.
    }
  }
  return new ApiError(friendlyMessageFor(status, detail), status, body);
}

/** The body as JSON when it parses, else the text itself; nothing for an empty body. */
function parsedBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The header sets in one, later sets winning whatever the letter case of a name. A form's type
 * is left to the platform, which alone knows the boundary between its parts.
 */
function mergedHeaders(isForm: boolean, ...sets: Record<string, string>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) merged.set(name.toLowerCase(), [name, value]);
  }
  if (isForm) merged.delete('content-type');
  return Object.fromEntries(merged.values());
}

async function send<T>(
  method: Method,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const isForm = body instanceof FormData;
  // The institute and token headers always win over the operation's own headers.
  const headers = mergedHeaders(
    isForm,
    body === undefined || isForm ? { Accept: ACCEPT } : { Accept: ACCEPT, ...JSON_BODY },
    options.headers ?? {},
    await authHeaders(),
  );
  const exchange: Exchange = {
    method,
    path,
    headers,
    body,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    onUploadProgress: options.onUploadProgress,
  };
  const transport =
    options.onUploadProgress || (isForm && formsNeedXhr) ? sendThroughXhr : sendThroughFetch;
  let answer: Answer;
  try {
    answer = await transport(exchange);
  } catch {
    throw toApiError(undefined, undefined, options.ignoreUnauthorized);
  }
  const answered = parsedBody(answer.text);
  if (answer.status >= 200 && answer.status < 300) return answered as T;
  throw toApiError(answer.status, answered, options.ignoreUnauthorized);
}

export const apiClient = {
  get: <T>(path: string, options?: RequestOptions) => send<T>('GET', path, undefined, options),
  post: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('POST', path, body, options),
  patch: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('PATCH', path, body, options),
  delete: <T>(path: string, options?: RequestOptions) =>
    send<T>('DELETE', path, undefined, options),
};

export type ApiClient = typeof apiClient;
