import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { closeBrowser, type Stack } from '../harness/index.js';
import { serveOneFile } from './support/fileServer.js';
import { makeVideo } from './support/media.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  shown,
  signIn,
  waitForSteps,
} from './support/journey.js';

const STUDENT_EMAIL = 'full@demo.test';
const LECTURE = 'Quadratic Equations';

/** The streaming player's own script, fetched only when a player needs it. */
const HLS_SCRIPT = /\/hls-[0-9a-f]+\.js$/;

type Path = 'native' | 'hls.js' | 'progressive';

/**
 * Makes the browser say it cannot play HLS itself, as Firefox does, before the app starts. A
 * text rather than a function: the test runner's compiler would wrap a function in helpers that
 * the page does not have.
 */
const HIDE_NATIVE_HLS = `
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type);
  };`;

/**
 * Points the lecture's playback address at one MP4 file, as a server without ffmpeg or a
 * lecture stored before streaming answers it.
 */
async function playOneFile(page: Page, stack: Stack): Promise<() => void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'e2e-progressive-'));
  const served = await serveOneFile(await makeVideo(dir, 'lecture.mp4', 10));
  await page.route(`${stack.apiUrl}/videos/*/signed-url`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), url: served.url } });
  });
  return () => {
    served.close();
    void rm(dir, { recursive: true, force: true });
  };
}

/**
 * The seeded lectures are stored as single files and turned into ladders in the background
 * once the server runs: waits until the lecture is streamed.
 */
async function waitForLadder(stack: Stack): Promise<void> {
  const api = await apiAs(stack, STUDENT_EMAIL);
  const lectures = await api.get<{ id: number; title: string }[]>('/videos');
  const lecture = lectures.find((candidate) => candidate.title === LECTURE);
  assert.ok(lecture, `the demo institute has "${LECTURE}"`);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { url } = await api.get<{ url: string }>(`/videos/${lecture.id}/signed-url`);
    if (new URL(url).pathname.endsWith('.m3u8')) return;
    assert.ok(Date.now() < deadline, 'the lecture is streamed within a minute of the start');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const isProgressReport = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/progress';

const position = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

async function waitForPosition(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (at) => (document.querySelector('video')?.currentTime ?? 0) >= at,
    seconds,
    { timeout: 20_000 },
  );
}

async function streamedLecture(stack: Stack, via: Path): Promise<void> {
  if (via !== 'progressive') await waitForLadder(stack);
  const student = await openJourneyPage(stack);
  const { page } = student;
  if (via === 'hls.js') {
    await page.addInitScript(HIDE_NATIVE_HLS);
    await page.reload();
  }
  const stopServing = via === 'progressive' ? await playOneFile(page, stack) : () => {};
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await signIn(page, STUDENT_EMAIL);
  await openTab(page, 'Videos');
  assert.deepEqual(
    scripts.filter((url) => HLS_SCRIPT.test(url)),
    [],
    'no streaming script before a player opens',
  );
  const firstReport = page.waitForResponse((response) => isProgressReport(response.request()), {
    timeout: 20_000,
  });
  await lectureCard(page, LECTURE).click();
  await page.locator('video').waitFor({ state: 'attached' });
  await waitForPosition(page, 1);

  const src = await page.evaluate(() => document.querySelector('video')?.src ?? '');
  if (via === 'progressive') {
    assert.match(src, /\.mp4$/, 'the element plays the file itself');
    assert.equal(scripts.filter((url) => HLS_SCRIPT.test(url)).length, 0);
  } else if (via === 'native') {
    assert.match(src, /\.m3u8(\?|$)/, 'the browser plays the playlist itself');
    assert.equal(scripts.filter((url) => HLS_SCRIPT.test(url)).length, 0);
  } else {
    assert.match(src, /^blob:/, 'hls.js feeds the element through a media source');
    assert.equal(scripts.filter((url) => HLS_SCRIPT.test(url)).length, 1);
  }
  assert.equal((await firstReport).status(), 200, 'the first playing status is reported');

  // Fullscreen with the one view: the same element plays on, and back.
  await shown(page.getByRole('button', { name: 'Fullscreen', exact: true })).click();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  const inFullscreen = await position(page);
  await waitForPosition(page, inFullscreen + 0.5);
  assert.equal(await page.locator('video').count(), 1, 'one <video> element in fullscreen');
  await shown(page.getByRole('button', { name: 'Leave fullscreen', exact: true })).click();
  await page.waitForFunction(() => document.fullscreenElement === null);

  // Seeking with the player's own slider, four fifths into the lecture; the end of the lecture
  // (or leaving it) is reported with the position reached.
  const reportAfterSeek = page.waitForResponse(
    (response) =>
      isProgressReport(response.request()) &&
      (response.request().postDataJSON() as { watched_seconds: number }).watched_seconds >= 7,
    { timeout: 20_000 },
  );
  const slider = shown(page.getByRole('slider', { name: 'Position in the lecture' }));
  const box = await slider.boundingBox();
  assert.ok(box, 'the slider is on screen');
  const before = await position(page);
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
  await waitForPosition(page, 7);
  assert.ok(before < 6, `the seek moved the picture forward (it was at ${before} s)`);
  await page.goBack();
  await lectureCard(page, LECTURE).waitFor();
  assert.equal((await reportAfterSeek).status(), 200);

  await student.close();
  stopServing();
  assertNoUnexpectedErrors(student.errors);
}

/**
 * A stream whose media cannot be fetched: the player asks for three fresh addresses, then for
 * the lecture's status, and says why it gives up; once the media comes through, Retry plays.
 */
async function unreachableStream(stack: Stack, via: 'native' | 'hls.js'): Promise<void> {
  await waitForLadder(stack);
  const student = await openJourneyPage(stack);
  const { page } = student;
  if (via === 'hls.js') {
    await page.addInitScript(HIDE_NATIVE_HLS);
    await page.reload();
  }
  const media = `${stack.apiUrl}/media/hls/**`;
  student.allowFailures(/\/media\/hls\//);
  await page.route(media, (route) => route.abort('failed'));
  const addresses: string[] = [];
  const statusChecks: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== 'GET') return;
    if (pathname.endsWith('/signed-url')) addresses.push(pathname);
    if (/^\/videos\/[^/]+\/status$/.test(pathname)) statusChecks.push(pathname);
  });

  await signIn(page, STUDENT_EMAIL);
  await openTab(page, 'Videos');
  await lectureCard(page, LECTURE).click();
  await waitForSteps(
    () => addresses.length + statusChecks.length,
    5,
    'the player asks for addresses and then the status',
  );
  await shown(
    page.getByText(
      'This video keeps failing to load. Please check your connection and try again later.',
    ),
  ).waitFor({ timeout: 30_000 });
  assert.equal(addresses.length, 4, 'the first address and three fresh ones');
  assert.equal(statusChecks.length, 1, 'then one look at the status');

  await page.unroute(media);
  await shown(page.getByRole('button', { name: 'Retry', exact: true })).click();
  await waitForPosition(page, 1);
  assert.equal(addresses.length, 5);

  await student.close();
  assertNoUnexpectedErrors(student.errors);
}

describe('journeys: streamed lectures in the browser', () => {
  after(closeBrowser);

  journey('a browser with its own HLS plays, seeks, goes fullscreen and reports', (stack) =>
    streamedLecture(stack, 'native'),
  );

  journey('a browser without it plays the same through hls.js', (stack) =>
    streamedLecture(stack, 'hls.js'),
  );

  journey('a lecture served as one file plays the same way', (stack) =>
    streamedLecture(stack, 'progressive'),
  );

  journey('a stream that cannot load is renewed three times, then explained, natively', (stack) =>
    unreachableStream(stack, 'native'),
  );

  journey('the same through hls.js', (stack) => unreachableStream(stack, 'hls.js'));
});
