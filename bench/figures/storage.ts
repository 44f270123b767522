import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import { withSwiftStore } from '../lib/swiftStore.js';
import type { StoreEnv } from '../lib/swiftStore.js';
import { download, firstByte, MiB, signedMediaUrl } from './playback.js';
import type { Size } from './size.js';

type Measured = { throughput: number; rangeFirstByte: number };

/**
 * The signed media route with the lecture's file in an S3-compatible object store (a throwaway
 * Swift store on loopback), against the same route with the file in the data folder.
 */
export async function storageFigures({ smallest }: Size): Promise<Figure[]> {
  const size = smallest ? 4 * MiB : 64 * MiB;
  const times = smallest ? 2 : 16;
  const samples = smallest ? 3 : 21;
  const from = Math.floor(size * 0.9);
  const measure = async (env: Partial<StoreEnv>): Promise<Measured> => {
    const server = await spawnBenchServer({ students: 1, lectures: 1, mediaBytes: size }, env);
    try {
      const url = await signedMediaUrl(server);
      // One untimed read first, so that both start with warm connections and caches.
      await download(url, 1, 1);
      return {
        throughput: await download(url, times, 4),
        rangeFirstByte: await firstByte(url, { Range: `bytes=${from}-${from + 65535}` }, samples),
      };
    } finally {
      await server.stop();
    }
  };
  return withSwiftStore(async (bucket) => {
    const folder = await measure({});
    const store = await measure(bucket('bench-media'));
    const speed = store.throughput / folder.throughput;
    const firstByteSpeed = folder.rangeFirstByte / store.rangeFirstByte;
    return [
      {
        name: `signed media route from the object store, ${size / MiB} MiB file: throughput`,
        value: store.throughput,
        unit: 'MiB/s',
        baseline: { name: 'from the data folder', value: folder.throughput },
        note: `higher is better; goal ≥ 0.8: ${speed >= 0.8 ? 'reached' : 'NOT reached (see RESULTS.md)'}`,
      },
      {
        name: 'Range request at 90 % from the object store: time to first byte',
        value: store.rangeFirstByte,
        unit: 'ms',
        baseline: { name: 'from the data folder', value: folder.rangeFirstByte },
        note: `lower is better; goal: the data folder's speed × 0.8 or more, a ratio ≤ 1.25: ${firstByteSpeed >= 0.8 ? 'reached' : 'NOT reached (see RESULTS.md)'}`,
      },
    ];
  });
}
