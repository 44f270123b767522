import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { repo } from './webBuilds.js';

const run = promisify(execFile);

/**
 * Starts a throwaway service with `scripts/{script} start ...startArgs`, which prints the
 * service's folder and then its address, runs `use` with the address, and stops it with
 * `scripts/{script} stop {folder}` afterwards, whether `use` succeeds, fails or this process is
 * interrupted.
 */
export async function withScriptService<T>(
  script: string,
  startArgs: string[],
  env: Record<string, string>,
  use: (address: string) => Promise<T>,
): Promise<T> {
  const file = path.join(repo, 'scripts', script);
  const { stdout } = await run('bash', [file, 'start', ...startArgs], {
    env: { ...process.env, ...env },
  });
  const [dir, address] = stdout.trim().split('\n');
  const onSignal = (signal: NodeJS.Signals) => {
    execFileSync('bash', [file, 'stop', dir], { stdio: 'ignore' });
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await use(address);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await run('bash', [file, 'stop', dir]);
  }
}
