import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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

  const production = {
    NODE_ENV: 'production',
    SIGNING_SECRET: 's'.repeat(40),
    SMTP_URL: 'smtp://mail.example.test:587',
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
