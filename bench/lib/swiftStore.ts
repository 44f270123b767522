import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { repo } from './webBuilds.js';

const run = promisify(execFile);
const script = path.join(repo, 'scripts', 'swift-store.sh');

/** The benchmarks' own object store listens from this port on (BENCH_SWIFT_PORT chooses). */
const BENCH_SWIFT_PORT = Number(process.env.BENCH_SWIFT_PORT ?? 15480);

/** A bucket's settings for the server: STORAGE_URL and its keys. */
export type StoreEnv = {
  STORAGE_URL: string;
  AWS_ACCESS_KEY_ID: string;
  AWS_SECRET_ACCESS_KEY: string;
};

/**
 * Runs `use` against a throwaway S3-compatible store (OpenStack Swift, `scripts/swift-store.sh`)
 * in a temporary folder, and removes it afterwards, whether `use` succeeds, fails or this
 * process is interrupted. `bucket(name)` gives the settings of one bucket in it.
 */
export async function withSwiftStore<T>(
  use: (bucket: (name: string) => StoreEnv) => Promise<T>,
): Promise<T> {
  const { stdout } = await run('bash', [script, 'start'], {
    env: { ...process.env, SWIFT_PROXY_PORT: String(BENCH_SWIFT_PORT) },
  });
  const [dir, endpoint] = stdout.trim().split('\n');
  const removeNow = () => {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    removeNow();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await use((name) => ({
      STORAGE_URL: `s3://${name}?endpoint=${encodeURIComponent(endpoint)}&region=us-east-1`,
      AWS_ACCESS_KEY_ID: 'test:tester',
      AWS_SECRET_ACCESS_KEY: 'testing',
    }));
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await run('bash', [script, 'stop', dir]);
  }
}
