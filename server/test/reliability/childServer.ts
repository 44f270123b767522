import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { createSession } from '../../src/accounts/sessionRepository.js';
import { createUser } from '../../src/accounts/userRepository.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { connectDatabase } from '../../src/db/database.js';
import type { Db } from '../../src/db/database.js';
import type { AccessLevel, UserRole } from '../../src/db/schema.js';
import { databaseConfig, databaseEnv } from '../engine.js';
import {
  findInstituteByCode,
  registerInstitute,
  reserveInstitute,
} from '../../src/institutes/instituteRepository.js';

const serverDir = path.resolve(import.meta.dirname, '..', '..');

/** The server as the operator runs it (`node --import tsx src/main.ts`), in its own process. */
export type ChildServer = {
  url: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** The programs it runs right now (ffprobe, ffmpeg), as their command lines. */
  children(): Promise<string[]>;
  /** SIGKILL to the server and whatever it runs (its process group), as a crash would. */
  kill(): Promise<void>;
  /** SIGTERM, the ordinary shutdown. */
  stop(): Promise<void>;
};

const running = new Set<ChildProcessWithoutNullStreams>();

/**
 * Waits until the server has printed `processes` "listening on" lines in all (each of its
 * processes prints one as it starts; the first let spawnServer return).
 */
export async function allListening(
  server: ChildServer,
  processes: number,
  failure = 'not all listening',
): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((server.output().match(/listening on/g) ?? []).length < processes) {
    if (Date.now() > deadline) throw new Error(`${failure}:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Kills every server this process started and has not stopped yet (for `after` hooks). */
export function killAllChildServers(): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  running.clear();
}

/**
 * Starts `src/main.ts` on `dataDir` with a port the system chooses, and waits until it listens.
 * It leads its own process group, so that a kill takes its ffmpeg along as a crash of the
 * machine or the service manager would.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const database = await databaseEnv(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    detached: true,
    stdio: 'pipe',
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      FFMPEG_PATH: '/usr/bin/ffmpeg',
      FFPROBE_PATH: '/usr/bin/ffprobe',
      ...database,
      ...env,
    },
  });
  running.add(child);
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server did not start');

  const deadline = Date.now() + 20_000;
  let url = '';
  while (!url) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
    if (match) url = match[1];
    else if (child.exitCode !== null) throw new Error(`the server exited early:\n${printed}`);
    else if (Date.now() > deadline) {
      process.kill(-pid, 'SIGKILL');
      throw new Error(`the server did not start in time:\n${printed}`);
    } else await new Promise((resolve) => setTimeout(resolve, 25));
  }

  const end = async (signal: NodeJS.Signals, group: boolean) => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(group ? -pid : pid, signal);
      await exited;
    }
    running.delete(child);
  };

  return {
    url,
    pid,
    output: () => printed,
    children: () => childCommands(pid),
    kill: () => end('SIGKILL', true),
    stop: () => end('SIGTERM', false),
  };
}

/** The command lines of the processes whose parent is `pid` (Linux's /proc). */
async function childCommands(pid: number): Promise<string[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const ids = new Set<string>();
  for (const task of tasks) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const id of text.split(/\s+/).filter(Boolean)) ids.add(id);
  }
  const commands: string[] = [];
  for (const id of ids) {
    const raw = await readFile(`/proc/${id}/cmdline`, 'utf8').catch(() => '');
    if (raw) commands.push(raw.split('\0').join(' ').trim());
  }
  return commands;
}

export type SeededUser = { id: number; token: string; name: string };
export type SeededInstitute = {
  id: number;
  code: string;
  teacher: SeededUser;
  students: SeededUser[];
};

/**
 * Writes an institute with its teacher and `students` students (each signed in) straight into
 * the data folder's database, before a server is started on it.
 */
export async function seedDataDir(
  dataDir: string,
  options: { code: string; students: number; access?: AccessLevel },
): Promise<SeededInstitute> {
  const db = await connectDatabase(await databaseConfig(dataDir));
  try {
    const reserved = await reserveInstitute(db, options.code);
    await registerInstitute(db, reserved.id, {
      name: `Institute ${options.code}`,
      phoneNumber: '+91 90000 00000',
    });
    const institute = await findInstituteByCode(db, options.code);
    if (!institute) throw new Error('institute not created');
    const passwordHash = await hashPassword('secret-pass-1');
    const add = async (role: UserRole, name: string, access: AccessLevel) => {
      const user = await createUser(db, {
        instituteId: institute.id,
        role,
        name,
        email: `${name.toLowerCase().replaceAll(' ', '.')}@example.test`,
        passwordHash,
        accessLevel: access,
        isActive: true,
      });
      return { id: user.id, name, token: await createSession(db, user) };
    };
    const teacher = await add('teacher', 'Teacher One', 'full');
    const students: SeededUser[] = [];
    for (let i = 1; i <= options.students; i += 1) {
      students.push(await add('student', `Student ${i}`, options.access ?? 'full'));
    }
    return { id: institute.id, code: options.code, teacher, students };
  } finally {
    await db.destroy();
  }
}

/** Opens the data folder's database beside a running server (a second connection). */
export async function openBeside(dataDir: string): Promise<Db> {
  return connectDatabase(await databaseConfig(dataDir));
}
