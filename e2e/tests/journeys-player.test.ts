import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  assertNoUnexpectedErrors,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';

const STUDENT = { email: 'full@demo.test', name: 'Rahul Mehta' };
/** The demo institute's longest lecture: ten seconds, long enough to go fullscreen midway. */
const LONG_LECTURE = 'Quadratic Equations';
const OTHER_LECTURE = 'Trigonometry Basics';
const WATERMARK = `${STUDENT.name} • student`;

type Box = { x: number; y: number; width: number; height: number };
type Sample = { position: number | null; videos: number; paused: boolean | null };

/** How far a sample may lag behind the one before it (rounding of the media clock). */
const CLOCK_SLACK_S = 0.05;

const position = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

async function waitForPosition(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (at) => (document.querySelector('video')?.currentTime ?? 0) >= at,
    seconds,
    { timeout: 20_000 },
  );
}

/** Samples the page's <video> elements every 50 ms until `stopSampling`. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { samples: Sample[]; sampler: number };
    target.samples = [];
    target.sampler = window.setInterval(() => {
      const videos = document.querySelectorAll('video');
      const video = videos[0];
      target.samples.push({
        position: video ? video.currentTime : null,
        videos: videos.length,
        paused: video ? video.paused : null,
      });
    }, 50);
  });
}

async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const target = window as unknown as { samples: Sample[]; sampler: number };
    window.clearInterval(target.sampler);
    return target.samples;
  });
}

/** The rectangle that the picture occupies inside the <video> element, which fits it whole. */
async function pictureBox(page: Page): Promise<Box> {
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video element');
    const area = video.getBoundingClientRect();
    const scale = Math.min(area.width / video.videoWidth, area.height / video.videoHeight);
    const width = video.videoWidth * scale;
    const height = video.videoHeight * scale;
    return {
      x: area.left + (area.width - width) / 2,
      y: area.top + (area.height - height) / 2,
      width,
      height,
    };
  });
}

/** Waits until the watermark lies inside the picture (layouts settle a frame or two late). */
async function assertWatermarkOnPicture(page: Page, layout: string): Promise<void> {
  const watermark = shown(page.getByText(WATERMARK, { exact: true }));
  let last = '';
  for (let tries = 0; tries < 20; tries += 1) {
    const mark = await watermark.boundingBox();
    const picture = await pictureBox(page);
    if (mark) {
      const inside =
        mark.x >= picture.x - 0.5 &&
        mark.y >= picture.y - 0.5 &&
        mark.x + mark.width <= picture.x + picture.width + 0.5 &&
        mark.y + mark.height <= picture.y + picture.height + 0.5;
      if (inside) return;
      last = `watermark ${JSON.stringify(mark)}, picture ${JSON.stringify(picture)}`;
    }
    await page.waitForTimeout(100);
  }
  assert.fail(`${layout}: the watermark lies outside the picture (${last})`);
}

function assertKeptPlaying(samples: Sample[]): void {
  assert.ok(samples.length > 20, `the page was sampled (${samples.length} samples)`);
  assert.deepEqual(
    samples.filter((sample) => sample.videos !== 1),
    [],
    'exactly one <video> element the whole time',
  );
  for (let i = 1; i < samples.length; i += 1) {
    const before = samples[i - 1].position ?? 0;
    const now = samples[i].position ?? 0;
    assert.ok(
      now >= before - CLOCK_SLACK_S,
      `the position went back from ${before} s to ${now} s (sample ${i})`,
    );
  }
  assert.deepEqual(
    samples.filter((sample) => sample.paused),
    [],
    'the lecture never stopped playing',
  );
}

describe('journeys: the lecture player', () => {
  after(closeBrowser);

  journey(
    'fullscreen keeps the place and the watermark on the picture; "My Lectures" leaves one player',
    async (stack) => {
      const student = await openJourneyPage(stack);
      const { page } = student;
      await signIn(page, STUDENT.email);
      await openTab(page, 'Videos');
      await lectureCard(page, LONG_LECTURE).click();
      await page.locator('video').waitFor({ state: 'attached' });

      // The normal layout: the watermark in the picture's corner, not under a band or a control.
      await assertWatermarkOnPicture(page, 'normal layout');

      // Fullscreen at about 5 s and back: the same picture plays on from where it was.
      await waitForPosition(page, 4.5);
      await startSampling(page);
      await shown(page.getByRole('button', { name: 'Fullscreen', exact: true })).click();
      await page.waitForFunction(() => document.fullscreenElement !== null);
      await shown(page.getByRole('button', { name: 'Leave fullscreen', exact: true })).waitFor();
      assert.equal(await page.getByRole('tab', { name: /Dashboard/ }).isVisible(), false);
      await assertWatermarkOnPicture(page, 'fullscreen on a portrait screen');

      const atLeave = await position(page);
      await shown(page.getByRole('button', { name: 'Leave fullscreen', exact: true })).click();
      await page.waitForFunction(() => document.fullscreenElement === null);
      await shown(page.getByRole('button', { name: 'Fullscreen', exact: true })).waitFor();
      await waitForPosition(page, atLeave + 1);
      const samples = await stopSampling(page);
      assertKeptPlaying(samples);
      await assertWatermarkOnPicture(page, 'normal layout after fullscreen');

      // "My Lectures" from the dashboard while the lecture is open: back to the one list.
      await openTab(page, 'Dashboard');
      await shown(page.getByRole('button', { name: 'My Lectures' })).click();
      await lectureCard(page, OTHER_LECTURE).click();
      await page.locator('video').waitFor({ state: 'attached' });
      await shown(page.getByText(OTHER_LECTURE, { exact: true })).waitFor();
      // Give a stray second player time to show up before counting.
      await page.waitForTimeout(500);
      assert.equal(await page.locator('video').count(), 1, 'exactly one <video> element');

      await student.close();
      assertNoUnexpectedErrors(student.errors);
    },
  );
});
