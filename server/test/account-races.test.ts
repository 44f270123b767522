import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { dropDatabaseFor, engineName, onPostgres } from './engine.js';
import {
  createInstitute,
  createStudent,
  latestCode,
  startServer,
  TEST_PASSWORD,
  unique,
} from './helper.js';
import type { TestInstitute, TestServer } from './helper.js';
import {
  allListening,
  killAllChildServers,
  seedDataDir,
  spawnServer,
} from './reliability/childServer.js';
import type { ChildServer, SeededInstitute } from './reliability/childServer.js';
import { sendFresh } from './reliability/freshConnection.js';

type Answer = { status: number; text: string };

const wrongCodes = (right: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'),
  );

/** How many answers say the code was weighed and found wrong, and how many refused to weigh it. */
function tally(answers: Answer[]): { incorrect: number; tooMany: number; other: string[] } {
  const incorrect = answers.filter((a) => /The code is incorrect/.test(a.text)).length;
  const tooMany = answers.filter((a) => /Too many wrong tries/.test(a.text)).length;
  const other = answers
    .filter((a) => !/The code is incorrect|Too many wrong tries/.test(a.text))
    .map((a) => `${a.status} ${a.text}`);
  return { incorrect, tooMany, other };
}

describe(`guesses at one code sent together (${engineName}, one process)`, () => {
  let server: TestServer;
  let inst: TestInstitute;
  before(async () => {
    server = await startServer();
    inst = await createInstitute(server);
  });
  after(() => server.close());

  const post = (urlPath: string, json: unknown): Promise<Answer> =>
    server.request(urlPath, { institute: inst.code, json });

  it('weighs at most five guesses at a reset code, and the right one sent with them does not reset', async () => {
    const student = await createStudent(server, inst);
    assert.equal((await post('/auth/forgot-password', { email: student.email })).status, 200);
    const code = await latestCode(server, student.email);
    const guesses = [...wrongCodes(code, 10), code].map((guess) =>
      post('/auth/reset-password', {
        email: student.email,
        otp_code: guess,
        new_password: 'a new password',
      }),
    );
    const answers = await Promise.all(guesses);
    const reset = answers.filter((a) => a.status === 204).length;
    const { incorrect, tooMany, other } = tally(answers.filter((a) => a.status !== 204));
    assert.deepEqual(other, []);
    assert.ok(incorrect + reset <= 5, `${incorrect} wrong guesses and ${reset} resets weighed`);
    assert.equal(incorrect + reset + tooMany, 11);
    if (reset === 0) {
      const login = await post('/auth/login', { email: student.email, password: TEST_PASSWORD });
      assert.equal(login.status, 200, 'the password stays');
    }
  });

  for (const route of ['/auth/verify-otp', '/auth/reset-password'] as const) {
    it(`weighs exactly five of 45 wrong guesses sent at once to ${route}`, async () => {
      const student = await createStudent(server, inst);
      const mailRoute = route === '/auth/verify-otp' ? '/auth/send-otp' : '/auth/forgot-password';
      assert.equal((await post(mailRoute, { email: student.email })).status, 200);
      const code = await latestCode(server, student.email);
      const answers = await Promise.all(
        wrongCodes(code, 45).map((guess) =>
          post(route, { email: student.email, otp_code: guess, new_password: 'a new password' }),
        ),
      );
      assert.deepEqual(tally(answers), { incorrect: 5, tooMany: 40, other: [] });
    });
  }
});

/** The codes mailed to an address into a data folder's outbox, newest last. */
async function codeIn(dataDir: string, email: string): Promise<string> {
  return latestCode({ dataDir }, email);
}

describe(`a password reset while logins with the old password are in flight (${engineName}, ${onPostgres ? 'three processes' : 'one process'})`, () => {
  let dataDir: string;
  let seeded: SeededInstitute;
  let child: ChildServer;
  let resetter: TestServer;

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'reset-race-'));
    seeded = await seedDataDir(dataDir, { code: unique('RACE').toUpperCase(), students: 1 });
    // One thread for the password hashes: the logins in each process are checked one after
    // the other, so they are still in flight when the reset, in a process of its own, is done.
    child = await spawnServer(dataDir, {
      UV_THREADPOOL_SIZE: '1',
      ...(onPostgres && { WORKERS: '3' }),
    });
    if (onPostgres) await allListening(child, 3);
    resetter = await startServer({ dataDir });
  });

  after(async () => {
    await child?.stop();
    killAllChildServers();
    await resetter?.app.close();
    if (dataDir) {
      await rm(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    }
  });

  it('leaves no session of the old password alive', async () => {
    const email = 'student.1@example.test';
    const headers = { 'X-Institute-Code': seeded.code };
    const forgot = await resetter.request('/auth/forgot-password', {
      institute: seeded.code,
      json: { email },
    });
    assert.equal(forgot.status, 200);
    const code = await codeIn(dataDir, email);

    let answered = 0;
    const logins = Array.from({ length: 8 }, () =>
      sendFresh(child.url, {
        path: '/auth/login',
        headers,
        body: { email, password: TEST_PASSWORD },
      }).finally(() => (answered += 1)),
    );
    // Each login counts its try before it reads the password: once all are counted, all are
    // past the read. (A login that succeeds clears the count, so an answer ends the wait too.)
    for (;;) {
      const { count } = await resetter.db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      if (Number(count) >= 8 || answered > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const reset = await resetter.request('/auth/reset-password', {
      institute: seeded.code,
      json: { email, otp_code: code, new_password: 'the new password' },
    });
    assert.equal(reset.status, 204, reset.text);

    const answers = await Promise.all(logins);
    const alive: string[] = [];
    for (const answer of answers) {
      if (answer.status !== 200) {
        assert.equal(answer.status, 400, answer.text);
        assert.match(answer.text, /Incorrect email or password/);
        continue;
      }
      const { token } = JSON.parse(answer.text) as { token: string };
      const me = await resetter.request('/me', { institute: seeded.code, token });
      if (me.status !== 401) alive.push(`login ${alive.length + 1}`);
    }
    assert.deepEqual(alive, [], 'every session of the old password has ended');
    const fresh = await resetter.request('/auth/login', {
      institute: seeded.code,
      json: { email, password: 'the new password' },
    });
    assert.equal(fresh.status, 200);
  });
});

describe(
  'guesses at one code spread over three server processes',
  { skip: !onPostgres && `runs on PostgreSQL only (this run is on ${engineName})` },
  () => {
    let dataDir: string;
    let seeded: SeededInstitute;
    let child: ChildServer;

    before(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'code-race-'));
      seeded = await seedDataDir(dataDir, { code: unique('TRIES').toUpperCase(), students: 2 });
      child = await spawnServer(dataDir, { WORKERS: '3' });
      await allListening(child, 3);
    });

    after(async () => {
      await child?.stop();
      killAllChildServers();
      if (dataDir) {
        await rm(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    });

    const cases = [
      { route: '/auth/verify-otp', mail: '/auth/send-otp', email: 'student.1@example.test' },
      {
        route: '/auth/reset-password',
        mail: '/auth/forgot-password',
        email: 'student.2@example.test',
      },
    ];
    for (const { route, mail, email } of cases) {
      it(`weighs exactly five of 45 wrong guesses at ${route}`, async () => {
        const headers = { 'X-Institute-Code': seeded.code };
        const sent = await sendFresh(child.url, { path: mail, headers, body: { email } });
        assert.equal(sent.status, 200, sent.text);
        const code = await codeIn(dataDir, email);
        const answers = await Promise.all(
          wrongCodes(code, 45).map((guess) =>
            sendFresh(child.url, {
              path: route,
              headers,
              body: { email, otp_code: guess, new_password: 'a new password' },
            }),
          ),
        );
        assert.deepEqual(tally(answers), { incorrect: 5, tooMany: 40, other: [] });
      });
    }
  },
);
