import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Whether a process still runs. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderAlive(lockDir: string): boolean {
  try {
    const pid = Number(readFileSync(`${lockDir}/pid`, 'utf8'));
    return pid > 0 && isAlive(pid);
  } catch {
    return false;
  }
}

export type Lock = { release(): void };

/**
 * Takes the lock folder `lockDir` for this process, or returns null when a live process holds
 * it. A folder left by a process that has ended is taken over.
 */
export function tryLock(lockDir: string): Lock | null {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      mkdirSync(lockDir);
    } catch {
      // Held: by a live process, or just being taken (no pid written yet), or left behind.
      try {
        if (holderAlive(lockDir)) return null;
        const pidFile = readFileSync(`${lockDir}/pid`, 'utf8');
        if (!pidFile) return null;
      } catch {
        return null;
      }
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    writeFileSync(`${lockDir}/pid`, String(process.pid));
    const remove = () => rmSync(lockDir, { recursive: true, force: true });
    process.once('exit', remove);
    return {
      release() {
        process.removeListener('exit', remove);
        remove();
      },
    };
  }
  return null;
}

/** Waits for `lockDir` until it is free and takes it. */
export async function waitForLock(lockDir: string, timeoutMs: number): Promise<Lock> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lock = tryLock(lockDir);
    if (lock) return lock;
    if (Date.now() > deadline) throw new Error(`${lockDir} stayed held for ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether nothing listens on this loopback port. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
