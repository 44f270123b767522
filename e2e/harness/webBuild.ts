import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { finishWebBuild } from '../../scripts/lib/finishWebBuild.mjs';
import { startStaticServer } from '../../scripts/lib/staticServer.mjs';
import {
  GOOGLE_CLIENT_ID,
  INSTITUTE_CODE,
  INSTITUTE_NAME,
  WEB_PORT,
  apiUrl,
  mobileDir,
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

/**
 * Makes the web build for the journeys' ports unless one exists with the same
 * settings and sources no newer than it.
 */
export async function ensureWebBuild(): Promise<void> {
  const settings = JSON.stringify({
    apiUrl,
    code: INSTITUTE_CODE,
    name: INSTITUTE_NAME,
    google: GOOGLE_CLIENT_ID,
    sources: await newestSourceTime(mobileDir),
  });
  if (existsSync(stampFile) && (await readFile(stampFile, 'utf8')) === settings) return;
  await mkdir(path.dirname(webBuildDir), { recursive: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir], {
    cwd: mobileDir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: apiUrl,
      EXPO_PUBLIC_INSTITUTE_HEADER_CODE: INSTITUTE_CODE,
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
      INSTITUTE_NAME,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  await finishWebBuild(webBuildDir, { apiBaseUrl: apiUrl });
  await writeFile(stampFile, settings);
}

let serving: Promise<unknown> | undefined;

/** Serves the web build once per test process. */
export function serveWebBuild(): Promise<unknown> {
  serving ??= ensureWebBuild().then(async () => {
    const server = await startStaticServer({ dir: webBuildDir, port: WEB_PORT });
    server.unref();
    return server;
  });
  return serving;
}
