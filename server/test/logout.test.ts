import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createSession } from '../src/accounts/sessionRepository.js';
import { createStudent, startWithTwoInstitutes, TEST_PASSWORD } from './helper.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';

describe('logout', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes());
  });
  after(() => server.close());

  const logout = (token: string | undefined, institute: string | null, json?: unknown) =>
    server.request('/auth/logout', { method: 'POST', institute, token, json });
  const me = (user: Pick<TestUser, 'token' | 'instituteCode'>) => server.as(user).get('/me');

  it('ends the token at once; a second call is harmless; other sessions go on', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const login = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: student.email, password: TEST_PASSWORD },
    });
    assert.equal(login.status, 200);
    const second = { token: String(login.body.token), instituteCode: inst.code };
    assert.equal((await me(student)).status, 200);

    const first = await logout(student.token, inst.code);
    assert.equal(first.status, 204);
    assert.equal(first.text, '');
    for (const path of ['/me', '/videos', '/progress/my']) {
      const res = await server.as(student).get(path);
      assert.equal(res.status, 401, path);
      assert.equal(typeof res.body.detail, 'string');
    }
    assert.equal((await logout(student.token, inst.code)).status, 204, 'a second call');
    assert.equal((await me(second)).status, 200, 'the session of another login goes on');
  });

  it("lets a deactivated student end the session, which stays ended once they're back", async () => {
    const student = await createStudent(server, inst);
    await server.as(inst.teacher).patch(`/students/${student.id}/deactivate`);
    assert.equal((await me(student)).status, 403);
    assert.equal((await logout(student.token, inst.code)).status, 204);
    await server.as(inst.teacher).patch(`/students/${student.id}/activate`);
    assert.equal((await me(student)).status, 401);
  });

  it('accepts an empty JSON body as well as none', async () => {
    const teacher = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', inst.teacher.id)
      .executeTakeFirstOrThrow();
    const token = await createSession(server.db, teacher);
    assert.equal((await logout(token, inst.code, {})).status, 204);
    assert.equal((await me({ token, instituteCode: inst.code })).status, 401);
  });

  it('refuses a call without a token or an institute, and ends nothing elsewhere', async () => {
    const student = await createStudent(server, inst);
    const cases: [string, string | undefined, string | null, number][] = [
      ['no token', undefined, inst.code, 401],
      ['no institute header', student.token, null, 400],
      ['an unknown institute', student.token, 'NO-SUCH-INSTITUTE', 404],
      ['a token never issued', 'x'.repeat(43), inst.code, 204],
    ];
    for (const [label, token, institute, status] of cases) {
      const res = await logout(token, institute);
      assert.equal(res.status, status, label);
      if (status >= 400) assert.equal(typeof res.body.detail, 'string', label);
    }
    assert.equal((await me(student)).status, 200, 'the token still works at its institute');
  });

  it("ends the token also when it comes with another institute's header", async () => {
    const student = await createStudent(server, inst);
    assert.equal((await logout(student.token, other.code)).status, 204);
    assert.equal((await me(student)).status, 401, 'the session has ended');
    assert.equal((await me(inst.teacher)).status, 200, 'other sessions go on');
  });
});
