import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { NO_INSTITUTE_TEXTS } from '../src/institutes/instituteTexts.js';
import { NOT_RESERVED } from '../src/accounts/registration.js';
import {
  createInstitute,
  createStudent,
  reserveWithOnboardingCode,
  startServer,
  startWithTwoInstitutes,
  TEST_PASSWORD,
  unique,
  verifyEmail,
} from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';

const email = () => `${unique('acc')}@example.test`;

describe('student registration by e-mail', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
  });
  after(() => server.close());

  it('registers a verified address as a demo student, signs in and records the join', async () => {
    const address = email();
    await verifyEmail(server, address, inst.code);
    const res = await server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'Asha Rao', email: address, password: 'abc123' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.role, 'student');
    assert.equal(res.body.access_level, 'demo');
    assert.equal(res.body.name, 'Asha Rao');
    assert.equal(typeof res.body.token, 'string');
    assert.ok(String(res.body.token).length >= 40);

    const me = await server
      .as({ token: String(res.body.token), instituteCode: inst.code })
      .get('/me');
    assert.equal(me.status, 200);
    assert.deepEqual(me.body, {
      name: 'Asha Rao',
      email: address,
      photo_url: null,
      access_level: 'demo',
      role: 'student',
    });

    const events = await server.db
      .selectFrom('activity_events')
      .selectAll()
      .where('institute_id', '=', inst.institute.id)
      .execute();
    assert.equal(events.length, 1);
    assert.equal(events[0]?.type, 'student_joined');
    assert.match(events[0]?.text ?? '', /Asha Rao/);
    assert.ok(!Number.isNaN(Date.parse(events[0]?.created_at ?? '')));

    const login = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: address.toUpperCase(), password: 'abc123' },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.role, 'student');
    assert.equal(login.body.name, 'Asha Rao');
    assert.equal(login.body.access_level, 'demo');
  });

  it('refuses an address that was never verified', async () => {
    const res = await server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'No Code', email: email(), password: 'abc123' },
    });
    assert.equal(res.status, 400);
    assert.match(String(res.body.detail), /verify your email/i);
  });

  it('lets one verification register only one account', async () => {
    const address = email();
    await verifyEmail(server, address, inst.code);
    const other = await createInstitute(server);
    const first = await server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'Once', email: address, password: 'abc123' },
    });
    assert.equal(first.status, 201);
    const second = await server.request('/auth/register-student', {
      institute: other.code,
      json: { name: 'Twice', email: address, password: 'abc123' },
    });
    assert.equal(second.status, 400);
  });

  it('refuses an address that already has an account here', async () => {
    const existing = await createStudent(server, inst);
    await verifyEmail(server, existing.email, inst.code);
    const res = await server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'Again', email: existing.email, password: 'abc123' },
    });
    assert.equal(res.status, 409);
    assert.match(String(res.body.detail), /already exists/);
  });

  it('refuses short passwords and a missing institute', async () => {
    const address = email();
    await verifyEmail(server, address, inst.code);
    const short = await server.request('/auth/register-student', {
      institute: inst.code,
      json: { name: 'Short', email: address, password: '12345' },
    });
    assert.equal(short.status, 422);
    assert.match(String(short.body.detail), /password/);
    const noHeader = await server.request('/auth/register-student', {
      json: { name: 'Nowhere', email: address, password: '123456' },
    });
    assert.equal(noHeader.status, 400);
    assert.match(String(noHeader.body.detail), /X-Institute-Code/);
    const unknown = await server.request('/auth/register-student', {
      institute: 'NO-SUCH',
      json: { name: 'Nowhere', email: address, password: '123456' },
    });
    assert.equal(unknown.status, 404);
  });
});

describe('teacher registration by e-mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const body = (address: string, onboardingCode: string) => ({
    name: 'Meera Iyer',
    institute_name: 'Lotus Classes',
    institute_phone: '+91 90000 11111',
    email: address,
    password: 'teach123',
    onboarding_code: onboardingCode,
  });

  it('creates the reserved institute with its teacher, once per onboarding code', async () => {
    const code = unique('T').toUpperCase();
    const onboarding = await reserveWithOnboardingCode(server, code);
    const before = await server.request('/public/institute', { institute: code });
    assert.equal(before.body.exists, false);

    const address = email();
    await verifyEmail(server, address, code);
    const res = await server.request('/auth/register-teacher', {
      institute: code,
      json: body(address, onboarding.toLowerCase()),
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.institute_code, code);
    assert.equal(res.body.role, 'teacher');
    assert.equal(res.body.access_level, 'full');

    const publicInfo = await server.request('/public/institute', { institute: code });
    assert.deepEqual(publicInfo.body, {
      exists: true,
      name: 'Lotus Classes',
      logo_url: null,
      ...NO_INSTITUTE_TEXTS,
    });
    const institute = await server
      .as({ token: String(res.body.token), instituteCode: code })
      .get('/institute');
    assert.deepEqual(institute.body, {
      name: 'Lotus Classes',
      phone_number: '+91 90000 11111',
      logo_url: null,
      code,
      ...NO_INSTITUTE_TEXTS,
    });

    const address2 = email();
    await verifyEmail(server, address2, code);
    const again = await server.request('/auth/register-teacher', {
      institute: code,
      json: body(address2, onboarding),
    });
    assert.equal(again.status, 409);
  });

  it('refuses a used, wrong or foreign onboarding code and keeps the reservation', async () => {
    const first = unique('T').toUpperCase();
    const second = unique('T').toUpperCase();
    const firstCode = await reserveWithOnboardingCode(server, first);
    await reserveWithOnboardingCode(server, second);
    const address = email();
    await verifyEmail(server, address, first);
    // A verification counts at the institute that asked for it: one more for the second.
    const atSecond = email();
    await verifyEmail(server, atSecond, second);
    for (const [institute, code, sender] of [
      [second, firstCode, atSecond],
      [first, 'AAAA-BBBB-CCCC-DDDD', address],
      [first, '', address],
    ] as const) {
      const res = await server.request('/auth/register-teacher', {
        institute,
        json: body(sender, code),
      });
      assert.equal(res.status, 400, `${institute} ${code}`);
      // The form asks for an onboarding code only; the institute code is the app's own.
      assert.match(String(res.body.detail), /onboarding code/i);
      assert.doesNotMatch(String(res.body.detail), /institute code/i);
    }
    const ok = await server.request('/auth/register-teacher', {
      institute: first,
      json: body(address, firstCode),
    });
    assert.equal(ok.status, 201, 'refusals must not use up the code or the verification');

    const address2 = email();
    await verifyEmail(server, address2, second);
    const reused = await server.request('/auth/register-teacher', {
      institute: second,
      json: body(address2, firstCode),
    });
    assert.equal(reused.status, 400);
    assert.match(String(reused.body.detail), /onboarding code/);
  });

  it('refuses a code that was never reserved and an unverified address', async () => {
    const address = email();
    await verifyEmail(server, address, 'NEVER-RESERVED');
    const unknown = await server.request('/auth/register-teacher', {
      institute: 'NEVER-RESERVED',
      json: body(address, 'AAAA-BBBB-CCCC-DDDD'),
    });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.detail, NOT_RESERVED, 'an unknown institute reads like a wrong code');

    const code = unique('T').toUpperCase();
    const onboarding = await reserveWithOnboardingCode(server, code);
    const unverified = await server.request('/auth/register-teacher', {
      institute: code,
      json: body(email(), onboarding),
    });
    assert.equal(unverified.status, 400);
    assert.match(String(unverified.body.detail), /verify/i);
  });
});

describe('login', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes());
  });
  after(() => server.close());

  it('signs in a teacher and a full-access student', async () => {
    const full = await createStudent(server, inst, { access: 'full', name: 'Full Student' });
    for (const [user, role, level] of [
      [inst.teacher, 'teacher', 'full'],
      [full, 'student', 'full'],
    ] as const) {
      const res = await server.request('/auth/login', {
        institute: inst.code,
        json: { email: ` ${user.email} `, password: TEST_PASSWORD },
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.role, role);
      assert.equal(res.body.access_level, level);
      assert.equal(res.body.name, user.name);
    }
  });

  it('answers 400 "Incorrect email or password." for every wrong pair', async () => {
    const student = await createStudent(server, inst);
    const cases = [
      { institute: inst.code, email: student.email, password: 'wrong-password' },
      { institute: inst.code, email: 'nobody@example.test', password: TEST_PASSWORD },
      { institute: other.code, email: student.email, password: TEST_PASSWORD },
    ];
    for (const { institute, ...json } of cases) {
      const res = await server.request('/auth/login', { institute, json });
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { detail: 'Incorrect email or password.' });
    }
  });

  it('refuses a deactivated student with "deactivated", only once the password is right', async () => {
    const inactive = await createStudent(server, inst, { active: false });
    const wrong = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: inactive.email, password: 'nope-nope' },
    });
    assert.equal(wrong.status, 400);
    const right = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: inactive.email, password: TEST_PASSWORD },
    });
    assert.equal(right.status, 403);
    assert.match(String(right.body.detail), /deactivated/);
  });

  it('locks an address after 10 failures, even for the right password', async () => {
    const student = await createStudent(server, inst);
    for (let i = 0; i < 10; i += 1) {
      const res = await server.request('/auth/login', {
        institute: inst.code,
        json: { email: student.email, password: `wrong-${i}` },
      });
      assert.equal(res.status, 400);
    }
    const locked = await server.request('/auth/login', {
      institute: inst.code,
      json: { email: student.email, password: TEST_PASSWORD },
    });
    assert.equal(locked.status, 429);
    assert.match(String(locked.body.detail), /Too many failed logins/);
  });
});

describe('tokens and roles', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes());
  });
  after(() => server.close());

  it('answers 401 for a missing, unknown, tampered, expired or foreign token', async () => {
    const student = await createStudent(server, inst);
    const expired = await createStudent(server, inst);
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expired.id)
      .execute();
    const tampered = student.token.slice(0, -1) + (student.token.endsWith('A') ? 'B' : 'A');
    const cases: [
      string,
      { institute: string; token?: string; headers?: Record<string, string> },
    ][] = [
      ['no token', { institute: inst.code }],
      ['an unknown token', { institute: inst.code, token: 'x'.repeat(43) }],
      ['a tampered token', { institute: inst.code, token: tampered }],
      ['an expired token', { institute: inst.code, token: expired.token }],
      ["another institute's header", { institute: other.code, token: student.token }],
      [
        'another scheme',
        { institute: inst.code, headers: { Authorization: `Basic ${student.token}` } },
      ],
    ];
    for (const [name, options] of cases) {
      for (const urlPath of ['/me', '/institute']) {
        const res = await server.request(urlPath, options);
        assert.equal(res.status, 401, `${name} on ${urlPath}`);
        assert.equal(typeof res.body.detail, 'string');
      }
    }
    assert.equal((await server.as(student).get('/me')).status, 200);
  });

  it('answers 403 "deactivated" to a deactivated student on every request', async () => {
    const student = await createStudent(server, inst, { active: false });
    for (const urlPath of ['/me', '/institute']) {
      const res = await server.as(student).get(urlPath);
      assert.equal(res.status, 403);
      assert.match(String(res.body.detail), /deactivated/);
    }
    const patch = await server.as(student).patch('/me', new FormData());
    assert.equal(patch.status, 403);
  });

  it("keeps teachers' requests from students", async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    for (const [method, urlPath] of [
      ['GET', '/students'],
      ['PATCH', '/institute'],
      ['PATCH', `/students/${student.id}/grant-full-access`],
    ] as const) {
      const res =
        method === 'GET'
          ? await server.as(student).get(urlPath)
          : await server.as(student).patch(urlPath, new FormData());
      assert.equal(res.status, 403, `${method} ${urlPath}`);
      assert.doesNotMatch(String(res.body.detail), /deactivated/);
    }
  });
});
