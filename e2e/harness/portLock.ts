import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { API_PORT } from './paths.js';

const lockDir = path.join(os.tmpdir(), `e2e-ports-${API_PORT}.lock`);
let held = false;

function holderAlive(): boolean {
  try {
    const pid = Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Journeys share two fixed ports (the web build is made for them), so suites
 * started by different processes at once take turns: the first holds this lock
 * until it exits, the others wait for it.
 */
export async function holdJourneyPorts(timeoutMs = 15 * 60_000): Promise<void> {
  if (held) return;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      held = true;
      process.once('exit', () => rmSync(lockDir, { recursive: true, force: true }));
      return;
    } catch {
      if (!holderAlive()) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Ports ${API_PORT} are busy: ${lockDir}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}
