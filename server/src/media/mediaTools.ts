import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

/** Paths of the ffmpeg and ffprobe programs, when this machine has both. */
export type MediaTools = { ffmpeg: string; ffprobe: string };

export type ToolRun = { code: number | null; stdout: string; stderr: string; timedOut: boolean };

async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function findOnPath(program: string, searchPath: string | undefined): Promise<string | null> {
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    if (await isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Finds ffmpeg and ffprobe: `FFMPEG_PATH` / `FFPROBE_PATH` when set, otherwise on `PATH`.
 * A path that is set but not executable counts as missing (it is never replaced by the PATH one).
 */
export async function locateMediaTools(
  env: NodeJS.ProcessEnv = process.env,
): Promise<MediaTools | null> {
  const resolve = async (explicit: string | undefined, program: string) =>
    explicit ? ((await isExecutable(explicit)) ? explicit : null) : findOnPath(program, env.PATH);
  const [ffmpeg, ffprobe] = await Promise.all([
    resolve(env.FFMPEG_PATH, 'ffmpeg'),
    resolve(env.FFPROBE_PATH, 'ffprobe'),
  ]);
  return ffmpeg && ffprobe ? { ffmpeg, ffprobe } : null;
}

const OUTPUT_LIMIT = 1024 * 1024;

/**
 * Runs a program with an argument array (never through a shell), with a time limit; `signal`
 * kills it early (the server is shutting down).
 */
export function runTool(
  program: string,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<ToolRun> {
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      signal,
      killSignal: 'SIGKILL',
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      // Only the tail of ffmpeg's chatter is useful for a diagnosis.
      stderr = (stderr + chunk.toString('utf8')).slice(-8192);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr + String(error), timedOut });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
  });
}
