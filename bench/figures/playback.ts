import http from 'node:http';

import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { RunningServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

export const MiB = 1024 * 1024;

/** Downloads the address `times` times, `parallel` at once; gives MiB/s over all bytes. */
export async function download(url: string, times: number, parallel: number): Promise<number> {
  let bytes = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, (res) => {
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${res.statusCode}`));
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
  const started = performance.now();
  for (let done = 0; done < times; done += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, times - done) }, one));
  }
  return bytes / MiB / ((performance.now() - started) / 1000);
}

/** Time to the first byte of the answer, the median of `times`, in ms. */
export async function firstByte(url: string, headers: Record<string, string>, times: number) {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    samples.push(
      await new Promise<number>((resolve, reject) => {
        const started = performance.now();
        http
          .get(url, { headers }, (res) => {
            const expected = headers.Range ? 206 : 200;
            if (res.statusCode !== expected) reject(new Error(`${url} answered ${res.statusCode}`));
            res.once('data', () => resolve(performance.now() - started));
            res.resume();
          })
          .on('error', reject);
      }),
    );
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** A student's signed address of the server's first lecture. */
export async function signedMediaUrl(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/videos/${server.lectureIds[0]}/signed-url`, {
    headers: {
      'X-Institute-Code': server.institute,
      Authorization: `Bearer ${server.studentTokens[0]}`,
    },
  });
  if (!res.ok) throw new Error(`signed-url answered ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

/** The signed media route against a plain file route of the same server, for the same file. */
export async function playbackFigures({ smallest }: Size): Promise<Figure[]> {
  const size = smallest ? 4 * MiB : 64 * MiB;
  const times = smallest ? 2 : 16;
  const server = await spawnBenchServer({ students: 1, lectures: 1, mediaBytes: size });
  try {
    const url = await signedMediaUrl(server);
    const plain = await download(`${server.url}/bench/static`, times, 4);
    const signed = await download(url, times, 4);
    const from = Math.floor(size * 0.9);
    const samples = smallest ? 3 : 21;
    const plainFirst = await firstByte(`${server.url}/bench/static`, {}, samples);
    const rangeFirst = await firstByte(url, { Range: `bytes=${from}-${from + 65535}` }, samples);
    return [
      {
        name: `signed media route, ${size / MiB} MiB file: throughput`,
        value: signed,
        unit: 'MiB/s',
        baseline: { name: 'plain file route', value: plain },
        note: 'higher is better',
      },
      {
        name: 'Range request at 90 %: time to first byte',
        value: rangeFirst,
        unit: 'ms',
        baseline: { name: 'plain route, first byte of the file', value: plainFirst },
        note: 'lower is better',
      },
    ];
  } finally {
    await server.stop();
  }
}
