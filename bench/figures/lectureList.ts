import { runLoad } from '../lib/load.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

/** A student's lecture list with many lectures, against a bare route of the same server. */
export async function lectureListFigures({ smallest }: Size): Promise<Figure[]> {
  const lectures = smallest ? 20 : 500;
  const duration = smallest ? 1 : 10;
  const server = await spawnBenchServer({ students: 1, lectures, mediaBytes: 0 });
  try {
    const bare = await runLoad({ url: `${server.url}/bench/bare`, durationSeconds: duration });
    const list = await runLoad({
      url: `${server.url}/videos`,
      durationSeconds: duration,
      request: () => ({
        headers: {
          'X-Institute-Code': server.institute,
          Authorization: `Bearer ${server.studentTokens[0]}`,
        },
      }),
    });
    return [
      {
        name: `GET /videos, ${lectures} lectures: requests/s`,
        value: list.rps,
        unit: 'req/s',
        baseline: { name: 'bare route', value: bare.rps },
        note: 'higher is better',
      },
      {
        name: `GET /videos, ${lectures} lectures: p99 latency`,
        value: list.p99,
        unit: 'ms',
        baseline: { name: 'bare route', value: bare.p99 },
        note: 'lower is better',
      },
    ];
  } finally {
    await server.stop();
  }
}
