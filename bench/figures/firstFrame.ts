import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import type { Figure } from '../lib/report.js';
import { sampleVideo } from '../lib/sampleVideo.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import {
  BENCH_API_PORT,
  BENCH_WEB_PORT,
  benchAppBuild,
  launchChromium,
  median,
} from '../lib/webBuilds.js';
import type { Size } from './size.js';

// A frame has been shown once the element has decoded data and its clock has moved.
const FIRST_FRAME_SHOWN = `(() => {
  const video = document.querySelector('video');
  return !!video && video.readyState >= 2 && video.currentTime > 0 && !video.paused;
})()`;

/** Milliseconds from a click on `target` until a `<video>` on the page shows its first frame. */
async function clickToFirstFrame(page: Page, click: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await click();
  await page.waitForFunction(FIRST_FRAME_SHOWN, undefined, { polling: 'raf', timeout: 30_000 });
  return performance.now() - started;
}

/**
 * From a tap on a lecture card to the player's first playing frame, against a bare page that
 * plays the same file from a plain file route of the same server when its button is clicked.
 */
export async function firstFrameFigures({ smallest }: Size): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-frame-'));
  const videoFile = path.join(dir, 'lecture.mp4');
  await writeFile(videoFile, await sampleVideo(smallest ? 2 : 20, '640x360'));
  const appOut = await benchAppBuild();
  const web = await startStaticServer({ dir: appOut, port: BENCH_WEB_PORT });
  const server = await spawnBenchServer({
    students: 1,
    lectures: 1,
    mediaBytes: 0,
    mediaFrom: videoFile,
    port: BENCH_API_PORT,
    corsOrigin: `http://127.0.0.1:${BENCH_WEB_PORT}`,
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const repeats = smallest ? 1 : 7;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < repeats; i += 1) {
      const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${BENCH_WEB_PORT}`);
      await page.getByLabel('Email').fill(server.studentEmail);
      await page.getByLabel('Password', { exact: true }).fill(server.password);
      await page.getByRole('button', { name: 'Log In' }).click();
      await page.getByRole('tab', { name: /Videos/ }).click({ timeout: 30_000 });
      // By role: screens of other tabs stay mounted but hidden from the accessibility tree.
      const card = page.getByRole('button', { name: /Bench lecture 0001/ });
      await card.waitFor({ timeout: 30_000 });
      app.push(await clickToFirstFrame(page, () => card.click()));

      const plain = await context.newPage();
      await plain.setContent(
        `<button id="play">Play</button><video id="video" muted playsinline></video>` +
          `<script>document.getElementById('play').onclick = () => {` +
          `const v = document.getElementById('video'); v.src = ${JSON.stringify(
            `${server.url}/bench/static`,
          )}; v.play(); };</script>`,
      );
      bare.push(await clickToFirstFrame(plain, () => plain.getByRole('button').click()));
      await context.close();
    }
    return [
      {
        name: 'tap on a lecture to its first playing frame',
        value: median(app),
        unit: 'ms',
        baseline: {
          name: 'bare <video> of the same file, click to first frame',
          value: median(bare),
        },
        note: 'lower is better; includes the lecture detail and signed address requests',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    web.close();
    await rm(dir, { recursive: true, force: true });
  }
}
