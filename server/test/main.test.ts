import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { databaseEnv, engineName } from './engine.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Runs `src/main.ts` as the operator would, with its output collected. */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_OPTIONS: '', NODE_ENV: 'test', HOST: '127.0.0.1', ...env },
    stdio: 'pipe',
  });
  const output = { out: '', err: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.err += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve(code);
    }),
  );
  const waitFor = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      const match = pattern.exec(output.out);
      if (match) return match;
      if (child.exitCode !== null) throw new Error(`exited early:\n${output.out}${output.err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, output, exited, waitFor };
}

describe('starting the server', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'main-test-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it(`logs one JSON line with its address, answers /health and stops on SIGTERM (${engineName})`, async () => {
    const main = startMain({ DATA_DIR: dataDir, PORT: '0', ...(await databaseEnv(dataDir)) });
    const [, address] = await main.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const res = await fetch(`${address}/health`);
    assert.deepEqual(await res.json(), { ok: true });
    main.child.kill('SIGTERM');
    assert.equal(await main.exited, 0);
    const lines = main.output.out.trim().split('\n');
    for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
    assert.equal(lines.filter((line) => line.includes('listening on')).length, 1);
  });

  it('says so when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const main = startMain({ DATA_DIR: dataDir, PORT: String(port) });
      assert.equal(await main.exited, 1);
      assert.match(main.output.err, new RegExp(`Port ${port} .*already in use.*PORT`));
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('names the database it cannot reach, and never its password', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    for (const workers of ['1', '3']) {
      const main = startMain({
        DATA_DIR: dataDir,
        PORT: '0',
        WORKERS: workers,
        DATABASE_URL: `postgres://learning:hunter2-secret@127.0.0.1:${port}/institutes`,
      });
      assert.equal(await main.exited, 1);
      assert.match(
        main.output.err,
        new RegExp(
          `Could not connect to PostgreSQL at 127\\.0\\.0\\.1:${port}/institutes: nothing answers at that host and port\\. Check DATABASE_URL\\.`,
        ),
      );
      assert.doesNotMatch(main.output.out + main.output.err, /hunter2-secret/);
    }
  });

  it('refuses to start in production without a signing secret and SMTP', async () => {
    const main = startMain({
      DATA_DIR: dataDir,
      PORT: '0',
      NODE_ENV: 'production',
      SMTP_URL: '',
      SIGNING_SECRET: '',
    });
    assert.equal(await main.exited, 1);
    assert.match(main.output.err, /SIGNING_SECRET/);
    assert.match(main.output.err, /SMTP_URL/);
  });
});
