// The one HTTP client of the app. Every request names the institute, carries the stored bearer
// token when there is one, and every failure becomes an ApiError with a friendlyMessage.
import { create, isAxiosError, type AxiosProgressEvent, type Method } from 'axios';

import { secureStore } from '../platform/secureStore';
import {
  detailOf,
  friendlyMessageFor,
  unauthorizedReason,
  type UnauthorizedReason,
} from './failure';
import { API_BASE_URL, INSTITUTE_HEADER_CODE } from './settings';

export type { UnauthorizedReason } from './failure';

export const DEFAULT_TIMEOUT_MS = 20000;
export const TOKEN_KEY = 'token';

export type UploadProgress = { loaded: number; total?: number };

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

const http = create({ baseURL: API_BASE_URL, timeout: DEFAULT_TIMEOUT_MS });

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

function toApiError(error: unknown, ignoreUnauthorized = false): ApiError {
  const response = isAxiosError(error) ? error.response : undefined;
  const status = response?.status;
  const body: unknown = response?.data === '' ? undefined : response?.data;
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

async function send<T>(
  method: Method,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<T> {
  // The institute and token headers always win; the operation's own headers (multipart) stay.
  const headers = { ...options.headers, ...(await authHeaders()) };
  const { onUploadProgress } = options;
  try {
    const response = await http.request<T>({
      method,
      url: path,
      data: body,
      headers,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      onUploadProgress: onUploadProgress
        ? (event: AxiosProgressEvent) =>
            onUploadProgress({ loaded: event.loaded, total: event.total })
        : undefined,
    });
    return response.data;
  } catch (error) {
    throw toApiError(error, options.ignoreUnauthorized);
  }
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
