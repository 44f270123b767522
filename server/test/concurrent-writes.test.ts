import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../src/db/database.js';
import { engineName, onPostgres } from './engine.js';
import { insertLecture } from './fixtures/lectureKit.js';
import {
  allListening,
  killAllChildServers,
  openBeside,
  seedDataDir,
  spawnServer,
} from './reliability/childServer.js';
import type { ChildServer, SeededInstitute } from './reliability/childServer.js';
import { sendFresh, servingProcesses } from './reliability/freshConnection.js';
import type { FreshAnswer } from './reliability/freshConnection.js';

const WORKERS = 3;

/** How many answers had each status, e.g. { 200: 1, 429: 7 }. */
const tally = (answers: FreshAnswer[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

const texts = (answers: FreshAnswer[]) => answers.map((a) => `${a.status} ${a.text}`).join('\n');

/**
 * Requests of one or many people sent at once to several server processes on one PostgreSQL
 * database, where transactions run side by side: what each kind of write promises still holds.
 */
describe(
  `writes sent at once to ${WORKERS} server processes on one PostgreSQL database`,
  { skip: !onPostgres && `runs on PostgreSQL only (this run is on ${engineName})` },
  () => {
    let dataDir: string;
    let seeded: SeededInstitute;
    let server: ChildServer;
    let db: Db;

    before(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'concurrent-writes-'));
      seeded = await seedDataDir(dataDir, { code: 'CONCUR', students: 12 });
      server = await spawnServer(dataDir, { WORKERS: String(WORKERS) });
      await allListening(server, WORKERS);
      db = await openBeside(dataDir);
    });

    after(async () => {
      await db?.destroy();
      await server?.stop();
      killAllChildServers();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    const post = (urlPath: string, body: unknown, headers: Record<string, string> = {}) =>
      sendFresh(server.url, { path: urlPath, body, headers });
    const atOnce = (count: number, send: (i: number) => Promise<FreshAnswer>) =>
      Promise.all(Array.from({ length: count }, (_, i) => send(i)));
    const student = (i: number) => ({
      'X-Institute-Code': seeded.code,
      Authorization: `Bearer ${seeded.students[i].token}`,
    });
    const teacher = () => ({
      'X-Institute-Code': seeded.code,
      Authorization: `Bearer ${seeded.teacher.token}`,
    });

    /** The code in the newest mail to the address. */
    async function mailedCode(email: string): Promise<string> {
      const dir = path.join(dataDir, 'outbox');
      const names = (await readdir(dir)).filter((name) => name.endsWith('.json')).sort();
      for (const name of names.reverse()) {
        const mail = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as {
          to: string;
          text: string;
        };
        const code = mail.to === email ? /\b\d{6}\b/.exec(mail.text)?.[0] : undefined;
        if (code) return code;
      }
      throw new Error(`no code was mailed to ${email}`);
    }

    /** Verifies the address for registering at the seeded institute, as its app does. */
    async function verified(email: string): Promise<void> {
      const institute = { 'X-Institute-Code': seeded.code };
      const sent = await post('/auth/send-otp', { email }, institute);
      assert.equal(sent.status, 200, sent.text);
      const otp_code = await mailedCode(email);
      const checked = await post('/auth/verify-otp', { email, otp_code }, institute);
      assert.equal(checked.status, 200, checked.text);
    }

    it('sends one code a minute to an address asked at once, and one to each other address', async () => {
      const answers = await atOnce(8, () => post('/auth/send-otp', { email: 'same@example.test' }));
      assert.deepEqual(tally(answers), { 200: 1, 429: 7 }, texts(answers));
      const others = await atOnce(8, (i) =>
        post('/auth/send-otp', { email: `a${i}@example.test` }),
      );
      assert.deepEqual(tally(others), { 200: 8 }, texts(others));
    });

    it('weighs no more than five wrong codes sent at once, and then refuses the right one', async () => {
      const email = 'guessed@example.test';
      assert.equal((await post('/auth/send-otp', { email })).status, 200);
      const code = await mailedCode(email);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = await atOnce(12, () => post('/auth/verify-otp', { email, otp_code: wrong }));
      assert.deepEqual(tally(answers), { 400: 12 }, texts(answers));
      const weighed = answers.filter((answer) => answer.text.includes('The code is incorrect'));
      assert.equal(weighed.length, 5, texts(answers));
      const right = await post('/auth/verify-otp', { email, otp_code: code });
      assert.equal(right.status, 400, right.text);
      assert.match(right.text, /Too many wrong tries/);
    });

    it('counts failed logins of each address on its own, all of them at once', async () => {
      const institute = { 'X-Institute-Code': seeded.code };
      const emails = ['student.11@example.test', 'student.12@example.test'];
      const answers = await atOnce(24, (i) =>
        post('/auth/login', { email: emails[i % 2], password: 'wrong-password' }, institute),
      );
      for (const email of emails) {
        const mine = answers.filter((_, i) => emails[i % 2] === email);
        assert.deepEqual(tally(mine), { 400: 10, 429: 2 }, `${email}\n${texts(mine)}`);
      }
    });

    it('registers one account for one address asked at once, and every other person', async () => {
      await verified('twice@example.test');
      const institute = { 'X-Institute-Code': seeded.code };
      const form = (email: string) => ({ name: 'New Student', email, password: 'secret-pass-1' });
      const same = await atOnce(6, () =>
        post('/auth/register-student', form('twice@example.test'), institute),
      );
      assert.equal(tally(same)[201], 1, texts(same));
      assert.ok(
        same.every((answer) => [201, 400, 409].includes(answer.status)),
        texts(same),
      );

      const people = ['p1@example.test', 'p2@example.test', 'p3@example.test', 'p4@example.test'];
      for (const email of people) await verified(email);
      const many = await atOnce(people.length, (i) =>
        post('/auth/register-student', form(people[i]), institute),
      );
      assert.deepEqual(tally(many), { 201: people.length }, texts(many));
      const rows = await db
        .selectFrom('users')
        .select('email')
        .where('email', 'in', ['twice@example.test', ...people])
        .execute();
      assert.equal(rows.length, people.length + 1);
    });

    it('spends a password reset code once, however many resets use it at once', async () => {
      const email = 'student.12@example.test';
      const institute = { 'X-Institute-Code': seeded.code };
      assert.equal((await post('/auth/forgot-password', { email }, institute)).status, 200);
      const code = await mailedCode(email);
      const answers = await atOnce(5, (i) =>
        post(
          '/auth/reset-password',
          { email, otp_code: code, new_password: `new-password-${i}` },
          institute,
        ),
      );
      assert.deepEqual(tally(answers), { 204: 1, 400: 4 }, texts(answers));
    });

    it('answers a watch report or a playback address racing the lecture delete with 404, never 500', async () => {
      const lectures = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          insertLecture(db, seeded.id, { title: `Deleted ${i}`, duration: 600 }),
        ),
      );
      const students = seeded.students.slice(0, 10);
      // Every student's player has asked for the address, so each first report starts a row.
      for (const id of lectures) {
        for (const [i] of students.entries()) {
          const opened = await sendFresh(server.url, {
            path: `/videos/${id}/signed-url`,
            headers: student(i),
          });
          assert.equal(opened.status, 200, opened.text);
        }
      }
      const before = servingProcesses(server.output()).size;
      for (const id of lectures) {
        const report = (i: number) =>
          post('/progress', { video_id: id, watched_seconds: 5, total_seconds: 600 }, student(i));
        const [deleted, secondDelete, ...others] = await Promise.all([
          sendFresh(server.url, { method: 'DELETE', path: `/videos/${id}`, headers: teacher() }),
          sendFresh(server.url, { method: 'DELETE', path: `/videos/${id}`, headers: teacher() }),
          ...students.map((_, i) => report(i)),
          ...students.map((_, i) =>
            sendFresh(server.url, { path: `/videos/${id}/signed-url`, headers: student(i) }),
          ),
        ]);
        assert.deepEqual(
          [deleted.status, secondDelete.status].sort(),
          [204, 404],
          texts([deleted, secondDelete]),
        );
        for (const answer of others) {
          assert.ok([200, 404].includes(answer.status), `${answer.status} ${answer.text}`);
        }
        const left = await db
          .selectFrom('watch_progress')
          .select('id')
          .where('video_id', '=', id)
          .execute();
        assert.deepEqual(left, [], 'no progress outlives its lecture');
      }
      assert.ok(before >= 2, 'the requests reached several processes');
    });
  },
);
