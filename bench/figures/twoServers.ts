import type { LoadResult } from '../lib/load.js';
import { withPgCluster } from '../lib/pgCluster.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { RunningServer } from '../lib/spawnServer.js';
import { withSwiftStore } from '../lib/swiftStore.js';
import { reportsAtFullSpeed } from './progress.js';
import type { Size } from './size.js';

/** Two loads side by side, each from its own half of the students, to the given servers. */
async function halvesAgainst(
  seeded: RunningServer,
  urls: [string, string],
  students: number,
  duration: number,
  label: string,
): Promise<LoadResult> {
  const half = Math.floor(students / 2);
  const loads = await Promise.all(
    urls.map((url, index) =>
      reportsAtFullSpeed(
        {
          ...seeded,
          url,
          studentTokens: seeded.studentTokens.slice(index * half, (index + 1) * half),
        },
        half,
        duration,
        `${label} ${index + 1}`,
      ),
    ),
  );
  return {
    rps: loads.reduce((sum, load) => sum + load.rps, 0),
    p50: Math.max(...loads.map((load) => load.p50)),
    p99: Math.max(...loads.map((load) => load.p99)),
    errors: loads.reduce((sum, load) => sum + load.errors, 0),
    non2xx: loads.reduce((sum, load) => sum + load.non2xx, 0),
    statuses: {},
  };
}

/**
 * POST /progress on two servers with data folders of their own, sharing one PostgreSQL
 * database (durable commits) and one object store, against the same load on one of them.
 */
export async function twoServerFigures({ smallest }: Size): Promise<Figure[]> {
  const students = smallest ? 20 : 1000;
  const duration = smallest ? 1 : 10;
  return withPgCluster((pg) =>
    withSwiftStore(async (bucket) => {
      const shared = {
        DATABASE_URL: await pg.createDatabase('bench_two_servers'),
        ...bucket('bench-two-servers'),
      };
      const first = await spawnBenchServer({ students, lectures: 1, mediaBytes: 0 }, shared);
      try {
        const second = await spawnBenchServer(
          { students, lectures: 1, mediaBytes: 0 },
          { ...shared, BENCH_JOIN: '1' },
        );
        try {
          const one = await halvesAgainst(first, [first.url, first.url], students, duration, 'one');
          const two = await halvesAgainst(
            first,
            [first.url, second.url],
            students,
            duration,
            'two',
          );
          const ratio = two.rps / one.rps;
          return [
            {
              name: `POST /progress on two servers (PostgreSQL, object store), ${students} students: requests/s`,
              value: two.rps,
              unit: 'req/s',
              baseline: { name: 'one server, the same load', value: one.rps },
              note: `higher is better; goal ≥ 1.8: ${ratio >= 1.8 ? 'reached' : 'NOT reached (see RESULTS.md)'}`,
            },
            {
              name: 'POST /progress on two servers: p99 latency',
              value: two.p99,
              unit: 'ms',
              baseline: { name: 'one server', value: one.p99 },
              note: 'lower is better',
            },
          ];
        } finally {
          await second.stop();
        }
      } finally {
        await first.stop();
      }
    }),
  );
}
