/*
 * Checks what the browser's Back and Forward buttons show around signing in and out, once for each
 * window size. One journey visits signed-in screens, logs out and steps back, where guest
 * addresses are the only ones allowed. The other opens a lecture's address as a guest, logs in and
 * expects the lecture list beneath it. Both ask the API for the lecture's id first, because the
 * addresses are built from it or compared with it.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  journey,
  lectureCard,
  logIn,
  loginButton,
  openJourneyPage,
  openTab,
  shown,
  signIn,
  WINDOW_SIZES,
} from './support/journey.js';

const STUDENT = 'full@demo.test';
const LECTURE = 'Trigonometry Basics';
/** The guest screens' paths: the only ones the browser may show while Login is on screen. */
const GUEST_PATHS = /^\/(login|forgot-password|register(\/teacher|\/student)?|preview(\/\w+)?)?$/;

/**
 * Finds the id by title, so the journeys do not depend on the order of the seeded data. It is
 * returned as a string because it goes into paths.
 */
async function lectureId(stack: Parameters<typeof apiAs>[0]): Promise<string> {
  const lectures = await (
    await apiAs(stack, STUDENT)
  ).get<{ id: number; title: string }[]>('/videos');
  const lecture = lectures.find((candidate) => candidate.title === LECTURE);
  assert.ok(lecture);
  return String(lecture.id);
}

const inApp = (page: Page, webUrl: string) => page.url().startsWith(webUrl);
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('journeys: Back and Forward across signing in and out', () => {
  after(closeBrowser);

  // Registers two journeys per window size; the size's name in each title keeps their results
  // apart.
  for (const size of WINDOW_SIZES) {
    journey(
      `in ${size.name}, after logging out, Back leads to no signed-in address`,
      async (stack) => {
        const id = await lectureId(stack);
        const { page, errors, close } = await openJourneyPage(stack);
        await page.setViewportSize(size);
        await signIn(page, STUDENT);
        await openTab(page, 'Videos');
        await lectureCard(page, LECTURE).click();
        // Waiting for each address makes sure that the visit is in the browser's history before
        // the next one, which gives the steps back something signed-in to come across.
        await page.waitForURL((url) => url.pathname === `/videos/${id}`);
        await openTab(page, 'Profile');
        await page.waitForURL((url) => url.pathname === '/profile');
        await shown(page.getByRole('button', { name: 'Log Out' })).click();
        await loginButton(page).waitFor();
        await page.waitForURL((url) => url.pathname === '/login');

        // Each step back either leaves the app or shows a guest address beside Login.
        for (let step = 0; step < 4 && inApp(page, stack.webUrl); step += 1) {
          // A step back may fail, for instance when it is interrupted. That is not judged here;
          // the address the browser ends on decides.
          await page.goBack().catch(() => null);
          if (!inApp(page, stack.webUrl)) break;
          // The pattern covers the whole path: "/", "/login" and "/preview/12" pass, while
          // "/videos/12" or "/profile" fails the journey.
          assert.match(pathOf(page), GUEST_PATHS, `step ${step + 1} back shows ${page.url()}`);
          await loginButton(page).waitFor();
          assert.equal(await page.getByRole('tab').count(), 0);
        }

        await close();
        assertNoUnexpectedErrors(errors);
      },
    );

    journey(
      `in ${size.name}, signed in from a saved address, Back goes to the screen beneath it`,
      async (stack) => {
        const id = await lectureId(stack);
        const { page, errors, close } = await openJourneyPage(stack);
        await page.setViewportSize(size);
        // Opened without a session, so Login appears first. The title is encoded for the query:
        // "Trigonometry Basics" becomes "Trigonometry%20Basics".
        await page.goto(`${stack.webUrl}/videos/${id}?title=${encodeURIComponent(LECTURE)}`);
        await loginButton(page).waitFor();
        await logIn(page, STUDENT);
        // The requested address has to survive the login: the student lands on the lecture and not
        // on a start screen.
        await page.waitForURL((url) => url.pathname === `/videos/${id}`);
        await page.locator('video').waitFor({ state: 'attached' });

        // The journey itself never went to the lecture list, so Back can reach it only if the app
        // placed it beneath the lecture.
        await page.goBack();
        assert.ok(inApp(page, stack.webUrl), 'Back stays in the app');
        await page.waitForURL((url) => url.pathname === '/videos');
        await shown(page.getByPlaceholder('Search lectures...')).waitFor();
        // Forward must bring the same lecture back, with its player, which shows that going back
        // did not replace its history entry.
        await page.goForward();
        await page.waitForURL((url) => url.pathname === `/videos/${id}`);
        await page.locator('video').waitFor({ state: 'attached' });

        await close();
        assertNoUnexpectedErrors(errors);
      },
    );
  }
});
