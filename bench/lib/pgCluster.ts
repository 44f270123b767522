import pg from 'pg';

import { withScriptService } from './scriptService.js';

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
export function withPgCluster<T>(use: (cluster: PgCluster) => Promise<T>): Promise<T> {
  return withScriptService(
    'pg-cluster.sh',
    [String(BENCH_PG_PORT)],
    { PG_CLUSTER_DURABLE: process.env.PG_CLUSTER_DURABLE ?? '1' },
    (url) =>
      use({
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
      }),
  );
}
