import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { API_PORT, GOOGLE_CLIENT_ID, apiUrl, serverDir, webUrl } from './paths.js';
import { isAlive, waitForLock } from './locks.js';
import { serveWebBuild } from './webBuild.js';

const run = promisify(execFile);

export type Stack = {
  apiUrl: string;
  webUrl: string;
  dataDir: string;
  /** The newest six-digit code mailed to this address, read from the mail outbox. */
  latestOtp(email: string): Promise<string>;
  /** Reserves an institute code and returns a fresh onboarding code for it. */
  createOnboardingCode(instituteCode: string): Promise<string>;
  /** The last lines the server printed (its log), to tell why a journey failed. */
  serverLog(): string;
  /** Runs an admin command on this stack's data folder and returns what it printed. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
};

export type StackOptions = {
  /** Fill the data folder with the demo institute before the server starts. */
  seed?: boolean;
  /** Extra server settings, e.g. GOOGLE_JWKS_URL for a journey's own key. */
  env?: Record<string, string>;
};

function serverEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_OPTIONS: '',
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(API_PORT),
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: apiUrl,
    CORS_ORIGINS: webUrl,
    GOOGLE_CLIENT_IDS: GOOGLE_CLIENT_ID,
    ...extra,
  };
}

async function waitForHealth(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      const res = await fetch(`${apiUrl}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not answer /health within 30 s:\n${output()}`);
}

const DEMO_FOLDER = /^e2e-demo-(\d+)$/;
let demoFolder: Promise<string> | null = null;

/**
 * A data folder holding the seeded demo, seeded once per run of the journeys (every journey
 * file of a run is a child of the same test runner) and copied for each journey that wants it:
 * seeding makes its videos with ffmpeg, which takes seconds. Folders of runs that have ended
 * are removed.
 */
function seededDemoFolder(seed: (dataDir: string) => Promise<unknown>): Promise<string> {
  demoFolder ??= (async () => {
    const folder = path.join(os.tmpdir(), `e2e-demo-${process.ppid}`);
    for (const name of await readdir(os.tmpdir())) {
      const pid = DEMO_FOLDER.exec(name)?.[1];
      if (pid && !isAlive(Number(pid))) {
        await rm(path.join(os.tmpdir(), name), { recursive: true, force: true });
      }
    }
    if (await stat(folder).catch(() => null)) return folder;
    // One journey file seeds while the others of the run wait for it.
    const lock = await waitForLock(`${folder}.lock`, 10 * 60_000);
    try {
      if (await stat(folder).catch(() => null)) return folder;
      // Seeded aside and then renamed, so a folder under the final name is always complete.
      const part = await mkdtemp(`${folder}.part-`);
      await seed(part);
      await rename(part, folder);
      return folder;
    } finally {
      lock.release();
    }
  })();
  return demoFolder;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'e2e-data-'));
  const env = serverEnv(dataDir, options.env);

  const adminOn = async (runEnv: NodeJS.ProcessEnv, args: string[]): Promise<string> => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: runEnv,
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  };
  const admin = (...args: string[]) => adminOn(env, args);

  if (options.seed) {
    // Everything the seed writes lands in the data folder unless a database or an object store
    // is named: then each journey seeds its own, since a copied folder would share them.
    if (env.DATABASE_URL || env.STORAGE_URL) await admin('seed-demo');
    else {
      const demo = await seededDemoFolder((folder) => adminOn(serverEnv(folder), ['seed-demo']));
      await cp(demo, dataDir, { recursive: true });
    }
  }
  const webReady = serveWebBuild();

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'pipe',
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await waitForHealth(child, () => log);
  await webReady;

  return {
    apiUrl,
    webUrl,
    dataDir,
    admin,
    serverLog: () => log,
    async latestOtp(email: string) {
      const outbox = path.join(dataDir, 'outbox');
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        const names = await readdir(outbox).catch(() => [] as string[]);
        const mails: { at: number; text: string }[] = [];
        for (const name of names.filter((n) => n.endsWith('.json'))) {
          const file = path.join(outbox, name);
          const mail = JSON.parse(await readFile(file, 'utf8')) as { to?: string; text?: string };
          if (mail.to?.toLowerCase() === email.toLowerCase() && mail.text) {
            mails.push({ at: (await stat(file)).mtimeMs, text: mail.text });
          }
        }
        mails.sort((a, b) => b.at - a.at);
        const code = mails[0]?.text.match(/\b\d{6}\b/)?.[0];
        if (code) return code;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`No code was mailed to ${email}`);
    },
    async createOnboardingCode(instituteCode: string) {
      const out = await admin('create-onboarding-code', '--institute', instituteCode);
      const last = out.trim().split('\n').pop();
      if (!last) throw new Error('create-onboarding-code printed nothing');
      return last.trim();
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
