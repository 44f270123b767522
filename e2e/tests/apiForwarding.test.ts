// The static server's forwarding of the learning server under the web app's own origin: what the
// server behind it receives, and what the browser gets back, over real HTTP on both sides.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStaticServer } from '../../scripts/lib/staticServer.mjs';

type Seen = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  bytes: number;
  sha256: string;
};

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function send(
  port: number,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Reads a request's body, counting and hashing it as it streams. */
function drain(req: IncomingMessage): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  return new Promise((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      hash.update(chunk);
    });
    req.on('end', () => resolve({ bytes, sha256: hash.digest('hex') }));
    req.on('error', reject);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('the static server forwarding the learning server under /api', () => {
  const seen: Seen[] = [];
  let upstream: Server;
  let web: Server;
  let webPort: number;
  let upstreamPort: number;
  let dir: string;

  before(async () => {
    // Stands in for the learning server: records each request and answers by its path.
    upstream = createServer((req, res) => {
      void drain(req).then(({ bytes, sha256 }) => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          bytes,
          sha256,
        });
        if (req.url?.startsWith('/videos')) {
          res
            .writeHead(401, { 'Content-Type': 'application/json', 'X-Answer': 'refused' })
            .end(JSON.stringify({ detail: 'Invalid token' }));
        } else if (req.url === '/unchanged') {
          res.writeHead(304, { ETag: '"v1"' }).end();
        } else {
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ received: bytes }));
        }
      });
    });
    upstreamPort = await listen(upstream);
    dir = await mkdtemp(path.join(os.tmpdir(), 'forwarding-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>App</title>');
    web = await startStaticServer({
      dir,
      port: 0,
      api: { prefix: '/api', target: `http://127.0.0.1:${upstreamPort}` },
    });
    webPort = (web.address() as AddressInfo).port;
  });
  after(async () => {
    web.close();
    upstream.close();
    await rm(dir, { recursive: true, force: true });
  });

  const last = () => seen[seen.length - 1];

  test('sends the path without the prefix, the query, and the headers as they came', async () => {
    const reply = await send(webPort, 'GET', '/api/public/demo-videos?limit=5', {
      'X-Institute-Code': 'DEMO',
      Authorization: 'Bearer secret-token',
      'If-None-Match': '"abc"',
    });
    assert.equal(reply.status, 200);
    const request = last();
    assert.equal(request.method, 'GET');
    assert.equal(request.url, '/public/demo-videos?limit=5');
    assert.equal(request.headers['x-institute-code'], 'DEMO');
    assert.equal(request.headers.authorization, 'Bearer secret-token');
    assert.equal(request.headers['if-none-match'], '"abc"');
    assert.equal(request.headers.host, `127.0.0.1:${upstreamPort}`);
    assert.equal(request.headers['x-forwarded-for'], '127.0.0.1');
    assert.equal(request.headers['x-forwarded-host'], `127.0.0.1:${webPort}`);
    assert.equal(request.headers['x-forwarded-proto'], 'http');
  });

  test('gives the browser the server answer: status, headers and body', async () => {
    const refused = await send(webPort, 'GET', '/api/videos', { 'X-Institute-Code': 'DEMO' });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers['x-answer'], 'refused');
    assert.equal(refused.headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(refused.body.toString()), { detail: 'Invalid token' });

    const unchanged = await send(webPort, 'GET', '/api/unchanged');
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.headers.etag, '"v1"');
  });

  test('streams every method and body on, a large upload byte for byte', async () => {
    const upload = Buffer.alloc(8 * 1024 * 1024);
    for (let i = 0; i < upload.length; i += 4096) upload.writeUInt32BE(i, i);
    const cases: [string, Buffer | undefined][] = [
      ['POST', upload],
      ['PATCH', Buffer.from('{"name":"New name"}')],
      ['DELETE', undefined],
      ['OPTIONS', undefined],
    ];
    for (const [method, body] of cases) {
      const headers: Record<string, string> = body
        ? { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) }
        : {};
      const reply = await send(webPort, method, '/api/uploads', headers, body);
      assert.equal(reply.status, 200, method);
      assert.equal(last().method, method);
      assert.equal(last().url, '/uploads', method);
      assert.equal(last().bytes, body?.length ?? 0, method);
      if (body) {
        assert.equal(last().sha256, createHash('sha256').update(body).digest('hex'), method);
      }
    }
  });

  test('takes only paths under the prefix; the app keeps the rest', async () => {
    const before = seen.length;
    const cases: [string, string | null][] = [
      ['/api', '/'],
      ['/api/', '/'],
      ['/api?x=1', '/?x=1'],
      ['/apis', null],
      ['/api-docs/x', null],
      ['/videos', null],
      ['/preview/api/x', null],
    ];
    for (const [pathname, forwarded] of cases) {
      const reply = await send(webPort, 'GET', pathname);
      if (forwarded === null) {
        assert.equal(reply.status, 200, pathname);
        assert.match(reply.body.toString(), /<title>App<\/title>/, `${pathname}: the app's page`);
      } else {
        assert.equal(last().url, forwarded, pathname);
      }
    }
    assert.equal(seen.length - before, 3);
    // The app's own files still refuse other methods.
    assert.equal((await send(webPort, 'POST', '/videos')).status, 405);
  });

  test('answers 502 when the learning server cannot be reached', async () => {
    const gone = createServer();
    const port = await listen(gone);
    await new Promise((resolve) => gone.close(resolve));
    const orphan = await startStaticServer({
      dir,
      port: 0,
      api: { prefix: '/api', target: `http://127.0.0.1:${port}` },
    });
    try {
      const reply = await send((orphan.address() as AddressInfo).port, 'GET', '/api/health');
      assert.equal(reply.status, 502);
    } finally {
      orphan.close();
    }
  });

  test('refuses a prefix that is not a plain path', async () => {
    for (const prefix of ['', '/', '/a b', '/../x', 'http://x']) {
      await assert.rejects(
        () => startStaticServer({ dir, port: 0, api: { prefix, target: 'http://127.0.0.1:1' } }),
        /not a path such as \/api/,
        JSON.stringify(prefix),
      );
    }
  });
});
