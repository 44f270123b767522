import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** An H.264 MP4 (one second, 160 x 120 unless told) made with the system's ffmpeg. */
export async function sampleVideo(seconds = 1, size = '160x120'): Promise<Buffer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-video-'));
  const file = path.join(dir, 'sample.mp4');
  await run('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=25`,
    '-t',
    String(seconds),
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-movflags',
    '+faststart',
    file,
  ]);
  return readFile(file);
}
