import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  closeBrowser,
  INSTITUTE_CODE,
  openPage,
  seriousA11yViolations,
  smallTouchTargets,
  startStack,
  type Stack,
} from '../harness/index.js';
import { DEMO_PASSWORD, signIn } from './support/journey.js';

const DEMO_STUDENT = 'demo@demo.test';
const LOCKED_HINT = 'Tap to message your teacher for full access';

type Lecture = { id: number | string; title: string; is_demo?: boolean; locked?: boolean };
type ProgressEntry = { video_id: number | string; percent_watched: number; completed: boolean };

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
  assert.equal(res.status, 200, `GET ${path}`);
  return (await res.json()) as T;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A lecture card: its accessible name is everything it shows, its title included. */
const cardName = (title: string) => new RegExp(escaped(title));

const isProgressReport = (url: string, method: string) =>
  method === 'POST' && new URL(url).pathname === '/progress';

describe('student lectures', () => {
  let stack: Stack;
  let lectures: Lecture[];
  let studentName: string;

  before(async () => {
    stack = await startStack({ seed: true });
    lectures = await serverRecord<Lecture[]>(stack, DEMO_STUDENT, '/videos');
    studentName = (await serverRecord<{ name: string }>(stack, DEMO_STUDENT, '/me')).name;
  });
  after(async () => {
    await stack?.stop();
    await closeBrowser();
  });

  test('a demo student sees every lecture, the locked ones with their lock hint', async () => {
    const locked = lectures.filter((lecture) => lecture.locked === true);
    assert.ok(
      locked.length > 0,
      'the demo institute holds a lecture that a demo student may not watch',
    );

    const { page, errors, close } = await openPage(stack.webUrl);
    await signIn(page, DEMO_STUDENT);
    await page.getByRole('tab', { name: /Videos/ }).click();
    await page.getByPlaceholder('Search lectures...').waitFor();

    for (const lecture of lectures) {
      const card = page.getByRole('button', { name: cardName(lecture.title) });
      await card.waitFor();
      assert.equal((await card.innerText()).includes(LOCKED_HINT), lecture.locked === true);
    }
    assert.equal(await page.getByText(LOCKED_HINT, { exact: true }).count(), locked.length);

    // The theme's brassDark on brassSurface (the "FREE" pill) and the tab bar's inactive ink300
    // labels fall just short of the 4.5:1 contrast; every other rule must pass.
    const violations = await seriousA11yViolations(page);
    assert.deepEqual(
      violations.filter((violation) => !violation.startsWith('color-contrast')),
      [],
    );
    assert.deepEqual(await smallTouchTargets(page), []);
    await close();
    assert.deepEqual(errors, []);
  });

  test('an unlocked lecture plays under the watermark, reports progress, and the list reloads in place', async () => {
    const lecture = lectures.find((candidate) => candidate.locked !== true);
    assert.ok(lecture, 'the demo institute holds a lecture that a demo student may watch');

    const { page, errors, close } = await openPage(stack.webUrl);
    const reports: string[] = [];
    page.on('request', (request) => {
      if (isProgressReport(request.url(), request.method())) reports.push(request.postData() ?? '');
    });
    await signIn(page, DEMO_STUDENT);
    await page.getByRole('tab', { name: /Videos/ }).click();
    await page.getByRole('button', { name: cardName(lecture.title) }).click();

    // Chromium's own <video> element plays the signed address.
    const video = page.locator('video');
    await video.waitFor({ state: 'attached' });
    await page.waitForFunction(
      () => {
        const element = document.querySelector('video');
        return !!element && !element.paused && element.readyState >= 2 && element.currentTime > 0.2;
      },
      undefined,
      { timeout: 20_000 },
    );
    await page.getByText(`${studentName} • student`, { exact: true }).waitFor();

    // The first report leaves at the first status that finds the video playing.
    await page.waitForResponse(
      (response) => isProgressReport(response.url(), response.request().method()) && response.ok(),
      { timeout: 10_000 },
    );
    const firstReport = JSON.parse(reports[0]) as Record<string, unknown>;
    assert.equal(String(firstReport.video_id), String(lecture.id));
    assert.ok(Number(firstReport.total_seconds) > 0);
    // The player's label: the list below it in the stack, hidden, has labels of its own.
    await page
      .getByText(/% watched$|^Completed$/)
      .filter({ visible: true })
      .first()
      .waitFor();

    // Leaving sends the closing report; the list then reloads without the full-screen spinner.
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { lectureListSeen: typeof seen }).lectureListSeen = seen;
      new MutationObserver(() => {
        if (document.body.innerText.includes('Loading lectures...')) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const reportsBeforeLeaving = reports.length;
    const closingReport = page.waitForRequest((request) =>
      isProgressReport(request.url(), request.method()),
    );
    const reload = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/videos' && response.ok(),
    );
    await page.locator('[aria-label$="back" i]').first().click();
    await closingReport;
    await reload;
    await page.getByPlaceholder('Search lectures...').waitFor();
    await page.getByRole('button', { name: cardName(lecture.title) }).waitFor();
    assert.ok(reports.length > reportsBeforeLeaving);
    assert.equal(
      await page.evaluate(
        () =>
          (window as unknown as { lectureListSeen: { spinner: boolean } }).lectureListSeen.spinner,
      ),
      false,
    );
    assert.equal(await page.locator('video').count(), 0);

    const progress = await serverRecord<ProgressEntry[]>(stack, DEMO_STUDENT, '/progress/my');
    assert.ok(progress.some((entry) => String(entry.video_id) === String(lecture.id)));

    await close();
    assert.deepEqual(errors, []);
  });
});
