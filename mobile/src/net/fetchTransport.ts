// Requests through the platform's fetch.
import type { Transport } from './exchange';
import { API_BASE_URL } from './settings';

/** The base address and the path, with exactly one slash between them. */
function addressOf(path: string): string {
  return `${API_BASE_URL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

// Every status comes back as an answer for ApiClient to sort. Nothing is retried: a repeated
// request could act twice on the server, and the screens offer their own "try again". The body
// goes to fetch as it is (text or a form), so the browser's tools show what was sent.
export const sendThroughFetch: Transport = async ({ method, path, headers, body, timeoutMs }) => {
  // The time-out covers the whole answer, its body too.
  const signal = timeoutMs === 0 ? undefined : AbortSignal.timeout(timeoutMs);
  const isJson = body !== undefined && !(body instanceof FormData);
  const response = await fetch(addressOf(path), {
    method,
    headers,
    body: isJson ? JSON.stringify(body) : (body as FormData | undefined),
    signal,
  });
  return { status: response.status, text: await response.text() };
};
