// Usage: npm run screenshots
// Starts the seeded demo stack through the journeys' harness, opens the main screens in
// Chromium at a phone's size and saves them as docs/screenshots/<name>.png.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  closeBrowser,
  openPage,
  repoRoot,
  startStack,
  type OpenedPage,
  type Stack,
} from '../e2e/harness/index.js';

const OUT_DIR = path.join(repoRoot, 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };
const PASSWORD = 'demo1234';

/** The visible match: screens left below in a stack stay in the page, hidden. */
const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();

/** Waits until requests and pictures are done and transitions have ended. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.waitForTimeout(600);
}

async function save(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`saved ${path.relative(repoRoot, file)}`);
}

async function open(stack: Stack): Promise<OpenedPage> {
  const opened = await openPage(stack.webUrl);
  await opened.page.setViewportSize(PHONE);
  opened.page.setDefaultTimeout(15_000);
  return opened;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('tab', { name: /Profile/ }).waitFor();
}

async function visitor(stack: Stack): Promise<OpenedPage> {
  const opened = await open(stack);
  const { page } = opened;
  await page.getByRole('button', { name: 'Browse Free Preview Videos' }).click();
  await shown(page.getByText('FREE PREVIEW')).waitFor();
  await save(page, 'free-previews');
  return opened;
}

async function teacher(stack: Stack): Promise<OpenedPage> {
  const opened = await open(stack);
  const { page } = opened;
  await signIn(page, 'teacher@demo.test');
  await shown(page.getByRole('button', { name: 'Upload New Video' })).waitFor();
  await save(page, 'teacher-dashboard');

  await shown(page.getByRole('button', { name: 'Upload New Video' })).click();
  await shown(page.getByText('Upload Lecture', { exact: true })).waitFor();
  await shown(page.getByLabel('Title', { exact: true })).fill('Limits and continuity');
  await shown(page.getByLabel('Description', { exact: true })).fill(
    'What a limit is, and when a function is continuous.',
  );
  await save(page, 'upload');

  await page.getByRole('tab', { name: /Dashboard/ }).click();
  await shown(page.getByRole('button', { name: 'Students' })).click();
  await shown(page.getByText('demo@demo.test', { exact: true })).waitFor();
  await save(page, 'roster');
  return opened;
}

async function student(stack: Stack): Promise<OpenedPage> {
  const opened = await open(stack);
  const { page } = opened;
  await signIn(page, 'demo@demo.test');
  await page.getByRole('tab', { name: /Videos/ }).click();
  await shown(page.getByPlaceholder('Search lectures...')).waitFor();
  await save(page, 'lecture-list');

  await shown(page.getByRole('button', { name: /(^|\s)Introduction to Algebra/ })).click();
  await page.locator('video').waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.currentTime > 1;
  });
  await page.locator('video').evaluate((video: HTMLVideoElement) => video.pause());
  await save(page, 'player');
  return opened;
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const stack = await startStack({ seed: true });
  const pages: OpenedPage[] = [];
  try {
    pages.push(await visitor(stack));
    pages.push(await teacher(stack));
    pages.push(await student(stack));
  } finally {
    for (const opened of pages) await opened.close();
    await closeBrowser();
    await stack.stop();
  }
  const errors = pages.flatMap((opened) => opened.errors);
  if (errors.length > 0) {
    console.error(`The pages met errors:\n${errors.join('\n')}`);
    process.exitCode = 1;
  }
}

await main();
