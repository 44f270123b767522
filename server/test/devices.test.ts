import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../src/db/database.js';
import { databaseUrlFor, onPostgres } from './engine.js';
import { createStudent, startServer, startWithTwoInstitutes, unique } from './helper.js';
import type { Json, TestInstitute, TestServer, TestUser } from './helper.js';
import {
  GOOGLE_CLIENT_ID,
  googleIdToken,
  googleSignInEnv,
  startGoogleKeys,
} from './fixtures/googleKeys.js';
import type { GoogleKeys } from './fixtures/googleKeys.js';
import pg from 'pg';
import {
  allListening,
  killAllChildServers,
  openBeside,
  seedDataDir,
  spawnServer,
} from './reliability/childServer.js';
import type { ChildServer, SeededInstitute } from './reliability/childServer.js';
import { sendFresh } from './reliability/freshConnection.js';

const limitDetail = (n: number) =>
  `This account is already signed in on ${n} devices. Sign out on one of them, ` +
  'or ask your teacher to sign you out everywhere.';

function limitForm(value: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [key, text] of Object.entries(extra)) form.append(key, text);
  form.append('max_devices_per_student', value);
  return form;
}

describe('devices per student', () => {
  let googleKeys: GoogleKeys;
  let server: TestServer;
  let inst: TestInstitute;
  let other: TestInstitute;

  before(async () => {
    googleKeys = await startGoogleKeys('trusted');
    ({ server, inst, other } = await startWithTwoInstitutes({ env: googleSignInEnv(googleKeys) }));
  });
  after(async () => {
    await server.close();
    await googleKeys.close();
  });

  const setLimit = async (value: string) => {
    const res = await server.as(inst.teacher).patch('/institute', limitForm(value));
    assert.equal(res.status, 200, res.text);
    return res;
  };
  const login = (user: TestUser) =>
    server.request('/auth/login', {
      institute: user.instituteCode,
      json: { email: user.email, password: user.password },
    });
  const me = (user: Pick<TestUser, 'token' | 'instituteCode'>) => server.as(user).get('/me');
  const asToken = (user: TestUser, token: string) => ({ token, instituteCode: user.instituteCode });

  it('is set, kept and cleared through PATCH /institute and read by everyone signed in', async () => {
    const student = await createStudent(server, inst);
    const read = async (user: TestUser) =>
      (await server.as(user).get('/institute')).body.max_devices_per_student;
    assert.equal(await read(inst.teacher), undefined, 'no limit at first');

    assert.equal((await setLimit('3')).body.max_devices_per_student, 3);
    assert.equal(await read(student), 3);
    // A form without the field leaves it as it is.
    const renamed = await server.as(inst.teacher).patch(
      '/institute',
      (() => {
        const form = new FormData();
        form.append('name', 'Renamed Institute');
        return form;
      })(),
    );
    assert.equal(renamed.body.max_devices_per_student, 3);
    assert.equal((await setLimit(' 10 ')).body.max_devices_per_student, 10);
    assert.equal((await setLimit('')).body.max_devices_per_student, undefined);
    assert.equal(await read(inst.teacher), undefined);
  });

  it('refuses anything but a whole number from 1 to 10, keeping nothing of that form', async () => {
    await setLimit('4');
    for (const value of ['0', '11', '2.5', '-1', 'two', '100', '1e1']) {
      const res = await server
        .as(inst.teacher)
        .patch('/institute', limitForm(value, { name: 'Not Kept' }));
      assert.equal(res.status, 400, value);
      assert.equal(
        res.body.detail,
        'The number of devices per student must be a whole number from 1 to 10, or empty for no limit.',
      );
    }
    const kept = (await server.as(inst.teacher).get('/institute')).body;
    assert.equal(kept.max_devices_per_student, 4);
    assert.notEqual(kept.name, 'Not Kept');
    const student = await createStudent(server, inst);
    assert.equal((await server.as(student).patch('/institute', limitForm('2'))).status, 403);
    await setLimit('');
  });

  it("refuses a student's login while the limit's sessions are live, and counts only those", async () => {
    await setLimit('2');
    try {
      const student = await createStudent(server, inst); // signed in once already
      const second = await login(student);
      assert.equal(second.status, 200, second.text);
      const third = await login(student);
      assert.equal(third.status, 409);
      assert.equal(third.body.detail, limitDetail(2));

      // A logout frees a device.
      const out = await server.request('/auth/logout', {
        institute: inst.code,
        token: String(second.body.token),
        method: 'POST',
      });
      assert.equal(out.status, 204);
      const again = await login(student);
      assert.equal(again.status, 200, again.text);
      assert.equal((await login(student)).status, 409);

      // An expired session is no device.
      await server.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', (await tokenHashes(server.db, student.id))[0])
        .execute();
      assert.equal((await login(student)).status, 200);
      assert.equal((await login(student)).status, 409);
    } finally {
      await setLimit('');
    }
  });

  it('limits Google logins too, and never the teacher', async () => {
    await setLimit('1');
    try {
      const email = `${unique('g')}@gmail.test`;
      const idToken = await googleIdToken(googleKeys, email, GOOGLE_CLIENT_ID);
      const google = (urlPath: string) =>
        server.request(urlPath, { institute: inst.code, json: { id_token: idToken } });
      assert.equal((await google('/auth/google/register-student')).status, 201);
      const login = await google('/auth/google/login');
      assert.equal(login.status, 409);
      assert.equal(login.body.detail, limitDetail(1));
      // Registering again is a sign-in, limited alike.
      assert.equal((await google('/auth/google/register-student')).status, 409);

      for (let i = 0; i < 3; i += 1) {
        const teacher = await server.request('/auth/login', {
          institute: inst.code,
          json: { email: inst.teacher.email, password: inst.teacher.password },
        });
        assert.equal(teacher.status, 200, teacher.text);
      }
    } finally {
      await setLimit('');
    }
  });

  it('lets students sign in on any number of devices while no limit is set', async () => {
    const student = await createStudent(server, inst);
    for (let i = 0; i < 4; i += 1) assert.equal((await login(student)).status, 200);
  });

  it('ends every session of a student when the teacher signs them out everywhere', async () => {
    const student = await createStudent(server, inst);
    const tokens = [student.token];
    for (let i = 0; i < 2; i += 1) tokens.push(String((await login(student)).body.token));
    const bystander = await createStudent(server, inst);

    const res = await server.as(inst.teacher).post(`/students/${student.id}/sign-out-everywhere`);
    assert.equal(res.status, 204);
    assert.equal(res.text, '');
    for (const token of tokens) assert.equal((await me(asToken(student, token))).status, 401);
    assert.equal((await me(bystander)).status, 200);

    // The student can sign in again afterwards, also under a limit of one device.
    await setLimit('1');
    try {
      assert.equal((await login(student)).status, 200);
    } finally {
      await setLimit('');
    }
  });

  it('signs out everywhere only students of the teacher’s own institute', async () => {
    const student = await createStudent(server, inst);
    const stranger = await createStudent(server, other);
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      [
        'a student',
        () => server.as(student).post(`/students/${student.id}/sign-out-everywhere`),
        403,
      ],
      [
        'nobody',
        () =>
          server.request(`/students/${student.id}/sign-out-everywhere`, {
            institute: inst.code,
            method: 'POST',
          }),
        401,
      ],
      [
        "another institute's student",
        () => server.as(inst.teacher).post(`/students/${stranger.id}/sign-out-everywhere`),
        404,
      ],
      [
        'the teacher',
        () => server.as(inst.teacher).post(`/students/${inst.teacher.id}/sign-out-everywhere`),
        404,
      ],
      [
        'an unknown id',
        () => server.as(inst.teacher).post('/students/999999/sign-out-everywhere'),
        404,
      ],
      [
        'a malformed id',
        () => server.as(inst.teacher).post('/students/abc/sign-out-everywhere'),
        404,
      ],
    ];
    for (const [who, send, status] of cases) assert.equal((await send()).status, status, who);
    assert.equal((await me(student)).status, 200);
    assert.equal((await me(stranger)).status, 200);
  });

  it('signs out the other devices of the account, keeping the one that asks', async () => {
    await setLimit('3');
    try {
      const student = await createStudent(server, inst);
      const others = [
        String((await login(student)).body.token),
        String((await login(student)).body.token),
      ];
      const devices = (user: Pick<TestUser, 'token' | 'instituteCode'>) =>
        server.as(user).get('/me/devices');
      assert.deepEqual((await devices(student)).body, { signed_in: 3, max_devices: 3 });

      const res = await server.as(student).post('/auth/logout-others');
      assert.equal(res.status, 204);
      assert.equal((await me(student)).status, 200);
      for (const token of others) assert.equal((await me(asToken(student, token))).status, 401);
      assert.deepEqual((await devices(student)).body, { signed_in: 1, max_devices: 3 });

      // The teacher is never limited, and sees no limit of their own.
      assert.equal((await devices(inst.teacher)).body.max_devices, null);
      const anonymous = await server.request('/auth/logout-others', {
        institute: inst.code,
        method: 'POST',
      });
      assert.equal(anonymous.status, 401);
    } finally {
      await setLimit('');
    }
  });
});

async function tokenHashes(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.token_hash);
}

const PROCESSES = 3;
const LIMIT = 2;
const AT_ONCE = 9;

/**
 * Logins of one student sent at once to three servers on one database: on PostgreSQL three
 * server processes on one port, on SQLite three apps sharing the data folder.
 */
describe(`logins at once in ${PROCESSES} server processes`, () => {
  let dataDir: string;
  let seeded: SeededInstitute;
  let db: Db;
  let origins: string[];
  let child: ChildServer | undefined;
  const inProcess: TestServer[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'devices-test-'));
    seeded = await seedDataDir(dataDir, { code: unique('DEV').toUpperCase(), students: 1 });
    if (onPostgres) {
      const spawned = await spawnServer(dataDir, { WORKERS: String(PROCESSES) });
      child = spawned;
      await allListening(spawned, PROCESSES);
      origins = [spawned.url];
    } else {
      for (let i = 0; i < PROCESSES; i += 1) inProcess.push(await startServer({ dataDir }));
      origins = inProcess.map((server) => server.url);
    }
    db = await openBeside(dataDir);
    await db
      .updateTable('institutes')
      .set({ max_devices_per_student: LIMIT })
      .where('id', '=', seeded.id)
      .execute();
  });
  after(async () => {
    await db?.destroy();
    await child?.stop();
    killAllChildServers();
    for (const server of inProcess.reverse()) await server.app.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /**
   * On PostgreSQL the logins are made to meet: a transaction of the test holds every write to
   * the sessions table until each login waits on a lock, so that a login that counted the live
   * sessions before the others added theirs would add its own too.
   */
  async function holdSessionWrites(): Promise<(() => Promise<void>) | null> {
    if (!onPostgres) return null;
    const holder = new pg.Client({ connectionString: (await databaseUrlFor(dataDir)) ?? '' });
    await holder.connect();
    await holder.query('begin');
    await holder.query('lock table sessions in exclusive mode');
    return async () => {
      try {
        const deadline = Date.now() + 20_000;
        for (;;) {
          // Inside a transaction the activity view keeps its first reading unless cleared.
          await holder.query('select pg_stat_clear_snapshot()');
          const { rows } = await holder.query<{ waiting: number }>(
            "select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
          if ((rows[0]?.waiting ?? 0) >= AT_ONCE) break;
          if (Date.now() > deadline) throw new Error('the logins never all waited');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        await holder.query('commit');
        await holder.end();
      }
    };
  }

  it(`never leave more than ${LIMIT} live sessions`, async () => {
    const [student] = seeded.students;
    for (let round = 0; round < 3; round += 1) {
      await db.deleteFrom('sessions').where('user_id', '=', student.id).execute();
      const release = await holdSessionWrites();
      const sent = Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) =>
          sendFresh(origins[i % origins.length], {
            path: '/auth/login',
            headers: { 'X-Institute-Code': seeded.code },
            body: { email: 'student.1@example.test', password: 'secret-pass-1' },
          }),
        ),
      );
      await release?.();
      const answers = await sent;
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(
        statuses,
        [...Array<number>(LIMIT).fill(200), ...Array<number>(AT_ONCE - LIMIT).fill(409)],
        answers.map((answer) => answer.text).join('\n'),
      );
      assert.equal((await tokenHashes(db, student.id)).length, LIMIT);
      const refused = answers.find((answer) => answer.status === 409);
      assert.equal((JSON.parse(refused?.text ?? '{}') as Json).detail, limitDetail(LIMIT));
    }
  });
});
