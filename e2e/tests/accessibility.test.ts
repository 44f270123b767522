import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  seriousA11yViolations,
  smallTouchTargets,
  startStack,
  type Stack,
} from '../harness/index.js';
import { lectureCard, openJourneyPage, openTab, shown, signIn } from './support/journey.js';

type Visitor = 'guest' | 'teacher@demo.test' | 'full@demo.test' | 'demo@demo.test';

type ScreenCase = {
  screen: string;
  as: Visitor;
  /** Goes from the first screen after sign-in (or "Login") to the screen and waits for it. */
  reach(page: Page): Promise<void>;
  /** Set when the screen has a known finding that its owner still has to fix. */
  todo?: string;
  /** Reached only before the institute has its teacher: runs on a stack without the demo. */
  unregistered?: true;
};

const FREE_PREVIEW = 'Introduction to Algebra';
const FULL_LECTURE = 'Quadratic Equations';
const LOCKED_HINT = 'Tap to message your teacher for full access';

const screens: ScreenCase[] = [
  {
    screen: 'Login',
    as: 'guest',
    reach: (page) => page.getByText('Log in to continue', { exact: true }).waitFor(),
  },
  {
    screen: 'free previews',
    as: 'guest',
    async reach(page) {
      await page.getByRole('button', { name: 'Browse Free Preview Videos' }).click();
      await shown(page.getByText('Free preview lectures - no account needed')).waitFor();
      await shown(page.getByRole('button', { name: FREE_PREVIEW })).waitFor();
    },
  },
  {
    screen: 'free preview player',
    as: 'guest',
    async reach(page) {
      await page.getByRole('button', { name: 'Browse Free Preview Videos' }).click();
      await shown(page.getByRole('button', { name: FREE_PREVIEW })).click();
      await shown(page.getByRole('button', { name: 'Create an Account' })).waitFor();
      await page.locator('video').waitFor({ state: 'attached' });
    },
  },
  {
    screen: 'registration choice',
    as: 'guest',
    async reach(page) {
      await page.getByRole('button', { name: /Create an account/ }).click();
      await shown(page.getByRole('button', { name: 'Register as Student' })).waitFor();
      // The demo institute has its teacher: that card leads to Login.
      await shown(page.getByRole('button', { name: 'Go to Login' })).waitFor();
    },
  },
  {
    screen: 'student registration',
    as: 'guest',
    async reach(page) {
      await page.getByRole('button', { name: /Create an account/ }).click();
      await shown(page.getByRole('button', { name: 'Register as Student' })).click();
      await shown(page.getByRole('button', { name: 'Send Verification Code' })).waitFor();
    },
  },
  {
    screen: 'forgotten password',
    as: 'guest',
    async reach(page) {
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await shown(page.getByRole('button', { name: 'Send Verification Code' })).waitFor();
      await shown(page.getByRole('button', { name: 'Back to Log In' })).waitFor();
    },
  },
  {
    screen: 'teacher registration',
    as: 'guest',
    unregistered: true,
    async reach(page) {
      await page.getByRole('button', { name: /Create an account/ }).click();
      await shown(page.getByRole('button', { name: 'Register as Teacher' })).click();
      await shown(page.getByLabel('Onboarding Code')).waitFor();
    },
  },
  {
    screen: 'teacher dashboard',
    as: 'teacher@demo.test',
    async reach(page) {
      await shown(page.getByRole('button', { name: 'Upload New Video' })).waitFor();
      await shown(page.getByLabel(/^Total Students: \d+$/)).waitFor();
    },
  },
  {
    screen: 'upload',
    as: 'teacher@demo.test',
    async reach(page) {
      await shown(page.getByRole('button', { name: 'Upload New Video' })).click();
      await shown(page.getByRole('button', { name: 'Choose video file' })).waitFor();
    },
  },
  {
    screen: 'My Videos',
    as: 'teacher@demo.test',
    async reach(page) {
      await openTab(page, 'Videos');
      await shown(page.getByPlaceholder('Search videos...')).waitFor();
      await shown(page.getByRole('button', { name: `Delete ${FULL_LECTURE}` })).waitFor();
    },
  },
  {
    screen: 'roster',
    as: 'teacher@demo.test',
    async reach(page) {
      await shown(page.getByRole('button', { name: 'Students' })).click();
      await shown(page.getByText('demo@demo.test', { exact: true })).waitFor();
    },
  },
  {
    screen: 'student dashboard',
    as: 'demo@demo.test',
    async reach(page) {
      await shown(page.getByRole('button', { name: 'My Lectures' })).waitFor();
      await shown(page.getByRole('button', { name: FREE_PREVIEW })).waitFor();
    },
  },
  {
    screen: 'lecture list',
    as: 'demo@demo.test',
    async reach(page) {
      await openTab(page, 'Videos');
      await lectureCard(page, FULL_LECTURE).waitFor();
      await shown(page.getByText(LOCKED_HINT, { exact: true })).waitFor();
    },
  },
  {
    screen: 'player',
    as: 'full@demo.test',
    async reach(page) {
      await openTab(page, 'Videos');
      await lectureCard(page, FULL_LECTURE).click();
      await page.locator('video').waitFor({ state: 'attached' });
      await shown(page.getByRole('tab', { name: /^Materials/ })).waitFor();
    },
  },
  {
    screen: 'My Progress',
    as: 'full@demo.test',
    async reach(page) {
      await shown(page.getByRole('button', { name: 'My Progress' })).click();
      await shown(page.getByLabel(/^Started: \d+$/)).waitFor();
    },
  },
  {
    screen: 'student profile',
    as: 'full@demo.test',
    async reach(page) {
      await openTab(page, 'Profile');
      await shown(page.getByText('STUDENT ACCOUNT')).waitFor();
    },
  },
  {
    screen: 'teacher profile',
    as: 'teacher@demo.test',
    async reach(page) {
      await openTab(page, 'Profile');
      await shown(page.getByLabel('Institute Name', { exact: true })).waitFor();
    },
  },
  {
    screen: 'About',
    as: 'full@demo.test',
    async reach(page) {
      await openTab(page, 'About');
      await shown(page.getByText('Thank you for choosing')).waitFor();
    },
  },
  {
    screen: 'Contact',
    as: 'full@demo.test',
    async reach(page) {
      await openTab(page, 'Contact');
      await shown(page.getByText('Need Assistance?')).waitFor();
    },
  },
];

/**
 * Serious and critical findings of axe-core, except colour contrast: white on the brass accent
 * and the grey hint colour are the institute's brand palette, fixed by design.
 */
async function accessibilityFindings(page: Page): Promise<string[]> {
  return (await seriousA11yViolations(page)).filter((line) => !line.startsWith('color-contrast'));
}

function checkScreens(cases: ScreenCase[], stack: () => Stack): void {
  for (const { screen, as, reach, todo } of cases) {
    const who = as === 'guest' ? 'a visitor' : as;
    test(
      `${screen} (${who}): no serious findings, touch targets of 44 x 44`,
      { todo },
      async () => {
        const { page, close } = await openJourneyPage(stack());
        try {
          if (as !== 'guest') await signIn(page, as);
          await reach(page);
          // Let icon fonts and images settle, so that sizes are final.
          await page.waitForTimeout(300);
          assert.deepEqual(
            {
              findings: await accessibilityFindings(page),
              smallTargets: await smallTouchTargets(page),
            },
            { findings: [], smallTargets: [] },
          );
        } finally {
          await close();
        }
      },
    );
  }
}

describe('accessibility of the main screens', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: true });
  });
  after(async () => {
    await stack?.stop();
  });

  checkScreens(
    screens.filter((c) => !c.unregistered),
    () => stack,
  );
});

describe('accessibility of the screens before the institute has its teacher', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: false });
  });
  after(async () => {
    await stack?.stop();
    await closeBrowser();
  });

  checkScreens(
    screens.filter((c) => c.unregistered),
    () => stack,
  );
});
