import path from 'node:path';

import { portIsFree, tryLock } from './locks.js';

export type SlotSettings = {
  /** The first slot's ports; slot k adds 2k to each. */
  apiPort: number;
  webPort: number;
  slots: number;
  /** Where the slots' lock folders live (one per slot, named after its learning server's port). */
  lockDir: string;
};

export type JourneySlot = {
  index: number;
  apiPort: number;
  webPort: number;
  firstApiPort: number;
};

const WAIT_LIMIT_MS = 30 * 60_000;

/** The ports of every slot, refused when they are not ports or when two slots would share one. */
export function slotPorts(settings: SlotSettings): { apiPort: number; webPort: number }[] {
  const { apiPort, webPort, slots } = settings;
  if (!Number.isInteger(slots) || slots < 1) {
    throw new Error(`E2E_SLOTS must be a whole number of at least 1 (got ${slots})`);
  }
  const all = Array.from({ length: slots }, (_, k) => ({
    apiPort: apiPort + 2 * k,
    webPort: webPort + 2 * k,
  }));
  const used = all.flatMap((s) => [s.apiPort, s.webPort]);
  if (used.some((port) => !Number.isInteger(port) || port < 1 || port > 65535)) {
    throw new Error(`E2E_API_PORT and E2E_WEB_PORT must leave room for ${slots} slots of ports`);
  }
  if (new Set(used).size !== used.length) {
    throw new Error(
      `E2E_API_PORT ${apiPort} and E2E_WEB_PORT ${webPort} overlap across ${slots} slots ` +
        '(slot k uses each plus 2k): choose ports that differ by an odd number or by more',
    );
  }
  return all;
}

/**
 * Takes the first free slot for this process. A slot whose lock is free but whose ports some
 * other program holds (a server left running by an aborted run, say) is passed over; when every
 * slot is passed over that way, the ports are named in the error.
 */
export async function takeJourneySlot(settings: SlotSettings): Promise<JourneySlot> {
  const ports = slotPorts(settings);
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const blocked: number[] = [];
    let blockedSlots = 0;
    for (const [index, slot] of ports.entries()) {
      const lock = tryLock(path.join(settings.lockDir, `e2e-ports-${slot.apiPort}.lock`));
      if (!lock) continue;
      const free = await Promise.all([portIsFree(slot.apiPort), portIsFree(slot.webPort)]);
      if (free.every(Boolean)) {
        return { index, ...slot, firstApiPort: ports[0].apiPort };
      }
      lock.release();
      blockedSlots += 1;
      blocked.push(...[slot.apiPort, slot.webPort].filter((_, i) => !free[i]));
    }
    if (blockedSlots === ports.length) {
      throw new Error(
        `Every journey port is held by another program (${blocked.join(', ')}): stop it, ` +
          'or choose other ports with E2E_API_PORT and E2E_WEB_PORT',
      );
    }
    if (Date.now() > deadline) {
      throw new Error(`No journey slot came free within ${WAIT_LIMIT_MS / 60_000} minutes`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}
