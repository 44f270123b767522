import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  INSTITUTE_CODE,
  networkSettled,
  openPage,
  startStack,
  type OpenedPage,
  type Stack,
  type StackOptions,
} from '../../harness/index.js';

export const DEMO_PASSWORD = 'demo1234';

/** The longest a journey may take once its stack is up. */
const JOURNEY_LIMIT_MS = 120_000;
/** The longest any single wait for the page may take. */
const STEP_LIMIT_MS = 8_000;

/** Where a failed journey leaves a picture of each page it had open. */
const FAILURE_DIR = path.join(os.tmpdir(), 'journey-failures');
/** Each open page with the errors and failed requests the harness recorded for it. */
const openPages = new Map<Page, string[]>();

/** What a failed journey leaves: a picture of each open page, what each met, the server's log. */
async function keepWhatFailed(name: string, stack: Stack): Promise<void> {
  await mkdir(FAILURE_DIR, { recursive: true });
  const base = path.join(FAILURE_DIR, name.replace(/\W+/g, '-').slice(0, 60));
  let index = 0;
  for (const [page, errors] of openPages) {
    index += 1;
    await page.screenshot({ path: `${base}-${index}.png` }).catch(() => undefined);
    if (errors.length > 0) console.error(`Page ${index} met:\n  ${errors.join('\n  ')}`);
  }
  await writeFile(`${base}-server.log`, stack.serverLog());
  console.error(`Pictures and the server's log are in ${base}-*`);
}

/**
 * One journey on its own fresh data folder: the stack starts (waiting for other suites to free
 * the ports), the body runs within a minute, and the stack stops whatever happened.
 */
export function journey(
  name: string,
  body: (stack: Stack) => Promise<void>,
  options: StackOptions = { seed: true },
): void {
  test(name, async () => {
    const stack = await startStack(options);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        body(stack),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`The journey took longer than ${JOURNEY_LIMIT_MS} ms`)),
            JOURNEY_LIMIT_MS,
          );
        }),
      ]);
    } catch (failure) {
      await keepWhatFailed(name, stack);
      throw failure;
    } finally {
      openPages.clear();
      clearTimeout(timer);
      await stack.stop();
    }
  });
}

/** A fresh browser context on the web build, where every wait gives up after a few seconds. */
export async function openJourneyPage(stack: Stack): Promise<OpenedPage> {
  const opened = await openPage(stack.webUrl);
  opened.page.setDefaultTimeout(STEP_LIMIT_MS);
  openPages.set(opened.page, opened.errors);
  return opened;
}

/**
 * Fails when the page met an error or a failed request that the journey did not expect: each
 * expected line (an HTTP status of one request, say) is matched against the harness's record.
 */
export function assertNoUnexpectedErrors(errors: string[], expected: RegExp[] = []): void {
  assert.deepEqual(
    errors.filter((line) => !expected.some((pattern) => pattern.test(line))),
    [],
  );
}

/** The two kinds of window a journey about layout or history runs in. */
export const WINDOW_SIZES = [
  { name: 'a desktop window', width: 1280, height: 800 },
  { name: 'a phone', width: 390, height: 844 },
] as const;

/**
 * Waits until `count()` reaches `target`, for a page that goes through a sequence of requests
 * (fresh tries, say): each step of the sequence gets `stepLimitMs` of its own, so a machine under
 * load that takes longer for every step still sees the sequence through, while one that stops
 * fails at once with how far it got.
 */
export async function waitForSteps(
  count: () => number,
  target: number,
  what: string,
  stepLimitMs = 30_000,
): Promise<void> {
  let reached = count();
  let deadline = Date.now() + stepLimitMs;
  while (count() < target) {
    if (count() > reached) {
      reached = count();
      deadline = Date.now() + stepLimitMs;
    }
    if (Date.now() > deadline) {
      throw new Error(`${what}: ${reached} of ${target}, none more within ${stepLimitMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The visible match: screens left below in a stack stay in the page, hidden. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The shown lecture card with this title: its name holds the title as a whole phrase, whatever
 * the card adds around it (a lock, a "FREE" pill, its description).
 */
export const lectureCard = (page: Page, title: string): Locator =>
  shown(page.getByRole('button', { name: new RegExp(`(^|\\s)${escaped(title)}(,|\\s|$)`) }));

/** The open modal dialog with this title. */
export const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alertdialog', { name: title });

/** The "Log In" button: seeing it means the guest stack is at "Login". */
export const loginButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Log In', exact: true });

export async function logIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  // The screen draws the institute's branding above the form once the server has answered, which
  // moves the button: a tap while that answer is on its way lands beside it.
  await page.getByLabel('Email', { exact: true }).waitFor();
  await networkSettled(page);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await loginButton(page).click();
}

/** Signs in and waits until the role's tabs have replaced the guest stack. */
export async function signIn(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await page.getByRole('tab', { name: /Profile/ }).waitFor();
}

export async function openTab(
  page: Page,
  name: 'Dashboard' | 'Videos' | 'Profile' | 'About' | 'Contact',
): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(name) }).click();
}

/** Presses the only button of every pending alert with this title, one after the other. */
export async function dismissAll(page: Page, title: string): Promise<number> {
  let dismissed = 0;
  const open = dialog(page, title);
  while ((await open.count()) > 0) {
    await open.first().getByRole('button').first().click();
    dismissed += 1;
    await page.waitForTimeout(50);
  }
  return dismissed;
}

export type Api = {
  token: string;
  get<T>(path: string): Promise<T>;
  send(method: string, path: string, body?: unknown): Promise<Response>;
};

/** Signs in over HTTP, as the app would, to check what the browser did. */
export async function apiAs(stack: Stack, email: string, password = DEMO_PASSWORD): Promise<Api> {
  const base = { 'X-Institute-Code': INSTITUTE_CODE };
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { ...base, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(res.status, 200, `login of ${email}`);
  const { token } = (await res.json()) as { token: string };
  const auth = { ...base, Authorization: `Bearer ${token}` };
  return {
    token,
    async get<T>(path: string) {
      const answer = await fetch(`${stack.apiUrl}${path}`, { headers: auth });
      assert.equal(answer.status, 200, `GET ${path}`);
      return (await answer.json()) as T;
    },
    send(method, path, body) {
      return fetch(`${stack.apiUrl}${path}`, {
        method,
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
  };
}

/** The server's own `detail` for a refused e-mail login, asked directly. */
export async function loginRefusal(stack: Stack, email: string): Promise<string> {
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Institute-Code': INSTITUTE_CODE },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.ok(res.status >= 400, `the login of ${email} is refused (got ${res.status})`);
  const { detail } = (await res.json()) as { detail?: unknown };
  assert.equal(typeof detail, 'string');
  return String(detail);
}

/** The text that the app's progress bar writes for a progress record. */
export function progressLabel(entry: { percent_watched: number; completed: boolean }): string {
  return entry.completed ? 'Completed' : `${Math.round(entry.percent_watched)}% watched`;
}

/** Matches one harness error line: this HTTP status for a request to the learning server. */
export function apiStatus(stack: Stack, status: number): RegExp {
  return new RegExp(`^HTTP ${status}: [A-Z]+ ${escaped(stack.apiUrl)}/`);
}
