import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SERVER_ERROR_DETAIL } from '../src/errors.js';
import { createInstitute, createStudent, startServer } from './helper.js';
import type { TestServer } from './helper.js';

describe('the app', () => {
  let server: TestServer;
  const logLines: string[] = [];

  before(async () => {
    server = await startServer({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => void logLines.push(line) },
      beforeListen(app) {
        app.get('/test/explode', async () => {
          throw new Error('database file is on fire');
        });
      },
    });
  });
  after(() => server.close());

  it('answers /health once ready', async () => {
    const res = await server.request('/health');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true });
  });

  it('answers unknown paths with 404 and a detail', async () => {
    const res = await server.request('/no/such/path');
    assert.equal(res.status, 404);
    assert.deepEqual(res.body, { detail: 'Not found.' });
  });

  it('turns an unexpected failure into a generic 500 and logs it', async () => {
    const res = await server.request('/test/explode');
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { detail: SERVER_ERROR_DETAIL });
    assert.ok(logLines.some((line) => line.includes('database file is on fire')));
  });

  it('allows the web app origin, with the methods and headers it sends', async () => {
    const res = await server.request('/students', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,x-institute-code,content-type',
      },
    });
    assert.ok(res.status >= 200 && res.status < 300);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /X-Institute-Code/i);
  });

  it('gives other origins no CORS permission', async () => {
    const res = await server.request('/health', { headers: { Origin: 'http://evil.test' } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });

  it('keeps tokens, passwords and query strings out of the log', async () => {
    const inst = await createInstitute(server);
    const student = await createStudent(server, inst);
    await server.request('/me?token=query-secret-value', {
      institute: inst.code,
      token: student.token,
    });
    await server.request('/auth/login', {
      institute: inst.code,
      json: { email: student.email, password: 'password-in-body' },
    });
    const log = logLines.join('\n');
    for (const secret of [student.token, 'query-secret-value', 'password-in-body']) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
    for (const line of logLines) assert.doesNotThrow(() => JSON.parse(line));
  });
});
