// Lighthouse's mobile run (simulated slow 4G, a 4× slower CPU) against the web build served as
// `npm start` serves it, on the seeded demo institute: /login, /preview and, signed in, /videos,
// each with an empty browser cache; beside a blank Expo web app served the same way. `npm start`
// forwards the learning server under the app's own origin (/api); the same pages are also
// measured with the app built for the server's own origin, the other way to deploy it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
const apiOrigin = `http://127.0.0.1:${API_PORT}`;
const web = `http://127.0.0.1:${WEB_PORT}`;

/** How the page reaches the learning server: under its own origin, or at the server's own. */
type Deployment = { label: string; sameOrigin: boolean };
const NPM_START: Deployment = { label: '', sameOrigin: true };
const OWN_ORIGIN: Deployment = { label: ' (server on its own origin)', sameOrigin: false };
const API_PREFIX = '/api';
const addressFor = ({ sameOrigin }: Deployment) => (sameOrigin ? `${web}${API_PREFIX}` : apiOrigin);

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
async function startDemoServer(
  dataDir: string,
  publicBaseUrl: string,
  withPictures: boolean,
): Promise<ChildProcess> {
  const env = {
    ...process.env,
    NODE_OPTIONS: '',
    DATABASE_URL: '',
    WORKERS: '',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(API_PORT),
    PUBLIC_BASE_URL: publicBaseUrl,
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
  await waitFor(async () => (await fetch(`${apiOrigin}/health`)).ok, 'the learning server');
  // The demo's lectures are processed after the start; their pictures are what /preview shows.
  if (!withPictures) return server;
  await waitFor(async () => {
    const answer = await fetch(`${apiOrigin}/public/demo-videos`, {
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
  const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  // Lighthouse scales the CPU time it sees: on a machine busy with other work, a browser run at
  // a higher priority (LIGHTHOUSE_NICE=-10, as root) sees closer to its own share of it.
  const nice = process.env.LIGHTHOUSE_NICE;
  const browser = nice
    ? spawn('nice', ['-n', nice, chrome, ...flags], { stdio: 'ignore' })
    : spawn(chrome, flags, { stdio: 'ignore' });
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
  const reports = process.env.LIGHTHOUSE_REPORTS;
  if (reports) {
    // The whole report, to read the request chains and the main thread's work page by page.
    await mkdir(reports, { recursive: true });
    const name = new URL(url).pathname.replace(/\W+/g, '_') || '_';
    await writeFile(
      path.join(reports, `${new URL(url).port}${name}-${Date.now()}.json`),
      result.report,
    );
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

type Pages = { login: Run; preview?: Run; videos?: Run };

/** Builds the app for `deployment`, serves it with a fresh demo server and audits its pages. */
async function measure(deployment: Deployment, smallest: boolean, repeats: number): Promise<Pages> {
  const address = addressFor(deployment);
  const appOut = path.join(repo, '.tmp', 'bench-web-demo');
  await exportWeb(path.join(repo, 'mobile'), appOut, {
    EXPO_PUBLIC_API_BASE_URL: address,
    EXPO_PUBLIC_INSTITUTE_HEADER_CODE: 'DEMO',
    INSTITUTE_NAME: 'Zenith Academy',
    WEB_ORIGIN: web,
  });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const servers: Server[] = [];
  const processes: ChildProcess[] = [];
  try {
    processes.push(await startDemoServer(path.join(scratch, 'data'), address, !smallest));
    const api = deployment.sameOrigin ? { prefix: API_PREFIX, target: apiOrigin } : undefined;
    servers.push(await startStaticServer({ dir: appOut, port: WEB_PORT, api }));
    processes.push(await startBrowser(path.join(scratch, 'profile')));

    const login = await audits(`${web}/login`, repeats);
    if (smallest) return { login };
    const preview = await audits(`${web}/preview`, repeats);
    await signIn();
    const videos = await audits(`${web}/videos`, repeats, emptyCache);
    return { login, preview, videos };
  } finally {
    for (const server of servers) server.close();
    for (const child of processes.reverse()) await stopProcess(child);
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The blank Expo app, served the same way, audited in a browser of its own. */
async function measureBlank(repeats: number): Promise<Run> {
  const blankOut = await blankAppBuild();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-lighthouse-blank-'));
  const server = await startStaticServer({ dir: blankOut, port: BLANK_PORT });
  const browser = await startBrowser(path.join(scratch, 'profile'));
  try {
    return await audits(`http://127.0.0.1:${BLANK_PORT}/`, repeats);
  } finally {
    server.close();
    await stopProcess(browser);
    await rm(scratch, { recursive: true, force: true });
  }
}

/** `--smallest` audits /login (as `npm start` serves it) and the blank app once each. */
export async function lighthouseFigures({ smallest }: Size): Promise<Figure[]> {
  const repeats = smallest || process.env.LIGHTHOUSE_DEBUG ? 1 : 3;
  const blank = await measureBlank(repeats);
  const result: Figure[] = [];
  for (const deployment of smallest ? [NPM_START] : [NPM_START, OWN_ORIGIN]) {
    const pages = await measure(deployment, smallest, repeats);
    result.push(...figures(`/login${deployment.label}`, pages.login, blank));
    if (pages.preview) {
      result.push(...figures(`/preview${deployment.label}`, pages.preview, blank));
    }
    if (pages.videos) {
      const name = `/videos, signed in, empty cache${deployment.label}`;
      result.push(...figures(name, pages.videos, blank));
    }
  }
  return result;
}
