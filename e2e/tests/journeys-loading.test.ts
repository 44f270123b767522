// Parts of the web app that the browser fetches on demand: when one cannot arrive, the page
// says so and offers "Try again", and the part shows once it can be fetched. The icon fonts come
// with the page, declared in it, so that icons never wait for a loader of their own.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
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

const FAILURE_TEXT =
  'This part of the app could not be loaded. Check your connection and try again.';

/** Cuts the connection for one script file of the build until the returned call. */
async function dropScript(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
  let dropped = 0;
  const handler = (route: Route) => {
    dropped += 1;
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return async () => {
    assert.ok(dropped > 0, `the page asked for ${name}`);
    await page.unroute(pattern, handler);
  };
}

describe('journeys: parts of the web app fetched on demand', () => {
  after(closeBrowser);

  journey(
    'the signed-in area failing to arrive shows "Try again", which brings it',
    async (stack) => {
      const { page, errors, allowFailures, close } = await openJourneyPage(stack);
      allowFailures(/\/_expo\/static\/js\/web\/roleTabSets-/);
      const reconnect = await dropScript(page, 'roleTabSets');
      await logIn(page, 'full@demo.test');
      await shown(page.getByText(FAILURE_TEXT)).waitFor();
      await reconnect();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('tab', { name: /Profile/ }).waitFor();
      assert.equal(await page.getByText(FAILURE_TEXT).count(), 0);
      assertNoUnexpectedErrors(errors);
      await close();
    },
  );

  journey(
    'a page opened with a stored session fetches the tabs beside its main script, and only once',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      const tabsScript = /\/_expo\/static\/js\/web\/roleTabSets-[0-9a-f]+\.js$/;
      let tabsFetches = 0;
      page.on('request', (request) => {
        if (tabsScript.test(request.url())) tabsFetches += 1;
      });
      await loginButton(page).waitFor();
      assert.equal(tabsFetches, 0, 'a guest page leaves the tabs alone');
      await signIn(page, 'full@demo.test');
      assert.equal(tabsFetches, 1);

      // Opened again with the session stored, the main script is held back until the tabs'
      // script has been asked for: only the page itself can have asked, before any script ran.
      tabsFetches = 0;
      const tabsAsked = page.waitForRequest(tabsScript);
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
        await tabsAsked;
        await route.continue();
      });
      // The lectures do not wait for the institute's record either: it is held until they show.
      let institutePending = true;
      const lecturesShown = lectureCard(page, 'Introduction to Algebra').waitFor();
      await page.route(`${stack.apiUrl}/institute`, async (route) => {
        await lecturesShown.catch(() => undefined);
        institutePending = false;
        await route.continue();
      });
      await page.goto(`${stack.webUrl}/videos`);
      await lecturesShown;
      assert.ok(institutePending, 'the lectures showed while the institute was still asked for');
      // Routing turns the browser's cache off: a second fetch would show here.
      assert.equal(tabsFetches, 1, 'the tabs come from the file fetched early');
      assertNoUnexpectedErrors(errors);
      await close();
    },
  );

  journey(
    "the icons take their fonts from the page's own rules, and the app adds none",
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      const served = await (await fetch(`${stack.webUrl}/videos`)).text();
      const declared = /<style id="expo-generated-fonts">(.*?)<\/style>/.exec(served)?.[1] ?? '';
      const fonts = declared.match(/@font-face/g)?.length ?? 0;
      assert.equal(fonts, 2, 'the page declares both icon fonts before any script runs');

      // Screens with icons of both fonts: the tab bar's and the About screen's.
      await signIn(page, 'full@demo.test');
      await openTab(page, 'About');
      await shown(page.getByText('Practical Trading')).waitFor();
      const rules = await page.evaluate(() => {
        const sheet = (document.getElementById('expo-generated-fonts') as HTMLStyleElement | null)
          ?.sheet;
        return sheet ? [...sheet.cssRules].map((rule) => rule.cssText) : [];
      });
      // A font the icons did not find there would have been added as a rule of its own.
      assert.equal(rules.length, fonts, rules.join('\n'));
      assertNoUnexpectedErrors(errors);
      await close();
    },
  );

  journey('a player whose code cannot arrive says so instead of an empty page', async (stack) => {
    const { page, errors, allowFailures, close } = await openJourneyPage(stack);
    allowFailures(/\/_expo\/static\/js\/web\/players-/);
    const reconnect = await dropScript(page, 'players');
    await page.getByText('Browse Free Preview Videos').click();
    await shown(page.getByText('Introduction to Algebra')).click();
    await shown(page.getByText(FAILURE_TEXT)).waitFor();
    await reconnect();
    await page.getByRole('button', { name: 'Try again' }).click();
    await shown(page.getByText('Create an Account')).waitFor();
    assertNoUnexpectedErrors(errors);
    await close();
  });
});
