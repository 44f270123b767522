import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  INSTITUTE_CODE,
  closeBrowser,
  openPage,
  startStack,
  type Stack,
} from '../harness/index.js';

const PASSWORD = 'secret-pass-1';

/** The visible match: screens left below in the stack stay in the page, hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Fills the e-mail field, has the code mailed, types it from the outbox and verifies it. */
async function verifyEmail(page: Page, stack: Stack, email: string): Promise<void> {
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByRole('button', { name: 'Send Verification Code' })).click();
  await shown(page.getByText(`Enter the 6-digit code sent to ${email}`)).waitFor();
  const code = await stack.latestOtp(email);
  // Blanks around the code are trimmed before it is sent.
  await shown(page.getByPlaceholder('000000')).fill(` ${code} `);
  await shown(page.getByRole('button', { name: 'Verify Code' })).click();
  await shown(page.getByText(`✓ ${email} verified`)).waitFor();
}

async function loginAnswer(stack: Stack, email: string) {
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Institute-Code': INSTITUTE_CODE },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { role?: string; access_level?: string };
}

describe('registering a new institute and its first student', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: false });
  });
  after(async () => {
    await stack.stop();
  });

  test('a teacher registers the institute by e-mail and sees its code', async () => {
    const onboardingCode = await stack.createOnboardingCode(INSTITUTE_CODE);
    const email = 'founder@halvern.test';
    const { page, errors, close } = await openPage(stack.webUrl);

    await shown(page.getByRole('button', { name: /Create an account/ })).click();
    await shown(page.getByRole('button', { name: 'Register as Teacher' })).click();
    await shown(page.getByText('Register your Institute')).waitFor();

    // The institute details are checked before Google is even asked.
    await shown(page.getByRole('button', { name: 'Sign up with Google' })).click();
    await shown(page.getByText('Please fill in your institute details above first.')).waitFor();
    await shown(page.getByText('Onboarding code is required')).waitFor();

    await shown(page.getByLabel('Your Name')).fill('Asha Verma');
    await shown(page.getByLabel('Institute / Tuition Name')).fill('Halvern Physics Classes');
    await shown(page.getByLabel('Institute Phone Number')).fill('+91 90000 11111');
    await shown(page.getByLabel('Onboarding Code')).fill(`  ${onboardingCode}  `);

    assert.equal(
      await shown(page.getByLabel('Password')).count(),
      0,
      'no password before verification',
    );
    await verifyEmail(page, stack, email);

    await shown(page.getByLabel('Password')).fill(PASSWORD);
    await shown(page.getByRole('button', { name: 'Register', exact: true })).click();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Registration successful').waitFor();
    await dialog.getByText(`Your institute code is: ${INSTITUTE_CODE}`).waitFor();
    // The teacher's tabs are already behind the alert.
    await shown(page.getByText('Welcome back, Asha Verma')).waitFor();
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await dialog.waitFor({ state: 'detached' });
    await shown(page.getByText('Halvern Physics Classes')).waitFor();

    assert.equal((await loginAnswer(stack, email)).role, 'teacher');
    await close();
    assert.deepEqual(errors, []);
  });

  test('a student registers under that institute and starts with demo access', async () => {
    const email = 'ravi@student.test';
    const { page, errors, close } = await openPage(stack.webUrl);

    await shown(page.getByRole('button', { name: /Create an account/ })).click();
    await shown(page.getByRole('button', { name: 'Register as Student' })).click();
    await shown(page.getByText('Student Registration')).waitFor();

    await shown(page.getByLabel('Your Name')).fill('Ravi Kumar');
    await verifyEmail(page, stack, email);
    await shown(page.getByLabel('Password')).fill(PASSWORD);
    await shown(page.getByRole('button', { name: 'Register', exact: true })).click();

    await shown(page.getByText('Welcome back, Ravi Kumar')).waitFor();
    await shown(page.getByText('Halvern Physics Classes')).waitFor();
    await shown(page.getByRole('button', { name: 'My Lectures' })).waitFor();

    const answer = await loginAnswer(stack, email);
    assert.equal(answer.role, 'student');
    assert.equal(answer.access_level, 'demo');
    await close();
    assert.deepEqual(errors, []);
  });
});

describe('a visitor and the free previews', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: true });
  });
  after(async () => {
    await stack.stop();
    await closeBrowser();
  });

  test('plays a free preview and reaches "Create an Account"', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);

    await shown(page.getByRole('button', { name: 'Browse Free Preview Videos' })).click();
    await shown(page.getByText('Zenith Academy')).waitFor();
    await shown(page.getByText('FREE PREVIEW')).waitFor();
    await shown(page.getByRole('button').filter({ has: page.getByText('FREE PREVIEW') })).click();

    const video = page.locator('video');
    await video.waitFor();
    // Nothing plays until the visitor starts it, with the video's own controls.
    assert.equal(await video.evaluate((el: HTMLVideoElement) => el.paused), true);
    assert.equal(await video.evaluate((el: HTMLVideoElement) => el.controls), true);
    await video.click();
    await page.waitForFunction(() => {
      const el = document.querySelector('video');
      return el !== null && !el.paused && el.currentTime > 0;
    });

    await shown(
      page.getByText('Enjoying this preview? Register to unlock the full library.'),
    ).waitFor();
    await shown(page.getByRole('button', { name: 'Create an Account' })).click();
    await shown(page.getByText('Student Registration')).waitFor();
    await shown(page.getByRole('button', { name: 'Send Verification Code' })).waitFor();

    await close();
    assert.deepEqual(errors, []);
  });
});
