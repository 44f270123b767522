import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'settings-test-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('has defaults for local use', () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8000);
    assert.equal(settings.publicBaseUrl, 'http://127.0.0.1:8000');
    assert.deepEqual(settings.corsOrigins, ['http://127.0.0.1:8081', 'http://localhost:8081']);
    assert.equal(settings.smtpUrl, null);
    assert.deepEqual(settings.google.issuers, [
      'https://accounts.google.com',
      'accounts.google.com',
    ]);
    assert.equal(settings.demoPassword, 'demo1234');
  });

  it('puts the data folder at the repository root by default', () => {
    const settings = loadSettings({ SIGNING_SECRET: 'x'.repeat(40) });
    assert.equal(settings.dataDir, path.resolve(import.meta.dirname, '..', '..', '.data'));
  });

  it('generates the signing secret once and keeps it private in the data folder', async () => {
    const first = loadSettings({ DATA_DIR: dataDir });
    const second = loadSettings({ DATA_DIR: dataDir });
    assert.equal(first.signingSecret, second.signingSecret);
    assert.ok(first.signingSecret.length >= 32);
    const info = await stat(path.join(dataDir, 'signing-secret'));
    assert.equal(info.mode & 0o777, 0o600);
  });

  it('keeps the embedded SQLite database and one process unless told otherwise', () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.workers, 1);
    const postgres = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: 'postgres://learning@db.example.test:5432/institutes',
      WORKERS: '4',
    });
    assert.equal(postgres.databaseUrl, 'postgres://learning@db.example.test:5432/institutes');
    assert.equal(postgres.workers, 4);
  });

  it('keeps files in the data folder unless STORAGE_URL names a bucket', () => {
    assert.deepEqual(loadSettings({ DATA_DIR: dataDir }).storage, { kind: 'data-folder' });
    const s3 = loadSettings({
      DATA_DIR: dataDir,
      STORAGE_URL: 's3://lecture-media?endpoint=http://127.0.0.1:9000&region=eu-west-1',
      AWS_ACCESS_KEY_ID: 'key-id',
      AWS_SECRET_ACCESS_KEY: 'key-secret',
    });
    assert.deepEqual(s3.storage, {
      kind: 's3',
      bucket: 'lecture-media',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-west-1',
      credentials: { accessKeyId: 'key-id', secretAccessKey: 'key-secret' },
    });
    // Amazon S3 itself: no endpoint, the default region, the SDK's own credentials.
    assert.deepEqual(loadSettings({ DATA_DIR: dataDir, STORAGE_URL: 's3://media/' }).storage, {
      kind: 's3',
      bucket: 'media',
      endpoint: null,
      region: 'us-east-1',
      credentials: null,
    });
  });

  it('never shows the object store secret in its complaints', () => {
    assert.throws(
      () =>
        loadSettings({
          DATA_DIR: dataDir,
          STORAGE_URL: 's3://x',
          AWS_ACCESS_KEY_ID: 'id',
          AWS_SECRET_ACCESS_KEY: 'hunter2-secret',
        }),
      (error: unknown) =>
        error instanceof SettingsError && !error.message.includes('hunter2-secret'),
    );
  });

  it('leaves the signing secret to the database on PostgreSQL, writing no file', async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), 'settings-pg-'));
    try {
      const settings = loadSettings({
        DATA_DIR: fresh,
        DATABASE_URL: 'postgres://learning@db.example.test:5432/institutes',
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example.test:587',
        MAIL_FROM: 'Institute <learning@example.test>',
      });
      assert.equal(settings.signingSecret, '');
      assert.deepEqual(await readdir(fresh), []);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  it('never shows the database password in its complaints', () => {
    assert.throws(
      () => loadSettings({ DATA_DIR: dataDir, DATABASE_URL: 'mysql://u:hunter2-secret@db/x' }),
      (error: unknown) =>
        error instanceof SettingsError && !error.message.includes('hunter2-secret'),
    );
  });

  it('gives servers that start together on a new data folder one and the same secret', async () => {
    const fresh = await mkdtemp(path.join(os.tmpdir(), 'settings-race-'));
    // Threads released at one instant by a shared flag: the closest to processes that start
    // together that a test can arrange.
    const gate = new Int32Array(new SharedArrayBuffer(4));
    const thread = new URL('./fixtures/secretThread.mjs', import.meta.url);
    try {
      const threads = Array.from(
        { length: 8 },
        () => new Worker(thread, { workerData: { gate, dir: fresh } }),
      );
      const answers = threads.map((thread) => {
        const messages: string[] = [];
        return {
          ready: new Promise<void>((resolve, reject) => {
            thread.on('message', (message: string) => {
              messages.push(message);
              if (messages.length === 1) resolve();
            });
            thread.on('error', reject);
          }),
          secret: new Promise<string>((resolve, reject) => {
            thread.on('message', () => {
              if (messages.length === 2) resolve(messages[1] ?? '');
            });
            thread.on('error', reject);
          }),
        };
      });
      await Promise.all(answers.map((answer) => answer.ready));
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      const secrets = await Promise.all(answers.map((answer) => answer.secret));
      await Promise.all(threads.map((thread) => thread.terminate()));
      assert.equal(new Set(secrets).size, 1, secrets.join('\n'));
      assert.ok(secrets[0] && secrets[0].length >= 32);
      assert.equal((await readFile(path.join(fresh, 'signing-secret'), 'utf8')).trim(), secrets[0]);
      assert.deepEqual(await readdir(fresh), ['signing-secret']);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  const production = {
    NODE_ENV: 'production',
    SIGNING_SECRET: 's'.repeat(40),
    SMTP_URL: 'smtp://mail.example.test:587',
    MAIL_FROM: 'Academy <codes@academy.test>',
  };

  it('allows no browser origin in production unless told', () => {
    assert.deepEqual(loadSettings({ ...production, DATA_DIR: dataDir }).corsOrigins, []);
  });

  const refusals: [string, Record<string, string>, string][] = [
    ['a port that is no number', { PORT: 'eighty' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a base address that is no web address', { PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    [
      'an origin that is no web address',
      { CORS_ORIGINS: 'http://ok.test,nonsense' },
      'CORS_ORIGINS',
    ],
    ['an SMTP address of another scheme', { SMTP_URL: 'http://mail.test' }, 'SMTP_URL'],
    ['a short signing secret', { SIGNING_SECRET: 'short' }, 'SIGNING_SECRET'],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['a short demo password', { DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD'],
    ['a proxy flag that is no flag', { TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [
      'production without a signing secret',
      { ...production, SIGNING_SECRET: '' },
      'SIGNING_SECRET',
    ],
    ['production without SMTP', { ...production, SMTP_URL: '' }, 'SMTP_URL'],
    ['production with SMTP but no sender', { ...production, MAIL_FROM: '' }, 'MAIL_FROM'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    ['a database address with no host', { DATABASE_URL: 'postgres:///x' }, 'DATABASE_URL'],
    ['no number of workers', { WORKERS: 'many' }, 'WORKERS'],
    ['no workers at all', { WORKERS: '0' }, 'WORKERS'],
    ['several workers on the embedded SQLite database', { WORKERS: '2' }, 'DATABASE_URL'],
    ['an empty connection pool', { DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    ['a storage address of another kind', { STORAGE_URL: 'gs://media' }, 'STORAGE_URL'],
    ['a bucket name S3 refuses', { STORAGE_URL: 's3://Media_Files' }, 'STORAGE_URL'],
    [
      'a storage endpoint that is no web address',
      { STORAGE_URL: 's3://media?endpoint=x' },
      'STORAGE_URL',
    ],
    ['an unknown storage option', { STORAGE_URL: 's3://media?pathstyle=1' }, 'STORAGE_URL'],
    [
      'an access key without its secret',
      { STORAGE_URL: 's3://media', AWS_ACCESS_KEY_ID: 'AKIA' },
      'AWS_SECRET_ACCESS_KEY',
    ],
  ];
  for (const [name, env, variable] of refusals) {
    it(`refuses ${name}, naming ${variable}`, () => {
      assert.throws(
        () => loadSettings({ DATA_DIR: dataDir, ...env }),
        (error: unknown) => error instanceof SettingsError && error.message.includes(variable),
      );
    });
  }
});
