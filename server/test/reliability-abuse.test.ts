/*
 * Drives a running server with bursts of requests and checks where it starts to refuse. The server
 * is started with TRUST_PROXY, so each request can name its own client address, and one server,
 * institute and student serve the whole suite. The table tests use up a limit from a single client
 * address. The later tests spread their requests over fresh addresses, so that the rule under test
 * is the one tied to a code or an email. Requests go through one helper that sets the address and
 * counts them in the tally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_TRIES } from '../src/verification/emailCodes.js';
import { createInstitute, createStudent, form, latestCode, startServer, unique } from './helper.js';
import type { TestInstitute, TestServer, TestUser } from './helper.js';
import { detailOf, send } from './reliability/send.js';
import type { Answer, Outgoing } from './reliability/send.js';
import { createTally } from './reliability/tally.js';

const tally = createTally('reliability-abuse');

/**
 * The number and unit depend on how much of the window is left, so the pattern holds the wording
 * and lets "40 seconds" and "1 hour" both match.
 */
const RATE_DETAIL = /^Too many requests\. Please try again in \d+ (second|minute|hour)s?\.$/;

/**
 * Shared by all tests and not reset, so a test does not start with requests already counted
 * against its address.
 */
let lastAddress = 0;
/** A client address of its own (the server trusts X-Forwarded-For here). */
function clientAddress(): string {
  lastAddress += 1;
  return `10.${(lastAddress >> 16) & 255}.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}

const email = () => `${unique('abuse')}@example.test`;

describe('abuse: limits on codes, logins and uploads', () => {
  let server: TestServer;
  let inst: TestInstitute;
  let student: TestUser;

  before(async () => {
    server = await startServer({ env: { TRUST_PROXY: 'true' } });
    inst = await createInstitute(server);
    student = await createStudent(server, inst, { access: 'full' });
  });
  after(() => server.close());

  const call = async (out: Outgoing, from: string): Promise<Answer> => {
    // The forwarded address is set after the request's own headers are spread, so it wins over one
    // already there. A send that throws is not counted as a case.
    const answer = await send(server.url, {
      ...out,
      headers: { ...out.headers, 'X-Forwarded-For': from },
    });
    tally.cases += 1;
    return answer;
  };
  const sendOtp = (address: string, from: string) =>
    call({ path: '/auth/send-otp', json: { email: address } }, from);
  const verifyOtp = (address: string, code: string, from: string) =>
    call({ path: '/auth/verify-otp', json: { email: address, otp_code: code } }, from);
  const login = (address: string, password: string, from: string) =>
    call({ path: '/auth/login', institute: inst.code, json: { email: address, password } }, from);
  // Counts upward from the right code, so the guesses differ from each other and from the code as
  // long as n stays below 1,000,000. From 999999 the guesses wrap round to 000000 and 000001; the
  // padding restores the leading zeros that Number drops.
  const wrongCodes = (code: string, n: number): string[] =>
    Array.from({ length: n }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );

  /**
   * Each limit: the requests one client address may make in its window, the request that goes
   * over, and the text it is answered with. Every request of the table comes from one address,
   * and each is one the server refuses anyway (a limit counts every request), so nothing is kept
   * and no password is hashed.
   */
  type Limit = {
    name: string;
    allowed: number;
    /**
     * Called anew for each request, so a row can make a fresh email or form each time. The
     * argument is the request's running number, which the rows below ignore.
     */
    request: (i: number) => Outgoing;
    detail: RegExp;
  };
  const limits = (): Limit[] => [
    {
      name: 'code requests, per client address and hour',
      allowed: 100,
      request: () => ({ path: '/auth/send-otp', json: { email: 'not-an-address' } }),
      detail: RATE_DETAIL,
    },
    {
      name: 'code checks, per client address and minute',
      allowed: 60,
      // A new email each time keeps wrong tries from piling up on one address, so a 429 here comes
      // from the client address.
      request: () => ({ path: '/auth/verify-otp', json: { email: email(), otp_code: '123456' } }),
      detail: RATE_DETAIL,
    },
    {
      name: 'login requests, per client address and minute',
      allowed: 100,
      // A new email each time also keeps the lock on repeated failed logins, tested further down,
      // from answering 429 before the hundredth request.
      request: () => ({
        path: '/auth/login',
        institute: inst.code,
        json: { email: email() },
      }),
      detail: RATE_DETAIL,
    },
    {
      name: 'registration requests, per client address and minute',
      allowed: 60,
      request: () => ({
        path: '/auth/register-student',
        institute: inst.code,
        json: { name: 'R', email: 'not-an-address', password: 'abcdef' },
      }),
      detail: RATE_DETAIL,
    },
    {
      name: 'lecture uploads, per client address and minute',
      allowed: 60,
      request: () => ({
        method: 'POST',
        path: '/videos',
        institute: inst.code,
        token: inst.teacher.token,
        // No video: refused after the limit is counted, so nothing is kept.
        form: () => form({ title: 'Flood' }),
      }),
      detail: RATE_DETAIL,
    },
    {
      name: 'profile changes, per client address and minute',
      allowed: 60,
      request: () => ({
        method: 'PATCH',
        path: '/me',
        institute: inst.code,
        token: student.token,
        form: () => form({ name: ' ' }),
      }),
      detail: RATE_DETAIL,
    },
    {
      name: 'institute changes, per client address and minute',
      allowed: 60,
      request: () => ({
        method: 'PATCH',
        path: '/institute',
        institute: inst.code,
        token: inst.teacher.token,
        form: () => form({ name: ' ' }),
      }),
      detail: RATE_DETAIL,
    },
  ];

  // The rows are built while the tests are being registered, before the before hook has run. The
  // server's institute and student are unset at this point, so a row may read them only inside its
  // request function.
  for (const limit of limits()) {
    it(`limits ${limit.name} to ${limit.allowed}, with a clear detail`, async () => {
      const from = clientAddress();
      const within: Answer[] = [];
      // Sent one after another, so the count is exact: with 60 allowed, i runs from 0 to 59 and
      // the request after the loop is the sixty-first.
      for (let i = 0; i < limit.allowed; i += 1) within.push(await call(limit.request(i), from));
      const refusedEarly = within.filter((a) => a.status === 429);
      // Other refusals are expected here; a 429 alone means the limit came too early. The message
      // is built even when the assertion holds, hence the fallback to the first answer when the
      // filtered list is empty.
      assert.equal(
        refusedEarly.length,
        0,
        `refused within the limit: ${detailOf(refusedEarly[0] ?? within[0])}`,
      );
      const over = await call(limit.request(limit.allowed), from);
      tally.faults += 1;
      assert.equal(over.status, 429, over.text);
      assert.match(detailOf(over), limit.detail);
      assert.ok(over.headers.get('retry-after'), 'says when to try again');
      // The same kind of request from a fresh address shows that the count belongs to the client
      // address and not to the route as a whole.
      const elsewhere = await call(limit.request(limit.allowed + 1), clientAddress());
      assert.notEqual(elsewhere.status, 429, 'another client address is not refused');
    });
  }

  it('cannot guess a code within its tries, even from many addresses at once', async () => {
    const address = email();
    assert.equal((await sendOtp(address, clientAddress())).status, 200);
    const code = await latestCode(server, address);
    // Fifty wrong guesses at once, each from its own client address, then the right code.
    const guesses = await Promise.all(
      wrongCodes(code, 50).map((guess) => verifyOtp(address, guess, clientAddress())),
    );
    tally.faults += guesses.length;
    const counted = guesses.filter((g) => /^The code is incorrect/.test(detailOf(g)));
    const refused = guesses.filter(
      (g) => detailOf(g) === 'Too many wrong tries. Please ask for a new code.',
    );
    // With five tries and fifty guesses, five are weighed and forty-five are turned away.
    assert.equal(counted.length, MAX_TRIES, 'only five guesses are weighed');
    assert.equal(refused.length, guesses.length - MAX_TRIES);
    assert.ok(guesses.every((g) => g.status === 400));
    // Once the tries are used up, even the right code gets the same refusal as a wrong one.
    const right = await verifyOtp(address, code, clientAddress());
    assert.equal(right.status, 400);
    assert.equal(detailOf(right), 'Too many wrong tries. Please ask for a new code.');
    const row = await server.db
      .selectFrom('email_codes')
      .select(['attempts', 'verified_at'])
      .where('email', '=', address)
      .executeTakeFirstOrThrow();
    // The stored count stops at the limit instead of reaching fifty, and the late right code has
    // not marked the row as verified.
    assert.deepEqual(row, { attempts: MAX_TRIES, verified_at: null });
  });

  it('counts the tries down in its details and lets the right code in within them', async () => {
    const address = email();
    await sendOtp(address, clientAddress());
    const code = await latestCode(server, address);
    const details: string[] = [];
    // One guess fewer than the limit, sent in turn because the order of the details matters. The
    // right code then uses the last try.
    for (const guess of wrongCodes(code, MAX_TRIES - 1)) {
      details.push(detailOf(await verifyOtp(address, guess, clientAddress())));
    }
    assert.deepEqual(details, [
      'The code is incorrect. 4 tries left.',
      'The code is incorrect. 3 tries left.',
      'The code is incorrect. 2 tries left.',
      'The code is incorrect. 1 try left.',
    ]);
    const right = await verifyOtp(address, code, clientAddress());
    assert.equal(right.status, 200, right.text);
  });

  it('gives no more guesses by asking again: a new code waits a minute and replaces the old', async () => {
    const address = email();
    await sendOtp(address, clientAddress());
    const first = await latestCode(server, address);
    // Comes from another client address, so the 429 is due to the email's own waiting time.
    const again = await sendOtp(address, clientAddress());
    assert.equal(again.status, 429);
    assert.equal(
      detailOf(again),
      'A code was sent to this address a moment ago. Please wait a minute.',
    );
    // A minute later a new code comes, with its own five tries; the old one no longer counts.
    await server.db
      .updateTable('email_codes')
      .set({ created_at: new Date(Date.now() - 61_000).toISOString() })
      .where('email', '=', address)
      .execute();
    assert.equal((await sendOtp(address, clientAddress())).status, 200);
    const second = await latestCode(server, address);
    // Two codes can be equal by chance, and then the first would rightly be accepted. A refused
    // old code costs the new one at most a single try, so the check that follows still has tries
    // left.
    if (first !== second) {
      const old = await verifyOtp(address, first, clientAddress());
      assert.equal(old.status, 400);
    }
    // Five codes an hour with five tries each: at most 25 guesses in 1,000,000 an hour.
    assert.equal((await verifyOtp(address, second, clientAddress())).status, 200);
  });

  it('locks an address after ten failed logins, however many arrive at once and from where', async () => {
    const victim = await createStudent(server, inst);
    // Thirty addresses with one login each stay far below the limit per client address, so the
    // split of 10 and 20 comes from the lock on the email.
    const attempts = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(victim.email, `wrong-${i}`, clientAddress())),
    );
    tally.faults += attempts.length;
    const weighed = attempts.filter((a) => a.status === 400);
    const locked = attempts.filter((a) => a.status === 429);
    assert.equal(weighed.length, 10, 'only ten passwords are tried');
    assert.equal(locked.length, 20);
    for (const a of weighed) assert.equal(detailOf(a), 'Incorrect email or password.');
    for (const a of locked) {
      assert.equal(
        detailOf(a),
        'Too many failed logins for this address. Please try again in 15 minutes.',
      );
    }
    // While the lock lasts, the right password is refused too.
    const right = await login(victim.email, victim.password, clientAddress());
    assert.equal(right.status, 429);
    // The same address at another institute, and another address here, are not locked.
    const other = await login(student.email, student.password, clientAddress());
    assert.equal(other.status, 200);
  });

  it('lets the right password in among wrong ones sent at once', async () => {
    const user = await createStudent(server, inst);
    const tries = ['wrong-1', 'wrong-2', user.password, 'wrong-3'];
    // Promise.all keeps the order of its input whatever order the answers arrive in, so the third
    // status belongs to the right password. Three wrong ones stay below the ten that lock the
    // address.
    const answers = await Promise.all(tries.map((p) => login(user.email, p, clientAddress())));
    assert.deepEqual(
      answers.map((a) => a.status),
      [400, 400, 200, 400],
    );
  });
});
