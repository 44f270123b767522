import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import type { BenchServerInfo, Scenario } from './benchServer.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export type RunningServer = BenchServerInfo & { stop(): Promise<void> };

/**
 * Starts the benchmark server in its own process and waits until it is seeded. `env` may name
 * DATABASE_URL (PostgreSQL instead of SQLite), WORKERS (several processes on one port) and
 * STORAGE_URL with its keys (files in an object store instead of the data folder).
 */
export async function spawnBenchServer(
  scenario: Scenario,
  env: {
    DATABASE_URL?: string;
    WORKERS?: string;
    STORAGE_URL?: string;
    AWS_ACCESS_KEY_ID?: string;
    AWS_SECRET_ACCESS_KEY?: string;
    BENCH_JOIN?: string;
  } = {},
): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'benchServer.ts'), JSON.stringify(scenario)],
    {
      cwd: path.join(here, '../../server'),
      stdio: ['pipe', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        DATABASE_URL: '',
        WORKERS: '',
        STORAGE_URL: '',
        BENCH_JOIN: '',
        ...env,
      },
    },
  );
  const lines = createInterface({ input: child.stdout });
  const info = await new Promise<BenchServerInfo>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as BenchServerInfo));
  });
  return {
    ...info,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
