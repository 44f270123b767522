import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Figure } from '../lib/report.js';
import { phoneRecording, sampleVideo } from '../lib/sampleVideo.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { RunningServer } from '../lib/spawnServer.js';
import { launchChromium, median } from '../lib/webBuilds.js';
import type { Size } from './size.js';

/** Lighthouse's mobile profile: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

async function signedUrl(server: RunningServer, id: number): Promise<string> {
  const res = await fetch(`${server.url}/videos/${id}/signed-url`, {
    headers: {
      'X-Institute-Code': server.institute,
      Authorization: `Bearer ${server.studentTokens[0]}`,
    },
  });
  if (!res.ok) throw new Error(`signed-url answered ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Waits until the server has turned the lecture into its ladder (its address names a playlist).
 * The bench server seeds its lectures after it has started, so an upload sets its queue going.
 */
async function ladderUrl(server: RunningServer, id: number, timeoutMs: number): Promise<string> {
  const form = new FormData();
  form.append('title', 'Sets the queue going');
  form.append(
    'video',
    new Blob([new Uint8Array(await sampleVideo(1))], { type: 'video/mp4' }),
    'kick.mp4',
  );
  const upload = await fetch(`${server.url}/videos`, {
    method: 'POST',
    headers: {
      'X-Institute-Code': server.institute,
      Authorization: `Bearer ${server.teacherToken}`,
    },
    body: form,
  });
  if (!upload.ok) throw new Error(`the upload answered ${upload.status}`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const url = await signedUrl(server, id);
    if (new URL(url).pathname.endsWith('.m3u8')) return url;
    if (Date.now() > deadline) throw new Error('the lecture was not converted in time');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

type Playback = { firstFrameMs: number; stalledShare: number; bytesPerMinute: number };

/**
 * Plays an address in a bare `<video>` on the phone network: milliseconds from setting its
 * source to the first frame, then the share of a window of `windowSeconds` spent stalled, and
 * the bytes fetched per minute of lecture played.
 */
async function playOnPhoneNetwork(
  browser: Browser,
  url: string,
  windowSeconds: number,
): Promise<Playback> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    let bytes = 0;
    cdp.on('Network.dataReceived', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.setContent('<video id="v" muted playsinline></video>');
    // Scripts for the page are plain text: the bundler's helpers do not exist there.
    const firstFrameMs = await page.evaluate<number>(`new Promise((resolve, reject) => {
      const video = document.getElementById('v');
      const started = performance.now();
      const check = () => {
        if (video.readyState >= 2 && video.currentTime > 0 && !video.paused) {
          resolve(performance.now() - started);
        } else requestAnimationFrame(check);
      };
      video.addEventListener('error', () => reject(new Error('the video failed: ' + (video.error && video.error.message))));
      setTimeout(() => reject(new Error('no frame after 60 s')), 60000);
      // Stalls are counted from the first frame on: time spent waiting for data.
      const stalls = { since: 0, total: 0 };
      window.stalls = stalls;
      video.addEventListener('waiting', () => { if (video.currentTime > 0) stalls.since = performance.now(); });
      video.addEventListener('playing', () => {
        if (stalls.since) stalls.total += performance.now() - stalls.since;
        stalls.since = 0;
      });
      video.src = ${JSON.stringify(url)};
      video.play();
      requestAnimationFrame(check);
    })`);
    await page.waitForTimeout(windowSeconds * 1000);
    const { stalledMs, played } = await page.evaluate<{
      stalledMs: number;
      played: number;
    }>(`(() => {
      const video = document.getElementById('v');
      const open = window.stalls.since ? performance.now() - window.stalls.since : 0;
      return { stalledMs: window.stalls.total + open, played: video.currentTime };
    })()`);
    return {
      firstFrameMs,
      stalledShare: stalledMs / (windowSeconds * 1000),
      bytesPerMinute: played > 0 ? (bytes / played) * 60 : 0,
    };
  } finally {
    await context.close();
  }
}

/**
 * A phone recording on Lighthouse's mobile network, played from its HLS ladder and from the
 * single file it was uploaded as, in the same run: first frame, stalls, bytes per minute.
 */
export async function slowNetworkFigures({ smallest }: Size): Promise<Figure[]> {
  const seconds = smallest ? 8 : 60;
  const windowSeconds = smallest ? 6 : 60;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-slow-network-'));
  const recording = path.join(dir, 'recording.mp4');
  await phoneRecording(recording, seconds);
  const server = await spawnBenchServer({
    students: 1,
    lectures: 2,
    mediaBytes: 0,
    mediaFrom: recording,
    ladderLectures: 1,
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const [ladderLecture, singleLecture] = server.lectureIds;
    const hls = await ladderUrl(server, ladderLecture, 10 * 60_000);
    const repeats = smallest ? 1 : 3;
    const ladder: Playback[] = [];
    const single: Playback[] = [];
    for (let i = 0; i < repeats; i += 1) {
      ladder.push(await playOnPhoneNetwork(browser, hls, windowSeconds));
      single.push(
        await playOnPhoneNetwork(browser, await signedUrl(server, singleLecture), windowSeconds),
      );
    }
    const of = (list: Playback[], key: keyof Playback) => median(list.map((p) => p[key]));
    const fileBytesPerMinute = ((await stat(recording)).size / seconds) * 60;
    return [
      {
        name: `1080p phone recording on 1.6 Mbit/s, 150 ms: start of playback to first frame`,
        value: of(ladder, 'firstFrameMs'),
        unit: 'ms',
        baseline: { name: 'the uploaded file itself', value: of(single, 'firstFrameMs') },
        note: 'lower is better; goal ≤ 2000 ms',
      },
      {
        name: `share of ${windowSeconds} s after the first frame spent stalled`,
        value: of(ladder, 'stalledShare') * 100,
        unit: '%',
        baseline: { name: 'the uploaded file itself', value: of(single, 'stalledShare') * 100 },
        note: 'lower is better; goal ≤ 1 %',
      },
      {
        name: 'bytes fetched per minute of lecture played',
        value: of(ladder, 'bytesPerMinute') / 1024 ** 2,
        unit: 'MiB',
        baseline: { name: "the recording's own bitrate", value: fileBytesPerMinute / 1024 ** 2 },
        note: 'lower is better',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
