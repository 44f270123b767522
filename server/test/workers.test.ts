import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadSettings, SettingsError } from '../src/settings.js';
import { engineName, onPostgres } from './engine.js';
import { lectureForm } from './fixtures/lectureKit.js';
import { hasFfmpeg, makeVideo } from './fixtures/mediaFiles.js';
import {
  allListening,
  killAllChildServers,
  openBeside,
  seedDataDir,
  spawnServer,
} from './reliability/childServer.js';
import type { ChildServer, SeededInstitute } from './reliability/childServer.js';
import { sendFresh, servingProcesses } from './reliability/freshConnection.js';

const WORKERS = 3;

describe('several server processes on the embedded SQLite database', () => {
  it('are refused with a text that names the way out', () => {
    assert.throws(
      () => loadSettings({ DATA_DIR: os.tmpdir(), WORKERS: String(WORKERS) }),
      (error: unknown) =>
        error instanceof SettingsError &&
        /WORKERS=3 needs PostgreSQL: set DATABASE_URL=postgres:\/\/.*WORKERS=1/.test(error.message),
    );
  });
});

describe(
  `${WORKERS} server processes sharing one PostgreSQL database`,
  {
    skip: !onPostgres && `runs on PostgreSQL only (this run is on ${engineName})`,
  },
  () => {
    let dataDir: string;
    let seeded: SeededInstitute;
    let server: ChildServer;

    before(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'workers-test-'));
      seeded = await seedDataDir(dataDir, { code: 'WORKERS', students: 1 });
      server = await spawnServer(dataDir, { WORKERS: String(WORKERS) });
      await allListening(server, WORKERS);
    });

    after(async () => {
      await server?.stop();
      killAllChildServers();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    const teacher = () => ({
      'X-Institute-Code': seeded.code,
      Authorization: `Bearer ${seeded.teacher.token}`,
    });

    it(
      'processes each lecture uploaded through any of them exactly once',
      { skip: !hasFfmpeg() && 'ffmpeg is not installed' },
      async () => {
        const source = makeVideo(dataDir, 'source.mp4', { seconds: 1 });
        const before = servingProcesses(server.output());
        const uploads = await Promise.all(
          Array.from({ length: 6 }, async (_, i) =>
            sendFresh(server.url, {
              path: '/videos',
              headers: teacher(),
              body: await lectureForm({
                title: `Lecture ${i + 1}`,
                video: { file: source, name: 'lecture.mp4', type: 'video/mp4' },
              }),
            }),
          ),
        );
        for (const answer of uploads) assert.equal(answer.status, 201, answer.text);
        const ids = uploads.map((answer) => Number((JSON.parse(answer.text) as { id: number }).id));

        const deadline = Date.now() + 60_000;
        for (const id of ids) {
          for (;;) {
            const status = await sendFresh(server.url, {
              path: `/videos/${id}/status`,
              headers: teacher(),
            });
            const body = JSON.parse(status.text) as { status?: string };
            if (body.status === 'ready') break;
            assert.notEqual(body.status, 'failed', status.text);
            if (Date.now() > deadline) throw new Error(`lecture ${id} was not processed in time`);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }

        const processed = server
          .output()
          .split('\n')
          .filter((line) => line.includes('"lecture processed"'))
          .map((line) => (JSON.parse(line) as { videoId: number }).videoId);
        assert.deepEqual(
          [...processed].sort((a, b) => a - b),
          [...ids].sort((a, b) => a - b),
          'each lecture was prepared once',
        );
        const db = await openBeside(dataDir);
        try {
          const rows = await db
            .selectFrom('videos')
            .select(['id', 'processing_attempts', 'ladder_name'])
            .where('id', 'in', ids)
            .execute();
          assert.equal(rows.length, ids.length);
          for (const row of rows) assert.equal(row.processing_attempts, 1, `lecture ${row.id}`);
          assert.equal(new Set(rows.map((row) => row.ladder_name)).size, ids.length);
          assert.ok(rows.every((row) => row.ladder_name !== null));
          const claims = await db.selectFrom('processing_claims').selectAll().execute();
          assert.deepEqual(claims, [], 'no claim is left behind');
        } finally {
          await db.destroy();
        }
        const serving = servingProcesses(server.output());
        assert.ok(serving.size > before.size || serving.size >= 2, 'several processes served');
      },
    );

    it('lets a rate limit of 60 a minute through 60 times across all of them', async () => {
      // Teacher registration allows 60 tries a minute per address; an empty form is refused
      // (422) after it has been counted.
      const answers = await Promise.all(
        Array.from({ length: 75 }, () =>
          sendFresh(server.url, { path: '/auth/register-teacher', body: {} }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 422).length, 60, statuses.join(' '));
      assert.equal(statuses.filter((status) => status === 429).length, 15, statuses.join(' '));
      assert.ok(servingProcesses(server.output()).size >= 2, 'the requests reached several');
    });

    it('blocks an address after 10 failed logins, counted across all of them', async () => {
      const email = 'teacher.one@example.test';
      const tries = await Promise.all(
        Array.from({ length: 16 }, () =>
          sendFresh(server.url, {
            path: '/auth/login',
            headers: { 'X-Institute-Code': seeded.code },
            body: { email, password: 'wrong-password' },
          }),
        ),
      );
      const statuses = tries.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 400).length, 10, statuses.join(' '));
      assert.equal(statuses.filter((status) => status === 429).length, 6, statuses.join(' '));
      // Now even the right password waits, in whichever process it lands.
      for (let i = 0; i < WORKERS; i += 1) {
        const right = await sendFresh(server.url, {
          path: '/auth/login',
          headers: { 'X-Institute-Code': seeded.code },
          body: { email, password: 'secret-pass-1' },
        });
        assert.equal(right.status, 429, right.text);
        assert.match(right.text, /Too many failed logins/);
      }
    });

    it('serves on after one of them dies, with the others and a replacement', async () => {
      const pids = [...servingProcesses(server.output())];
      assert.ok(pids.length >= 2);
      process.kill(pids[0], 'SIGKILL');
      await allListening(server, WORKERS + 1, 'no replacement started');
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => sendFresh(server.url, { path: '/health' })),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [200, 200, 200, 200, 200, 200],
      );
    });
  },
);
