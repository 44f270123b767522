import type { Db } from '../db/database.js';
import { PER_HOUR, PER_MINUTE } from './emailCodes.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * When a window of `windowMs` holding `times` (oldest first) lets one more code through: once
 * enough of them have aged out of it that fewer than `max` remain.
 */
function freeAt(times: number[], windowMs: number, max: number, now: number): number {
  const inWindow = times.filter((t) => t > now - windowMs);
  if (inWindow.length < max) return now;
  return inWindow[inWindow.length - max] + windowMs;
}

/**
 * Whole seconds until the per-address limits would let another code be mailed to `email`
 * (0 when one may be sent now), so the app can show the wait instead of meeting a refusal.
 */
export async function secondsUntilNextCode(db: Db, email: string, now: number): Promise<number> {
  const rows = await db
    .selectFrom('email_codes')
    .select('created_at')
    .where('email', '=', email)
    .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
    .orderBy('created_at', 'asc')
    .execute();
  const times = rows.map((row) => Date.parse(row.created_at));
  const at = Math.max(
    freeAt(times, MINUTE_MS, PER_MINUTE, now),
    freeAt(times, HOUR_MS, PER_HOUR, now),
  );
  return Math.max(0, Math.ceil((at - now) / 1000));
}
