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
  WINDOW_SIZES,
} from './support/journey.js';

const FREE_PREVIEW = 'Introduction to Algebra';
const FULL_LECTURE = 'Trigonometry Basics';
/** The widest a screen's content grows on a wide window. */
const READABLE_WIDTH = 760;

async function boxOf(locator: Locator): Promise<{ x: number; width: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/**
 * The element lies inside the centred readable column on a wide window, and takes nearly the
 * whole width on a phone.
 */
async function assertColumn(page: Page, locator: Locator, label: string): Promise<void> {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const { x, width } = await boxOf(locator);
  if (viewport.width > READABLE_WIDTH) {
    const left = (viewport.width - READABLE_WIDTH) / 2;
    assert.ok(width <= READABLE_WIDTH, `${label} is ${width} px wide`);
    assert.ok(
      x >= left - 1 && x + width <= left + READABLE_WIDTH + 1,
      `${label} lies in the centred column: ${x}..${x + width}`,
    );
  } else {
    assert.ok(width >= viewport.width - 100, `${label} keeps the phone's width: ${width} px`);
  }
}

describe('journeys: wide windows keep a readable column', () => {
  after(closeBrowser);

  for (const size of WINDOW_SIZES) {
    journey(
      `at ${size.width}×${size.height} the lists stand in a readable column`,
      async (stack) => {
        const { page, errors, close } = await openJourneyPage(stack);
        await page.setViewportSize(size);

        // A visitor's free previews: the card, and with it the picture, stays in the column.
        await page.getByRole('button', { name: 'Browse Free Preview Videos' }).click();
        await assertColumn(
          page,
          shown(page.getByRole('button', { name: FREE_PREVIEW })),
          'preview',
        );
        await shown(page.getByRole('button', { name: '← Back to Login' })).click();

        await signIn(page, 'full@demo.test');
        await assertColumn(page, shown(page.getByRole('button', { name: /My Progress/ })), 'card');
        await openTab(page, 'Videos');
        await assertColumn(page, lectureCard(page, FULL_LECTURE), 'lecture card');
        await assertColumn(page, shown(page.getByPlaceholder('Search lectures...')), 'search');

        await close();
        assertNoUnexpectedErrors(errors);
      },
    );
  }
});
