// Requests through XMLHttpRequest, by way of axios: unlike fetch, it reports how much of an
// upload has been sent.
import type { Transport } from './exchange';
import { loadAxios } from './loadAxios';
import { API_BASE_URL } from './settings';

export const sendThroughXhr: Transport = async (exchange) => {
  const axios = await loadAxios();
  const { onUploadProgress } = exchange;
  const response = await axios.request<unknown>({
    baseURL: API_BASE_URL,
    url: exchange.path,
    method: exchange.method,
    headers: exchange.headers,
    data: exchange.body,
    timeout: exchange.timeoutMs,
    // The body stays text and every status counts as an answer: ApiClient reads and sorts both.
    responseType: 'text',
    transformResponse: (data: unknown) => data,
    validateStatus: () => true,
    onUploadProgress: onUploadProgress
      ? (event) => onUploadProgress({ loaded: event.loaded, total: event.total })
      : undefined,
  });
  return { status: response.status, text: typeof response.data === 'string' ? response.data : '' };
};
