import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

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

const run = promisify(execFile);
/** A few seconds of H.264 at a high bit rate: big enough that a throttled upload takes a while. */
async function makeVideo(dir: string): Promise<string> {
  const file = path.join(dir, 'limits-lecture.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '4'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M', '-pix_fmt', 'yuv420p'],
    ...['-movflags', '+faststart', file],
  ]);
  return file;
}

/** The smallest well-formed PDF: one empty page. */
async function makePdf(dir: string): Promise<string> {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const file = path.join(dir, 'limits-notes.pdf');
  await writeFile(file, body);
  return file;
}

type Api = {
  token: string;
  get<T>(p: string): Promise<T>;
  send(method: string, p: string, body?: unknown): Promise<Response>;
};

/** Signs in over HTTP, as the app would, for setting up and checking what the browser did. */
async function apiAs(stack: Stack, email: string): Promise<Api> {
  const headers = { 'X-Institute-Code': INSTITUTE_CODE, 'Content-Type': 'application/json' };
  const res = await fetch(`${stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(res.status, 200, `login of ${email}`);
  const { token } = (await res.json()) as { token: string };
  const auth = { 'X-Institute-Code': INSTITUTE_CODE, Authorization: `Bearer ${token}` };
  return {
    token,
    async get<T>(p: string) {
      const answer = await fetch(`${stack.apiUrl}${p}`, { headers: auth });
      assert.equal(answer.status, 200, `GET ${p}`);
      return (await answer.json()) as T;
    },
    send(method, p, body) {
      if (body instanceof FormData) {
        return fetch(`${stack.apiUrl}${p}`, { method, headers: auth, body });
      }
      return fetch(`${stack.apiUrl}${p}`, {
        method,
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
  };
}

async function logInAsTeacher(page: Page): Promise<void> {
  await logIn(page, 'teacher@demo.test');
  await page.getByRole('button', { name: 'Upload New Video' }).waitFor();
}

async function chooseFile(page: Page, buttonName: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * Serious accessibility findings on the screen shown. The bottom tab bar is left out: its
 * inactive labels take the shell's theme colours and belong to the shell's own checks.
 */
async function screenA11yViolations(page: Page): Promise<string[]> {
  const tabBar = page.locator('[role="tablist"]:has(a[role="tab"][href="/dashboard"])');
  await tabBar.evaluate((bar: HTMLElement) => {
    bar.style.visibility = 'hidden';
  });
  try {
    return await seriousA11yViolations(page);
  } finally {
    await tabBar.evaluate((bar: HTMLElement) => {
      bar.style.visibility = '';
    });
  }
}

/** The open modal dialog with this title. */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

type Lecture = { id: number | string; title: string };
type Student = { id: number | string; email: string; is_active: boolean; access_level: string };

describe('the teacher area', () => {
  let stack: Stack;
  let dir: string;
  let video: string;
  let pdf: string;
  const uploadedTitle = 'Limits and continuity';
  const doomedTitle = 'An old lecture to delete';

  before(async () => {
    stack = await startStack({ seed: true });
    dir = await mkdtemp(path.join(os.tmpdir(), 'teacher-e2e-'));
    [video, pdf] = await Promise.all([makeVideo(dir), makePdf(dir)]);

    // A second lecture, made over HTTP, for the library to delete.
    const teacher = await apiAs(stack, 'teacher@demo.test');
    const form = new FormData();
    form.append('title', doomedTitle);
    form.append('description', '');
    form.append('is_demo', 'false');
    form.append('video', new Blob([await readFile(video)], { type: 'video/mp4' }), 'old.mp4');
    const made = await teacher.send('POST', '/videos', form);
    assert.equal(made.status, 201, await made.text());
  });

  after(async () => {
    await stack?.stop();
    await closeBrowser();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('uploads a lecture with a PDF, watching its progress, and finds it in "My Videos"', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await logInAsTeacher(page);
    await page.getByRole('button', { name: 'Upload New Video' }).click();
    await page.getByText('Upload Lecture', { exact: true }).waitFor();

    await page.getByLabel('Title', { exact: true }).fill(`  ${uploadedTitle} `);
    await page.getByLabel('Description', { exact: true }).fill('Epsilon and delta, gently.');
    await page.getByRole('switch', { name: 'Mark as Free Preview' }).click();
    await chooseFile(page, 'Choose video file', video);
    await page.getByText('limits-lecture.mp4', { exact: true }).waitFor();
    await chooseFile(page, '+ Add PDF or Document', pdf);
    await page.getByText('limits-notes.pdf', { exact: true }).waitFor();
    assert.deepEqual(await screenA11yViolations(page), []);
    assert.deepEqual(await smallTouchTargets(page), []);

    // A slow uplink, so that the upload takes long enough to watch its label move.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 768 * 1024,
    });
    await page.getByRole('button', { name: 'Upload Video', exact: true }).click();

    const label = page.getByText(/^\d+% uploaded — please keep the app open$/);
    const seen = new Set<string>();
    const success = dialog(page, 'Success');
    const deadline = Date.now() + 60_000;
    while (!(await success.isVisible())) {
      assert.ok(Date.now() < deadline, 'the upload ends within a minute');
      const text = await label.textContent({ timeout: 100 }).catch(() => null);
      if (text) seen.add(text.split('%')[0]);
      await page.waitForTimeout(40);
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    assert.ok(seen.size >= 2, `the label moved through ${[...seen].join(', ')} per cent`);

    await success.getByText('Video uploaded successfully.').waitFor();
    await success.getByRole('button', { name: 'OK' }).click();

    // "OK" went back: the library, opened under the form, now lists the lecture.
    const card = page.getByRole('button', { name: new RegExp(`^${uploadedTitle}`) });
    await card.waitFor();
    await card.getByText('FREE', { exact: true }).waitFor();
    assert.equal(await page.getByText('Upload Lecture', { exact: true }).isVisible(), false);

    const teacher = await apiAs(stack, 'teacher@demo.test');
    const uploaded = (await teacher.get<(Lecture & { attachments?: unknown[] })[]>('/videos')).find(
      (lecture) => lecture.title === uploadedTitle,
    );
    assert.ok(uploaded, 'the server holds the lecture under its trimmed title');
    const detail = await teacher.get<{ attachments?: { original_name: string }[] }>(
      `/videos/${uploaded.id}`,
    );
    assert.deepEqual(
      detail.attachments?.map((a) => a.original_name),
      ['limits-notes.pdf'],
    );
    await close();
    assert.deepEqual(errors, []);
  });

  test('deletes another lecture only after the teacher confirms', async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await logInAsTeacher(page);
    await page.getByRole('button', { name: 'My Videos' }).click();
    const remove = page.getByRole('button', { name: `Delete ${doomedTitle}` });
    await remove.click();

    const confirm = dialog(page, 'Delete video?');
    await confirm.getByText(`This will permanently remove "${doomedTitle}".`).waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.getByText(doomedTitle, { exact: true }).waitFor();

    await remove.click();
    await dialog(page, 'Delete video?').getByRole('button', { name: 'Delete' }).click();
    await page.getByText(doomedTitle, { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(uploadedTitle, { exact: true }).waitFor();

    const titles = (await (await apiAs(stack, 'teacher@demo.test')).get<Lecture[]>('/videos')).map(
      (lecture) => lecture.title,
    );
    assert.ok(!titles.includes(doomedTitle), 'the server no longer has the lecture');
    assert.ok(titles.includes(uploadedTitle));
    await close();
    assert.deepEqual(errors, []);
  });

  test("grants full access, deactivates a login, and opens a student's progress", async () => {
    const { page, errors, close } = await openPage(stack.webUrl);
    await logInAsTeacher(page);
    await page.getByRole('button', { name: 'Students' }).click();
    await page.getByText('demo@demo.test', { exact: true }).waitFor();
    assert.deepEqual(await screenA11yViolations(page), []);
    assert.deepEqual(await smallTouchTargets(page), []);

    await page.getByRole('button', { name: 'Grant Full Access: Priya Nair' }).click();
    const grant = dialog(page, 'Grant full access to Priya Nair?');
    await grant
      .getByText('They will be able to watch every lecture, not just free previews.')
      .waitFor();
    await grant.getByRole('button', { name: 'Grant Full Access' }).click();
    await page.getByRole('button', { name: 'Revert to Demo: Priya Nair' }).waitFor();

    await page.getByRole('button', { name: 'Deactivate Login: Rahul Mehta' }).click();
    const deactivate = dialog(page, 'Deactivate Rahul Mehta?');
    await deactivate
      .getByText('They will not be able to log in until you reactivate them.')
      .waitFor();
    await deactivate.getByRole('button', { name: 'Deactivate' }).click();
    await page.getByRole('button', { name: 'Activate Login: Rahul Mehta' }).waitFor();

    const teacher = await apiAs(stack, 'teacher@demo.test');
    const students = await teacher.get<Student[]>('/students');
    const byEmail = (email: string) => students.find((s) => s.email === email);
    assert.equal(byEmail('demo@demo.test')?.access_level, 'full');
    assert.equal(byEmail('full@demo.test')?.is_active, false);

    // Priya, now with full access, watches half of the new lecture.
    const lecture = (await teacher.get<Lecture[]>('/videos')).find(
      (l) => l.title === uploadedTitle,
    );
    assert.ok(lecture);
    const priya = await apiAs(stack, 'demo@demo.test');
    // Her player asks for the address first; reports count only inside such a viewing.
    await priya.get(`/videos/${String(lecture.id)}/signed-url`);
    const report = await priya.send('POST', '/progress', {
      video_id: lecture.id,
      watched_seconds: 2,
      total_seconds: 4,
    });
    assert.equal(report.status, 200, await report.text());

    await page.getByText('Priya Nair', { exact: true }).click();
    await page.getByText("Priya Nair's Progress", { exact: true }).waitFor();
    await page.getByText(uploadedTitle, { exact: true }).waitFor();
    await page.getByText(/^(\d+% watched|Completed)$/).waitFor();

    // The same report, seen from the lecture's side in the "Videos" tab.
    await page.getByRole('tab', { name: /Videos/ }).click();
    await page.getByRole('button', { name: new RegExp(`^${uploadedTitle}`) }).click();
    const lastWatched = page.getByText(/^Last watched: /);
    await lastWatched.waitFor();
    const row = (await lastWatched.locator('xpath=..').textContent()) ?? '';
    assert.match(row, /^Priya Nair.*Last watched: .*\d/);
    await close();
    assert.deepEqual(errors, []);
  });
});
