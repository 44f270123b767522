import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, startServer } from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';

/** Every JSON request of the accounts, with a body that is right in shape. */
const JSON_ROUTES: [string, Record<string, unknown>][] = [
  ['/auth/login', { email: 'a@example.test', password: 'abcdef' }],
  ['/auth/register-student', { name: 'A', email: 'a@example.test', password: 'abcdef' }],
  [
    '/auth/register-teacher',
    {
      name: 'A',
      institute_name: 'I',
      institute_phone: '1',
      email: 'a@example.test',
      password: 'abcdef',
      onboarding_code: 'X',
    },
  ],
  ['/auth/google/login', { id_token: 'x', institute_code: 'X' }],
  ['/auth/google/register-student', { id_token: 'x' }],
  [
    '/auth/google/register-teacher',
    { id_token: 'x', institute_name: 'I', institute_phone: '1', onboarding_code: 'X' },
  ],
  ['/auth/send-otp', { email: 'a@example.test' }],
  ['/auth/verify-otp', { email: 'a@example.test', otp_code: '123456' }],
];

describe('input that must not crash', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
  });
  after(() => server.close());

  type Bad = { name: string; body: string; type?: string; status: number[] };
  const badBodies = (good: Record<string, unknown>): Bad[] => {
    const firstKey = Object.keys(good)[0] ?? 'x';
    return [
      { name: 'broken JSON', body: '{"email": "a@', status: [400] },
      { name: 'an empty body', body: '', status: [400] },
      { name: 'a JSON array', body: '[]', status: [422] },
      { name: 'a JSON string', body: '"hello"', status: [422] },
      { name: 'null', body: 'null', status: [400, 422] },
      { name: 'an empty object', body: '{}', status: [422] },
      { name: 'a number field', body: JSON.stringify({ ...good, [firstKey]: 42 }), status: [422] },
      {
        name: 'an object field',
        body: JSON.stringify({ ...good, [firstKey]: { $gt: '' } }),
        status: [422],
      },
      {
        name: 'a huge field',
        body: JSON.stringify({ ...good, [firstKey]: 'x'.repeat(10_000) }),
        status: [422],
      },
      {
        name: 'a body over 1 MB',
        body: JSON.stringify({ ...good, pad: 'x'.repeat(1_100_000) }),
        status: [413],
      },
      { name: 'form text', body: 'email=a', type: 'text/plain', status: [415, 422] },
    ];
  };

  for (const [route, good] of JSON_ROUTES) {
    it(`${route} answers bad bodies with a 4xx and a readable detail`, async () => {
      for (const bad of badBodies(good)) {
        const res = await server.request(route, {
          method: 'POST',
          institute: inst.code,
          body: bad.body,
          headers: { 'Content-Type': bad.type ?? 'application/json' },
        });
        assert.ok(bad.status.includes(res.status), `${bad.name}: got ${res.status} ${res.text}`);
        assert.equal(typeof res.body, 'object', bad.name);
        const detail = (res.body as { detail?: unknown }).detail;
        assert.equal(typeof detail, 'string', bad.name);
        assert.ok(String(detail).length > 0, bad.name);
      }
    });
  }

  it('names the missing or mistyped field', async () => {
    const missing = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: 'a@example.test' },
    });
    assert.deepEqual(missing.body, { detail: '"password" is required.' });
    const mistyped = await server.request('/auth/send-otp', { json: { email: 7 } });
    assert.deepEqual(mistyped.body, { detail: '"email" must be a string.' });
  });

  it('answers a broken multipart form with a 4xx', async () => {
    const res = await server.request('/me', {
      method: 'PATCH',
      institute: inst.code,
      token: inst.teacher.token,
      body: '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\nTrunc',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    });
    assert.ok(res.status >= 400 && res.status < 500, `got ${res.status}`);
    const me = await server.as(inst.teacher).get('/me');
    assert.equal(me.status, 200, 'the server keeps answering');
  });

  it('answers strange headers without a 500', async () => {
    const strange: Record<string, string>[] = [
      { 'X-Institute-Code': ' ' },
      { 'X-Institute-Code': 'x'.repeat(5000) },
      { Authorization: 'Bearer' },
      { Authorization: 'Bearer a b c' },
    ];
    for (const headers of strange) {
      const res = await server.request('/me', { headers });
      assert.ok(res.status >= 400 && res.status < 500, `${JSON.stringify(headers)}: ${res.status}`);
    }
  });
});
