#!/usr/bin/env node
// Makes the static web build for the build settings in the environment: the bundler's export,
// then the finishing step (page head, manifest, compressed twins).
// Usage: node scripts/build-web.mjs [--out mobile/dist]
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { finishWebBuild } from './lib/finishWebBuild.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { out: { type: 'string', default: 'mobile/dist' } } });
const out = path.resolve(values.out);

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: path.join(repo, 'mobile'),
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  stdio: ['ignore', process.env.BUILD_WEB_QUIET ? 'ignore' : 'inherit', 'inherit'],
});
await finishWebBuild(out, {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8000',
  // Where the build is served, when known: a learning server under the same origin needs no
  // early connection of its own.
  pageOrigin: process.env.WEB_ORIGIN || undefined,
});
