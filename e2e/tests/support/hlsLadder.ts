import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/**
 * A two-rung HLS ladder (240p and 360p, 2 s keyframe-aligned segments, with sound) of a test
 * picture, written into `dir`; its master playlist is `master.m3u8`.
 */
export async function makeHlsLadder(dir: string, seconds = 10): Promise<void> {
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-filter_complex', '[0:v]split=2[a][b];[a]scale=426:240[v240];[b]scale=640:360[v360]'],
    ...['-map', '[v240]', '-map', '[v360]', '-map', '1:a', '-map', '1:a'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-b:v:0', '300k', '-b:v:1', '700k'],
    ...['-c:a', 'aac', '-b:a', '64k', '-t', String(seconds)],
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-master_pl_name', 'master.m3u8', '-var_stream_map', 'v:0,a:0,name:240p v:1,a:1,name:360p'],
    ...['-hls_segment_filename', path.join(dir, '%v_%03d.ts'), path.join(dir, '%v.m3u8')],
  ]);
}

/** Serves the ladder's files to any page (hls.js fetches them across origins). */
export async function serveLadder(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://ladder').pathname);
    const type = TYPES[path.extname(name)];
    res.setHeader('Access-Control-Allow-Origin', '*');
    try {
      if (!type) throw new Error('not a ladder file');
      const body = await readFile(path.join(dir, name));
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/master.m3u8`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
