import { readdir, readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import {
  BENCH_API_PORT,
  BENCH_WEB_PORT,
  benchAppBuild,
  blankAppBuild,
  launchChromium,
  median,
} from '../lib/webBuilds.js';
import type { Size } from './size.js';

const BLANK_PORT = BENCH_WEB_PORT + 1;
const JS_BUDGET_KB = 350;
const API_PORT = BENCH_API_PORT;
const WEB_PORT = BENCH_WEB_PORT;

/** The scripts the page itself names: what every visitor loads before the first screen. */
async function firstScreenJsKb(dir: string): Promise<number> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script src="\/([^"]+\.js)"/g)) {
    total += gzipSync(await readFile(path.join(dir, src))).length;
  }
  return total / 1024;
}

async function gzippedJsKb(dir: string): Promise<number> {
  let total = 0;
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.name.endsWith('.js')) total += gzipSync(await readFile(file)).length;
    }
  };
  await walk(dir);
  return total / 1024;
}

/** Milliseconds from navigation until `text` is visible, in a fresh browser context. */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

/** Signs in as a student and times a tap on "Videos" until the first lecture card shows. */
async function timeToFirstCard(
  browser: Browser,
  lectures: number,
  repeats: number,
): Promise<number> {
  const server = await spawnBenchServer({
    students: 1,
    lectures,
    mediaBytes: 0,
    port: API_PORT,
    corsOrigin: `http://127.0.0.1:${WEB_PORT}`,
  });
  try {
    const samples: number[] = [];
    for (let i = 0; i < repeats; i += 1) {
      const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${WEB_PORT}`);
      await page.getByLabel('Email').fill(server.studentEmail);
      await page.getByLabel('Password', { exact: true }).fill(server.password);
      await page.getByRole('button', { name: 'Log In' }).click();
      const videosTab = page.getByRole('tab', { name: /Videos/ });
      await videosTab.waitFor({ timeout: 30_000 });
      const started = performance.now();
      await videosTab.click();
      await page
        .getByText(/^Bench lecture \d+$/)
        .first()
        .waitFor({ timeout: 30_000 });
      samples.push(performance.now() - started);
      await context.close();
    }
    return median(samples);
  } finally {
    await server.stop();
  }
}

/** The web build's size against its budget, and its start-up against a blank Expo app. */
export async function webAppFigures({ smallest }: Size): Promise<Figure[]> {
  const appOut = await benchAppBuild();
  const blankOut = await blankAppBuild();
  const appKb = await gzippedJsKb(appOut);
  const blankKb = await gzippedJsKb(blankOut);
  const appFirstKb = await firstScreenJsKb(appOut);
  const blankFirstKb = await firstScreenJsKb(blankOut);

  const servers: Server[] = [
    await startStaticServer({ dir: appOut, port: WEB_PORT }),
    await startStaticServer({ dir: blankOut, port: BLANK_PORT }),
  ];
  const browser = await launchChromium();
  try {
    const repeats = smallest ? 1 : 7;
    const login: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < repeats; i += 1) {
      login.push(await timeToText(browser, `http://127.0.0.1:${WEB_PORT}`, 'Log In'));
      blank.push(await timeToText(browser, `http://127.0.0.1:${BLANK_PORT}`, 'Blank app'));
    }
    const few = await timeToFirstCard(browser, 10, smallest ? 1 : 5);
    const many = await timeToFirstCard(browser, smallest ? 50 : 1000, smallest ? 1 : 5);
    return [
      {
        name: 'web build: gzipped JavaScript',
        value: appKb,
        unit: 'KB',
        baseline: { name: 'blank Expo app', value: blankKb },
        note: `budget ${JS_BUDGET_KB} KB: ${appKb <= JS_BUDGET_KB ? 'within' : 'OVER'}`,
      },
      {
        name: 'web build: gzipped JavaScript the page loads before its first screen',
        value: appFirstKb,
        unit: 'KB',
        baseline: { name: 'blank Expo app', value: blankFirstKb },
        note: 'the rest arrives with the screens that need it',
      },
      {
        name: 'navigation to visible login screen',
        value: median(login),
        unit: 'ms',
        baseline: { name: 'blank Expo app, visible text', value: median(blank) },
        note: 'lower is better',
      },
      {
        name: `first visible lecture card, ${smallest ? 50 : 1000} lectures`,
        value: many,
        unit: 'ms',
        baseline: { name: '10 lectures', value: few },
        note: 'lower is better',
      },
    ];
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}
