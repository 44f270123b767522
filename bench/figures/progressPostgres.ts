import { bareRouteBaseline } from '../lib/bareBaseline.js';
import type { LoadResult } from '../lib/load.js';
import { withPgCluster } from '../lib/pgCluster.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import { reportsAtFullSpeed } from './progress.js';
import type { Size } from './size.js';

const WORKER_COUNTS = [1, 4] as const;

/**
 * The progress load of the SQLite figure against the server on PostgreSQL, with one server
 * process and with four on one port, each on a database of its own seeded the same way.
 */
export async function progressPostgresFigures({ smallest }: Size): Promise<Figure[]> {
  const students = smallest ? 20 : 1000;
  const duration = smallest ? 1 : 10;
  return withPgCluster(async (pg) => {
    let bare: LoadResult | undefined;
    const measured = new Map<number, LoadResult>();
    for (const workers of WORKER_COUNTS) {
      const databaseUrl = await pg.createDatabase(`bench_progress_${workers}`);
      const server = await spawnBenchServer(
        { students, lectures: 1, mediaBytes: 0 },
        { DATABASE_URL: databaseUrl, WORKERS: String(workers) },
      );
      try {
        // Where the SQLite figure ran first in this run, its bare route is the baseline.
        bare ??= await bareRouteBaseline(server.url, duration);
        measured.set(
          workers,
          await reportsAtFullSpeed(server, students, duration, `progress-postgres ${workers}`),
        );
      } finally {
        await server.stop();
      }
    }
    const one = measured.get(1);
    const four = measured.get(4);
    if (!bare || !one || !four) throw new Error('a PostgreSQL progress load did not run');
    return [
      {
        name: `POST /progress on PostgreSQL, 1 process, ${students} students: requests/s`,
        value: one.rps,
        unit: 'req/s',
        baseline: { name: 'bare route', value: bare.rps },
        note: 'higher is better',
      },
      {
        name: 'POST /progress on PostgreSQL, 1 process: p99 latency',
        value: one.p99,
        unit: 'ms',
        baseline: { name: 'bare route', value: bare.p99 },
        note: 'lower is better',
      },
      {
        name: `POST /progress on PostgreSQL, 4 processes, ${students} students: requests/s`,
        value: four.rps,
        unit: 'req/s',
        baseline: { name: 'PostgreSQL, 1 process', value: one.rps },
        note:
          four.rps >= 3.5 * one.rps
            ? 'higher is better; goal ≥ 3.5: reached'
            : 'higher is better; goal ≥ 3.5: NOT reached (see RESULTS.md)',
      },
      {
        name: 'POST /progress on PostgreSQL, 4 processes: p99 latency',
        value: four.p99,
        unit: 'ms',
        baseline: { name: 'PostgreSQL, 1 process', value: one.p99 },
        note: 'lower is better',
      },
    ];
  });
}
