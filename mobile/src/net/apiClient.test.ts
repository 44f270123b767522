import { waitFor } from '@testing-library/react-native';

import { heldAnswer, memorySecureStore, testServer } from '../testing';
import {
  apiClient,
  isApiError,
  registerUnauthorizedHandler,
  type ApiError,
  type RequestOptions,
  type UnauthorizedReason,
} from './apiClient';
import { API_BASE_URL } from './settings';

const NO_RESPONSE = 'Cannot reach the server. Check your internet connection or try again shortly.';

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw error;
  }
  throw new Error('The request did not fail');
}

describe('ApiClient against a real HTTP server', () => {
  let reasons: UnauthorizedReason[];

  beforeEach(() => {
    reasons = [];
    registerUnauthorizedHandler((reason) => reasons.push(reason));
  });

  it('sends its requests to the address of the build settings', async () => {
    testServer.route('GET', '/thing', { json: { ok: true } });
    await apiClient.get('/thing');
    expect(API_BASE_URL).toBe('http://api.test');
    expect(testServer.requestsTo('GET', '/thing')).toHaveLength(1);
  });

  it.each([
    // [case, answer, handler reason, friendlyMessage]
    [
      '401 with no body',
      { status: 401 },
      'session_expired',
      'Something went wrong. Please try again.',
    ],
    [
      '401 with a detail text',
      { status: 401, json: { detail: 'Token expired' } },
      'session_expired',
      'Token expired',
    ],
    [
      '403 naming deactivation in capitals',
      { status: 403, json: { detail: 'Account DEACTIVATED by teacher' } },
      'deactivated',
      'Account DEACTIVATED by teacher',
    ],
    [
      '403 naming deactivation with a capital first letter',
      { status: 403, json: { detail: 'Deactivated' } },
      'deactivated',
      'Deactivated',
    ],
    [
      '403 with another detail',
      { status: 403, json: { detail: 'This lecture needs full access' } },
      undefined,
      'This lecture needs full access',
    ],
    [
      '403 with a list detail',
      { status: 403, json: { detail: ['deactivated'] } },
      undefined,
      'Request failed.',
    ],
    [
      '422 with a list of objects',
      { status: 422, json: { detail: [{ loc: ['body', 'email'], msg: 'bad' }] } },
      undefined,
      'Request failed.',
    ],
    [
      '400 with an object detail',
      { status: 400, json: { detail: { code: 1 } } },
      undefined,
      'Request failed.',
    ],
    [
      '400 with a number detail',
      { status: 400, json: { detail: 7 } },
      undefined,
      'Request failed.',
    ],
    ['400 with detail true', { status: 400, json: { detail: true } }, undefined, 'Request failed.'],
    [
      '400 with detail zero',
      { status: 400, json: { detail: 0 } },
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      '400 with detail false',
      { status: 400, json: { detail: false } },
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      '400 with detail null',
      { status: 400, json: { detail: null } },
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      '400 with an empty detail',
      { status: 400, json: { detail: '' } },
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      '400 whose body is a JSON list',
      { status: 400, json: [{ detail: 'inside a list' }] },
      undefined,
      'Something went wrong. Please try again.',
    ],
    ['404 with no body', { status: 404 }, undefined, 'Not found.'],
    [
      '404 with a detail text',
      { status: 404, json: { detail: 'Video not found' } },
      undefined,
      'Video not found',
    ],
    ['404 with a plain-text body', { status: 404, body: 'nothing here' }, undefined, 'Not found.'],
    [
      '502 with an HTML body',
      {
        status: 502,
        body: '<html><body>Bad gateway</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      undefined,
      'Server error. Please try again in a moment.',
    ],
    [
      '500 with an empty body',
      { status: 500 },
      undefined,
      'Server error. Please try again in a moment.',
    ],
    [
      '500 with a detail text',
      { status: 500, json: { detail: 'Disk full' } },
      undefined,
      'Disk full',
    ],
    ['409 with no body', { status: 409 }, undefined, 'Something went wrong. Please try again.'],
  ] as const)('%s', async (_case, answer, reason, message) => {
    testServer.route('GET', '/thing', answer);
    const error = await failureOf(apiClient.get('/thing'));
    expect({ status: error.status, reasons, friendlyMessage: error.friendlyMessage }).toEqual({
      status: answer.status,
      reasons: reason ? [reason] : [],
      friendlyMessage: message,
    });
  });

  it.each([
    ['401', { status: 401 }],
    ['403 naming deactivation', { status: 403, json: { detail: 'Your account is deactivated' } }],
  ])('tells no handler of a %s when the request asks so', async (_case, answer) => {
    testServer.route('POST', '/thing', answer);
    const error = await failureOf(
      apiClient.post('/thing', undefined, { ignoreUnauthorized: true }),
    );
    expect([error.status, reasons]).toEqual([answer.status, []]);
  });

  it('keeps the parsed body on the failure', async () => {
    testServer.route('POST', '/thing', { status: 422, json: { detail: [{ msg: 'bad' }] } });
    const error = await failureOf(apiClient.post('/thing', { a: 1 }));
    expect(error.body).toEqual({ detail: [{ msg: 'bad' }] });
  });

  it('fails without a status when no answer comes within the time-out', async () => {
    testServer.route('GET', '/slow', { hang: true });
    const error = await failureOf(apiClient.get('/slow', { timeoutMs: 200 }));
    expect({ status: error.status, reasons, friendlyMessage: error.friendlyMessage }).toEqual({
      status: undefined,
      reasons: [],
      friendlyMessage: NO_RESPONSE,
    });
  });

  it('fails without a status when nothing listens at the address', async () => {
    await testServer.stop();
    try {
      const error = await failureOf(apiClient.get('/anything'));
      expect([error.status, error.friendlyMessage, reasons]).toEqual([undefined, NO_RESPONSE, []]);
    } finally {
      await testServer.start();
    }
  });

  it('does not send the request when the token cannot be read', async () => {
    memorySecureStore.failures.get = true;
    testServer.route('GET', '/thing', { json: {} });
    const error = await failureOf(apiClient.get('/thing'));
    expect([error.status, error.friendlyMessage, reasons]).toEqual([undefined, NO_RESPONSE, []]);
    expect(testServer.requests).toHaveLength(0);
  });
});

describe('what every request carries', () => {
  it('a guest sends the institute code and no Authorization header', async () => {
    testServer.route('GET', '/public', { json: { ok: true } });
    await expect(apiClient.get('/public')).resolves.toEqual({ ok: true });
    const [request] = testServer.requests;
    expect(request.headers['x-institute-code']).toBe('TEST-INST');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('reads the token afresh for each request', async () => {
    testServer.route('POST', '/echo', { json: {} });
    memorySecureStore.seed({ token: 'first' });
    await apiClient.post('/echo', { n: 1 });
    memorySecureStore.seed({ token: 'second' });
    await apiClient.post('/echo', { n: 2 });
    memorySecureStore.seed({ token: '' });
    await apiClient.post('/echo', { n: 3 });
    expect(testServer.requests.map((r) => [r.json, r.headers.authorization])).toEqual([
      [{ n: 1 }, 'Bearer first'],
      [{ n: 2 }, 'Bearer second'],
      [{ n: 3 }, undefined],
    ]);
  });

  it('keeps the operation headers and sends JSON bodies for each method', async () => {
    testServer
      .route('PATCH', '/items/:id', (request) => ({
        json: { id: request.params.id, ...(request.json as object) },
      }))
      .route('DELETE', '/items/:id', { status: 204 });
    await expect(
      apiClient.patch('/items/7', { title: 'New' }, { headers: { 'X-Extra': 'yes' } }),
    ).resolves.toEqual({ id: '7', title: 'New' });
    await apiClient.delete('/items/7');
    expect(testServer.requests.map((r) => [r.method, r.path, r.headers['x-extra']])).toEqual([
      ['PATCH', '/items/7', 'yes'],
      ['DELETE', '/items/7', undefined],
    ]);
    expect(testServer.requests[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('reports the upload progress of a multipart form', async () => {
    const answer = heldAnswer({ json: { id: 1 } });
    testServer.route('POST', '/upload', answer.handler);
    const progress: { loaded: number; total?: number }[] = [];
    const form = new FormData();
    form.append('video', new Blob(['x'.repeat(50000)], { type: 'video/mp4' }), 'v.mp4');
    const upload = apiClient.post('/upload', form, {
      timeoutMs: 0,
      onUploadProgress: (event) => progress.push(event),
    });
    // The whole body is reported sent while the answer is still held.
    await waitFor(() => expect(progress.at(-1)?.loaded).toBeGreaterThanOrEqual(50000));
    answer.release();
    await expect(upload).resolves.toEqual({ id: 1 });
  });
});

describe('answers', () => {
  it.each([
    ['a JSON object', { json: { id: 7 } }, { id: 7 }],
    ['a JSON number', { json: 3 }, 3],
    ['an empty 200', { status: 200 }, undefined],
    ['a 204', { status: 204 }, undefined],
    ['a plain text', { body: 'pong' }, 'pong'],
  ] as const)('%s resolves to its parsed body', async (_case, answer, expected) => {
    testServer.route('GET', '/thing', answer);
    await expect(apiClient.get('/thing')).resolves.toEqual(expected);
  });

  it('sends the institute and token headers over the operation own, whatever their case', async () => {
    memorySecureStore.seed({ token: 'real' });
    testServer.route('POST', '/thing', { json: {} });
    await apiClient.post('/thing', undefined, {
      headers: { 'x-institute-code': 'OTHER', AUTHORIZATION: 'Bearer forged', 'X-Extra': 'kept' },
    });
    const { headers } = testServer.requests[0];
    expect([headers['x-institute-code'], headers.authorization, headers['x-extra']]).toEqual([
      'TEST-INST',
      'Bearer real',
      'kept',
    ]);
  });
});

describe.each([
  ['a JSON request', (options: RequestOptions) => apiClient.post('/thing', { a: 1 }, options)],
  [
    'an upload reporting its progress',
    (options: RequestOptions) => {
      const form = new FormData();
      form.append('video', new Blob(['x'.repeat(1000)], { type: 'video/mp4' }), 'v.mp4');
      return apiClient.post('/thing', form, { onUploadProgress: () => undefined, ...options });
    },
  ],
])('%s', (_case, sendIt) => {
  let reasons: UnauthorizedReason[];

  beforeEach(() => {
    reasons = [];
    registerUnauthorizedHandler((reason) => reasons.push(reason));
  });

  it('maps a deactivation refusal and tells the handler', async () => {
    testServer.route('POST', '/thing', { status: 403, json: { detail: 'Account deactivated' } });
    const error = await failureOf(sendIt({}));
    expect([error.status, error.body, error.friendlyMessage, reasons]).toEqual([
      403,
      { detail: 'Account deactivated' },
      'Account deactivated',
      ['deactivated'],
    ]);
  });

  it('keeps a non-JSON error body as its text', async () => {
    testServer.route('POST', '/thing', { status: 502, body: '<html>Bad gateway</html>' });
    const error = await failureOf(sendIt({}));
    expect([error.status, error.body, error.friendlyMessage]).toEqual([
      502,
      '<html>Bad gateway</html>',
      'Server error. Please try again in a moment.',
    ]);
  });

  it('fails without a status when no answer comes within the time-out', async () => {
    testServer.route('POST', '/thing', { hang: true });
    const error = await failureOf(sendIt({ timeoutMs: 200 }));
    expect([error.status, error.friendlyMessage, reasons]).toEqual([undefined, NO_RESPONSE, []]);
  });

  it('waits for a held answer when asked for no time limit', async () => {
    const answer = heldAnswer({ json: { done: true } });
    testServer.route('POST', '/thing', answer.handler);
    const request = sendIt({ timeoutMs: 0 });
    await testServer.waitForRequest('POST', '/thing');
    answer.release();
    await expect(request).resolves.toEqual({ done: true });
  });
});

describe('an answer that stops halfway through its body', () => {
  // Hands each answer over as its body streams in, as a browser's fetch does; the shared set-up
  // reads bodies whole before handing them over.
  beforeEach(() => {
    const { nodeFetch } = globalThis as typeof globalThis & { nodeFetch: typeof fetch };
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const request = new Request(input, init);
      const address = (await testServer.address()) + request.url.slice(API_BASE_URL.length);
      return nodeFetch(address, { headers: request.headers, signal: request.signal });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('fails without a status within the time-out', async () => {
    testServer.route('GET', '/thing', { stallBody: true, json: { long: 'x'.repeat(64) } });
    const error = await failureOf(apiClient.get('/thing', { timeoutMs: 200 }));
    expect([error.status, error.friendlyMessage]).toEqual([undefined, NO_RESPONSE]);
  });
});

describe('failures are not retried', () => {
  it.each([408, 429, 500, 502, 503, 504])('a GET answered %i is sent once', async (status) => {
    testServer.route('GET', '/thing', { status, headers: { 'retry-after': '0' } });
    const error = await failureOf(apiClient.get('/thing'));
    expect([error.status, testServer.requestsTo('GET', '/thing').length]).toEqual([status, 1]);
  });

  it('a GET that finds nothing listening is tried once', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    await testServer.stop();
    try {
      const error = await failureOf(apiClient.get('/thing'));
      expect([error.status, sent.mock.calls.length]).toEqual([undefined, 1]);
    } finally {
      sent.mockRestore();
      await testServer.start();
    }
  });
});
