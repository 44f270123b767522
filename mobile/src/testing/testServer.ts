// A real HTTP server on 127.0.0.1 that screen and client tests script per route. It starts on a
// port the system picks, at the first request of a test file (jest.setup.ts sends every request
// for the test build's API_BASE_URL to it), so files that send none start no server; its script
// is cleared after each test and it closes after each file.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

export type MultipartPart = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  /** The part's content as UTF-8 text. */
  text: string;
};

export type RecordedRequest = {
  method: string;
  /** Path without the query string, e.g. "/videos/7". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Values of ":name" segments of the matched route. */
  params: Record<string, string>;
  raw: Buffer;
  text: string;
  /** The parsed JSON body, when the request sent JSON. */
  json?: unknown;
  /** The parts of a multipart form body. */
  parts?: MultipartPart[];
};

export type ScriptedResponse = {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as is (text/plain unless headers say otherwise); ignored when json is given. */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Never answers (the connection stays open until the test ends). */
  hang?: boolean;
  /**
   * Sends the status, the headers and the body's first half, then nothing more (the connection
   * stays open until the test ends).
   */
  stallBody?: boolean;
};

export type RouteHandler =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

/** An answer the test server keeps back until the test lets it go. */
export type HeldAnswer = {
  /** The route handler: every request it answers waits for `release`. */
  handler: () => Promise<ScriptedResponse>;
  /** Sends `answer`, or else the one given when the hold was made, to every waiting request. */
  release: (answer?: ScriptedResponse) => void;
};

const heldHandlers = new WeakSet<RouteHandler>();

/**
 * A route answer that the test holds and releases, so that it can look at what happens while
 * the request is certainly still on its way. Requests waiting on it count as held (`held`).
 */
export function heldAnswer(planned: ScriptedResponse = {}): HeldAnswer {
  let release: HeldAnswer['release'] = () => undefined;
  const answer = new Promise<ScriptedResponse>((resolve) => {
    release = (given) => resolve(given ?? planned);
  });
  const handler = () => answer;
  heldHandlers.add(handler);
  return { handler, release };
}

type Route = {
  method: string;
  pattern: string;
  handler: RouteHandler;
  remaining: number;
};

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(got[i]);
    else if (want[i] !== got[i]) return null;
  }
  return params;
}

function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start !== -1) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const chunk = raw.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const head = chunk.subarray(0, headerEnd).toString('utf8');
      const data = chunk.subarray(headerEnd + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      parts.push({ name, filename, contentType: partType, data, text: data.toString('utf8') });
    }
    start = next;
  }
  return parts;
}

function send(res: ServerResponse, answer: ScriptedResponse): void {
  const status = answer.status ?? 200;
  // No keep-alive: each test's connections end with their answers, so a reset between tests
  // never cuts a connection that the next request would reuse.
  const headers: Record<string, string> = { connection: 'close', ...answer.headers };
  let payload: string | Buffer = '';
  if (answer.json !== undefined) {
    payload = JSON.stringify(answer.json);
    headers['content-type'] ??= 'application/json';
  } else if (answer.body !== undefined) {
    payload = answer.body;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  }
  res.writeHead(status, headers);
  if (answer.stallBody) res.write(payload.slice(0, Math.floor(payload.length / 2)));
  else res.end(payload);
}

export class TestServer {
  /** Every request received since the last reset, in order. */
  requests: RecordedRequest[] = [];
  /** Requests that no route answered (they got a 404). */
  unmatched: RecordedRequest[] = [];
  /**
   * Requests held unanswered on purpose (`hang`, or waiting on a `heldAnswer`) whose
   * connection is still open.
   */
  held = 0;

  private routes: Route[] = [];
  private server: Server | null = null;
  private boundPort: number | null = null;
  /** Closed by the test itself: requests then find nothing listening. */
  private stoppedByTest = false;
  private starting: Promise<void> | null = null;
  private sockets = new Set<Socket>();
  private waiters: {
    test: (r: RecordedRequest) => boolean;
    resolve: (r: RecordedRequest) => void;
  }[] = [];

  get port(): number {
    if (this.boundPort === null) throw new Error('The test server has not started yet');
    return this.boundPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Where a request goes now: the running server, started first if need be. After `stop()` it
   * is the port the server left, where nothing listens until `start()`.
   */
  async address(): Promise<string> {
    if (!this.server && !this.stoppedByTest) await this.start();
    return this.url;
  }

  /**
   * Answers `method path` (":name" segments match anything) until the end of the test. The
   * newest route for a path wins, so a test can override an earlier answer.
   */
  route(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler, remaining: Infinity });
    return this;
  }

  /** Like `route`, but answers only the next `times` requests (default 1). */
  routeOnce(method: string, pattern: string, handler: RouteHandler, times = 1): this {
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler, remaining: times });
    return this;
  }

  /** The recorded requests for `method path` (exact path or a pattern with ":name"). */
  requestsTo(method: string, pattern: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.method === method.toUpperCase() && matchPath(pattern, r.path) !== null,
    );
  }

  /** Resolves with the first request for `method path` received from now on (or already). */
  waitForRequest(method: string, pattern: string): Promise<RecordedRequest> {
    const test = (r: RecordedRequest) =>
      r.method === method.toUpperCase() && matchPath(pattern, r.path) !== null;
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  reset(): void {
    this.routes = [];
    this.requests = [];
    this.unmatched = [];
    this.waiters = [];
    this.dropConnections();
  }

  /** Listens on a port the system picks; a second call while it runs changes nothing. */
  start(): Promise<void> {
    this.stoppedByTest = false;
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void this.handle(
          req.method ?? 'GET',
          req.url ?? '/',
          req.headers,
          Buffer.concat(chunks),
          res,
        );
      });
    });
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.boundPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    this.stoppedByTest = true;
    await this.starting;
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.dropConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private dropConnections(): void {
    this.sockets.forEach((socket) => socket.destroy());
    this.sockets.clear();
  }

  private async handle(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    raw: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const parsed = new URL(url, this.url);
    const contentType = headers['content-type'] ?? '';
    const text = raw.toString('utf8');
    const request: RecordedRequest = {
      method: method.toUpperCase(),
      path: parsed.pathname,
      query: parsed.searchParams,
      headers,
      params: {},
      raw,
      text,
    };
    if (contentType.includes('application/json') && text !== '') {
      try {
        request.json = JSON.parse(text);
      } catch {
        request.json = undefined;
      }
    }
    if (contentType.includes('multipart/form-data'))
      request.parts = parseMultipart(raw, contentType);

    const route = this.routes.find((candidate) => {
      if (candidate.method !== request.method || candidate.remaining <= 0) return false;
      return matchPath(candidate.pattern, request.path) !== null;
    });
    if (route) request.params = matchPath(route.pattern, request.path) ?? {};
    this.requests.push(request);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(request)) return true;
      waiter.resolve(request);
      return false;
    });

    if (!route) {
      this.unmatched.push(request);
      send(res, { status: 404, json: { detail: `No test route for ${method} ${request.path}` } });
      return;
    }
    route.remaining -= 1;
    const holding = heldHandlers.has(route.handler);
    const releaseHold = holding ? this.hold(res) : () => undefined;
    let answer: ScriptedResponse;
    try {
      answer = typeof route.handler === 'function' ? await route.handler(request) : route.handler;
    } catch (error) {
      send(res, { status: 500, json: { detail: `Test route failed: ${String(error)}` } });
      return;
    } finally {
      releaseHold();
    }
    if (answer.hang) {
      this.hold(res);
      return;
    }
    if (answer.stallBody) this.hold(res);
    if (!res.destroyed) send(res, answer);
  }

  /** Counts `res` as held until the returned function is called or its connection closes. */
  private hold(res: ServerResponse): () => void {
    this.held += 1;
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      this.held -= 1;
    };
    res.once('close', uncount);
    return uncount;
  }
}

export const testServer = new TestServer();
