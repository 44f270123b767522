import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_PORT, closeBrowser, openPage, startStack, type Stack } from '../harness/index.js';
import { logIn } from './support/journey.js';

const ITEM_PREFIX = 'secure-store:';

// Page scripts are given as text: the test runner's compiler would otherwise add helpers to
// functions that do not exist inside the page.
const WATCH_START_UP_LABEL = `
  window.__seenStartingUp = false;
  new MutationObserver(() => {
    if (document.body && document.body.innerText.includes('Starting up...')) {
      window.__seenStartingUp = true;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Records, from the first script on, whether the start-up spinner's label was ever shown. */
async function watchForStartUpLabel(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_START_UP_LABEL });
}

async function sawStartUpLabel(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __seenStartingUp: boolean }).__seenStartingUp);
}

async function storedItems(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** Encrypts a value the way the app does, with the app's own key from IndexedDB. */
async function storeWithAppKey(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value, prefix }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('secure-store', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('aes-gcm-key');
        request.onsuccess = () => resolve(request.result as CryptoKey);
        request.onerror = () => reject(request.error);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      localStorage.setItem(
        prefix + key,
        `${btoa(String.fromCharCode(...iv))}.${btoa(String.fromCharCode(...new Uint8Array(cipher)))}`,
      );
    },
    { key, value, prefix: ITEM_PREFIX },
  );
}

async function logInAsTeacher(page: Page): Promise<string> {
  const answer = page.waitForResponse((res) => res.url().endsWith('/auth/login'));
  await logIn(page, 'teacher@demo.test');
  const body = (await (await answer).json()) as { token: string };
  await page
    .getByRole('tab', { name: /Dashboard/ })
    .first()
    .waitFor();
  return body.token;
}

describe('start-up and the browser secure store', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ seed: true });
  });
  after(async () => {
    await stack.stop();
    await closeBrowser();
  });

  test('a first visit shows "Starting up..." and then the guest stack at Login', async () => {
    const { page, errors, close } = await openPage('about:blank');
    await watchForStartUpLabel(page);
    await page.goto(stack.webUrl);
    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    assert.equal(await sawStartUpLabel(page), true);
    assert.deepEqual(await storedItems(page), {});
    await close();
    assert.deepEqual(errors, []);
  });

  test('the session is stored encrypted, survives a reload, and unreadable values read as absent', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    const token = await logInAsTeacher(page);

    const items = await storedItems(page);
    assert.deepEqual(Object.keys(items).sort(), [
      `${ITEM_PREFIX}accessLevel`,
      `${ITEM_PREFIX}name`,
      `${ITEM_PREFIX}role`,
      `${ITEM_PREFIX}token`,
    ]);
    for (const [key, stored] of Object.entries(items)) {
      assert.ok(!stored.includes(token), `${key} does not hold the token in the clear`);
      assert.ok(!stored.includes('teacher'), `${key} does not hold the role in the clear`);
    }
    const keyIsExtractable = await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('secure-store', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('aes-gcm-key');
            get.onsuccess = () => resolve((get.result as CryptoKey).extractable);
          };
        }),
    );
    assert.equal(keyIsExtractable, false);

    await watchForStartUpLabel(page);
    await page.reload();
    await page
      .getByRole('tab', { name: /Dashboard/ })
      .first()
      .waitFor();
    assert.equal(await sawStartUpLabel(page), true);

    // A token moved under another key fails to decrypt: the role then reads as absent.
    await page.evaluate((prefix) => {
      localStorage.setItem(`${prefix}role`, localStorage.getItem(`${prefix}token`) ?? '');
    }, ITEM_PREFIX);
    await page.reload();
    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    await close();
    assert.deepEqual(errors, []);
  });

  test('a rejected stored token shows the "Session expired" dialog over Login, usable by keyboard', async () => {
    const { page, errors, allowFailures, close } = await openPage(stack.webUrl);
    allowFailures(new RegExp(`:${API_PORT}/`));
    await logInAsTeacher(page);
    await storeWithAppKey(page, 'token', 'no-longer-valid');
    await page.reload();

    const dialog = page.getByRole('alertdialog', { name: 'Session expired' });
    await dialog.waitFor();
    await dialog.getByText('Please log in again.').waitFor();
    await page.getByRole('button', { name: 'Log In', exact: true }).waitFor();
    // Every request that met the rejected token raises its own alert; each is answered by keyboard.
    const open = page.getByRole('alertdialog');
    for (let answered = 0; (await open.count()) > 0; answered += 1) {
      assert.ok(answered < 5, 'the alerts come to an end');
      const focusInDialog = await page.evaluate(
        () => document.activeElement?.closest('[role="alertdialog"]') !== null,
      );
      assert.equal(focusInDialog, true, 'focus moves into the dialog');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(100);
    }
    assert.equal((await storedItems(page))[`${ITEM_PREFIX}token`], undefined);
    await close();
    assert.deepEqual(errors, []);
  });
});
