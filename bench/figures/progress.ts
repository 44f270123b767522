import { bareRouteBaseline } from '../lib/bareBaseline.js';
import { runLoad, type LoadResult } from '../lib/load.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer, type RunningServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

/**
 * The n-th watch report of a run: from each student of the server in turn, a little further
 * into the one lecture each round.
 */
function studentReport(server: RunningServer, students: number) {
  const [lectureId] = server.lectureIds;
  return (n: number) => {
    const round = Math.floor(n / students);
    return {
      headers: {
        'Content-Type': 'application/json',
        'X-Institute-Code': server.institute,
        Authorization: `Bearer ${server.studentTokens[n % students]}`,
      },
      body: JSON.stringify({
        video_id: lectureId,
        watched_seconds: Math.min(600, round * 15 + 1),
        total_seconds: 600,
      }),
    };
  };
}

/** Reports from every student of the server in turn, as fast as the server takes them. */
export async function reportsAtFullSpeed(
  server: RunningServer,
  students: number,
  durationSeconds: number,
  label: string,
): Promise<LoadResult> {
  const reports = await runLoad({
    url: `${server.url}/progress`,
    method: 'POST',
    durationSeconds,
    request: studentReport(server, students),
  });
  if (reports.non2xx > 0 || reports.errors > 0) {
    process.stderr.write(`${label}: ${reports.non2xx} non-2xx, ${reports.errors} errors\n`);
  }
  return reports;
}

/** Watch-progress reports from many signed-in students, against a bare route of the same server. */
export async function progressFigures({ smallest }: Size): Promise<Figure[]> {
  const students = smallest ? 20 : 1000;
  const duration = smallest ? 1 : 10;
  const server = await spawnBenchServer({ students, lectures: 1, mediaBytes: 0 });
  try {
    const bare = await bareRouteBaseline(server.url, duration);
    const reports = await reportsAtFullSpeed(server, students, duration, 'progress');
    return [
      {
        name: `POST /progress, ${students} students: requests/s`,
        value: reports.rps,
        unit: 'req/s',
        baseline: { name: 'bare route', value: bare.rps },
        note: 'higher is better',
      },
      {
        name: 'POST /progress: p50 latency',
        value: reports.p50,
        unit: 'ms',
        baseline: { name: 'bare route', value: bare.p50 },
      },
      {
        name: 'POST /progress: p99 latency',
        value: reports.p99,
        unit: 'ms',
        baseline: { name: 'bare route', value: bare.p99 },
        note: 'lower is better',
      },
    ];
  } finally {
    await server.stop();
  }
}

/** Latency at the steady rate of many students watching at once (one report per 15 s each). */
export async function progressAtRateFigures({ smallest }: Size): Promise<Figure[]> {
  const students = smallest ? 50 : 10_000;
  const rate = smallest ? 50 : 700;
  const duration = smallest ? 1 : 15;
  const server = await spawnBenchServer({ students, lectures: 1, mediaBytes: 0 });
  try {
    const bare = await runLoad({
      url: `${server.url}/bench/bare`,
      durationSeconds: duration,
      overallRate: rate,
    });
    const reports = await runLoad({
      url: `${server.url}/progress`,
      method: 'POST',
      durationSeconds: duration,
      overallRate: rate,
      request: studentReport(server, students),
    });
    return [
      {
        name: `POST /progress at ${rate} req/s (${students} students): p50`,
        value: reports.p50,
        unit: 'ms',
        baseline: { name: 'bare route, same rate', value: bare.p50 },
      },
      {
        name: `POST /progress at ${rate} req/s: p99`,
        value: reports.p99,
        unit: 'ms',
        baseline: { name: 'bare route, same rate', value: bare.p99 },
        note: 'lower is better',
      },
    ];
  } finally {
    await server.stop();
  }
}
