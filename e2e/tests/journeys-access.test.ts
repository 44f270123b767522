import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  apiStatus,
  assertNoUnexpectedErrors,
  dialog,
  dismissAll,
  journey,
  logIn,
  loginButton,
  loginRefusal,
  openJourneyPage,
  shown,
  signIn,
} from './support/journey.js';
import { expireSessionsOf } from './support/sessions.js';

const STUDENT = { email: 'full@demo.test', name: 'Rahul Mehta' };

/** The student's dashboard, by its greeting. */
async function onStudentDashboard(page: Page): Promise<void> {
  await shown(page.getByText(`Welcome back, ${STUDENT.name}`, { exact: true })).waitFor();
}

/** "Login" with no tab left behind it. */
async function onLogin(page: Page): Promise<void> {
  await loginButton(page).waitFor();
  await page.getByText('Log in to continue', { exact: true }).waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'the tabs are gone');
}

describe('journeys: losing access', () => {
  after(closeBrowser);

  journey(
    'the teacher deactivates a signed-in student, whose next request ends the session',
    async (stack) => {
      const student = await openJourneyPage(stack);
      await signIn(student.page, STUDENT.email);
      await onStudentDashboard(student.page);

      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, 'teacher@demo.test');
      await teacher.page.getByRole('button', { name: 'Students' }).click();
      await teacher.page.getByRole('button', { name: `Deactivate Login: ${STUDENT.name}` }).click();
      await dialog(teacher.page, `Deactivate ${STUDENT.name}?`)
        .getByRole('button', { name: 'Deactivate' })
        .click();
      await teacher.page.getByRole('button', { name: `Activate Login: ${STUDENT.name}` }).waitFor();

      // The student, still on the dashboard, opens the lecture list: its request is refused.
      await student.page.getByRole('button', { name: 'My Lectures' }).click();
      const notice = dialog(student.page, 'Account deactivated');
      await notice
        .first()
        .getByText('Your teacher has deactivated your access. Contact them for help.', {
          exact: true,
        })
        .waitFor();
      await onLogin(student.page);
      assert.ok((await dismissAll(student.page, 'Account deactivated')) >= 1);

      // Logging in again is refused with the server's own words, and the student stays out.
      const refusal = await loginRefusal(stack, STUDENT.email);
      await logIn(student.page, STUDENT.email);
      const banner = student.page.getByRole('alert');
      await banner.waitFor();
      assert.equal((await banner.innerText()).replace('✕', '').trim(), refusal);
      await dismissAll(student.page, 'Account deactivated');
      await onLogin(student.page);

      await student.close();
      await teacher.close();
      assertNoUnexpectedErrors(student.errors, [apiStatus(stack, 403)]);
      assertNoUnexpectedErrors(teacher.errors);
    },
  );

  journey(
    'a token that the server no longer accepts shows "Session expired" and "Login"',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      await signIn(page, STUDENT.email);
      await onStudentDashboard(page);

      // While the app is open: the next request carries a token whose session has run out.
      assert.ok(expireSessionsOf(stack.dataDir, STUDENT.email) >= 1);
      await page.getByRole('button', { name: 'My Lectures' }).click();
      await dialog(page, 'Session expired').first().getByText('Please log in again.').waitFor();
      await onLogin(page);
      assert.ok((await dismissAll(page, 'Session expired')) >= 1);

      // At the next start: the restored token is refused by the first request.
      await signIn(page, STUDENT.email);
      await onStudentDashboard(page);
      assert.ok(expireSessionsOf(stack.dataDir, STUDENT.email) >= 1);
      await page.reload();
      await dialog(page, 'Session expired').first().getByText('Please log in again.').waitFor();
      await onLogin(page);
      await dismissAll(page, 'Session expired');

      // The stored session is gone: another reload starts at "Login" with nothing to say.
      await page.reload();
      await onLogin(page);
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      // A fresh sign-in works again.
      await signIn(page, STUDENT.email);
      await onStudentDashboard(page);

      await close();
      assertNoUnexpectedErrors(errors, [apiStatus(stack, 401)]);
    },
  );
});
