import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  createInstitute,
  createStudent,
  latestCode,
  outboxMails,
  startServer,
  startWithTwoInstitutes,
  TEST_PASSWORD,
  unique,
} from './helper.js';
import { TestClock } from './fixtures/testClock.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';

const NEW_PASSWORD = 'brand-new pass';
const MINUTE_MS = 60_000;

describe('forgotten passwords', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;
  // Codes age by the server's clock, which the tests move.
  const clock = new TestClock();
  before(async () => {
    ({ server, inst, other } = await startWithTwoInstitutes(
      { clock },
      { name: 'Halvern Physics Classes' },
    ));
  });
  after(() => server.close());

  const forgot = (email: string, institute: string | null = inst.code) =>
    server.request('/auth/forgot-password', { institute, json: { email } });
  const reset = (email: string, code: string, password = NEW_PASSWORD, institute = inst.code) =>
    server.request('/auth/reset-password', {
      institute,
      json: { email, otp_code: code, new_password: password },
    });
  const login = (email: string, password: string, institute = inst.code) =>
    server.request('/auth/login', { institute, json: { email, password } });
  const verify = (email: string, code: string, institute = inst.code) =>
    server.request('/auth/verify-otp', { institute, json: { email, otp_code: code } });
  /** Lets the minute between two codes of an address pass. */
  const waitOutTheMinute = () => clock.advance(2 * MINUTE_MS);

  it('answers the same whether or not the address has an account, and mails only the owner a code', async () => {
    const student = await createStudent(server, inst);
    const stranger = `${unique('nobody')}@example.test`;

    const known = await forgot(`  ${student.email.toUpperCase()} `);
    const unknown = await forgot(stranger);
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    const shape = (body: unknown, email: string) =>
      JSON.stringify(body).replaceAll(email, '{email}');
    assert.equal(shape(known.body, student.email), shape(unknown.body, stranger));
    assert.equal(known.body.resend_after_seconds, 60);

    const [mail] = await outboxMails(server, student.email);
    assert.match(mail?.subject ?? '', /password reset code/);
    assert.match(mail?.text ?? '', /Halvern Physics Classes/);
    const code = await latestCode(server, student.email);
    const stored = await server.db
      .selectFrom('email_codes')
      .select('code_hash')
      .where('email', '=', student.email)
      .executeTakeFirstOrThrow();
    assert.ok(!stored.code_hash.includes(code), 'the code is kept hashed');

    const [notice] = await outboxMails(server, stranger);
    assert.match(notice?.text ?? '', /no account with this address/);
    assert.doesNotMatch(notice?.text ?? '', /\b\d{6}\b/, 'no code for an address without account');
  });

  it('sets the new password at once and ends every session of the account', async () => {
    const student = await createStudent(server, inst, { access: 'full' });
    const secondDevice = await login(student.email, TEST_PASSWORD);
    assert.equal(secondDevice.status, 200);
    // Enough wrong guesses to block the address: the reset must lift the block.
    for (let i = 0; i < 10; i += 1) await login(student.email, 'wrong-guess');
    assert.equal((await login(student.email, TEST_PASSWORD)).status, 429);

    await forgot(student.email);
    const res = await reset(student.email, await latestCode(server, student.email));
    assert.equal(res.status, 204);
    assert.equal(res.text, '');

    for (const token of [student.token, String(secondDevice.body.token)]) {
      const me = await server.request('/me', { institute: inst.code, token });
      assert.equal(me.status, 401);
    }
    assert.equal((await login(student.email, TEST_PASSWORD)).status, 400);
    const fresh = await login(student.email, NEW_PASSWORD);
    assert.equal(fresh.status, 200);
    assert.equal(fresh.body.access_level, 'full');
  });

  it('takes the code of the verification step, also after it would have expired', async () => {
    const teacher = (await createInstitute(server)).teacher;
    await forgot(teacher.email, teacher.instituteCode);
    const code = await latestCode(server, teacher.email);
    assert.equal((await verify(teacher.email, code, teacher.instituteCode)).status, 200);
    // Five minutes past its lifetime, inside the verification window.
    clock.advance(15 * MINUTE_MS);
    const res = await reset(teacher.email, code, NEW_PASSWORD, teacher.instituteCode);
    assert.equal(res.status, 204);
    assert.equal((await login(teacher.email, NEW_PASSWORD, teacher.instituteCode)).status, 200);
    // The verification was spent by the reset: it cannot register another account.
    const register = await server.request('/auth/register-student', {
      institute: other.code,
      json: { name: 'Second Account', email: teacher.email, password: 'abcdef' },
    });
    assert.equal(register.status, 400);
  });

  it('lets a deactivated student reset, who still cannot log in', async () => {
    const student = await createStudent(server, inst, { active: false });
    await forgot(student.email);
    assert.equal((await reset(student.email, await latestCode(server, student.email))).status, 204);
    const res = await login(student.email, NEW_PASSWORD);
    assert.equal(res.status, 403);
    assert.match(String(res.body.detail), /deactivated/);
  });

  it('changes only the account at the institute that asked', async () => {
    const email = `${unique('twice')}@example.test`;
    const here = await createStudent(server, inst, { email });
    const there = await createStudent(server, other, { email });
    await forgot(email);
    assert.equal((await reset(email, await latestCode(server, email))).status, 204);
    assert.equal((await login(email, TEST_PASSWORD, other.code)).status, 200);
    const otherMe = await server.request('/me', { institute: other.code, token: there.token });
    assert.equal(otherMe.status, 200);
    assert.equal((await login(here.email, NEW_PASSWORD)).status, 200);
  });

  describe('codes count only for what and where they were mailed', () => {
    it('refuses a reset code of one institute at another that has the same address', async () => {
      const email = `${unique('both')}@example.test`;
      await createStudent(server, inst, { email });
      await createStudent(server, other, { email });
      await forgot(email);
      const code = await latestCode(server, email);
      const elsewhere = await reset(email, code, NEW_PASSWORD, other.code);
      assert.equal(elsewhere.status, 400);
      assert.match(String(elsewhere.body.detail), /expired or was never sent/);
      assert.equal((await login(email, TEST_PASSWORD, other.code)).status, 200);
      assert.equal((await reset(email, code)).status, 204, 'it still works where it was mailed');
    });

    it('refuses a registration code as a reset code', async () => {
      const student = await createStudent(server, inst);
      const sent = await server.request('/auth/send-otp', {
        institute: inst.code,
        json: { email: student.email },
      });
      assert.equal(sent.status, 200);
      const res = await reset(student.email, await latestCode(server, student.email));
      assert.equal(res.status, 400);
      assert.match(String(res.body.detail), /expired or was never sent/);
      assert.equal((await login(student.email, TEST_PASSWORD)).status, 200);
    });

    it('lets a confirmed reset code register nothing', async () => {
      const student = await createStudent(server, inst);
      await forgot(student.email);
      const code = await latestCode(server, student.email);
      assert.equal((await verify(student.email, code)).status, 200);
      const register = await server.request('/auth/register-student', {
        institute: inst.code,
        json: { name: 'Second Account', email: student.email, password: 'abcdef' },
      });
      assert.equal(register.status, 400);
      assert.match(String(register.body.detail), /verify your email/);
    });
  });

  describe('refusals', () => {
    let student: TestUser;
    before(async () => {
      student = await createStudent(server, inst);
    });

    it('spends a code on its first use', async () => {
      const owner = await createStudent(server, inst);
      await forgot(owner.email);
      const code = await latestCode(server, owner.email);
      const [first, second] = await Promise.all([
        reset(owner.email, code, 'first new pass'),
        reset(owner.email, code, 'second new pass'),
      ]);
      assert.deepEqual([first.status, second.status].sort(), [204, 400]);
      const again = await reset(owner.email, code, 'third new pass');
      assert.equal(again.status, 400);
      assert.match(String(again.body.detail), /expired or was never sent/);
    });

    it('refuses a wrong code in the same words for an address with or without account', async () => {
      const stranger = `${unique('nobody')}@example.test`;
      waitOutTheMinute();
      await forgot(student.email);
      await forgot(stranger);
      const code = await latestCode(server, student.email);
      const wrong = code === '000000' ? '111111' : '000000';
      for (const left of [4, 3, 2, 1]) {
        const known = await reset(student.email, wrong);
        const unknown = await reset(stranger, wrong);
        assert.equal(known.status, 400);
        assert.deepEqual(unknown.body, known.body);
        assert.match(String(known.body.detail), new RegExp(`${left} tr(y|ies) left`));
      }
      await reset(student.email, wrong);
      const right = await reset(student.email, code);
      assert.equal(right.status, 400);
      assert.match(String(right.body.detail), /Too many wrong tries/);
      assert.equal((await login(student.email, NEW_PASSWORD)).status, 400);
    });

    it('refuses an expired code that was never confirmed', async () => {
      waitOutTheMinute();
      await forgot(student.email);
      clock.advance(10 * MINUTE_MS + 1);
      const res = await reset(student.email, await latestCode(server, student.email));
      assert.equal(res.status, 400);
      assert.match(String(res.body.detail), /expired/);
    });

    it('holds to the registration limits, in the same words for every address', async () => {
      const stranger = `${unique('nobody')}@example.test`;
      waitOutTheMinute();
      assert.equal((await forgot(student.email)).status, 200);
      assert.equal((await forgot(stranger)).status, 200);
      const known = await forgot(student.email);
      const unknown = await forgot(stranger);
      assert.equal(known.status, 429);
      assert.deepEqual(unknown.body, known.body);
    });

    for (const [label, body, status, detail] of [
      ['a password of five characters', { new_password: '12345' }, 422, /at least 6/],
      ['no code', { otp_code: undefined }, 422, /otp_code/],
      ['an address that is not one', { email: 'not-an-address' }, 400, /valid email/],
    ] as const) {
      it(`answers ${status} to ${label}, and the password stays`, async () => {
        const res = await server.request('/auth/reset-password', {
          institute: inst.code,
          json: { email: student.email, otp_code: '123456', new_password: NEW_PASSWORD, ...body },
        });
        assert.equal(res.status, status);
        assert.match(String(res.body.detail), detail);
        assert.equal((await login(student.email, TEST_PASSWORD)).status, 200);
      });
    }

    it('needs a registered institute in the header', async () => {
      assert.equal((await forgot(student.email, null)).status, 400);
      assert.equal((await forgot(student.email, 'NO-SUCH-PLACE')).status, 404);
      const res = await server.request('/auth/reset-password', {
        json: { email: student.email, otp_code: '123456', new_password: NEW_PASSWORD },
      });
      assert.equal(res.status, 400);
    });
  });
});

describe('the wait before another code', () => {
  let server: TestServer;
  const clock = new TestClock();
  before(async () => {
    server = await startServer({ clock });
  });
  after(() => server.close());

  const send = (email: string) => server.request('/auth/send-otp', { json: { email } });

  it('is a minute after a code, and the rest of the hour after the fifth', async () => {
    const email = `${unique('wait')}@example.test`;
    const first = await send(email);
    assert.equal(first.status, 200);
    assert.equal(first.body.resend_after_seconds, 60);

    // Four earlier codes this hour, the oldest 40 minutes ago: the fifth leaves 20 minutes.
    for (let i = 0; i < 3; i += 1) {
      clock.advance(10 * MINUTE_MS);
      assert.equal((await send(email)).status, 200);
    }
    clock.advance(10 * MINUTE_MS);
    const fifth = await send(email);
    assert.equal(fifth.status, 200);
    const wait = Number(fifth.body.resend_after_seconds);
    assert.ok(wait > 19 * 60 && wait <= 20 * 60, `waits about 20 minutes, not ${wait} s`);
    assert.equal((await send(email)).status, 429);
  });

  it('is named in the refusal of a code asked for too soon, on both code routes', async () => {
    const { code } = await createInstitute(server);
    for (const route of ['/auth/send-otp', '/auth/forgot-password']) {
      const email = `${unique('refused')}@example.test`;
      const ask = () => server.request(route, { institute: code, json: { email } });
      assert.equal((await ask()).status, 200, route);
      clock.advance(15_000);
      const soon = await ask();
      assert.equal(soon.status, 429, route);
      assert.equal(
        soon.body.detail,
        'A code was sent to this address a moment ago. Please wait a minute.',
      );
      assert.equal(soon.body.resend_after_seconds, 45, route);

      // Five codes this hour, the first 45 minutes and 15 seconds ago: it frees a place first.
      for (let i = 0; i < 4; i += 1) {
        clock.advance(10 * MINUTE_MS);
        assert.equal((await ask()).status, 200, route);
      }
      clock.advance(5 * MINUTE_MS);
      const sixth = await ask();
      assert.equal(sixth.status, 429, route);
      assert.equal(
        sixth.body.detail,
        'Too many codes were sent to this address. Please try again in an hour.',
      );
      assert.equal(sixth.body.resend_after_seconds, 14 * 60 + 45, route);
    }
  });
});

describe('a reset mail that cannot be sent', () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer({
      mailer: {
        description: 'a mail server that is down',
        async send() {
          throw new Error('connection refused');
        },
        async close() {},
      },
    });
    inst = await createInstitute(server);
  });
  after(() => server.close());

  it('answers 503 in the same words for every address and leaves no code behind', async () => {
    const student = await createStudent(server, inst);
    const stranger = `${unique('nobody')}@example.test`;
    const answers = [];
    for (const email of [student.email, stranger]) {
      answers.push(
        await server.request('/auth/forgot-password', { institute: inst.code, json: { email } }),
      );
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [503, 503],
    );
    assert.deepEqual(answers[0]?.body, answers[1]?.body);
    const left = await server.db
      .selectFrom('email_codes')
      .select('id')
      .where('email', 'in', [student.email, stranger])
      .execute();
    assert.deepEqual(left, []);
  });
});
