import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signDocument, signPlayback } from '../src/media/signing.js';
import { send } from './reliability/send.js';
import type { Answer, Outgoing } from './reliability/send.js';
import { buildWorld } from './reliability/world.js';
import type { World } from './reliability/world.js';

describe('security headers', () => {
  let w: World;
  before(async () => {
    w = await buildWorld();
  });
  after(() => w.close());

  const as = (token: string, out: Omit<Outgoing, 'institute' | 'token'>): Outgoing => ({
    ...out,
    institute: w.a.code,
    token,
  });
  const playback = () =>
    `/media/videos/${w.course.id}?${signPlayback(w.server.settings.signingSecret, w.course.id, {
      kind: 'user',
      userId: w.full.id,
    }).toString()}`;
  const documentPath = () => {
    const name = w.course.docs[0] ?? '';
    const query = signDocument(w.server.settings.signingSecret, name, {
      kind: 'user',
      userId: w.full.id,
    });
    return `/uploads/docs/${name}?${query.toString()}`;
  };

  /** Answers that carry a token or personal data, refusals included: none may be stored. */
  const personal = (): [string, Outgoing, number][] => [
    [
      'a login',
      {
        path: '/auth/login',
        institute: w.a.code,
        json: { email: w.full.email, password: w.full.password },
      },
      200,
    ],
    [
      'a failed login',
      {
        path: '/auth/login',
        institute: w.a.code,
        json: { email: w.full.email, password: 'wrong-pass' },
      },
      400,
    ],
    ['a code mailed', { path: '/auth/send-otp', json: { email: 'header-test@example.test' } }, 200],
    ['a logout', as(w.spare.token, { method: 'POST', path: '/auth/logout' }), 204],
    ['the profile', as(w.full.token, { path: '/me' }), 200],
    ['the institute', as(w.full.token, { path: '/institute' }), 200],
    ['the roster', as(w.a.teacher.token, { path: '/students' }), 200],
    [
      "a student's progress",
      as(w.a.teacher.token, { path: `/progress/student/${w.full.id}` }),
      200,
    ],
    [
      "a lecture's progress",
      as(w.a.teacher.token, { path: `/progress/video/${w.course.id}` }),
      200,
    ],
    ['own progress', as(w.full.token, { path: '/progress/my' }), 200],
    ['own statistics', as(w.full.token, { path: '/progress/my-stats' }), 200],
    ['teacher statistics', as(w.a.teacher.token, { path: '/teacher-stats' }), 200],
    ['recent activity', as(w.a.teacher.token, { path: '/teacher/recent-activity' }), 200],
    [
      'a lecture with document addresses',
      as(w.full.token, { path: `/videos/${w.course.id}` }),
      200,
    ],
    ['a refused token', as('not-a-token', { path: '/me' }), 401],
    ['a refused role', as(w.full.token, { path: '/students' }), 403],
    ['a document', { path: documentPath() }, 200],
  ];

  it('keeps every answer with a token or personal data out of caches', async () => {
    const seen: string[] = [];
    const expected: string[] = [];
    for (const [label, out, status] of personal()) {
      const answer = await send(w.server.url, out);
      seen.push(`${label}: ${answer.status} ${String(answer.headers.get('cache-control'))}`);
      expected.push(
        `${label}: ${status} ${label === 'a document' ? 'private, no-store' : 'no-store'}`,
      );
    }
    assert.deepEqual(seen, expected);
  });

  it('sends nosniff on every answer, files, refusals and preflights included', async () => {
    const cases: [string, Outgoing][] = [
      ['the health check', { path: '/health' }],
      ['a public list', { path: '/public/demo-videos', institute: w.a.code }],
      ['an unknown path', { path: '/no/such/path' }],
      ['a missing institute header', { path: '/videos' }],
      [
        'a broken JSON body',
        { path: '/auth/login', institute: w.a.code, raw: '{', contentType: 'application/json' },
      ],
      [
        'a body of the wrong shape',
        { path: '/auth/login', institute: w.a.code, json: { email: 1 } },
      ],
      ['a video', { path: playback() }],
      ['a video range', { path: playback(), headers: { Range: 'bytes=0-9' } }],
      ['an unsigned video', { path: `/media/videos/${w.course.id}` }],
      ['a logo', { path: `/uploads/logos/${w.logoName}` }],
      ['an unsigned document', { path: `/uploads/docs/${w.course.docs[0] ?? ''}` }],
      [
        'a CORS preflight',
        {
          method: 'OPTIONS',
          path: '/students',
          headers: {
            Origin: 'http://127.0.0.1:8081',
            'Access-Control-Request-Method': 'PATCH',
            'Access-Control-Request-Headers': 'authorization,x-institute-code',
          },
        },
      ],
      ...personal().map(([label, out]): [string, Outgoing] => [label, out]),
    ];
    const missing: string[] = [];
    for (const [label, out] of cases) {
      const answer = await send(w.server.url, out);
      if (answer.headers.get('x-content-type-options') !== 'nosniff') {
        missing.push(`${label} (${answer.status})`);
      }
    }
    assert.deepEqual(missing, []);
  });

  it('lets the web app load media from another origin and keeps CORS as it was', async () => {
    const video = await send(w.server.url, {
      path: playback(),
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(video.status, 200);
    assert.equal(video.headers.get('cross-origin-resource-policy'), 'cross-origin');
    const stranger = await send(w.server.url, {
      path: '/public/demo-videos',
      institute: w.a.code,
      headers: { Origin: 'http://evil.test' },
    });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
    const app = await send(w.server.url, {
      path: '/public/demo-videos',
      institute: w.a.code,
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(app.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });

  it("lets the browser keep a preflight's answer for two hours, as long as Chromium keeps one", async () => {
    const preflight = await send(w.server.url, {
      method: 'OPTIONS',
      path: '/public/institute',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-institute-code',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-max-age'), '7200');
  });

  it('puts served documents, and only those, in a sandbox', async () => {
    const doc = await send(w.server.url, { path: documentPath() });
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-security-policy'), 'sandbox');
    const json = await send(w.server.url, as(w.full.token, { path: '/me' }));
    assert.doesNotMatch(json.headers.get('content-security-policy') ?? '', /sandbox/);
  });
});

describe('HEAD on files', () => {
  let w: World;
  before(async () => {
    w = await buildWorld();
  });
  after(() => w.close());

  const compared = [
    'content-length',
    'content-range',
    'content-type',
    'accept-ranges',
    'cache-control',
  ];
  const headersOf = (answer: Answer) =>
    compared.map((name) => `${name}: ${String(answer.headers.get(name))}`);

  it('answers the headers of GET, the real length included, for full and ranged requests', async () => {
    const secret = w.server.settings.signingSecret;
    const video = `/media/videos/${w.course.id}?${signPlayback(secret, w.course.id, {
      kind: 'user',
      userId: w.full.id,
    }).toString()}`;
    const name = w.course.docs[0] ?? '';
    const doc = `/uploads/docs/${name}?${signDocument(secret, name, { kind: 'user', userId: w.full.id }).toString()}`;
    const size = Number((await send(w.server.url, { path: video })).headers.get('content-length'));
    assert.ok(size > 100, 'the video has a length');
    const cases: [string, string, string | undefined, number][] = [
      ['a whole video', video, undefined, 200],
      ['the start of a video', video, 'bytes=0-99', 206],
      ['the end of a video', video, 'bytes=-10', 206],
      ['a video from the middle on', video, `bytes=${Math.floor(size / 2)}-`, 206],
      ['a range past the end of a video', video, `bytes=${size}-`, 416],
      ['a whole document', doc, undefined, 200],
      ['part of a document', doc, 'bytes=5-9', 206],
      ['a logo', `/uploads/logos/${w.logoName}`, undefined, 200],
    ];
    for (const [label, path, range, status] of cases) {
      const headers = range ? { Range: range } : undefined;
      const got = await send(w.server.url, { path, headers });
      const head = await send(w.server.url, { method: 'HEAD', path, headers });
      assert.equal(got.status, status, label);
      assert.equal(head.status, status, label);
      assert.deepEqual(headersOf(head), headersOf(got), label);
      assert.equal(head.text, '', label);
      // The length HEAD announces is what GET really sends.
      const body = await fetch(w.server.url + path, { headers });
      const bytes = (await body.arrayBuffer()).byteLength;
      if (status !== 416) assert.equal(Number(head.headers.get('content-length')), bytes, label);
      assert.ok(status === 416 || bytes > 0, label);
    }
  });
});
