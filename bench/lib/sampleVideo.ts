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

/**
 * A phone recording of a lecture: 1080p at 30 fps, about 6 Mbit/s of H.264, with sound, its index
 * at the front. The picture moves all the time (harder to encode than a teacher at a board), so
 * figures made from it err on the slow side.
 */
export async function phoneRecording(file: string, seconds: number): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-shortest',
    '-c:v',
    'libx264',
    '-preset',
    'superfast',
    '-b:v',
    '6M',
    '-maxrate',
    '6M',
    '-bufsize',
    '12M',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    file,
  ]);
}
