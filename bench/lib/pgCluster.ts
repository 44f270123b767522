import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { repo } from './webBuilds.js';

const run = promisify(execFile);
const script = path.join(repo, 'scripts', 'pg-cluster.sh');

/** The first port tried for the benchmarks' own PostgreSQL cluster (BENCH_PG_PORT to choose). */
const BENCH_PG_PORT = Number(process.env.BENCH_PG_PORT) || 15450;

export type PgCluster = {
  /** The cluster's maintenance database, postgres://postgres@127.0.0.1:N/postgres. */
  url: string;
  /** Makes an empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
};

/**
 * Runs `use` against a throwaway PostgreSQL cluster in a temporary folder, and removes the
 * cluster afterwards, whether `use` succeeds, fails or this process is interrupted. Commits
 * are durable (fsync on), as on a real server, unless PG_CLUSTER_DURABLE=0 is set to compare.
 */
export async function withPgCluster<T>(use: (cluster: PgCluster) => Promise<T>): Promise<T> {
  const { stdout } = await run('bash', [script, 'start', String(BENCH_PG_PORT)], {
    env: { ...process.env, PG_CLUSTER_DURABLE: process.env.PG_CLUSTER_DURABLE ?? '1' },
  });
  const [dir, url] = stdout.trim().split('\n');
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
    return await use({
      url,
      async createDatabase(name) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`create database ${name}`);
        } finally {
          await client.end();
        }
        const address = new URL(url);
        address.pathname = `/${name}`;
        return address.toString();
      },
    });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await run('bash', [script, 'stop', dir]);
  }
}
