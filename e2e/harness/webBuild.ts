import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { finishWebBuild, writeCompressedTwins } from '../../scripts/lib/finishWebBuild.mjs';
import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import { waitForLock } from './locks.js';
import {
  GOOGLE_CLIENT_ID,
  INSTITUTE_CODE,
  INSTITUTE_NAME,
  WEB_PORT,
  apiUrl,
  firstSlotApiUrl,
  mobileDir,
  repoRoot,
  webBuildDir,
} from './paths.js';

const run = promisify(execFile);
const stampFile = path.join(webBuildDir, '.build-settings.json');

/** The newest modification time of the app's sources and configuration. */
async function newestSourceTime(dir: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) {
      continue;
    }
    const file = path.join(dir, entry.name);
    const time = entry.isDirectory() ? await newestSourceTime(file) : (await stat(file)).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

/** The build's settings as its stamp file records them. */
async function buildSettings(): Promise<string> {
  return JSON.stringify({
    apiUrl: firstSlotApiUrl,
    code: INSTITUTE_CODE,
    name: INSTITUTE_NAME,
    google: GOOGLE_CLIENT_ID,
    sources: await newestSourceTime(mobileDir),
    // The finishing step writes the page's head (preloads, the early fetch of the signed-in tabs).
    finishing: (await stat(path.join(repoRoot, 'scripts', 'lib', 'finishWebBuild.mjs'))).mtimeMs,
  });
}

/**
 * Makes the web build for the first slot's learning server unless one exists with the same
 * settings and sources no newer than it. Journey files of a run share it, so one makes it while
 * the others wait.
 */
export async function ensureWebBuild(): Promise<void> {
  const lock = await waitForLock(`${webBuildDir}.lock`, 15 * 60_000);
  try {
    const settings = await buildSettings();
    if (existsSync(stampFile) && (await readFile(stampFile, 'utf8')) === settings) return;
    await mkdir(path.dirname(webBuildDir), { recursive: true });
    await rm(webBuildDir, { recursive: true, force: true });
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir], {
      cwd: mobileDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE_URL: firstSlotApiUrl,
        EXPO_PUBLIC_INSTITUTE_HEADER_CODE: INSTITUTE_CODE,
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
        INSTITUTE_NAME,
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    await finishWebBuild(webBuildDir, { apiBaseUrl: firstSlotApiUrl });
    await writeFile(stampFile, settings);
  } finally {
    lock.release();
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * The web build for this process's slot: the first slot serves the build itself; another slot
 * serves a copy in which the learning server's address is this slot's, with fresh compressed
 * twins for the files that changed (the bundler is not run again).
 */
async function slotWebBuild(): Promise<string> {
  await ensureWebBuild();
  if (apiUrl === firstSlotApiUrl) return webBuildDir;
  const dir = `${webBuildDir}-${new URL(apiUrl).port}`;
  const settings = `${await readFile(stampFile, 'utf8')}\n${apiUrl}`;
  const ownStamp = path.join(dir, '.build-settings.json');
  if ((await readFile(ownStamp, 'utf8').catch(() => '')) === settings) return dir;
  // Only this slot's holder writes its folder: made aside and renamed when complete.
  const part = `${dir}.part`;
  await rm(part, { recursive: true, force: true });
  await cp(webBuildDir, part, { recursive: true });
  const from = Buffer.from(firstSlotApiUrl);
  const changed: string[] = [];
  for (const file of await filesUnder(part)) {
    if (/\.(br|gz)$/.test(file)) continue;
    const body = await readFile(file);
    if (!body.includes(from)) continue;
    await writeFile(file, body.toString('utf8').replaceAll(firstSlotApiUrl, apiUrl));
    changed.push(file);
  }
  if (!changed.some((file) => file.endsWith('.js'))) {
    throw new Error(`The web build in ${webBuildDir} does not name ${firstSlotApiUrl}`);
  }
  await writeCompressedTwins(changed.filter((file) => existsSync(`${file}.br`)));
  await writeFile(path.join(part, '.build-settings.json'), settings);
  await rm(dir, { recursive: true, force: true });
  await rename(part, dir);
  return dir;
}

let serving: Promise<unknown> | undefined;

/** Serves this slot's web build once per test process. */
export function serveWebBuild(): Promise<unknown> {
  serving ??= slotWebBuild().then(async (dir) => {
    const server = await startStaticServer({ dir, port: WEB_PORT });
    server.unref();
    return server;
  });
  return serving;
}
