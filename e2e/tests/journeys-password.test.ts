/*
 * Walks a browser page through a password reset by mailed code and checks what the reset leaves
 * behind. An API client signs in as the same student before the page starts, so that a session
 * exists when the password changes. The page then requests a code, takes it from the stack,
 * verifies it and sets the new password. Afterwards the API client must be refused and the page
 * must log in with the new password.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import { closeBrowser } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  dialog,
  journey,
  loginButton,
  loginRefusal,
  logIn,
  openJourneyPage,
  shown,
} from './support/journey.js';

const STUDENT = { email: 'full@demo.test', name: 'Rahul Mehta' };
const NEW_PASSWORD = 'a fresh pass 7';

describe('journeys: a forgotten password', () => {
  after(closeBrowser);

  journey(
    'a student resets the password with a mailed code, is signed out elsewhere and logs in with the new one',
    async (stack) => {
      // The same student is signed in on another device.
      const otherDevice = await apiAs(stack, STUDENT.email);
      const { page, errors, close } = await openJourneyPage(stack);

      await shown(page.getByRole('button', { name: 'Forgot password?' })).click();
      await shown(page.getByText('Reset your password', { exact: true })).waitFor();
      // The address is typed with a space on each side, while the texts awaited below hold it
      // bare, so the form has to trim it.
      await shown(page.getByLabel('Email', { exact: true })).fill(` ${STUDENT.email} `);
      await shown(page.getByRole('button', { name: 'Send Verification Code' })).click();
      await shown(page.getByText(`Enter the 6-digit code sent to ${STUDENT.email}`)).waitFor();

      // The server's minute between codes is counted down on the button, which waits meanwhile.
      const resend = shown(page.getByRole('button', { name: /^Resend in \d+ s$/ }));
      await resend.waitFor();
      assert.equal(await resend.isDisabled(), true);
      // The address can't be edited once a code is out, so the code typed next belongs to the
      // address on screen.
      assert.equal(await shown(page.getByLabel('Email', { exact: true })).isEditable(), false);

      const code = await stack.latestOtp(STUDENT.email);
      await shown(page.getByPlaceholder('000000')).fill(code);
      await shown(page.getByRole('button', { name: 'Verify Code' })).click();
      await shown(page.getByText(`✓ ${STUDENT.email} verified`)).waitFor();

      await shown(page.getByLabel('New Password', { exact: true })).fill(NEW_PASSWORD);
      // The mismatch comes first and must leave the form usable: the second attempt refills just
      // the confirmation and relies on the code verified above.
      await shown(page.getByLabel('Confirm New Password')).fill('something else');
      await shown(page.getByRole('button', { name: 'Reset Password' })).click();
      await shown(page.getByText('Passwords do not match')).waitFor();

      await shown(page.getByLabel('Confirm New Password')).fill(NEW_PASSWORD);
      await shown(page.getByRole('button', { name: 'Reset Password' })).click();
      const changed = dialog(page, 'Password changed');
      await changed.waitFor();
      await changed.getByRole('button', { name: 'OK' }).click();
      await changed.waitFor({ state: 'detached' });

      // Back at Login; every earlier session has ended and only the new password works.
      await loginButton(page).waitFor();
      // The 401 carries meaning because this client signed in before the reset; one created here
      // would say nothing about ended sessions.
      const stale = await otherDevice.send('GET', '/me');
      assert.equal(stale.status, 401);
      assert.match(await loginRefusal(stack, STUDENT.email), /Incorrect email or password/);

      await logIn(page, STUDENT.email, NEW_PASSWORD);
      await shown(page.getByText(`Welcome back, ${STUDENT.name}`, { exact: true })).waitFor();

      await close();
      assertNoUnexpectedErrors(errors);
    },
  );
});
