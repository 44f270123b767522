import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createInstitute, createStudent, startWithTwoInstitutes } from './helper.js';
import type { Json, TestInstitute, TestServer } from './helper.js';

describe('the roster', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes());
  });
  after(() => server.close());

  it("lists only the teacher's own students, newest first", async () => {
    const own = await createInstitute(server);
    const first = await createStudent(server, own, { name: 'First' });
    const second = await createStudent(server, own, {
      name: 'Second',
      access: 'full',
      active: false,
    });
    await createStudent(server, other, { name: 'Elsewhere' });
    const res = await server.as(own.teacher).get<Json[]>('/students');
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((s) => [s.id, s.name, s.email, s.is_active, s.access_level]),
      [
        [second.id, 'Second', second.email, false, 'full'],
        [first.id, 'First', first.email, true, 'demo'],
      ],
    );
    const empty = await server.as(other.teacher).get<Json[]>('/students');
    assert.equal(empty.body.length, 1);
  });

  const changes: [string, { active?: boolean; access?: 'full' | 'demo' }, Json][] = [
    ['deactivate', { active: true }, { is_active: false }],
    ['activate', { active: false }, { is_active: true }],
    ['grant-full-access', { access: 'demo' }, { access_level: 'full' }],
    ['revert-to-demo', { access: 'full' }, { access_level: 'demo' }],
  ];
  for (const [action, start, expected] of changes) {
    it(`${action} changes the student and says so`, async () => {
      const student = await createStudent(server, inst, start);
      const res = await server.as(inst.teacher).patch(`/students/${student.id}/${action}`);
      assert.equal(res.status, 200);
      for (const [key, value] of Object.entries(expected)) assert.equal(res.body[key], value);
      const listed = (await server.as(inst.teacher).get<Json[]>('/students')).body.find(
        (s) => s.id === student.id,
      );
      for (const [key, value] of Object.entries(expected)) assert.equal(listed?.[key], value);
      const again = await server.as(inst.teacher).patch(`/students/${student.id}/${action}`);
      assert.equal(again.status, 200, 'repeating a change does no harm');
    });
  }

  it('answers 404 for a student of another institute, a teacher or no student at all', async () => {
    const foreign = await createStudent(server, other);
    for (const id of [String(foreign.id), String(inst.teacher.id), '999999', 'abc', '-1', '1.5']) {
      const res = await server.as(inst.teacher).patch(`/students/${id}/deactivate`);
      assert.equal(res.status, 404, id);
      assert.equal(res.body.detail, 'Student not found.');
    }
    const untouched = await server.as(foreign).get('/me');
    assert.equal(untouched.status, 200, "the other institute's student is still active");
  });

  it('locks a deactivated student out at once and lets them back in', async () => {
    const student = await createStudent(server, inst);
    await server.as(inst.teacher).patch(`/students/${student.id}/deactivate`);
    const locked = await server.as(student).get('/me');
    assert.equal(locked.status, 403);
    assert.match(String(locked.body.detail), /deactivated/);
    await server.as(inst.teacher).patch(`/students/${student.id}/activate`);
    assert.equal((await server.as(student).get('/me')).status, 200);
  });

  it('shows a granted access level on the next login', async () => {
    const student = await createStudent(server, inst);
    await server.as(inst.teacher).patch(`/students/${student.id}/grant-full-access`);
    const login = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: student.email, password: student.password },
    });
    assert.equal(login.body.access_level, 'full');
    assert.equal((await server.as(student).get('/me')).body.access_level, 'full');
  });

  it("refuses another institute's teacher token", async () => {
    const res = await server.request('/students', {
      institute: inst.code,
      token: other.teacher.token,
    });
    assert.equal(res.status, 401);
  });
});
