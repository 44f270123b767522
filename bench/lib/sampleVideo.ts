import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A one-second H.264 MP4 made with the system's ffmpeg. */
export async function sampleVideo(): Promise<Buffer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-video-'));
  const file = path.join(dir, 'sample.mp4');
  await run('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=10',
    '-t',
    '1',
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
