/*
 * Measures the lecture player's layout in a real browser, for a student and for a teacher. Each
 * journey sets the window size, signs in, opens the same lecture and hands the page to shared
 * checks, which collect the boxes of the player's parts and compare them with the tab bar and the
 * window. Both checks first wait in the page until the video area has taken its new size or place,
 * then measure. The student's journey goes on to shrink the same open page to phone size, so its
 * desktop check has to run first.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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

const LECTURE = 'Quadratic Equations';
/**
 * The student's text includes the name, while the teacher's pattern is tied to the end of the text
 * and accepts whatever name stands before the role.
 */
const WATERMARKS = { student: 'Rahul Mehta • student', teacher: /• teacher$/ };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 430, height: 900 };
/** The widest the text under the picture may run on a wide window. */
const READABLE_WIDTH = 760;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that isn't visible; failing here with the part's name is
 * clearer than a later error on a null box.
 */
async function box(locator: Locator, name: string): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, `${name} is on the page`);
  return found;
}

/** The player's parts that must all be in view, each by the box it takes. */
async function playerParts(page: Page, watermark: string | RegExp): Promise<Record<string, Box>> {
  const area = await box(shown(page.getByTestId('video-area')), 'the video area');
  // The title stands in the header bar too; the player's own is the one under the picture.
  const titles = page.getByText(LECTURE, { exact: true }).filter({ visible: true });
  // Keeps the last visible match whose top is at or below the picture's bottom edge. With an area
  // at y 60 and 400 high, a title at y 20 is passed over and one at y 470 is taken.
  let title: Box | null = null;
  for (let i = 0; i < (await titles.count()); i += 1) {
    const candidate = await titles.nth(i).boundingBox();
    if (candidate && candidate.y >= area.y + area.height) title = candidate;
  }
  assert.ok(title, 'the title stands under the picture');
  return {
    area,
    title,
    fullscreen: await box(
      shown(page.getByRole('button', { name: 'Fullscreen', exact: true })),
      'the fullscreen button',
    ),
    slider: await box(shown(page.getByRole('slider')), 'the slider'),
    watermark: await box(shown(page.getByText(watermark)), 'the watermark'),
    overview: await box(shown(page.getByText('Overview', { exact: true })), 'the Overview tab'),
    materials: await box(shown(page.getByText(/^Materials/)), 'the Materials tab'),
  };
}

/** At 1280×800 every part lies above the tab bar, in a centred 16:9 area and a readable column. */
async function assertFitsOnDesktop(page: Page, watermark: string | RegExp): Promise<void> {
  const tabBar = await box(shown(page.getByRole('tab', { name: /Dashboard/ })), 'the tab bar');
  // The layout settles a frame after the window's size changes.
  await page.waitForFunction((limit) => {
    const area = document.querySelector('[data-testid="video-area"]');
    // The limit is the top of the tab bar, passed in as an argument because this function runs in
    // the browser and can't see the test's variables.
    return area !== null && area.getBoundingClientRect().bottom <= limit;
  }, tabBar.y);
  const parts = await playerParts(page, watermark);
  for (const [name, part] of Object.entries(parts)) {
    assert.ok(
      part.y + part.height <= tabBar.y + 0.5,
      `${name} ends at ${part.y + part.height}, below the tab bar at ${tabBar.y}`,
    );
  }
  const { area } = parts;
  assert.ok(
    Math.abs(area.width / area.height - 16 / 9) < 0.01,
    `a 16:9 area (${JSON.stringify(area)})`,
  );
  assert.ok(Math.abs(area.x + area.width / 2 - DESKTOP.width / 2) <= 1, 'the area is centred');
  // The column runs from the left edge of Overview to the right edge of Materials. Tabs from x 260
  // to x 1020 give 760, which just passes.
  const column = parts.materials.x + parts.materials.width - parts.overview.x;
  assert.ok(column <= READABLE_WIDTH, `the section tabs run ${column} px`);

  // A click on the slider seeks the lecture; it opens no other tab.
  const { slider } = parts;
  const address = page.url();
  // Nine tenths along the slider of a ten-second lecture is about 9 s, so the wait for 8 leaves
  // room for rounding.
  await page.mouse.click(slider.x + slider.width * 0.9, slider.y + slider.height / 2);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 8);
  assert.equal(page.url(), address);
}

/** At phone size the area spans the width, as it always did. */
async function assertPhoneLayout(page: Page, watermark: string | RegExp): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.waitForFunction((width) => {
    const area = document.querySelector('[data-testid="video-area"]');
    return area !== null && Math.abs(area.getBoundingClientRect().width - width) < 1;
  }, PHONE.width);
  // Only the area is compared here, but collecting the parts also fails if one of them is missing
  // at phone size.
  const { area } = await playerParts(page, watermark);
  // A width of 430 gives a 16:9 height of 241.875, and the measured height may differ by less than
  // one pixel.
  assert.ok(Math.abs(area.x) < 1 && Math.abs(area.height - (PHONE.width * 9) / 16) < 1);
}

describe('journeys: the lecture player on wide and narrow windows', () => {
  after(closeBrowser);

  journey('a student sees the whole player above the tab bar at 1280×800', async (stack) => {
    const student = await openJourneyPage(stack);
    const { page } = student;
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'full@demo.test');
    await openTab(page, 'Videos');
    await lectureCard(page, LECTURE).click();
    await page.locator('video').waitFor({ state: 'attached' });
    await assertFitsOnDesktop(page, WATERMARKS.student);
    await assertPhoneLayout(page, WATERMARKS.student);
    await student.close();
    assertNoUnexpectedErrors(student.errors);
  });

  journey("the teacher's playback fits the same way", async (stack) => {
    const teacher = await openJourneyPage(stack);
    const { page } = teacher;
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'teacher@demo.test');
    await openTab(page, 'Dashboard');
    await shown(page.getByRole('button', { name: 'My Videos' })).click();
    await shown(page.getByRole('button', { name: new RegExp(`^${LECTURE}`) })).click();
    await shown(page.getByRole('button', { name: 'Play', exact: true })).click();
    await page.locator('video').waitFor({ state: 'attached' });
    await assertFitsOnDesktop(page, WATERMARKS.teacher);
    await teacher.close();
    assertNoUnexpectedErrors(teacher.errors);
  });
});
