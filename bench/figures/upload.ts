import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Figure } from '../lib/report.js';
import { residentBytes, sampleResident } from '../lib/rss.js';
import { sampleVideo } from '../lib/sampleVideo.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

const MiB = 1024 * 1024;

/** `total` bytes: the sample video, then zeros. Made chunk by chunk, never held whole. */
function videoBytes(sample: Buffer, total: number): Readable {
  const zeros = Buffer.alloc(MiB);
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= total) {
        this.push(null);
        return;
      }
      const chunk = sent === 0 ? sample : zeros;
      const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += piece.length;
      this.push(piece);
    },
  });
}

/** Straight from a loopback socket to a file: the fastest the disk and loopback allow. */
async function socketToFile(sample: Buffer, total: number): Promise<number> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-raw-'));
  const file = path.join(dir, 'raw.bin');
  const received = new Promise<void>((resolve, reject) => {
    const server = net.createServer((socket) => {
      pipeline(socket, createWriteStream(file))
        .then(() => {
          server.close();
          resolve();
        })
        .catch(reject);
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      void pipeline(videoBytes(sample, total), socket);
    });
  });
  const started = performance.now();
  await received;
  const seconds = (performance.now() - started) / 1000;
  await rm(dir, { recursive: true, force: true });
  return total / MiB / seconds;
}

async function uploadLecture(
  url: string,
  headers: Record<string, string>,
  sample: Buffer,
  total: number,
): Promise<{ seconds: number; status: number }> {
  const boundary = `----bench${Date.now()}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('title', 'Bench upload') +
      field('description', '') +
      field('is_demo', 'false') +
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="bench.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Readable.from(
    (async function* () {
      yield head;
      yield* videoBytes(sample, total);
      yield tail;
    })(),
  );
  const started = performance.now();
  const status = await new Promise<number>((resolve, reject) => {
    const req = http.request(
      `${url}/videos`,
      {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + total + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
  return { seconds: (performance.now() - started) / 1000, status };
}

/** A large lecture upload: throughput against a raw socket-to-file copy, and memory growth. */
export async function uploadFigures({ smallest }: Size): Promise<Figure[]> {
  const total = smallest ? 16 * MiB : 1024 * MiB;
  const sample = await sampleVideo();
  const raw = await socketToFile(sample, total);
  const server = await spawnBenchServer({ students: 0, lectures: 0, mediaBytes: 0 });
  try {
    const before = residentBytes(server.pid);
    const sampler = sampleResident(server.pid);
    const upload = await uploadLecture(
      server.url,
      { 'X-Institute-Code': server.institute, Authorization: `Bearer ${server.teacherToken}` },
      sample,
      total,
    );
    const peak = sampler.stop();
    if (upload.status >= 300) throw new Error(`the upload answered ${upload.status}`);
    return [
      {
        name: `POST /videos, ${total / MiB} MiB: throughput`,
        value: total / MiB / upload.seconds,
        unit: 'MiB/s',
        baseline: { name: 'loopback socket to file', value: raw },
        note: 'higher is better',
      },
      {
        name: `POST /videos, ${total / MiB} MiB: peak memory growth`,
        value: (peak - before) / MiB,
        unit: 'MiB',
        note: 'should not grow with the file',
      },
    ];
  } finally {
    await server.stop();
  }
}
