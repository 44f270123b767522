// Lighthouse's mobile run (simulated slow 4G, a 4× slower CPU) against the web build served as
// `npm start` serves it, on the seeded demo institute: /login, /preview and, signed in, /videos,
// each with an empty browser cache; beside a blank Expo web app served the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import type { Figure } from '../lib/report.js';
import { blankAppBuild, exportWeb, median, repo } from '../lib/webBuilds.js';
import type { Size } from './size.js';

// Four ports in a row: the learning server, the app, the blank app and the browser's debugger.
const FIRST_PORT = Number(process.env.LIGHTHOUSE_PORTS_FROM ?? 18110);
const API_PORT = FIRST_PORT;
const WEB_PORT = FIRST_PORT + 1;
const BLANK_PORT = FIRST_PORT + 2;
const DEBUG_PORT = FIRST_PORT + 3;
const api = `http://127.0.0.1:${API_PORT}`;
const web = `http://127.0.0.1:${WEB_PORT}`;

const STUDENT = 'full@demo.test';
const DEMO_PASSWORD = 'demo1234';

type Run = { performance: number; lcpMs: number; tbtMs: number };

async function waitFor(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The learning server on a fresh data folder with the demo institute seeded, as `npm start`. */
async function startDemoServer(dataDir: string, withPictures: boolean): Promise<ChildProcess> {
  const env = {
    ...process.env,
    NODE_OPTIONS: '',
    DATABASE_URL: '',
    WORKERS: '',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(API_PORT),
    PUBLIC_BASE_URL: api,
    CORS_ORIGINS: web,
  };
  const serverDir = path.join(repo, 'server');
  const seed = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'seed-demo'], {
    cwd: serverDir,
    env,
    stdio: 'ignore',
  });
  const seeded = await new Promise<number | null>((resolve) => seed.once('exit', resolve));
  if (seeded !== 0) throw new Error(`seeding the demo institute exited with ${seeded}`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'ignore',
  });
  await waitFor(async () => (await fetch(`${api}/health`)).ok, 'the learning server');
  // The demo's lectures are processed after the start; their pictures are what /preview shows.
  if (!withPictures) return server;
  await waitFor(async () => {
    const answer = await fetch(`${api}/public/demo-videos`, {
      headers: { 'X-Institute-Code': 'DEMO' },
    });
    const lectures = (await answer.json()) as { thumbnail_url: string | null }[];
    return lectures.length > 0 && lectures.every((lecture) => lecture.thumbnail_url);
  }, 'the demo lectures');
  return server;
}

/** Debian's Chromium with a debugging port, shared by Lighthouse and the sign-in. */
async function startBrowser(profile: string): Promise<ChildProcess> {
  const flags = [
    '--headless=new',
    `--remote-debugging-port=${DEBUG_PORT}`,
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
  const browser = spawn(process.env.CHROME_PATH ?? '/usr/bin/chromium', flags, { stdio: 'ignore' });
  await waitFor(
    async () => (await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`)).ok,
    'Chromium',
  );
  return browser;
}

/** Runs `use` on a new page of the browser's own profile, whose storage Lighthouse sees. */
async function withProfilePage(use: (page: Page, context: BrowserContext) => Promise<void>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await use(page, context);
    await page.close();
  } finally {
    // Leaves the browser running: this only ends the connection.
    await browser.close();
  }
}

/** Signs the student in; the session stays in the profile's storage for the signed-in runs. */
function signIn(): Promise<void> {
  return withProfilePage(async (page) => {
    await page.goto(`${web}/login`);
    await page.getByLabel('Email').fill(STUDENT);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('tab', { name: /Videos/ }).waitFor({ timeout: 30_000 });
  });
}

/** Empties the browser's cache, keeping its storage (the session). */
function emptyCache(): Promise<void> {
  return withProfilePage(async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  });
}

async function audit(url: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(
    url,
    {
      port: DEBUG_PORT,
      onlyCategories: ['performance'],
      // The signed-in run keeps the session; its cache was emptied before.
      disableStorageReset: keepStorage,
      logLevel: 'error',
    },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (process.env.LIGHTHOUSE_DEBUG) {
    // What the largest paint was and where its time went, for whoever works on the page.
    const details = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details);
    process.stderr.write(`${url}: ${details}\n`);
  }
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
  };
}

async function audits(url: string, repeats: number, before?: () => Promise<void>): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < repeats; i += 1) {
    if (before) await before();
    runs.push(await audit(url, Boolean(before)));
  }
  return {
    performance: median(runs.map((r) => r.performance)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
  };
}

function figures(page: string, run: Run, blank: Run): Figure[] {
  const goal = (ok: boolean, text: string) => `${text}: ${ok ? 'reached' : 'NOT reached'}`;
  return [
    {
      name: `Lighthouse mobile ${page}: Performance`,
      value: run.performance,
      unit: 'points',
      baseline: { name: 'blank Expo app', value: blank.performance },
      note: goal(run.performance >= 90, 'goal ≥ 90'),
    },
    {
      name: `Lighthouse mobile ${page}: largest contentful paint`,
      value: run.lcpMs,
      unit: 'ms',
      baseline: { name: 'blank Expo app', value: blank.lcpMs },
      note: goal(run.lcpMs <= 2500, 'goal ≤ 2500 ms'),
    },
    {
      name: `Lighthouse mobile ${page}: total blocking time`,
      value: run.tbtMs,
      unit: 'ms',
      baseline: { name: 'blank Expo app', value: blank.tbtMs },
      note: 'lower is better',
    },
  ];
}

/** `--smallest` audits /login and the blank app once each. */
export async function lighthouseFigures({ smallest }: Size): Promise<Figure[]> {
  const appOut = path.join(repo, '.tmp', 'bench-web-demo');
  await exportWeb(path.join(repo, 'mobile'), appOut, {
    EXPO_PUBLIC_API_BASE_URL: api,
    EXPO_PUBLIC_INSTITUTE_HEADER_CODE: 'DEMO',
    INSTITUTE_NAME: 'Zenith Academy',
  });
  const blankOut = await blankAppBuild();

  const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const servers: Server[] = [];
  const processes: ChildProcess[] = [];
  try {
    processes.push(await startDemoServer(path.join(scratch, 'data'), !smallest));
    servers.push(await startStaticServer({ dir: appOut, port: WEB_PORT }));
    servers.push(await startStaticServer({ dir: blankOut, port: BLANK_PORT }));
    processes.push(await startBrowser(path.join(scratch, 'profile')));

    const repeats = smallest || process.env.LIGHTHOUSE_DEBUG ? 1 : 3;
    const blank = await audits(`http://127.0.0.1:${BLANK_PORT}/`, repeats);
    const login = await audits(`${web}/login`, repeats);
    if (smallest) return figures('/login', login, blank);
    const preview = await audits(`${web}/preview`, repeats);
    await signIn();
    const videos = await audits(`${web}/videos`, repeats, emptyCache);
    return [
      ...figures('/login', login, blank),
      ...figures('/preview', preview, blank),
      ...figures('/videos, signed in, empty cache', videos, blank),
    ];
  } finally {
    for (const server of servers) server.close();
    for (const child of processes.reverse()) await stopProcess(child);
    await rm(scratch, { recursive: true, force: true });
  }
}
