import { runLoad } from '../lib/load.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

/** A student's lecture list with many lectures, against a bare route of the same server. */
export async function lectureListFigures({ smallest }: Size): Promise<Figure[]> {
  const lectures = smallest ? 20 : 500;
  const duration = smallest ? 1 : 10;
  const server = await spawnBenchServer({ students: 1, lectures, mediaBytes: 0 });
  const headers = {
    'X-Institute-Code': server.institute,
    Authorization: `Bearer ${server.studentTokens[0]}`,
  };
  try {
    const bare = await runLoad({ url: `${server.url}/bench/bare`, durationSeconds: duration });
    const list = await runLoad({
      url: `${server.url}/videos`,
      durationSeconds: duration,
      request: () => ({ headers }),
    });
    // What the app's reload on focus costs when nothing has changed.
    const first = await fetch(`${server.url}/videos`, { headers });
    const etag = first.headers.get('etag');
    await first.arrayBuffer();
    if (!etag) throw new Error('GET /videos answered no ETag');
    const revalidated = await runLoad({
      url: `${server.url}/videos`,
      durationSeconds: duration,
      request: () => ({ headers: { ...headers, 'If-None-Match': etag } }),
    });
    const others = Object.entries(revalidated.statuses).filter(([code]) => code !== '304');
    if (others.length > 0 || revalidated.errors > 0) {
      process.stderr.write(
        `lecture-list: revalidations not answered 304: ${JSON.stringify(others)}, ` +
          `${revalidated.errors} errors\n`,
      );
    }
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
      {
        name: `GET /videos, ${lectures} lectures, unchanged, If-None-Match: requests/s`,
        value: revalidated.rps,
        unit: 'req/s',
        baseline: { name: 'bare route', value: bare.rps },
        note: 'higher is better; answered 304',
      },
    ];
  } finally {
    await server.stop();
  }
}
