/*
 * Follows one new student from registration to full access, with the teacher's roster in a second
 * browser page. Registration leaves the student signed in with demo access, where the preview
 * plays and the full lecture is locked; the teacher's grant then has to turn the same lecture
 * open. Lock checks read the cards and access levels come from the API, so the screen and the
 * server are compared at both stages. The student's page is reloaded after the grant before it is
 * checked again.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, type Stack } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  dialog,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';

const STUDENT = { name: 'Meera Joshi', email: 'meera@student.test', password: 'meera-pass-1' };
/** The demo institute's free preview and its shortest full lecture. */
const PREVIEW = 'Introduction to Algebra';
const FULL = 'Trigonometry Basics';
const LOCKED_HINT = 'Tap to message your teacher for full access';

/**
 * Just the fields of a roster entry that this journey reads: the email finds the student, the
 * access level tells "demo" from "full".
 */
type Account = { email: string; access_level: string };

/**
 * Starts on the guest screen and ends signed in, at the welcome line. Each wait marks a stage of
 * the form: the code field, the confirmed address, then the password.
 */
async function registerStudent(page: Page, stack: Stack): Promise<void> {
  await shown(page.getByRole('button', { name: /Create an account/ })).click();
  await shown(page.getByRole('button', { name: 'Register as Student' })).click();
  await shown(page.getByText('Student Registration')).waitFor();
  await shown(page.getByLabel('Your Name')).fill(STUDENT.name);
  await shown(page.getByLabel('Email', { exact: true })).fill(STUDENT.email);
  await shown(page.getByRole('button', { name: 'Send Verification Code' })).click();
  // The code is read from the running stack, and only after the click that asks for one; read
  // earlier, there would be no code for this address yet.
  await shown(page.getByPlaceholder('000000')).fill(await stack.latestOtp(STUDENT.email));
  await shown(page.getByRole('button', { name: 'Verify Code' })).click();
  await shown(page.getByText(`✓ ${STUDENT.email} verified`)).waitFor();
  await shown(page.getByLabel('Password')).fill(STUDENT.password);
  await shown(page.getByRole('button', { name: 'Register', exact: true })).click();
  await shown(page.getByText(`Welcome back, ${STUDENT.name}`, { exact: true })).waitFor();
}

/** Waits until the page's own <video> element has played past its start. */
async function playsInTheVideoElement(page: Page): Promise<void> {
  await page.locator('video').waitFor({ state: 'attached' });
  // The function runs inside the browser, so it can use document but nothing from this module. The
  // undefined fills the place of its argument, because the options with the 20-second limit come
  // third.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      // All of these must hold at once: a source is chosen, playback is not paused and the clock
      // has left zero. A loaded but idle player, with currentTime 0, keeps the wait going.
      return !!video && video.currentSrc !== '' && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Takes one reading of the card's text and does not poll for a change, so callers first wait until
 * the list is on screen.
 */
const isLocked = async (page: Page, title: string) =>
  (await lectureCard(page, title).innerText()).includes(LOCKED_HINT);

describe('journeys: enrolment', () => {
  after(closeBrowser);

  journey(
    'a new student starts with the free preview, and the full lecture opens once granted',
    async (stack) => {
      const student = await openJourneyPage(stack);
      await registerStudent(student.page, stack);
      const teacherApi = await apiAs(stack, 'teacher@demo.test');
      // Asks the server again at each call, which lets the same helper report "demo" before the
      // grant and "full" after it. It gives undefined if the roster has no such email.
      const accountOf = async () =>
        (await teacherApi.get<Account[]>('/students')).find((s) => s.email === STUDENT.email);
      assert.equal((await accountOf())?.access_level, 'demo', 'a new student has demo access');

      // Demo access: the full lecture is locked, the free preview opens and plays.
      await openTab(student.page, 'Videos');
      await lectureCard(student.page, FULL).waitFor();
      assert.equal(await isLocked(student.page, FULL), true, `"${FULL}" is locked`);
      assert.equal(await isLocked(student.page, PREVIEW), false, `"${PREVIEW}" is open`);
      await lectureCard(student.page, PREVIEW).getByText('FREE', { exact: true }).waitFor();
      await lectureCard(student.page, PREVIEW).click();
      await playsInTheVideoElement(student.page);
      // Matches a label that ends in "back" in any letter case: "Go Back" would do, "Back to
      // videos" would not.
      await student.page.locator('[aria-label$="back" i]').first().click();
      await lectureCard(student.page, FULL).waitFor();

      // The teacher grants full access in the roster.
      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, 'teacher@demo.test');
      await shown(teacher.page.getByRole('button', { name: 'Students' })).click();
      await shown(teacher.page.getByText(STUDENT.email, { exact: true })).waitFor();
      // The button's name includes the student's name, which picks this student's row among the
      // others.
      await shown(
        teacher.page.getByRole('button', { name: `Grant Full Access: ${STUDENT.name}` }),
      ).click();
      // The search stays inside the dialog because names match by part: on the whole page "Grant
      // Full Access" would also match the roster's own button for this student.
      await dialog(teacher.page, `Grant full access to ${STUDENT.name}?`)
        .getByRole('button', { name: 'Grant Full Access' })
        .click();
      // The row offering the opposite action shows that the grant has gone through; only then is
      // the server asked for the new level.
      await shown(
        teacher.page.getByRole('button', { name: `Revert to Demo: ${STUDENT.name}` }),
      ).waitFor();
      assert.equal((await accountOf())?.access_level, 'full');

      // After a reload the full lecture is open and plays in the real <video> element.
      await student.page.reload();
      await openTab(student.page, 'Videos');
      await lectureCard(student.page, FULL).waitFor();
      assert.equal(await isLocked(student.page, FULL), false, `"${FULL}" is open now`);
      await lectureCard(student.page, FULL).click();
      // The heading shows that the lecture's own screen has opened, so the video element checked
      // next belongs to it and not to the preview played earlier.
      await shown(student.page.getByRole('heading', { name: FULL })).waitFor();
      await playsInTheVideoElement(student.page);

      await student.close();
      await teacher.close();
      assertNoUnexpectedErrors(student.errors);
      assertNoUnexpectedErrors(teacher.errors);
    },
  );
});
