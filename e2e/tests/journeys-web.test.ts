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
} from './support/journey.js';

const INSTITUTE = 'Zenith Academy';
const STUDENT = 'full@demo.test';
const LECTURE = 'Trigonometry Basics';

type Lecture = { id: number | string; title: string };

/** The path part of the page's address. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

async function lectureId(stack: Parameters<typeof apiAs>[0], title: string): Promise<string> {
  const lectures = await (await apiAs(stack, STUDENT)).get<Lecture[]>('/videos');
  const lecture = lectures.find((candidate) => candidate.title === title);
  assert.ok(lecture, `the demo institute holds "${title}"`);
  return String(lecture.id);
}

/** The student's player is open: the page holds its own <video> element. */
async function playerIsOpen(page: Page): Promise<void> {
  await page.locator('video').waitFor({ state: 'attached' });
}

describe('journeys: the web app keeps its place in the address bar', () => {
  after(closeBrowser);

  journey(
    'a lecture has its own address, survives a reload, and Back and Forward walk the history',
    async (stack) => {
      const id = await lectureId(stack, LECTURE);
      const { page, errors, close } = await openJourneyPage(stack);
      await waitForPath(page, '/login');
      await waitForTitle(page, `Login · ${INSTITUTE}`);
      await signIn(page, STUDENT);
      await waitForPath(page, '/dashboard');
      await waitForTitle(page, `Dashboard · ${INSTITUTE}`);

      await openTab(page, 'Videos');
      await waitForPath(page, '/videos');
      await waitForTitle(page, `My Lectures · ${INSTITUTE}`);
      await lectureCard(page, LECTURE).click();
      await waitForPath(page, `/videos/${id}`);
      await playerIsOpen(page);
      await waitForTitle(page, `${LECTURE} · ${INSTITUTE}`);
      assert.equal(
        new URL(page.url()).searchParams.get('title'),
        LECTURE,
        'the title rides in the address as a query parameter',
      );

      // A reload restores the session and opens the same lecture's player afresh, named by the
      // title in its address.
      await page.reload();
      await playerIsOpen(page);
      assert.equal(pathOf(page), `/videos/${id}`);
      await shown(page.getByRole('tab', { name: /Videos/ })).waitFor();
      await shown(page.getByRole('heading', { name: LECTURE })).waitFor();
      await waitForTitle(page, `${LECTURE} · ${INSTITUTE}`);

      // Back returns to the list the lecture was opened from; Forward to the player again.
      await page.goBack();
      await waitForPath(page, '/videos');
      await shown(page.getByPlaceholder('Search lectures...')).waitFor();
      await waitForTitle(page, `My Lectures · ${INSTITUTE}`);
      await page.goForward();
      await waitForPath(page, `/videos/${id}`);
      await playerIsOpen(page);

      // Back from a tab switch returns to the earlier tab, and the tab bar follows the address.
      await openTab(page, 'About');
      await waitForPath(page, '/about');
      await page.goBack();
      await waitForPath(page, `/videos/${id}`);
      const videosTab = page.getByRole('tab', { name: /Videos/ });
      assert.equal(await videosTab.getAttribute('aria-selected'), 'true');

      // An address without the title names the player "Video", never by the lecture's record.
      await page.goto(`${stack.webUrl}/videos/${id}`);
      await playerIsOpen(page);
      await shown(page.getByRole('heading', { name: 'Video', exact: true })).waitFor();
      await waitForTitle(page, `Video · ${INSTITUTE}`);
      assert.equal(await page.getByRole('heading', { name: LECTURE }).count(), 0);

      await close();
      assertNoUnexpectedErrors(errors);
    },
  );

  journey('a signed-out visit to a lecture leads through Login to that lecture', async (stack) => {
    const id = await lectureId(stack, LECTURE);
    const { page, errors, close } = await openJourneyPage(stack);
    await page.goto(`${stack.webUrl}/videos/${id}`);
    await loginButton(page).waitFor();
    await waitForPath(page, '/login');
    await waitForTitle(page, `Login · ${INSTITUTE}`);

    await logIn(page, STUDENT);
    await waitForPath(page, `/videos/${id}`);
    await playerIsOpen(page);

    // The list lies beneath the lecture; the browser's Back never returns into the guest
    // screens, whose addresses a signed-in student does not have.
    await shown(page.getByRole('link', { name: /back/i })).click();
    await waitForPath(page, '/videos');
    await shown(page.getByPlaceholder('Search lectures...')).waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/videos');
    assert.notEqual(pathOf(page), '/login');
    await shown(page.getByRole('tab', { name: /Profile/ })).waitFor();
    assert.equal(await loginButton(page).count(), 0);

    await close();
    assertNoUnexpectedErrors(errors);
  });

  journey("a student sent to a teacher's address lands on the Dashboard", async (stack) => {
    const { page, errors, close } = await openJourneyPage(stack);
    await page.goto(`${stack.webUrl}/students`);
    await loginButton(page).waitFor();
    await logIn(page, STUDENT);
    await waitForPath(page, '/dashboard');
    await shown(page.getByRole('heading', { name: 'Dashboard' })).waitFor();

    // Signed in, a typed address of the teacher's area does the same.
    await page.goto(`${stack.webUrl}/students/1/progress`);
    await waitForPath(page, '/dashboard');
    assert.equal(await page.getByText('Students', { exact: true }).count(), 0);

    await close();
    assertNoUnexpectedErrors(errors);
  });

  journey('the guest screens have addresses and titles of their own', async (stack) => {
    const { page, errors, close } = await openJourneyPage(stack);
    await loginButton(page).waitFor();
    const seen: string[] = [];
    const visit = async (path: string, title: string) => {
      await page.goto(`${stack.webUrl}${path}`);
      await waitForPath(page, path);
      await waitForTitle(page, `${title} · ${INSTITUTE}`);
      seen.push(await page.title());
    };
    await visit('/preview', 'Free Previews');
    await visit('/register', 'Register');
    await visit('/register/student', 'Student Registration');
    await visit('/register/teacher', 'Teacher Registration');
    assert.ok(
      seen.every((title) => !/undefined|Demo|Register[A-Z]/.test(title)),
      seen.join(),
    );

    // A registration form opened by its address has Login beneath it.
    await page.goto(`${stack.webUrl}/register/student`);
    // With addresses on, the header's back arrow is a link to the screen beneath.
    await shown(page.getByRole('link', { name: /back/i })).click();
    await waitForPath(page, '/login');
    await loginButton(page).waitFor();
    await close();
    assertNoUnexpectedErrors(errors);
  });

  journey('at 320 px wide every tab label shows whole', async (stack) => {
    const { page, errors, close } = await openJourneyPage(stack);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, 'teacher@demo.test');
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The label is the tab's only element with text of its own (the icons are glyphs).
        const label = [...tab.querySelectorAll('*')].find(
          (node) => node.children.length === 0 && /\w/.test(node.textContent ?? ''),
        );
        return {
          text: label?.textContent ?? '',
          cut: label ? label.scrollWidth > label.clientWidth : true,
        };
      }),
    );
    assert.deepEqual(
      labels.map((label) => label.text),
      ['Dashboard', 'Videos', 'Profile', 'About', 'Contact'],
    );
    assert.deepEqual(
      labels.filter((label) => label.cut),
      [],
    );
    await close();
    assertNoUnexpectedErrors(errors);
  });
});
