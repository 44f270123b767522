import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { finishWebBuild } from '../../scripts/lib/finishWebBuild.mjs';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
export const repo = path.resolve(here, '../..');

/** The port the benchmarks' web build expects its learning server on (BENCH_API_PORT to choose). */
export const BENCH_API_PORT = Number(process.env.BENCH_API_PORT ?? 18100);
/**
 * Where the benchmarks serve the web build, the origin the server must allow (BENCH_WEB_PORT to
 * choose); the blank app's build is served on the port after it.
 */
export const BENCH_WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 18181);

export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  // Finished as every served build is: the same head, manifest and compressed twins.
  await finishWebBuild(outDir, {
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
    pageOrigin: env.WEB_ORIGIN,
  });
}

let appBuild: Promise<string> | undefined;

/** The app's web build for the benchmark server's port, made once per run. */
export function benchAppBuild(): Promise<string> {
  appBuild ??= (async () => {
    const out = path.join(repo, '.tmp', 'bench-web');
    await exportWeb(path.join(repo, 'mobile'), out, {
      EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${BENCH_API_PORT}`,
      EXPO_PUBLIC_INSTITUTE_HEADER_CODE: 'BENCH',
    });
    return out;
  })();
  return appBuild;
}

let blankBuild: Promise<string> | undefined;

/** The blank Expo app's web build, the baseline of the browser figures, made once per run. */
export function blankAppBuild(): Promise<string> {
  blankBuild ??= (async () => {
    const out = path.join(repo, '.tmp', 'bench-blank');
    await exportWeb(path.join(repo, 'bench', 'blank-app'), out, {});
    return out;
  })();
  return blankBuild;
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
