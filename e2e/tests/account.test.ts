import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  INSTITUTE_CODE,
  closeBrowser,
  openPage,
  seriousA11yViolations,
  smallTouchTargets,
  startStack,
  type Stack,
} from '../harness/index.js';
import { DEMO_PASSWORD, signIn } from './support/journey.js';

// A 1 x 1 PNG: small enough to upload in a blink, real enough for the browser to decode.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Serious accessibility findings apart from colour contrast: the theme's brass buttons and tab
 * labels use the palette's given colours, which axe rates below its contrast ratio.
 */
async function accessibilityFindings(page: Page): Promise<string[]> {
  return (await seriousA11yViolations(page)).filter((line) => !line.startsWith('color-contrast'));
}

/**
 * Tabs stay mounted behind the open one, so a text is looked for in the block that holds a
 * text found only on the screen in question.
 */
function blockOf(page: Page, landmark: string | RegExp, levels = 1): Locator {
  return page.getByText(landmark).locator(Array(levels).fill('..').join('/'));
}

async function openTab(page: Page, name: 'Dashboard' | 'Profile' | 'About' | 'Contact') {
  await page.getByRole('tab', { name: new RegExp(name) }).click();
}

/** Taps the avatar and answers the browser's file chooser with a picture. */
async function pickPicture(page: Page, avatarLabel: string, fileName: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: avatarLabel }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: TINY_PNG });
}

async function confirmSaved(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Saved', { exact: true }).waitFor();
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Reads a record as the server holds it, with the user's own token. */
async function serverRecord<T>(stack: Stack, email: string, path: string): Promise<T> {
  const login = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Institute-Code': INSTITUTE_CODE },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${stack.apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Institute-Code': INSTITUTE_CODE },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as T;
}

describe('profile, About and Contact', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: true });
  });
  after(async () => {
    await stack.stop();
    await closeBrowser();
  });

  test("the teacher's new institute name, phone and logo reach the dashboard and Contact", async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await signIn(page, 'teacher@demo.test');
    await openTab(page, 'Profile');

    const nameField = page.getByLabel('Institute Name', { exact: true });
    const phoneField = page.getByLabel('Contact Phone Number', { exact: true });
    await page.getByText('TEACHER ACCOUNT').waitFor();
    await page.getByText(INSTITUTE_CODE, { exact: true }).waitFor();
    assert.equal(await nameField.inputValue(), 'Zenith Academy');
    assert.equal(await phoneField.inputValue(), '+91 98765 43210');
    assert.deepEqual(await accessibilityFindings(page), []);
    assert.deepEqual(await smallTouchTargets(page), []);

    // Emptied fields are refused, both at once, before anything is sent.
    await nameField.fill('');
    await phoneField.fill(' ');
    await page.getByRole('button', { name: 'Save Institute Details' }).click();
    await page.getByText('Institute name is required').waitFor();
    await page.getByText('Institute phone number is required').waitFor();

    await nameField.fill('  Zenith Academy North ');
    await phoneField.fill('+91 90000-22222');
    // The band follows the typed name before anything is saved.
    await page.getByRole('heading', { name: 'Zenith Academy North' }).waitFor();
    await pickPicture(page, 'Change institute logo', 'north-logo.png');
    await page.getByRole('button', { name: 'Save Institute Details' }).click();
    await confirmSaved(page, 'Institute details have been updated.');

    const saved = await serverRecord<{ name: string; phone_number: string; logo_url?: string }>(
      stack,
      'teacher@demo.test',
      '/institute',
    );
    assert.equal(saved.name, 'Zenith Academy North');
    assert.equal(saved.phone_number, '+91 90000-22222');
    assert.ok(saved.logo_url, 'the server keeps a logo');
    const logo = await fetch(`${stack.apiUrl}${saved.logo_url}`);
    assert.equal(logo.status, 200);
    // The reloaded record refilled the fields, trimmed as the server keeps them.
    assert.equal(await nameField.inputValue(), 'Zenith Academy North');

    await openTab(page, 'Dashboard');
    const dashboardHeader = blockOf(page, /^Welcome back, /, 2);
    await dashboardHeader.getByRole('heading', { name: 'Zenith Academy North' }).waitFor();
    await dashboardHeader.getByLabel('Zenith Academy North logo').first().waitFor();

    await openTab(page, 'Contact');
    await blockOf(page, 'Call Institute', 2)
      .getByText('+91 90000-22222', { exact: true })
      .waitFor();
    await blockOf(page, 'Thank you for learning with us!')
      .getByText('Zenith Academy North', { exact: true })
      .waitFor();
    assert.deepEqual(await accessibilityFindings(page), []);

    await openTab(page, 'About');
    // The hero and the footer both name the institute; the hero carries the demo's own tagline.
    await blockOf(page, 'Understand • Practise • Excel')
      .getByRole('heading', { name: 'Zenith Academy North' })
      .waitFor();
    await blockOf(page, 'Thank you for choosing')
      .getByText('Zenith Academy North', { exact: true })
      .waitFor();

    await close();
    assert.deepEqual(errors, []);
  });

  test('the student changes the name and photo and sees "Saved"', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await signIn(page, 'full@demo.test');
    await openTab(page, 'Profile');
    await page.getByText('STUDENT ACCOUNT').waitFor();
    await page.getByText('Full Access', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Institute Name').count(), 0);
    assert.deepEqual(await accessibilityFindings(page), []);
    assert.deepEqual(await smallTouchTargets(page), []);

    const nameField = page.getByLabel('Full Name', { exact: true });
    await nameField.fill('   ');
    await page.getByRole('button', { name: 'Save Personal Profile' }).click();
    await page.getByText('Name is required').waitFor();

    await nameField.fill(' Meera Iyer ');
    await pickPicture(page, 'Change profile photo', 'meera.png');
    await page.getByRole('button', { name: 'Save Personal Profile' }).click();
    await confirmSaved(page, 'Your profile has been updated.');

    const profile = await serverRecord<{ name: string; photo_url?: string }>(
      stack,
      'full@demo.test',
      '/me',
    );
    assert.equal(profile.name, 'Meera Iyer');
    assert.ok(profile.photo_url, 'the server keeps a photo');
    // After the save the avatar shows the server's copy, not the picked file.
    await page.locator(`img[src="${stack.apiUrl}${profile.photo_url}"]`).first().waitFor({
      state: 'attached',
    });

    await close();
    assert.deepEqual(errors, []);
  });

  test('" Log Out" lands on "Login" at once, and going back does not reopen the tabs', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await signIn(page, 'demo@demo.test');
    await openTab(page, 'Profile');
    await page.getByText('Demo Access Only').waitFor();
    const logoutAnswer = page.waitForResponse(
      (res) => res.url() === `${stack.apiUrl}/auth/logout` && res.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Log Out' }).click();

    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no question is asked');
    assert.equal(await page.getByRole('tab').count(), 0);
    // The server has ended the token too: a copy of it no longer works.
    const answer = await logoutAnswer;
    assert.equal(answer.status(), 204);
    const authorization = (await answer.request().allHeaders()).authorization ?? '';
    assert.match(authorization, /^Bearer \S+$/);
    const copied = await fetch(`${stack.apiUrl}/me`, {
      headers: { 'X-Institute-Code': INSTITUTE_CODE, Authorization: authorization },
    });
    assert.equal(copied.status, 401);

    // The login screen offers no way back, and the browser's back button does not lead into
    // the tabs either: leaving the app and coming forward again still finds it signed out.
    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
    await page.goBack().catch(() => null);
    if (!page.url().startsWith(stack.webUrl)) await page.goForward();
    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByText('Demo Access Only').count(), 0);
    // The session is gone from storage too: a reload starts signed out.
    await page.reload();
    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);

    await close();
    assert.deepEqual(errors, []);
  });
});
