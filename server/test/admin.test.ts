import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { DEMO_INSTITUTE_TEXTS } from '../src/institutes/demoSeed.js';
import { databaseEnv } from './engine.js';
import { startServer, verifyEmail } from './helper.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

async function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  const database = await databaseEnv(dataDir);
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          NODE_OPTIONS: '',
          NODE_ENV: 'test',
          DATA_DIR: dataDir,
          DEMO_PASSWORD: 'seeded-pass',
          ...database,
        },
      },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, out: failed.stdout ?? '', err: failed.stderr ?? '' };
  }
}

describe('the admin tool', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'admin-test-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('seeds the demo institute once, and the server then signs its accounts in', async () => {
    const seeded = await admin(dataDir, 'seed-demo');
    assert.equal(seeded.code, 0, seeded.err);
    for (const login of [
      'teacher@demo.test',
      'full@demo.test',
      'demo@demo.test',
      'inactive@demo.test',
    ]) {
      assert.match(seeded.out, new RegExp(login.replace('.', '\\.')));
    }
    const again = await admin(dataDir, 'seed-demo');
    assert.equal(again.code, 0);
    assert.match(again.out, /exists already/);

    const onboarding = await admin(dataDir, 'create-onboarding-code', '--institute', 'new-one');
    assert.equal(onboarding.code, 0, onboarding.err);
    const code = onboarding.out.trim().split('\n').at(-1)?.trim() ?? '';
    assert.match(code, /^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);

    const server = await startServer({ dataDir });
    try {
      const publicInfo = await server.request('/public/institute', { institute: 'DEMO' });
      assert.deepEqual(publicInfo.body, {
        exists: true,
        name: 'Zenith Academy',
        logo_url: null,
        ...DEMO_INSTITUTE_TEXTS,
      });
      const expected: [string, number, string?][] = [
        ['teacher@demo.test', 200, 'full'],
        ['full@demo.test', 200, 'full'],
        ['demo@demo.test', 200, 'demo'],
        ['inactive@demo.test', 403],
      ];
      for (const [email, status, level] of expected) {
        const res = await server.request('/auth/login', {
          institute: 'DEMO',
          json: { email, password: 'seeded-pass' },
        });
        assert.equal(res.status, status, email);
        if (level) assert.equal(res.body.access_level, level);
      }
      const institute = await server.request('/auth/login', {
        institute: 'DEMO',
        json: { email: 'teacher@demo.test', password: 'seeded-pass' },
      });
      const info = await server
        .as({ token: String(institute.body.token), instituteCode: 'DEMO' })
        .get('/institute');
      assert.equal(info.body.phone_number, '+91 98765 43210');

      await verifyEmail(server, 'owner@new-one.test', 'NEW-ONE');
      const registered = await server.request('/auth/register-teacher', {
        institute: 'NEW-ONE',
        json: {
          name: 'Owner',
          institute_name: 'New One',
          institute_phone: '123456',
          email: 'owner@new-one.test',
          password: 'owner-pass',
          onboarding_code: code,
        },
      });
      assert.equal(registered.status, 201);
      assert.equal(registered.body.institute_code, 'NEW-ONE');
    } finally {
      await server.app.close();
    }
  });

  it('refuses bad commands with a message and a failing exit code', async () => {
    const cases: [string[], RegExp][] = [
      [['create-onboarding-code'], /--institute/],
      [['create-onboarding-code', '--institute', 'no spaces!'], /not a usable institute code/],
      [['create-onboarding-code', '--institute', 'DEMO'], /registered already/],
      [['launch-rockets'], /Unknown command/],
    ];
    // Runs after the seeding test, so DEMO is registered in this data folder.
    const results = await Promise.all(cases.map(([args]) => admin(dataDir, ...args)));
    cases.forEach(([args, message], i) => {
      assert.notEqual(results[i]?.code, 0, args.join(' '));
      assert.match(results[i]?.err ?? '', message);
    });
  });

  it('names the PostgreSQL server it cannot reach, and never the password', async () => {
    const failed = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'seed-demo'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://learning:hunter2-secret@127.0.0.1:1/institutes',
      },
    }).then(
      () => null,
      (error: unknown) => error as { code?: number; stdout?: string; stderr?: string },
    );
    assert.ok(failed, 'the command failed');
    assert.equal(failed.code, 1);
    assert.match(
      failed.stderr ?? '',
      /Could not connect to PostgreSQL at 127\.0\.0\.1:1\/institutes: .*Check DATABASE_URL\./,
    );
    assert.doesNotMatch(`${failed.stdout}${failed.stderr}`, /hunter2-secret/);
  });
});
