// Requests through the platform's fetch, by way of ky.
import ky from 'ky';

import type { Transport } from './exchange';
import { API_BASE_URL } from './settings';

// Every status comes back as an answer for ApiClient to sort. Nothing is retried: a repeated
// request could act twice on the server, and the screens offer their own "try again".
const http = ky.create({ prefixUrl: API_BASE_URL, retry: 0, throwHttpErrors: false });

export const sendThroughFetch: Transport = async ({ method, path, headers, body, timeoutMs }) => {
  // The time-out covers the whole answer, its body too (ky's own ends with the headers).
  const signal = timeoutMs === 0 ? undefined : AbortSignal.timeout(timeoutMs);
  // ky joins the base address and the path itself, with exactly one slash between them.
  const response = await http(path.replace(/^\/+/, ''), {
    method,
    headers,
    timeout: false,
    signal,
    ...(body instanceof FormData ? { body } : body === undefined ? {} : { json: body }),
  });
  return { status: response.status, text: await response.text() };
};
