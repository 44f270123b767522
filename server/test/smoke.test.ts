import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startServer } from './helper.js';
import type { TestServer } from './helper.js';

describe('the app skeleton', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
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

  it('gives fixtures that sign users in', async () => {
    const inst = await createInstitute(server);
    const student = await createStudent(server, inst, { access: 'full' });
    const res = await server.as(student).get('/institute');
    assert.equal(res.status, 200);
    assert.equal(res.body.code, inst.code);
  });
});
