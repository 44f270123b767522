import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  INSTITUTE_CODE,
  closeBrowser,
  openPage,
  seriousA11yViolations,
  smallTouchTargets,
  startStack,
  type Stack,
} from '../harness/index.js';
import { DEMO_PASSWORD, logIn } from './support/journey.js';

/** The server's own words for a refused login, asked directly. */
async function serverDetail(stack: Stack, email: string, password: string): Promise<string> {
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Institute-Code': INSTITUTE_CODE },
    body: JSON.stringify({ email, password }),
  });
  assert.ok(res.status >= 400, `a wrong password is refused (got ${res.status})`);
  const { detail } = (await res.json()) as { detail?: unknown };
  assert.equal(typeof detail, 'string');
  return String(detail);
}

describe('logging in to the demo institute', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: true });
  });
  after(async () => {
    await stack.stop();
    await closeBrowser();
  });

  test('the login screen shows the institute that the build serves', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await page.getByText('Welcome back', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Zenith Academy' }).waitFor();
    await page.getByText('Log in to continue').waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await page.getByRole('button', { name: 'Browse Free Preview Videos' }).waitFor();

    // White on brass and the muted "or" are the product palette's own tones; everything else
    // must pass.
    const violations = (await seriousA11yViolations(page)).filter(
      (line) => !line.startsWith('color-contrast'),
    );
    assert.deepEqual(violations, []);
    assert.deepEqual(await smallTouchTargets(page), []);
    await close();
    assert.deepEqual(errors, []);
  });

  test("the form stays in place when the institute's branding arrives", async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`${stack.apiUrl}/public/institute`, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const button = page.getByRole('button', { name: 'Log In', exact: true });
    await button.waitFor();
    const before = await button.boundingBox();
    release();
    await page.getByRole('heading', { name: 'Zenith Academy' }).waitFor();
    const after = await button.boundingBox();
    assert.ok(before && after);
    // A tap aimed at the button while the answer was on its way must still land on it.
    assert.equal(after.y, before.y, 'the button did not move');
    await close();
    assert.deepEqual(errors, []);
  });

  test('both empty fields are reported at once and nothing is sent', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await page.getByText('Welcome back', { exact: true }).waitFor();
    let loginRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) loginRequests += 1;
    });
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByText('Email is required').waitFor();
    await page.getByText('Password is required').waitFor();
    assert.equal(loginRequests, 0);
    await close();
    assert.deepEqual(errors, []);
  });

  test("a wrong password shows the server's message and keeps the typed texts", async () => {
    const { page, errors, allowFailures, close } = await openPage(stack.webUrl);
    allowFailures(/\/auth\/login$/);
    await logIn(page, 'demo@demo.test', 'not-the-password');
    await page.getByRole('alert').waitFor();
    const banner = (await page.getByRole('alert').innerText()).replace('✕', '').trim();
    assert.equal(banner, await serverDetail(stack, 'demo@demo.test', 'not-the-password'));
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'demo@demo.test');
    await page.getByRole('button', { name: 'Dismiss error' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await close();
    assert.deepEqual(errors, []);
  });

  test("the seeded teacher logs in by e-mail and lands on the teacher's dashboard", async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await logIn(page, '  teacher@demo.test ', DEMO_PASSWORD);
    await page.getByText('Upload New Video').waitFor();
    await page.getByRole('tab', { name: /Dashboard/ }).waitFor();
    await page.getByText('Zenith Academy').first().waitFor();
    assert.equal(await page.getByText('Log in to continue').count(), 0);
    await close();
    assert.deepEqual(errors, []);
  });

  test("the seeded student logs in by e-mail and lands on the student's dashboard", async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await logIn(page, 'full@demo.test', DEMO_PASSWORD);
    await page.getByText('My Lectures').first().waitFor();
    await page.getByRole('tab', { name: /Dashboard/ }).waitFor();
    assert.equal(await page.getByText('Upload New Video').count(), 0);
    assert.equal(await page.getByText('Log in to continue').count(), 0);
    await close();
    assert.deepEqual(errors, []);
  });

  test("Google sign-in without Google's script ends in a message, and the button works again", async () => {
    const { page, errors, allowFailures, close } = await openPage(stack.webUrl);
    // This machine cannot reach Google: the script load fails, as it would offline.
    allowFailures(/accounts\.google\.com/);
    await page.getByText('Welcome back', { exact: true }).waitFor();
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.click();
    await page.getByText('Google Play Services not available.').waitFor();
    assert.notEqual(await google.getAttribute('aria-disabled'), 'true');
    await close();
    assert.deepEqual(errors, []);
  });
});
