import { runLoad } from '../lib/load.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

/** Milliseconds from sending a request to having read its whole answer. */
async function timed(send: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  await (await send()).arrayBuffer();
  return performance.now() - start;
}

async function sequentialMedian(times: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i += 1) values.push(await measure());
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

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
    const rebuilt = await sequentialMedian(smallest ? 5 : 100, async () => {
      await (await fetch(`${server.url}/bench/touch-lectures`, { method: 'POST' })).arrayBuffer();
      return timed(() => fetch(`${server.url}/videos`, { headers }));
    });
    const bareOne = await sequentialMedian(smallest ? 5 : 100, () =>
      timed(() => fetch(`${server.url}/bench/bare`)),
    );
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
      {
        name: `GET /videos, ${lectures} lectures, changed before each request: median latency`,
        value: rebuilt,
        unit: 'ms',
        baseline: { name: 'bare route, one request at a time', value: bareOne },
        note: 'lower is better; the list is read and built afresh every time',
      },
    ];
  } finally {
    await server.stop();
  }
}
