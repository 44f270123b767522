/*
 * Runs Google sign-in in the browser against a fake Google that is started once and shared by the
 * journeys. Its settings go into one environment object that each journey hands to its server, so
 * the server accepts the tokens the fake signs. Each journey first chooses who Google will say is
 * signing in, then presses the button and watches the request or its answer. Covered are a
 * registered student, a newcomer, and a token signed with an untrusted key.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Request } from 'playwright-core';

import { GOOGLE_CLIENT_ID, INSTITUTE_CODE, closeBrowser } from '../harness/index.js';
import { startFakeGoogle, type FakeGoogle } from './support/fakeGoogle.js';
import {
  apiAs,
  apiStatus,
  assertNoUnexpectedErrors,
  journey,
  loginButton,
  openJourneyPage,
  shown,
} from './support/journey.js';

type Student = { email: string; name: string; access_level: string; is_active: boolean };

/**
 * Email and name have to agree with the student already seeded on the server, since the journey
 * expects this name in the welcome line after sign-in.
 */
const SEEDED = { email: 'full@demo.test', name: 'Rahul Mehta', subject: '104527718' };
const NEWCOMER = { email: 'meera.pillai@example.test', name: 'Meera Pillai', subject: '209913377' };

/**
 * Builds a filter for one endpoint. It compares the path exactly, so "/auth/google/login" does not
 * match the registration call, and asking for POST leaves out any OPTIONS preflight for the same
 * address.
 */
const isGoogleCall = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;

describe('journeys: Google sign-in on the web', () => {
  let google: FakeGoogle;
  // The server starts for each journey; the key set it trusts is made once.
  const env: Record<string, string> = {};
  before(async () => {
    google = await startFakeGoogle();
    // Filled in place on purpose. The journeys below receive this object while it is still empty,
    // as they are declared before this hook runs; assigning a new object here would not reach
    // them.
    Object.assign(env, google.serverEnv(GOOGLE_CLIENT_ID));
  });
  after(async () => {
    await closeBrowser();
    // If the fake never started, google is still undefined; the question mark keeps the cleanup
    // from adding an error of its own.
    await google?.stop();
  });

  journey(
    'a registered student signs in with Google and stays signed in',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      // The identity is set before the button is pressed, so that the fake has its answer ready
      // when the page asks for it.
      await google.signInAs(page, SEEDED);
      await loginButton(page).waitFor();

      // Listening starts before the click; a wait begun after it could miss a request that was
      // sent quickly.
      const sent = page.waitForRequest(isGoogleCall('/auth/google/login'));
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const body = (await sent).postDataJSON() as { id_token?: string; institute_code?: string };
      assert.equal(body.institute_code, INSTITUTE_CODE);
      assert.ok(body.id_token, 'the ID token from Google travels to the server');
      assert.equal(
        await page.evaluate(() => (window as { __googleClientId?: string }).__googleClientId),
        GOOGLE_CLIENT_ID,
        "Google's script is set up with the build's web client id",
      );

      await shown(page.getByText(`Welcome back, ${SEEDED.name}`, { exact: true })).waitFor();
      await page.getByRole('tab', { name: /Videos/ }).waitFor();
      // No second sign-in follows the reload, so the welcome line can return only if the session
      // outlived the page.
      await page.reload();
      await shown(page.getByText(`Welcome back, ${SEEDED.name}`, { exact: true })).waitFor();

      await close();
      assertNoUnexpectedErrors(errors);
    },
    { seed: true, env },
  );

  journey(
    'a newcomer registers as a student with Google and starts with demo access',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      await google.signInAs(page, NEWCOMER);
      await shown(page.getByRole('button', { name: /Create an account/ })).click();
      await shown(page.getByRole('button', { name: 'Register as Student' })).click();
      const sent = page.waitForRequest(isGoogleCall('/auth/google/register-student'));
      await shown(page.getByRole('button', { name: 'Sign up with Google' })).click();
      await sent;

      await shown(page.getByText(`Welcome back, ${NEWCOMER.name}`, { exact: true })).waitFor();
      // The teacher's view of the roster confirms that the account exists on the server, not just
      // in the newcomer's own page.
      const students = await (await apiAs(stack, 'teacher@demo.test')).get<Student[]>('/students');
      const registered = students.find((student) => student.email === NEWCOMER.email);
      assert.ok(registered, 'the teacher finds the new student in the roster');
      assert.equal(registered.name, NEWCOMER.name);
      assert.equal(registered.access_level, 'demo');

      await close();
      assertNoUnexpectedErrors(errors);
    },
    { seed: true, env },
  );

  journey(
    'a token signed by a key the server does not trust is refused with its message',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      // The same student as in the first journey, so the refusal comes down to the signing key and
      // not to an unknown account.
      await google.signInAs(page, SEEDED, { untrusted: true });
      // Here the answer is needed, not the request, so the filter is applied to the request that
      // each response belongs to.
      const answer = page.waitForResponse((response) =>
        isGoogleCall('/auth/google/login')(response.request()),
      );
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const refused = await answer;
      assert.equal(refused.status(), 400);
      const { detail } = (await refused.json()) as { detail: string };

      const banner = page.getByRole('alert');
      await banner.waitFor();
      // The alert's text also holds a ✕. With it removed and the ends trimmed, what remains must
      // be the server's detail word for word.
      assert.equal((await banner.innerText()).replace('✕', '').trim(), detail);
      await loginButton(page).waitFor();
      // No tabs beside the login button means that the refused token opened nothing of the
      // signed-in area.
      assert.equal(await page.getByRole('tab').count(), 0);

      await close();
      // The 400 was provoked on purpose, so it is named here as expected; other recorded errors
      // still fail the journey.
      assertNoUnexpectedErrors(errors, [apiStatus(stack, 400)]);
    },
    { seed: true, env },
  );
});
